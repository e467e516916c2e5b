/**
 * Sealed database lines decoded in a worker where the page can start one, so reading a file
 * of many sales never holds the main thread for long; in place (in slices) where it cannot,
 * as under Node.
 */
import type { AesGcmCodec } from '../utils/crypto_codec';
import { log } from '../utils/log';
import { decodeLines, parseChange, type Change } from './db_lines';

/** Lines sent back in one message: each is parsed by the page in a few ms, a task of its own. */
export const DECODE_BATCH = 64;

export interface DecodeRequest {
  id: number;
  key: CryptoKey;
  bytes: Uint8Array;
  /** Start and end of each line in `bytes`, one after another. */
  ranges: Int32Array;
  mode: 'sealed' | 'either';
}

export type DecodeReply =
  | { id: number; at: number; texts: (string | null)[] }
  | { id: number; end: true }
  | { id: number; error: string };

interface Pending {
  out: (Change | null)[];
  resolve(out: (Change | null)[]): void;
  reject(e: Error): void;
}

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function decodeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof window === 'undefined') return null;
  try {
    const w = new Worker(new URL('./db_decode_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<DecodeReply>) => {
      const reply = e.data;
      const p = pending.get(reply.id);
      if (!p) return;
      if ('texts' in reply) {
        try {
          reply.texts.forEach((t, i) => (p.out[reply.at + i] = t === null ? null : parseChange(t)));
        } catch (e) {
          pending.delete(reply.id);
          p.reject(e instanceof Error ? e : new Error(String(e)));
        }
      } else {
        pending.delete(reply.id);
        if ('error' in reply) p.reject(new Error(reply.error));
        else p.resolve(p.out);
      }
    };
    // A worker that fails to load or dies: what it had is decoded here, and all after it.
    w.onerror = (e) => {
      log(`[LocalAppDatabase] The decoding worker failed: ${e.message}`);
      e.preventDefault();
      worker = null;
      w.terminate();
      for (const p of pending.values()) p.reject(new Error('The decoding worker failed'));
      pending.clear();
    };
    worker = w;
  } catch (e) {
    log(`[LocalAppDatabase] No decoding worker: ${String(e)}`);
  }
  return worker;
}

/** As `decodeLines`, done off the main thread where a worker can be had. */
export async function decodeLinesOffThread(
  codec: AesGcmCodec | null,
  bytes: Uint8Array,
  ranges: [number, number][],
  mode: 'sealed' | 'plain' | 'either',
): Promise<(Change | null)[]> {
  const w = codec && mode !== 'plain' && ranges.length > 0 ? decodeWorker() : null;
  if (!w || !codec || mode === 'plain') return decodeLines(codec, bytes, ranges, mode);
  const flat = new Int32Array(ranges.length * 2);
  ranges.forEach(([s, e], i) => {
    flat[2 * i] = s;
    flat[2 * i + 1] = e;
  });
  const id = nextId++;
  try {
    return await new Promise<(Change | null)[]>((resolve, reject) => {
      pending.set(id, { out: new Array<Change | null>(ranges.length).fill(null), resolve, reject });
      // A view is sent with its whole buffer: only the block's own bytes go.
      const own = bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      const request: DecodeRequest = { id, key: codec.cryptoKey, bytes: own, ranges: flat, mode };
      w.postMessage(request);
    });
  } catch {
    // The worker is gone: these lines are decoded here.
    return decodeLines(codec, bytes, ranges, mode);
  }
}
