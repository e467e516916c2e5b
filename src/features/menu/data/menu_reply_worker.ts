/**
 * The worker that decodes a "/menu" reply off the page's main thread and sends it back in
 * pieces (`menu_pieces`); the offline copy's JSON text is made here too, after the pieces.
 */
import { decodeReply, MenuReadError, menuPieces, readerError } from './menu_pieces';
import type { MenuReply, MenuRequest, ReadError } from './menu_reply_protocol';
import type { JsonMap } from '../../../core/utils/json';

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<MenuRequest>) => void) | null;
  postMessage(reply: MenuReply): void;
};

/** Replies kept until the page has read them, to explain a piece it could not read. */
const bodies = new Map<number, JsonMap>();
const text = new TextDecoder();

const asReadError = (e: MenuReadError): ReadError => ({
  stage: e.stage,
  name: e.errorName,
  message: e.message,
});

scope.onmessage = (e) => {
  const r = e.data;
  if ('release' in r) {
    bodies.delete(r.id);
    return;
  }
  if ('explain' in r) {
    const body = bodies.get(r.id);
    bodies.delete(r.id);
    const error = body ? readerError(body) : null;
    scope.postMessage({ id: r.id, explained: error ? asReadError(error) : null });
    return;
  }
  try {
    const body = decodeReply(r.text ?? text.decode(r.bytes));
    bodies.set(r.id, body);
    for (const piece of menuPieces(body)) scope.postMessage({ id: r.id, piece });
    if (r.copy) scope.postMessage({ id: r.id, copy: JSON.stringify(body) });
  } catch (err) {
    bodies.delete(r.id);
    scope.postMessage({ id: r.id, error: asReadError(MenuReadError.of('catalogue', err)) });
  }
};
