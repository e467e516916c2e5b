/**
 * The line codec of the database file: one JSON line per change, a meta line first, and the
 * sealed form `base64(IV · ciphertext · tag)` of every later line when the file is sealed.
 */
import { AesGcmCodec, base64Decode, base64Encode } from '../utils/crypto_codec';
import type { JsonMap } from '../utils/json';
import type { DbKey } from './db_query';
import { decodeRecordValue, encodeRecordValue } from './record_json';

const META_FORMAT_KEY = 'format';
/** The store of lines that name none; this app keeps everything in named stores. */
const MAIN_STORE = '_main';
export const LF = 10;
export const CR = 13;
export const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
export const DELETED = null;
/** Sealed lines being opened at once while a file is read. */
const OPEN_WINDOW = 128;

/** Start and length of a line in the file, without its line end. */
export type LineSpan = { at: number; len: number };
export type Change = {
  store: string;
  key: DbKey;
  value: JsonMap | typeof DELETED;
  text?: string;
  /** The change's line made beforehand (`readyLine`), in the file's form. */
  line?: ReadyLine;
};

/**
 * A change's line as the file keeps it, line feed included, made away from the page's main
 * thread (a worker); `sealedWith`: the key it was sealed with, null for a plain line.
 */
export interface ReadyLine {
  bytes: Uint8Array;
  sealedWith: CryptoKey | null;
}

export function utf8Text(data: Uint8Array): string | null {
  try {
    return utf8Strict.decode(data);
  } catch {
    return null;
  }
}

export function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether the file's last line is complete; a torn one is the trace of a crash mid-write. */
export function endsCleanly(bytes: Uint8Array): boolean {
  return bytes[bytes.length - 1] === LF || bytes[bytes.length - 1] === CR;
}

export function metaLine(codec: AesGcmCodec | null): string {
  const meta: JsonMap = { version: 1, [META_FORMAT_KEY]: 1 };
  if (codec) meta.codec = AesGcmCodec.codecName;
  return JSON.stringify(meta);
}

export function readMeta(bytes: Uint8Array, range: [number, number] | undefined): { codec?: string } | null {
  if (!range) return null;
  try {
    const o: unknown = JSON.parse(utf8Strict.decode(bytes.subarray(range[0], range[1])));
    if (!isObject(o) || typeof o.version !== 'number' || o[META_FORMAT_KEY] !== 1 || 'key' in o) return null;
    if (o.codec !== undefined && typeof o.codec !== 'string') return null;
    return o.codec === undefined ? {} : { codec: o.codec as string };
  } catch {
    return null;
  }
}

export function changeLine(c: Change): string {
  const key = JSON.stringify(c.key);
  const store = c.store === MAIN_STORE ? '' : `,"store":${JSON.stringify(c.store)}`;
  if (c.value === DELETED) return `{"key":${key},"deleted":true${store}}`;
  return `{"key":${key}${store},"value":${c.text ?? encodeRecordValue(c.value)}}`;
}

/**
 * One record line; null when it is not a usable change. `marked`: whether the text may hold
 * a wrapped value, when that is known already (`mayHoldMarker`).
 */
export function parseChange(text: string, marked?: boolean): Change | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(o)) return null;
  const key = o.key;
  if (typeof key !== 'number' && typeof key !== 'string') return null;
  const store = o.store === undefined ? MAIN_STORE : o.store;
  if (typeof store !== 'string') return null;
  if (o.deleted === true) return { store, key, value: DELETED };
  if (!('value' in o) || !isObject(o.value)) return null;
  const value = marked === false ? o.value : decodeRecordValue(o.value, marked ? undefined : text);
  return { store, key, value: value as JsonMap };
}

/**
 * The line `changeLine` gives, as a database sealed with `sealWith` (none: plain) writes it,
 * line feed included. A large record's line is made here, where it holds no page.
 */
export async function readyLine(sealWith: CryptoKey | null, change: Change): Promise<ReadyLine> {
  const text = changeLine(change);
  const part = sealWith
    ? base64Encode(await AesGcmCodec.fromCryptoKey(sealWith).seal(utf8.encode(text)))
    : utf8.encode(text);
  const bytes = new Uint8Array(part.length + 1);
  bytes.set(part);
  bytes[part.length] = LF;
  return { bytes, sealedWith: sealWith };
}

/** The sealed bytes of a line at `s`…`e`; null for a plain line or one that is not base64. */
export function sealedBytes(bytes: Uint8Array, s: number, e: number): Uint8Array | null {
  return bytes[s] !== 0x7b /* "{" */ ? base64Decode(bytes, s, e) : null;
}

/**
 * Each line as bytes, sealed with `codec` when there is one; a ready line (its bytes without
 * the line feed) as it is.
 */
export function encodeParts(
  codec: AesGcmCodec | null,
  lines: (string | ReadyLine)[],
): Promise<Uint8Array[]> | Uint8Array[] {
  const ready = (l: ReadyLine) => l.bytes.subarray(0, l.bytes.length - 1);
  if (!codec) return lines.map((l) => (typeof l === 'string' ? utf8.encode(l) : ready(l)));
  return Promise.all(
    lines.map(async (l) =>
      typeof l === 'string' ? base64Encode(await codec.seal(utf8.encode(l))) : ready(l),
    ),
  );
}

/** Decoding work done before the page's event loop gets its turn again. */
const SLICE_MS = 8;

/**
 * Resolves in a later task of the event loop, so timers, input and painting run first:
 * `setImmediate` under Node, a message to itself in a page (a nested time-out would wait 4 ms).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
      return;
    }
    if (!taskChannel) {
      taskChannel = new MessageChannel();
      taskChannel.port1.onmessage = () => waitingTasks.shift()?.();
    }
    waitingTasks.push(resolve);
    taskChannel.port2.postMessage(null);
  });
}
let taskChannel: MessageChannel | null = null;
const waitingTasks: (() => void)[] = [];

/** Work in the background gives the page its turn this often, well within a frame. */
const BACKGROUND_SLICE_MS = 4;

/**
 * Resolves in a task of the lowest priority where the page's scheduler offers one, so input,
 * painting and whatever the page has queued run first; else as `nextTask`.
 */
export function backgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return nextTask();
  return scheduler.postTask(() => undefined, { priority: 'background' });
}
interface BackgroundScheduler {
  postTask(fn: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * A run of work that gives the event loop its turn every `SLICE_MS`; in the `background`, more
 * often and behind everything else the page has to do.
 */
export class Slices {
  private start = performance.now();
  constructor(private readonly background = false) {}
  get due(): boolean {
    return performance.now() - this.start > (this.background ? BACKGROUND_SLICE_MS : SLICE_MS);
  }
  async pause(): Promise<void> {
    await (this.background ? backgroundTask() : nextTask());
    this.start = performance.now();
  }
}

/**
 * The change each line holds, null where a line holds none that can be read. `sealed` takes
 * only sealed lines, `plain` only plain ones, `either` both. The work is done in slices, so
 * however long the lines take, the page stays responsive meanwhile.
 */
export async function decodeLines(
  codec: AesGcmCodec | null,
  bytes: Uint8Array,
  ranges: [number, number][],
  mode: 'sealed' | 'plain' | 'either',
): Promise<(Change | null)[]> {
  const out: (Change | null)[] = new Array<Change | null>(ranges.length).fill(null);
  const slices = new Slices();
  const plain = (i: number): void => {
    const text = utf8Text(bytes.subarray(ranges[i][0], ranges[i][1]));
    if (text !== null) out[i] = parseChange(text);
  };
  if (mode === 'plain' || !codec) {
    if (mode === 'sealed') return out;
    for (let i = 0; i < ranges.length; i++) {
      if (slices.due) await slices.pause();
      plain(i);
    }
    return out;
  }
  // Each sealed line costs one Web Crypto call, which is done off this thread. Keep a
  // window of them in flight and parse each line as it opens, so the parsing here and
  // the opening there overlap instead of taking turns batch by batch.
  await new Promise<void>((resolve, reject) => {
    let next = 0;
    let running = 0;
    let failed = false;
    let pausing = false;
    const fail = (e: unknown): void => {
      failed = true;
      reject(e);
    };
    const pump = (): void => {
      try {
        while (running < OPEN_WINDOW && next < ranges.length) {
          if (slices.due) {
            pausing = true;
            void slices.pause().then(() => {
              pausing = false;
              if (!failed) pump();
            });
            return;
          }
          const i = next++;
          const [s, e] = ranges[i];
          const raw = sealedBytes(bytes, s, e);
          if (!raw) {
            if (mode === 'either') plain(i);
            continue;
          }
          running++;
          codec.open(raw).then(
            (opened) => done(i, opened),
            () => done(i, null),
          );
        }
      } catch (e) {
        fail(e);
        return;
      }
      if (running === 0 && next >= ranges.length) resolve();
    };
    const done = (i: number, opened: Uint8Array | null): void => {
      running--;
      if (failed) return;
      if (opened) {
        try {
          const text = utf8Text(opened);
          if (text !== null) out[i] = parseChange(text);
        } catch (e) {
          fail(e);
          return;
        }
      }
      if (!pausing) pump();
    };
    pump();
  });
  return out;
}

/** The lines one after another, each ended by a line feed, with where each lies. */
export function joinLines(parts: Uint8Array[]): { data: Uint8Array; spans: LineSpan[] } {
  let total = 0;
  for (const p of parts) total += p.length + 1;
  const data = new Uint8Array(total);
  const spans: LineSpan[] = [];
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    spans.push({ at, len: p.length });
    at += p.length;
    data[at++] = LF;
  }
  return { data, spans };
}

/** Line ranges; a line feed, a carriage return or both end a line. Empty lines count as lines. */
export function splitLines(bytes: Uint8Array): [number, number][] {
  const out: [number, number][] = [];
  let start = 0;
  if (bytes.indexOf(CR) < 0) {
    // The usual file: line feeds only, found by the native search.
    for (let i = bytes.indexOf(LF); i >= 0; i = bytes.indexOf(LF, start)) {
      out.push([start, i]);
      start = i + 1;
    }
  } else {
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (b !== LF && b !== CR) continue;
      out.push([start, i]);
      if (b === CR && bytes[i + 1] === LF) i++;
      start = i + 1;
    }
  }
  if (start < bytes.length) out.push([start, bytes.length]);
  return out;
}
