/**
 * Reading the database file at opening: range by range, so the file never crosses the
 * channel as one message and is never held whole here, each range decoded in slices that
 * leave the page's main thread free in between (the splash's time limit, a tap on a key).
 */
import type { AppDirectory, Files } from '../../platform/files/types';
import { AesGcmCodec } from '../utils/crypto_codec';
import { namedErrorText } from '../utils/error_text';
import type { JsonMap } from '../utils/json';
import { log } from '../utils/log';
import { damagedCopyName } from './db_file_probe';
import { decodeLinesOffThread } from './db_decode_thread';
import { CR, DELETED, LF, readMeta, splitLines, type Change, type LineSpan } from './db_lines';
import type { DbKey, StoreMap } from './db_query';

/** File content asked for at once: well under what one channel message may carry. */
export const READ_BYTES = 4 * 1024 * 1024;
/** Enough of the file's start to hold its meta line. */
const META_BYTES = 4096;

export interface ScanOptions {
  files: Files;
  dir: AppDirectory;
  name: string;
  codec: AesGcmCodec | null;
  readsPlain?: boolean;
  /** The file's length when the reading starts; nothing is appended while it runs. */
  length: number;
  /**
   * Reads only the lines from this offset (the start of a line), all of them records in
   * the form `mode` names; without it, the whole file from its meta line.
   */
  tail?: { from: number; mode: 'sealed' | 'plain' };
  readBytes?: number;
  /** Awaited before each block is decoded: a reading in the background gives way to the page. */
  pace?: () => Promise<void>;
}

/** What a reading found besides the changes it handed on. */
export interface ScanResult {
  meta: { codec?: string } | null;
  /** The meta line is missing or unusable here: every line was tried as a record. */
  damaged: boolean;
  /** The file is in the form this database writes: its lines can be copied as they are. */
  codecMatches: boolean;
  lineCount: number;
  /** The meta line's bytes with its line end; 0 when there is none. */
  metaBytes: number;
  /** Lines that held a readable change. */
  read: number;
  skipped: number;
  /** Complete lines that could not be read (another key, damage). */
  unreadable: number;
  cleanEnd: boolean;
}

/** Where the meta line's verdict puts a file: which lines it takes, and whether it is damaged. */
export function judgeMeta(
  meta: { codec?: string } | null,
  codec: AesGcmCodec | null,
  readsPlain: boolean,
): { damaged: boolean; codecMatches: boolean; mode: 'sealed' | 'plain' | 'either' } {
  const codecMatches = meta !== null && (meta.codec ?? null) === (codec ? AesGcmCodec.codecName : null);
  // Plain content is this file's own format only without a codec, or once, from before sealing.
  const plainAllowed = !codec || readsPlain;
  const damaged =
    meta === null ||
    (meta.codec !== undefined && meta.codec !== AesGcmCodec.codecName) ||
    (meta.codec === undefined && !plainAllowed);
  const mode = !plainAllowed
    ? 'sealed'
    : damaged
      ? 'either'
      : meta.codec === AesGcmCodec.codecName
        ? 'sealed'
        : 'plain';
  return { damaged, codecMatches, mode };
}

/**
 * Reads every line of the file in order and hands each readable change to `apply` with
 * where its line lies. With an unusable meta line the first line is tried as a record too.
 */
export async function scanFile(
  o: ScanOptions,
  apply: (change: Change, span: LineSpan) => void,
): Promise<ScanResult> {
  const result: ScanResult = {
    meta: null,
    damaged: true,
    codecMatches: false,
    lineCount: 0,
    metaBytes: 0,
    read: 0,
    skipped: 0,
    unreadable: 0,
    cleanEnd: true,
  };
  let mode: 'sealed' | 'plain' | 'either' = o.tail?.mode ?? 'either';
  let first = !o.tail;
  for await (const block of lineBlocks(o)) {
    let ranges = splitLines(block.bytes);
    result.lineCount += ranges.length;
    if (first) {
      first = false;
      result.meta = readMeta(block.bytes, ranges[0]);
      const judged = judgeMeta(result.meta, o.codec, o.readsPlain === true);
      ({ damaged: result.damaged, codecMatches: result.codecMatches, mode } = judged);
      if (!result.damaged) {
        result.metaBytes = afterLineEnd(block.bytes, ranges[0][1]) - ranges[0][0];
        ranges = ranges.slice(1);
      }
    }
    if (block.last) result.cleanEnd = endsWithLineEnd(block.bytes);
    await o.pace?.();
    const decoded = await decodeLinesOffThread(o.codec, block.bytes, ranges, mode);
    decoded.forEach((change, i) => {
      const [s, e] = ranges[i];
      if (!change) {
        result.skipped++;
        // A torn last line is the normal trace of a crash mid-write, and an empty line holds
        // nothing: neither is damage worth keeping.
        const torn = block.last && !result.cleanEnd && i === ranges.length - 1;
        if (!torn && e > s) result.unreadable++;
        return;
      }
      result.read++;
      apply(change, { at: block.base + s, len: e - s });
    });
  }
  return result;
}

/** Why a file is kept aside, for the log. */
export function damageText(r: ScanResult): string {
  if (r.meta === null) return 'had no readable meta line';
  if (r.damaged) return 'had a plain or unknown meta line where a sealed one belongs';
  return `had ${r.unreadable} unreadable lines`;
}

/** Just past the line end that begins at `at` (a CR LF pair counts as one). */
function afterLineEnd(bytes: Uint8Array, at: number): number {
  if (at >= bytes.length) return at;
  return bytes[at] === CR && bytes[at + 1] === LF ? at + 2 : at + 1;
}

function endsWithLineEnd(bytes: Uint8Array): boolean {
  const b = bytes[bytes.length - 1];
  return b === LF || b === CR;
}

/**
 * The file in blocks of whole lines (the last one may end without a line end), each with
 * its offset in the file. The next range is being read while a block is decoded.
 */
async function* lineBlocks(
  o: ScanOptions,
): AsyncGenerator<{ bytes: Uint8Array; base: number; last: boolean }> {
  const step = o.readBytes ?? READ_BYTES;
  const read = (at: number) => o.files.readRange(o.dir, o.name, at, Math.min(step, o.length - at));
  let at = o.tail?.from ?? 0;
  let base = at;
  // Bytes of a line that goes on into the next range: a long line spans many ranges.
  let parts: Uint8Array[] = [];
  let pending: Promise<Uint8Array> | null = o.length > at ? read(at) : null;
  while (pending) {
    const chunk = await pending;
    if (chunk.length === 0) throw new Error(`${o.name} ended at ${at} bytes, not ${o.length}`);
    at += chunk.length;
    const last = at >= o.length;
    pending = last ? null : read(at);
    const cut = last ? chunk.length : afterLastLineEnd(chunk);
    if (cut < 0) {
      parts.push(chunk);
      continue;
    }
    const bytes = join(parts, chunk.subarray(0, cut));
    parts = cut < chunk.length ? [chunk.slice(cut)] : [];
    yield { bytes, base, last };
    base += bytes.length;
  }
}

/**
 * Just past the last line end in a range that the file goes on after; -1 when there is
 * none. A carriage return at the very end waits for the next range: a line feed may follow.
 */
function afterLastLineEnd(chunk: Uint8Array): number {
  const lf = chunk.lastIndexOf(LF);
  // A carriage return counts only after the last line feed: search no further back.
  let cr = -1;
  if (lf >= 0) {
    for (let i = chunk.length - 2; i > lf && cr < 0; i--) if (chunk[i] === CR) cr = i;
  } else if (chunk.length > 1) cr = chunk.lastIndexOf(CR, chunk.length - 2);
  const end = Math.max(lf, cr);
  return end < 0 ? -1 : end + 1;
}

function join(parts: Uint8Array[], tail: Uint8Array): Uint8Array {
  if (parts.length === 0) return tail;
  let total = tail.length;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  out.set(tail, at);
  return out;
}

/** The file's meta line as `readMeta` reads it, from the first bytes of a file of `length`. */
export async function readFileMeta(
  files: Files,
  dir: AppDirectory,
  name: string,
  length: number,
): Promise<{ codec?: string } | null> {
  const head = await files.readRange(dir, name, 0, Math.min(META_BYTES, length));
  const lf = head.indexOf(LF);
  const cr = head.indexOf(CR);
  const end = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
  return end < 0 ? null : readMeta(head, [0, end]);
}

/** What the whole file holds: the records, where their lines lie, the keys and the counts. */
export interface FileRecords {
  stores: Map<string, StoreMap>;
  lineAt: Map<string, Map<DbKey, LineSpan>>;
  /** Highest integer key of each store over every line, deletions included. */
  lastIntKey: Map<string, number>;
  /** Lines whose key was already present in its store. */
  obsolete: number;
  result: ScanResult;
}

/** Reads the whole file and applies its lines in order: later lines win, deletions hold. */
export async function readRecords(o: ScanOptions): Promise<FileRecords> {
  const records = new RecordsReader();
  records.result = await scanFile(o, records.apply);
  return records;
}

/**
 * Goes on reading records where `records` left off: the lines appended from `from` up to
 * `o.length`, all in the form this database writes (`mode`). Their counts join the result.
 */
export async function readAppended(
  o: Omit<ScanOptions, 'tail'>,
  records: FileRecords,
  from: number,
  mode: 'sealed' | 'plain',
): Promise<void> {
  if (!(records instanceof RecordsReader)) throw new TypeError('not a reading');
  const tail = await scanFile({ ...o, tail: { from, mode } }, records.apply);
  const r = records.result;
  r.lineCount += tail.lineCount;
  r.read += tail.read;
  r.skipped += tail.skipped;
  r.unreadable += tail.unreadable;
  r.cleanEnd = tail.cleanEnd;
}

/** The records of lines applied in order. */
class RecordsReader implements FileRecords {
  readonly stores = new Map<string, StoreMap>();
  readonly lineAt = new Map<string, Map<DbKey, LineSpan>>();
  readonly lastIntKey = new Map<string, number>();
  obsolete = 0;
  result!: ScanResult;

  readonly apply = (change: Change, span: LineSpan): void => {
    let store = this.stores.get(change.store);
    if (!store) this.stores.set(change.store, (store = new Map<DbKey, JsonMap>()));
    let spans = this.lineAt.get(change.store);
    if (!spans) this.lineAt.set(change.store, (spans = new Map()));
    if (store.has(change.key)) this.obsolete++;
    if (change.value === DELETED) {
      store.delete(change.key);
      spans.delete(change.key);
    } else {
      store.set(change.key, change.value);
      spans.set(change.key, span);
    }
    if (typeof change.key === 'number' && change.key > (this.lastIntKey.get(change.store) ?? 0))
      this.lastIntKey.set(change.store, change.key);
  };
}

/** An exact copy of the first `length` bytes of `from` as `to`, made by the device host. */
export async function copyExactly(
  files: Files,
  dir: AppDirectory,
  from: string,
  to: string,
  length: number,
): Promise<void> {
  const last = await files.readRange(dir, from, length - 1, 1);
  // Each copied range gets a line feed after it: the file's own last one, or one too many.
  const copied = last[0] === LF ? length - 1 : length;
  await files.appendLines(dir, from, to, [0, copied], 0);
  if (copied === length) await files.truncate(dir, to, length);
}

/**
 * Keeps an exact copy of a damaged file before anything of it is dropped, and says so.
 * A copy, not a rename: the database file is replaced only by the finished rewrite.
 */
export async function keepAside(
  files: Files,
  dir: AppDirectory,
  name: string,
  length: number,
  result: ScanResult,
): Promise<void> {
  const aside = damagedCopyName(name);
  await copyExactly(files, dir, name, aside, length);
  log(
    `[LocalAppDatabase] The database file ${damageText(result)}; kept as ${aside}, ${result.read} records recovered.`,
  );
}

/** The User Timing marks set when a reading in the background begins and has ended. */
export const READ_START_MARK = 'pos-database-read-start';
export const READ_MARK = 'pos-database-read';

/**
 * The reading in the background begins this long after the opening answered, at the page's
 * next idle moment (or at the latest `IDLE_WAIT_MS` later): what the opening answered for
 * (the session restore, the shift PIN screen) has been shown by then.
 */
const START_AFTER_MS = 1000;
const IDLE_WAIT_MS = 1000;

/** The longest a background reading waits for a quiet moment before its next block. */
const PACE_WAIT_MS = 250;

/**
 * Resolves at the page's next quiet moment (at the latest `PACE_WAIT_MS` from now), so what
 * the cashier is doing (the ordering screen being built) goes before the next block of sales.
 */
export function quietMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: PACE_WAIT_MS });
    else resolve();
  });
}

/** Runs `fn` after `START_AFTER_MS`, once the page has a quiet moment. */
function whenIdle(fn: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
    else fn();
  }, START_AFTER_MS);
}

/**
 * A reading of the whole file that goes on after the opening answered. It begins once the
 * page is idle, so that what the opening answered for (the session restore, the PIN screen)
 * is shown first, or at once when something needs what it reads.
 */
export class BackgroundReading {
  private run: Promise<void> | null = null;
  /** Begins a reading that waits for the page to be idle. */
  private begin: (() => void) | null = null;

  constructor(private readonly read: () => Promise<void>) {}

  get running(): boolean {
    return this.run !== null;
  }

  schedule(): void {
    const gate = new Promise<void>((resolve) => {
      this.begin = () => {
        this.begin = null;
        resolve();
      };
    });
    whenIdle(() => this.begin?.());
    this.track(
      gate.then(() => {
        performance.mark(READ_START_MARK);
        return this.read();
      }),
    );
  }

  /** Resolves once the file has been read; a failed reading is begun again, once per call. */
  async done(): Promise<void> {
    this.begin?.();
    const run = this.run;
    if (!run) return;
    try {
      await run;
    } catch {
      if (this.run !== run) return this.done();
      await this.track(this.read());
    }
  }

  /** The reading running now has ended, however. */
  async idle(): Promise<void> {
    this.begin?.();
    await this.run?.catch(() => undefined);
  }

  private track(run: Promise<void>): Promise<void> {
    this.run = run;
    run.then(
      () => {
        if (this.run === run) this.run = null;
        // For profiles and the page benchmark: when the rest of the file has been read.
        performance.mark(READ_MARK);
      },
      (e: unknown) => log(`[LocalAppDatabase] Reading the database file failed: ${namedErrorText(e)}`),
    );
    return run;
  }
}
