/**
 * The line index: where the live records of the stores read first (everything but the
 * stores read in the background, the saved sales among them) lie in the first `length`
 * bytes of the database file. It lies beside the file, so an opening reads those few lines
 * and the lines appended after `length`, and answers before the rest of the file is read.
 * It holds positions only, never a record.
 *
 * It is a hint that is checked, never trusted blindly: every line it names must open and
 * hold a record of its store, and the reading of the whole file that follows must agree
 * with it (else the file wins). The database writes it again once enough has been appended
 * after `length`, and drops it before the file is replaced.
 */
import type { AppDirectory, Files } from '../../platform/files/types';
import type { AesGcmCodec } from '../utils/crypto_codec';
import { namedErrorText } from '../utils/error_text';
import type { JsonMap } from '../utils/json';
import { log } from '../utils/log';
import { decodeLinesOffThread } from './db_decode_thread';
import { DELETED, isObject, utf8, utf8Text, type LineSpan } from './db_lines';
import { READ_BYTES, scanFile } from './db_open';
import type { DbKey, StoreMap } from './db_query';

const INDEX_VERSION = 2;
/** Lines closer than this are read in one range, with what lies between them. */
const GAP_BYTES = 64 * 1024;

/**
 * Start and length of each live record's line, per store: at, len, at, len, … ; and the
 * highest integer key of every store over those bytes (deletions and the stores left out
 * included), so keys can be handed out before the whole file is read.
 */
export type LineIndex = {
  length: number;
  stores: Map<string, number[]>;
  keys: Map<string, number>;
  /** The stores it leaves out. */
  background: string[];
};

export function indexFileName(name: string): string {
  return `${name}.index`;
}

export function encodeIndex(index: LineIndex): Uint8Array {
  return utf8.encode(
    JSON.stringify({
      version: INDEX_VERSION,
      length: index.length,
      stores: Object.fromEntries(index.stores),
      keys: Object.fromEntries(index.keys),
      background: index.background,
    }),
  );
}

/** Null for anything but an index this code wrote. */
export function parseIndex(bytes: Uint8Array): LineIndex | null {
  const text = utf8Text(bytes);
  if (text === null) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(o) || o.version !== INDEX_VERSION || !isObject(o.stores) || !isObject(o.keys)) return null;
  const background = o.background;
  if (!Array.isArray(background) || !background.every((b) => typeof b === 'string')) return null;
  if (typeof o.length !== 'number' || !Number.isSafeInteger(o.length) || o.length < 0) return null;
  const out = new Map<string, number[]>();
  for (const [store, lines] of Object.entries(o.stores)) {
    if (!Array.isArray(lines) || lines.length % 2 !== 0) return null;
    if (!lines.every((n) => Number.isSafeInteger(n) && (n as number) >= 0)) return null;
    out.set(store, lines as number[]);
  }
  const keys = new Map<string, number>();
  for (const [store, key] of Object.entries(o.keys)) {
    if (!Number.isSafeInteger(key) || (key as number) < 0) return null;
    keys.set(store, key as number);
  }
  return { length: o.length, stores: out, keys, background: background as string[] };
}

/** One record read through the index. */
export interface IndexedRecord {
  store: string;
  key: DbKey;
  value: JsonMap;
  at: number;
  len: number;
}

/**
 * The records the index names, read range by range; null when any named line is not a record of its store (the index belongs to another state of
 * the file), or when a key appears twice.
 */
export async function readIndexed(
  files: Files,
  dir: AppDirectory,
  name: string,
  codec: AesGcmCodec | null,
  index: LineIndex,
): Promise<IndexedRecord[] | null> {
  const wanted: { store: string; at: number; len: number }[] = [];
  for (const [store, lines] of index.stores)
    for (let i = 0; i < lines.length; i += 2) wanted.push({ store, at: lines[i], len: lines[i + 1] });
  wanted.sort((a, b) => a.at - b.at);
  for (const w of wanted) if (w.at + w.len > index.length) return null;
  // Neighbouring lines in one read: after a compaction they lie together.
  const groups: (typeof wanted)[] = [];
  for (const w of wanted) {
    const g = groups[groups.length - 1];
    const from = g?.[0].at ?? 0;
    const end = g ? g[g.length - 1].at + g[g.length - 1].len : 0;
    if (g && w.at - end <= GAP_BYTES && w.at + w.len - from <= READ_BYTES) g.push(w);
    else groups.push([w]);
  }
  const chunks = await Promise.all(
    groups.map((g) => {
      const from = g[0].at;
      return readPieces(files, dir, name, from, g[g.length - 1].at + g[g.length - 1].len - from);
    }),
  );
  const out: IndexedRecord[] = [];
  const seen = new Set<string>();
  for (let gi = 0; gi < groups.length; gi++) {
    const g = groups[gi];
    const from = g[0].at;
    const ranges = g.map((w): [number, number] => [w.at - from, w.at - from + w.len]);
    const changes = await decodeLinesOffThread(codec, chunks[gi], ranges, codec ? 'sealed' : 'plain');
    for (let i = 0; i < g.length; i++) {
      const c = changes[i];
      if (!c || c.value === DELETED || c.store !== g[i].store) return null;
      const id = `${c.store}\u0000${typeof c.key}:${c.key}`;
      if (seen.has(id)) return null;
      seen.add(id);
      out.push({ store: c.store, key: c.key, value: c.value, at: g[i].at, len: g[i].len });
    }
  }
  return out;
}

/** `length` bytes from `from`, asked for in ranges that one channel message carries well. */
async function readPieces(
  files: Files,
  dir: AppDirectory,
  name: string,
  from: number,
  length: number,
): Promise<Uint8Array> {
  if (length <= READ_BYTES) return files.readRange(dir, name, from, length);
  const out = new Uint8Array(length);
  for (let at = 0; at < length;) {
    const piece = await files.readRange(dir, name, from + at, Math.min(READ_BYTES, length - at));
    if (piece.length === 0) throw new Error(`${name} ended at ${from + at} bytes`);
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/**
 * The index of every store not in `background` for a file of `length` bytes; null when a
 * live record's line is not known.
 */
export function buildIndex(
  { stores, lineAt, lastIntKey, length }: FileState,
  background: ReadonlySet<string>,
): LineIndex | null {
  const index: LineIndex = {
    length,
    stores: new Map(),
    keys: new Map(lastIntKey),
    background: [...background].sort(),
  };
  for (const [store, records] of stores) {
    if (background.has(store)) continue;
    const lines: number[] = [];
    const known = lineAt.get(store);
    for (const key of records.keys()) {
      const span = known?.get(key);
      if (!span) return null;
      lines.push(span.at, span.len);
    }
    if (lines.length > 0) index.stores.set(store, lines);
  }
  return index;
}

/**
 * Whether the stores read through the index (`heldSpans`, `held`) hold the very lines that
 * the whole file's reading found (`fileSpans`), for every store not in `background`.
 */
export function sameLines(
  heldSpans: Map<string, Map<DbKey, LineSpan>>,
  held: Map<string, StoreMap>,
  fileSpans: Map<string, Map<DbKey, LineSpan>>,
  background: ReadonlySet<string>,
): boolean {
  for (const store of new Set([...fileSpans.keys(), ...held.keys()])) {
    if (background.has(store)) continue;
    const mine = heldSpans.get(store) ?? new Map<DbKey, LineSpan>();
    const file = fileSpans.get(store) ?? new Map<DbKey, LineSpan>();
    if (mine.size !== file.size || (held.get(store)?.size ?? 0) !== file.size) return false;
    for (const [key, span] of file) {
      const h = mine.get(key);
      if (h?.at !== span.at || h.len !== span.len) return false;
    }
  }
  return true;
}

/** What the index is taken from: the records, their lines and the file's length. */
export interface FileState {
  stores: Map<string, StoreMap>;
  lineAt: Map<string, Map<DbKey, LineSpan>>;
  /** Highest integer key of each store over the whole file, deletions included. */
  lastIntKey: Map<string, number>;
  length: number;
}

/** The stores read first, where their records' lines lie, and every store's highest key. */
export type EarlyRecords = Omit<FileState, 'length'>;

function inner<T>(m: Map<string, Map<DbKey, T>>, store: string): Map<DbKey, T> {
  let v = m.get(store);
  if (!v) m.set(store, (v = new Map()));
  return v;
}

/** Appended bytes after which the index is written again, so an opening reads few of them. */
const REFRESH_BYTES = 256 * 1024;
/** How long appends must pause before the index is written again. */
const QUIET_MS = 500;

/** The line index of one database file, kept beside it. */
export class LineIndexFile {
  /** The length the index on disk covers (or soon will); null when there is none. */
  private covers: number | null = null;
  /** The index writes begun by `refresh`, one after another. */
  private writing: Promise<void> = Promise.resolve();
  /** A write waiting for a quiet moment after appends, and the write itself. */
  private later: ReturnType<typeof setTimeout> | null = null;
  private flush: (() => void) | null = null;
  /** From `remove` until the replaced file's index: no write of the old file's index. */
  private replacing = false;

  constructor(
    private readonly files: Files,
    private readonly dir: AppDirectory,
    private readonly dbName: string,
    /** The stores the index leaves out: read in the background. */
    readonly background: ReadonlySet<string>,
  ) {}

  private get name(): string {
    return indexFileName(this.dbName);
  }

  /**
   * The records of the stores read first, and where their lines lie, in a file of `length`
   * bytes whose meta line fits this database: through the index, then from the lines
   * appended after what it covers. Null when there is no usable index.
   */
  async read(codec: AesGcmCodec | null, length: number): Promise<EarlyRecords | null> {
    try {
      if (!(await this.files.exists(this.dir, this.name))) return null;
      const index = parseIndex(await this.files.read(this.dir, this.name));
      const left = [...this.background].sort();
      if (!index || index.length > length || index.background.join('\n') !== left.join('\n')) return null;
      const records = await readIndexed(this.files, this.dir, this.dbName, codec, index);
      if (!records) {
        log('[LocalAppDatabase] The line index does not fit the database file; reading it whole.');
        return null;
      }
      const early: EarlyRecords = { stores: new Map(), lineAt: new Map(), lastIntKey: index.keys };
      for (const r of records) {
        inner(early.stores, r.store).set(r.key, r.value);
        inner(early.lineAt, r.store).set(r.key, { at: r.at, len: r.len });
      }
      // The lines appended since the index was written: few, and read whole.
      const { files, dir, dbName: name } = this;
      const tail = { from: index.length, mode: codec ? ('sealed' as const) : ('plain' as const) };
      await scanFile({ files, dir, name, codec, length, tail }, (c, span) => {
        if (typeof c.key === 'number' && c.key > (early.lastIntKey.get(c.store) ?? 0))
          early.lastIntKey.set(c.store, c.key);
        if (this.background.has(c.store)) return;
        if (c.value === DELETED) {
          inner(early.stores, c.store).delete(c.key);
          inner(early.lineAt, c.store).delete(c.key);
        } else {
          inner(early.stores, c.store).set(c.key, c.value);
          inner(early.lineAt, c.store).set(c.key, span);
        }
      });
      this.covers = index.length;
      return early;
    } catch (e) {
      log(`[LocalAppDatabase] The line index could not be read: ${namedErrorText(e)}`);
      return null;
    }
  }

  /** Before the database file is replaced: the index names places in the old one. */
  async remove(): Promise<void> {
    if (this.later !== null) clearTimeout(this.later);
    this.later = null;
    this.flush = null;
    this.replacing = true;
    this.covers = null;
    // A write still going out would land after the removal: it goes first.
    await this.idle();
    await this.files.remove(this.dir, this.name);
  }

  /** Writes the index of the file as `state` describes it; without a line for every record, none. */
  async save(state: FileState): Promise<void> {
    const index = buildIndex(state, this.background);
    if (!index) return this.remove();
    await this.idle();
    await this.files.write(this.dir, this.name, encodeIndex(index));
    this.covers = state.length;
  }

  /**
   * After the file was appended to, replaced or read whole: writes the index when it is
   * missing or far behind. After appends it waits for a quiet moment, so it does not come
   * between the commits of a burst (a sign-in's). A failure only makes the next opening
   * read more of the file.
   */
  refresh(state: () => FileState, always = false): void {
    if (always) this.replacing = false;
    const due = this.covers === null || state().length - this.covers >= REFRESH_BYTES;
    if (!always && (this.later !== null || this.replacing || !due)) return;
    if (this.later !== null) clearTimeout(this.later);
    this.later = null;
    const write = () => {
      this.later = null;
      this.flush = null;
      if (this.replacing) return;
      // Taken now, from the records as they are: it fits the file until the file is replaced.
      const index = buildIndex(state(), this.background);
      this.covers = index?.length ?? null;
      const before = this.writing;
      this.writing = (async () => {
        await before;
        if (index) await this.files.write(this.dir, this.name, encodeIndex(index));
        else await this.files.remove(this.dir, this.name);
      })().catch((e: unknown) => {
        this.covers = null;
        log(`[LocalAppDatabase] The line index was not written: ${namedErrorText(e)}`);
      });
    };
    if (always) write();
    else {
      this.later = setTimeout(write, QUIET_MS);
      this.flush = write;
    }
  }

  /** Every index write begun or waiting so far has ended. */
  async idle(): Promise<void> {
    if (this.later !== null) clearTimeout(this.later);
    this.flush?.();
    await this.writing;
  }
}
