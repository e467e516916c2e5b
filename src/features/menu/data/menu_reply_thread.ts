/**
 * Reads a "/menu" reply into records without holding the page's main thread: a worker decodes
 * the JSON and hands back pieces of a few hundred kilobytes (`menu_pieces`), each read into
 * records in a task of its own. Where no worker can be had (under Node) the same pieces are
 * made and read in place.
 */
import { copyLine, type CopyLineForm } from '../../../core/database/api_cache_line';
import type { ReadyLine } from '../../../core/database/db_lines';
import { log } from '../../../core/utils/log';
import type { MenuCatalogue } from './menu_catalogue';
import { decodeReply, MenuAssembler, MenuReadError, menuPieces, readerError } from './menu_pieces';
import { textParts, type MenuReply, type MenuRequest, type ReadError } from './menu_reply_protocol';

/** The offline copy: the reply's JSON text as `JSON.stringify` writes it, and its line when asked for. */
export interface MenuCopy {
  json: string;
  /** The same text in the parts it came in (`json` is them joined, not copied into one). */
  parts: readonly string[];
  /** Null when no line was asked for or it could not be made. */
  line: ReadyLine | null;
}

export interface MenuRead {
  catalogue: MenuCatalogue;
  copy: Promise<MenuCopy> | null;
}

interface Pending {
  assembler: MenuAssembler;
  failed: boolean;
  resolve(read: MenuRead): void;
  reject(e: Error): void;
  copyText?: Promise<MenuCopy>;
  copied?: (copy: MenuCopy) => void;
  /** The copy's text as it comes, part by part. */
  copyParts?: string[];
  /** The page's own form of the copy's line: its key is the database's, not the worker's clone. */
  line?: CopyLineForm;
  copyFailed?: (e: Error) => void;
}

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

const fromReadError = (e: ReadError) => new MenuReadError(e.stage, e.name, e.message);

/** The worker's loss fails what it was reading; later replies are read in place. */
class WorkerLost extends Error {}

function readerWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof window === 'undefined') return null;
  try {
    const w = new Worker(new URL('./menu_reply_worker.ts', import.meta.url), { type: 'module' });
    const post = (m: MenuRequest) => w.postMessage(m);
    w.onmessage = (e: MessageEvent<MenuReply>) => onReply(e.data, post);
    w.onerror = (e) => {
      log(`[MenuRepository] The menu reading worker failed: ${e.message}`);
      e.preventDefault();
      worker = null;
      w.terminate();
      for (const p of pending.values()) {
        p.reject(new WorkerLost('The menu could not be read: its reader stopped'));
        p.copyFailed?.(new WorkerLost('no copy'));
      }
      pending.clear();
    };
    worker = w;
  } catch (e) {
    log(`[MenuRepository] No menu reading worker: ${String(e)}`);
  }
  return worker;
}

function onReply(r: MenuReply, post: (m: MenuRequest) => void): void {
  const p = pending.get(r.id);
  if (!p) return;
  if ('error' in r) {
    pending.delete(r.id);
    p.reject(fromReadError(r.error));
  } else if ('explained' in r) {
    pending.delete(r.id);
    p.reject(r.explained ? fromReadError(r.explained) : new Error('The menu could not be read'));
  } else if ('copyPart' in r) {
    (p.copyParts ??= []).push(r.copyPart);
  } else if ('copy' in r) {
    pending.delete(r.id);
    const parts = [...(p.copyParts ?? []), r.copy];
    // Joined as the engine joins long texts, without copying them: no one task copies it all.
    const json = parts.reduce((whole, part) => whole + part);
    const line = r.line && p.line ? { bytes: r.line, sealedWith: p.line.sealWith } : null;
    p.copied?.({ json, parts, line });
  } else if (!p.failed) {
    try {
      p.assembler.take(r.piece);
    } catch {
      // The reader's words for the whole reply, as the page would have read it in one go.
      p.failed = true;
      post({ id: r.id, explain: true });
      return;
    }
    if (!p.assembler.isDone) return;
    // The copy's text, when asked for, comes after the pieces: the entry waits for it.
    if (!p.copyText) pending.delete(r.id);
    post({ id: r.id, release: true });
    p.resolve({ catalogue: p.assembler.catalogue(), copy: p.copyText ?? null });
  }
}

/** The worker's work and the page's, one after the other: the same pieces, read in place. */
function readInPlace(input: Uint8Array | string, copy: boolean, line?: CopyLineForm): MenuRead {
  const body = decodeReply(typeof input === 'string' ? input : new TextDecoder().decode(input));
  const assembler = new MenuAssembler();
  try {
    for (const piece of menuPieces(body)) assembler.take(piece);
  } catch (e) {
    throw readerError(body) ?? MenuReadError.of('catalogue', e);
  }
  return { catalogue: assembler.catalogue(), copy: copy ? copyInPlace(JSON.stringify(body), line) : null };
}

async function copyInPlace(json: string, form: CopyLineForm | undefined): Promise<MenuCopy> {
  return { json, parts: [json], line: form ? await copyLine(form, json).catch(() => null) : null };
}

/**
 * Reads the reply's UTF-8 bytes (handed over: the caller keeps no use of them) or text. Fails
 * with a `MenuReadError`: stage `json` when it is no JSON object, `catalogue` with the record
 * reader's own error. `copy`: also make the JSON text of the offline copy, after the records,
 * and with `line` the copy's database line.
 */
export async function readMenuReply(
  input: Uint8Array | string,
  copy: boolean,
  line?: CopyLineForm,
): Promise<MenuRead> {
  const w = readerWorker();
  if (!w) return readInPlace(input, copy, line);
  const id = nextId++;
  try {
    return await new Promise<MenuRead>((resolve, reject) => {
      const p: Pending = { assembler: new MenuAssembler(), failed: false, resolve, reject, line };
      if (copy) {
        p.copyText = new Promise<MenuCopy>((done, fail) => {
          p.copied = done;
          p.copyFailed = fail;
        });
        // Nobody may be waiting for the copy when the reading fails.
        p.copyText.catch(() => {});
      }
      pending.set(id, p);
      const asked = copy && line ? { copy, line } : { copy };
      if (typeof input === 'string') {
        const parts = textParts(input);
        for (const part of parts.slice(0, -1)) w.postMessage({ id, part } satisfies MenuRequest);
        w.postMessage({ id, text: parts[parts.length - 1], ...asked } satisfies MenuRequest);
      } else {
        // Only the reply's own bytes cross, moved rather than copied.
        const own = input.byteLength === input.buffer.byteLength ? input : input.slice();
        w.postMessage({ id, bytes: own, ...asked } satisfies MenuRequest, [own.buffer]);
      }
    });
  } catch (e) {
    // Text is still here to be read in place; moved bytes are gone with the worker.
    if (e instanceof WorkerLost && typeof input === 'string') return readInPlace(input, copy, line);
    throw e;
  }
}
