/**
 * The worker that decodes a "/menu" reply off the page's main thread and sends it back in
 * pieces (`menu_pieces`); the offline copy's JSON text and its sealed database line are made
 * here too, after the pieces.
 */
import { copyLine, type CopyLineForm } from '../../../core/database/api_cache_line';
import { decodeReply, MenuReadError, menuPieces, readerError } from './menu_pieces';
import { textParts, type MenuReply, type MenuRequest, type ReadError } from './menu_reply_protocol';
import type { JsonMap } from '../../../core/utils/json';

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<MenuRequest>) => void) | null;
  postMessage(reply: MenuReply, transfer?: Transferable[]): void;
};

/** Replies kept until the page has read them, to explain a piece it could not read. */
const bodies = new Map<number, JsonMap>();
const text = new TextDecoder();
/** The parts of a reply's text sent ahead of its request. */
const textAhead = new Map<number, string[]>();

const asReadError = (e: MenuReadError): ReadError => ({
  stage: e.stage,
  name: e.errorName,
  message: e.message,
});

/** The copy's text, and its line's bytes when asked for: null where they cannot be made. */
async function sendCopy(id: number, body: JsonMap, form: CopyLineForm | undefined): Promise<void> {
  const json = JSON.stringify(body);
  let line: Uint8Array | null = null;
  if (form) {
    try {
      line = (await copyLine(form, json)).bytes;
    } catch {
      // The page then writes the copy from its text.
    }
  }
  const parts = textParts(json);
  for (const part of parts.slice(0, -1)) scope.postMessage({ id, copyPart: part });
  const reply: MenuReply = { id, copy: parts[parts.length - 1], line };
  if (line) scope.postMessage(reply, [line.buffer as ArrayBuffer]);
  else scope.postMessage(reply);
}

scope.onmessage = (e) => {
  const r = e.data;
  if ('release' in r) {
    bodies.delete(r.id);
    return;
  }
  if ('part' in r) {
    const held = textAhead.get(r.id);
    if (held) held.push(r.part);
    else textAhead.set(r.id, [r.part]);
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
    const ahead = textAhead.get(r.id);
    textAhead.delete(r.id);
    const whole = r.text === undefined ? text.decode(r.bytes) : ahead ? ahead.join('') + r.text : r.text;
    const body = decodeReply(whole);
    bodies.set(r.id, body);
    for (const piece of menuPieces(body)) scope.postMessage({ id: r.id, piece });
    if (r.copy) void sendCopy(r.id, body, r.line);
  } catch (err) {
    bodies.delete(r.id);
    scope.postMessage({ id: r.id, error: asReadError(MenuReadError.of('catalogue', err)) });
  }
};
