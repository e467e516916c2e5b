/**
 * The line index: where the live records of the stores read first (everything but the
 * stores read in the background, the saved sales among them) lie in the database file. It
 * lies beside the file, so an opening reads those few lines alone and answers before the
 * rest of the file is read. It holds positions only, never a record.
 *
 * It is a hint that is checked, never trusted blindly: every line it names must open and
 * hold a record of its store, and the reading of the whole file that follows must agree
 * with it (else the file wins). The database writes it before each change of those stores
 * lands, and drops it before the file is replaced.
 */
import type { AppDirectory, Files } from '../../platform/files/types';
import type { AesGcmCodec } from '../utils/crypto_codec';
import { namedErrorText } from '../utils/error_text';
import type { JsonMap } from '../utils/json';
import { log } from '../utils/log';
import { decodeLines, DELETED, isObject, utf8, utf8Text, type Change, type LineSpan } from './db_lines';
import { READ_BYTES } from './db_open';
import type { DbKey, StoreMap } from './db_query';

const INDEX_VERSION = 1;
/** Lines closer than this are read in one range, with what lies between them. */
const GAP_BYTES = 64 * 1024;

/** Start and length of each live record's line, per store: at, len, at, len, … */
export type LineIndex = Map<string, number[]>;

export function indexFileName(name: string): string {
  return `${name}.index`;
}

export function encodeIndex(index: LineIndex): Uint8Array {
  return utf8.encode(JSON.stringify({ version: INDEX_VERSION, stores: Object.fromEntries(index) }));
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
  if (!isObject(o) || o.version !== INDEX_VERSION || !isObject(o.stores)) return null;
  const out: LineIndex = new Map();
  for (const [store, lines] of Object.entries(o.stores)) {
    if (!Array.isArray(lines) || lines.length % 2 !== 0) return null;
    if (!lines.every((n) => Number.isSafeInteger(n) && (n as number) >= 0)) return null;
    out.set(store, lines as number[]);
  }
  return out;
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
 * The records the index names, read range by range from a file of `length` bytes; null
 * when any named line is not a record of its store (the index belongs to another state of
 * the file), or when a key appears twice.
 */
export async function readIndexed(
  files: Files,
  dir: AppDirectory,
  name: string,
  codec: AesGcmCodec | null,
  index: LineIndex,
  length: number,
): Promise<IndexedRecord[] | null> {
  const wanted: { store: string; at: number; len: number }[] = [];
  for (const [store, lines] of index)
    for (let i = 0; i < lines.length; i += 2) wanted.push({ store, at: lines[i], len: lines[i + 1] });
  wanted.sort((a, b) => a.at - b.at);
  for (const w of wanted) if (w.at + w.len > length) return null;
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
      return files.readRange(dir, name, from, g[g.length - 1].at + g[g.length - 1].len - from);
    }),
  );
  const out: IndexedRecord[] = [];
  const seen = new Set<string>();
  for (let gi = 0; gi < groups.length; gi++) {
    const g = groups[gi];
    const from = g[0].at;
    const ranges = g.map((w): [number, number] => [w.at - from, w.at - from + w.len]);
    const changes = await decodeLines(codec, chunks[gi], ranges, codec ? 'sealed' : 'plain');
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

/** Changes about to land: their lines at `spans`, counted from `start`. */
export interface PendingLines {
  changes: Change[];
  start: number;
  spans: LineSpan[];
}

/**
 * The index of every store not in `background`, as the file is (or will be, once `pending`
 * has landed); null when a live record's line is not known.
 */
export function buildIndex(
  stores: Map<string, StoreMap>,
  lineAt: Map<string, Map<DbKey, LineSpan>>,
  background: ReadonlySet<string>,
  pending?: PendingLines,
): LineIndex | null {
  const coming = new Map<string, Map<DbKey, LineSpan | null>>();
  pending?.changes.forEach((c, i) => {
    let m = coming.get(c.store);
    if (!m) coming.set(c.store, (m = new Map()));
    const span = pending.spans[i];
    m.set(c.key, c.value === DELETED ? null : { at: pending.start + span.at, len: span.len });
  });
  const index: LineIndex = new Map();
  for (const store of new Set([...stores.keys(), ...coming.keys()])) {
    if (background.has(store)) continue;
    const lines: number[] = [];
    const known = lineAt.get(store);
    const next = coming.get(store);
    for (const key of stores.get(store)?.keys() ?? []) {
      if (next?.has(key)) continue;
      const span = known?.get(key);
      if (!span) return null;
      lines.push(span.at, span.len);
    }
    for (const span of next?.values() ?? []) if (span) lines.push(span.at, span.len);
    if (lines.length > 0) index.set(store, lines);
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

/** The line index of one database file, kept beside it. */
export class LineIndexFile {
  /** The index may describe a change that did not land: written again at the next commit. */
  private doubt = false;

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
   * The records of the stores read first, through the index, for a file of `length` bytes
   * whose meta line fits this database; null when there is no usable index.
   */
  async read(codec: AesGcmCodec | null, length: number): Promise<IndexedRecord[] | null> {
    try {
      if (!(await this.files.exists(this.dir, this.name))) return null;
      const index = parseIndex(await this.files.read(this.dir, this.name));
      if (!index || [...index.keys()].some((s) => this.background.has(s))) return null;
      const records = await readIndexed(this.files, this.dir, this.dbName, codec, index, length);
      if (!records)
        log('[LocalAppDatabase] The line index does not fit the database file; reading it whole.');
      return records;
    } catch (e) {
      log(`[LocalAppDatabase] The line index could not be read: ${namedErrorText(e)}`);
      return null;
    }
  }

  /** Before `pending` lands: an index never misses a line of the stores it covers. */
  async beforeAppend(
    stores: Map<string, StoreMap>,
    lineAt: Map<string, Map<DbKey, LineSpan>>,
    pending: PendingLines,
  ): Promise<void> {
    if (!this.doubt && pending.changes.every((c) => this.background.has(c.store))) return;
    await this.save(stores, lineAt, pending);
    this.doubt = false;
  }

  appendFailed(): void {
    this.doubt = true;
  }

  /** Before the database file is replaced: the index names places in the old one. */
  remove(): Promise<void> {
    return this.files.remove(this.dir, this.name);
  }

  /** Writes the index; with `pending`, as the file will be once those changes have landed. */
  async save(
    stores: Map<string, StoreMap>,
    lineAt: Map<string, Map<DbKey, LineSpan>>,
    pending?: PendingLines,
  ): Promise<void> {
    const index = buildIndex(stores, lineAt, this.background, pending);
    // A record whose line is not known here: better no index than one that misses it.
    if (!index) await this.remove();
    else await this.files.write(this.dir, this.name, encodeIndex(index));
  }

  /** After the file was replaced or read whole; a failure only makes the next opening read it all. */
  async saveQuietly(stores: Map<string, StoreMap>, lineAt: Map<string, Map<DbKey, LineSpan>>): Promise<void> {
    await this.save(stores, lineAt).catch((e: unknown) =>
      log(`[LocalAppDatabase] The line index was not written: ${namedErrorText(e)}`),
    );
  }
}
