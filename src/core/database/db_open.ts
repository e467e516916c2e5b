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
import { lineSource, WorkerGone } from './db_decode_thread';
import type { LineMode, TextBatch } from './db_line_texts';
import {
  backgroundTask,
  CR,
  DELETED,
  LF,
  parseChange,
  readMeta,
  Slices,
  type Change,
  type LineSpan,
} from './db_lines';
import type { DbKey, StoreMap } from './db_query';

/** File content asked for at once: well under what one channel message may carry. */
export const READ_BYTES = 4 * 1024 * 1024;
/**
 * In the background, less at once: each range arrives in a task of the page's main thread
 * (the socket's message), which must stay well within a frame.
 */
const BACKGROUND_READ_BYTES = 512 * 1024;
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
  /**
   * A reading in the background gives way to the page: it asks for smaller ranges, each at
   * a moment when nothing else waits, and takes their lines in short slices behind input,
   * painting and whatever else the page has to do.
   */
  background?: boolean;
  /**
   * Lines of this file read already (through the line index), by where each begins: a line
   * there of the same length is taken as it was read, not parsed again (a cached reply's line
   * can be tens of megabytes).
   */
  held?: ReadonlyMap<number, { len: number; change: Change }>;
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

/**
 * Reads every line of the file in order and hands each readable change to `apply` with
 * where its line lies. With an unusable meta line the first line is tried as a record too.
 * The lines are opened off the main thread where a worker can be had; only their parse and
 * `apply` happen here.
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
  const readsPlain = o.readsPlain === true;
  const background = o.background === true;
  const step = o.readBytes ?? (background ? BACKGROUND_READ_BYTES : READ_BYTES);
  const read = (at: number) => o.files.readRange(o.dir, o.name, at, Math.min(step, o.length - at));
  const slices = new Slices(background);
  /** Where the first line not yet taken begins, and the form of the lines from there. */
  let resume = o.tail ? { from: o.tail.from, mode: o.tail.mode as LineMode | undefined } : { from: 0 };
  const held = o.held && Float64Array.from([...o.held].flatMap(([at, { len }]) => [at, len]));
  let source = lineSource(o.codec, { ...resume, readsPlain, held });
  const take = async (b: TextBatch): Promise<void> => {
    if (b.head) {
      const { meta, damaged, codecMatches, metaBytes } = b.head;
      Object.assign(result, { meta, damaged, codecMatches, metaBytes });
    }
    result.lineCount += b.lines;
    const n = b.texts.length;
    for (let i = 0; i < n; i++) {
      if (slices.due) await slices.pause();
      const text = b.texts[i];
      const len = b.spans[2 * i + 1];
      const known = o.held?.get(b.spans[2 * i]);
      const change =
        known && known.len === len
          ? known.change
          : text === null
            ? null
            : parseChange(text, b.marked[i] === 1);
      if (!change) {
        result.skipped++;
        // A torn last line is the normal trace of a crash mid-write, and an empty line holds
        // nothing: neither is damage worth keeping.
        const torn = b.final && !result.cleanEnd && i === n - 1;
        if (!torn && len > 0) result.unreadable++;
        continue;
      }
      result.read++;
      apply(change, { at: b.spans[2 * i], len });
    }
    resume = { from: b.next, mode: b.head?.mode ?? resume.mode };
  };
  try {
    let at = resume.from;
    let pending: Promise<Uint8Array> | null = o.length > at ? read(at) : null;
    while (pending) {
      const chunk = await pending;
      if (chunk.length === 0) throw new Error(`${o.name} ended at ${at} bytes, not ${o.length}`);
      at += chunk.length;
      const last = at >= o.length;
      if (last) result.cleanEnd = endsWithLineEnd(chunk);
      const batches = source.push(chunk, last);
      if (background && !last) await backgroundTask();
      // The next range is on its way while this one's lines are taken.
      pending = last ? null : read(at);
      try {
        for await (const b of batches) await take(b);
      } catch (e) {
        if (!(e instanceof WorkerGone)) throw e;
        // What the worker had not answered is read again, from its line on, here.
        await pending?.catch(() => undefined);
        source.close();
        source = lineSource(o.codec, { ...resume, readsPlain, held }, true);
        at = resume.from;
        pending = o.length > at ? read(at) : null;
      }
    }
  } finally {
    source.close();
  }
  return result;
}

/** Why a file is kept aside, for the log. */
export function damageText(r: ScanResult): string {
  if (r.meta === null) return 'had no readable meta line';
  if (r.damaged) return 'had a plain or unknown meta line where a sealed one belongs';
  return `had ${r.unreadable} unreadable lines`;
}

function endsWithLineEnd(bytes: Uint8Array): boolean {
  const b = bytes[bytes.length - 1];
  return b === LF || b === CR;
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
