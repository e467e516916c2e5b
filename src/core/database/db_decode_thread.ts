/**
 * Sealed database lines decoded in a worker where the page can start one, so reading a file
 * of many sales never holds the main thread for long; in place (in slices) where it cannot,
 * as under Node.
 */
import type { AesGcmCodec } from '../utils/crypto_codec';
import { log } from '../utils/log';
import { LineOpener, type LineStart, type TextBatch } from './db_line_texts';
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

/** A reading of a file's ranges in the worker (`LineOpener`): begun, a range, or dropped. */
export type ReadingRequest =
  | { id: number; begin: LineStart; key: CryptoKey }
  | { id: number; seq: number; chunk: Uint8Array; last: boolean }
  | { id: number; drop: true };

export type DecodeReply =
  | { id: number; at: number; texts: (string | null)[] }
  | { id: number; end: true }
  | { id: number; error: string }
  | { id: number; seq: number; batch: TextBatch }
  | { id: number; seq: number; done: true };

interface Pending {
  out: (Change | null)[];
  resolve(out: (Change | null)[]): void;
  reject(e: Error): void;
}

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
const readings = new Map<number, WorkerLines>();
let nextId = 1;

function decodeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof window === 'undefined') return null;
  try {
    const w = new Worker(new URL('./db_decode_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<DecodeReply>) => {
      const reply = e.data;
      if ('seq' in reply || readings.has(reply.id)) return readings.get(reply.id)?.take(reply);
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
      for (const r of readings.values()) r.fail();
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

/** Answers a range's lines, opened; `close` when the reading is over. */
export interface LineSource {
  /** `chunk` may be handed over to another thread: it is not used after this call. */
  push(chunk: Uint8Array, last: boolean): AsyncIterable<TextBatch>;
  close(): void;
}

/** The worker has gone: what it had not answered must be read again in place. */
export class WorkerGone extends Error {
  constructor() {
    super('The decoding worker failed');
    this.name = 'WorkerGone';
  }
}

/** Opens a file's lines from `start` in the worker where one can be had, else in place. */
export function lineSource(codec: AesGcmCodec | null, start: LineStart, inPlace = false): LineSource {
  const w = codec && !inPlace ? decodeWorker() : null;
  if (!w || !codec) {
    const opener = new LineOpener(codec, start);
    return { push: (chunk, last) => opener.push(chunk, last), close: () => undefined };
  }
  return new WorkerLines(w, codec, start);
}

interface BatchQueue {
  batches: TextBatch[];
  done: boolean;
  wake: () => void;
}

/** A reading whose lines the worker opens: each range is handed over, its batches come back. */
class WorkerLines implements LineSource {
  private readonly id = nextId++;
  private seq = 0;
  private readonly queues = new Map<number, BatchQueue>();
  private gone = false;

  constructor(
    private readonly worker: Worker,
    codec: AesGcmCodec,
    start: LineStart,
  ) {
    readings.set(this.id, this);
    const begin: ReadingRequest = { id: this.id, begin: start, key: codec.cryptoKey };
    worker.postMessage(begin);
  }

  async *push(chunk: Uint8Array, last: boolean): AsyncGenerator<TextBatch> {
    if (this.gone) throw new WorkerGone();
    const seq = this.seq++;
    const q: BatchQueue = { batches: [], done: false, wake: () => undefined };
    this.queues.set(seq, q);
    // A view goes with its whole buffer: only the range's own bytes go, and are not copied.
    const own = chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
    const request: ReadingRequest = { id: this.id, seq, chunk: own, last };
    this.worker.postMessage(request, [own.buffer as ArrayBuffer]);
    try {
      for (;;) {
        const b = q.batches.shift();
        if (b) yield b;
        else if (q.done) return;
        else if (this.gone) throw new WorkerGone();
        else await new Promise<void>((resolve) => (q.wake = resolve));
      }
    } finally {
      this.queues.delete(seq);
    }
  }

  take(reply: DecodeReply): void {
    if ('error' in reply) {
      log(`[LocalAppDatabase] The decoding worker could not read: ${reply.error}`);
      return this.fail();
    }
    if (!('seq' in reply)) return;
    const q = this.queues.get(reply.seq);
    if (!q) return;
    if ('batch' in reply) q.batches.push(reply.batch);
    else q.done = true;
    q.wake();
  }

  fail(): void {
    this.gone = true;
    for (const q of this.queues.values()) q.wake();
  }

  close(): void {
    readings.delete(this.id);
    const drop: ReadingRequest = { id: this.id, drop: true };
    if (!this.gone) this.worker.postMessage(drop);
  }
}
