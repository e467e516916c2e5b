/**
 * The tablet's document database: named stores of JSON records kept in one file of JSON
 * lines. The first line is the meta line (in clear, naming the codec); every later line
 * records one change and is sealed as `base64(IV · ciphertext · tag)`, so no record is
 * readable on disk and a damaged line costs only itself.
 */
import type { AppDirectory, FileLock, Files } from '../../platform/files/types';
import { AesGcmCodec, base64Decode, base64Encode } from '../utils/crypto_codec';
import { namedErrorText } from '../utils/error_text';
import type { JsonMap } from '../utils/json';
import { formatLocalIso } from '../utils/local_time';
import { log } from '../utils/log';
import { decodeRecordValue, encodeRecordValue } from './record_json';

export type { JsonMap };
export type DbKey = number | string;

export interface DbRecord {
  key: DbKey;
  value: JsonMap;
}

/** Picks records by their value (and key). */
export type Filter = (value: JsonMap, key: DbKey) => boolean;

export const Filter = {
  equals:
    (field: string, expected: unknown): Filter =>
    (v) =>
      v[field] === expected,
  notEquals:
    (field: string, expected: unknown): Filter =>
    (v) =>
      v[field] !== expected,
  and:
    (...filters: Filter[]): Filter =>
    (v, k) =>
      filters.every((f) => f(v, k)),
  or:
    (...filters: Filter[]): Filter =>
    (v, k) =>
      filters.some((f) => f(v, k)),
};

export interface FindOptions {
  filter?: Filter;
  /** Key order is ascending unless this is set. */
  descending?: boolean;
  limit?: number;
}

/** The operations on one store, either on their own or inside a transaction. */
export interface StoreOps {
  /** Adds under the next integer key of the store and answers that key. */
  add(value: JsonMap): Promise<number>;
  get(key: DbKey): Promise<JsonMap | null>;
  /** Sets the whole record under `key`. */
  put(key: DbKey, value: JsonMap): Promise<void>;
  /** Whether a record was there. */
  delete(key: DbKey): Promise<boolean>;
  find(options?: FindOptions): Promise<DbRecord[]>;
  findFirst(options?: FindOptions): Promise<DbRecord | null>;
  count(filter?: Filter): Promise<number>;
  /** Merges `fields` into every matching record; answers how many were changed. */
  update(fields: JsonMap, filter?: Filter): Promise<number>;
  /** Deletes every matching record (every record without a filter); answers how many. */
  deleteWhere(filter?: Filter): Promise<number>;
}

/** A value that listeners receive now and again whenever it changes. */
export interface LiveValue<T> {
  /** `fn` gets the current value at once, then each new one; returns the cancel function. */
  listen(fn: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}

const META_FORMAT_KEY = 'format';
/** The store of lines that name none; this app keeps everything in named stores. */
const MAIN_STORE = '_main';
const COMPACT_MIN_OBSOLETE = 5;
const COMPACT_RATIO = 0.2;
const LF = 10;
const CR = 13;
const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const DELETED = null;
/** Sealed lines being opened at once while a file is read. */
const OPEN_WINDOW = 128;

type StoreMap = Map<DbKey, JsonMap>;
/** Start and length of a line in the file, without its line end. */
type LineSpan = { at: number; len: number };
type Change = { store: string; key: DbKey; value: JsonMap | typeof DELETED; text?: string };

interface Watcher {
  filter: Filter;
  count: number;
  listeners: Set<{ fn: (n: number) => void; onError?: (e: unknown) => void }>;
}

export interface OpenOptions {
  files: Files;
  dir: AppDirectory;
  name: string;
  /** Seals every line after the meta line; without it lines are plain JSON. */
  codec: AesGcmCodec | null;
  /**
   * With a codec: plain lines and a plain meta line from before sealing are read, and the
   * file is rewritten sealed. Without it, a sealed file never takes a plain line: such a
   * line is damage, kept aside in the damaged copy and never loaded.
   */
  readsPlain?: boolean;
  /** A lock file in `dir` held while the database is open, so it has one writer. */
  lock?: string;
}

export class AppDatabase {
  private readonly stores = new Map<string, StoreMap>();
  /**
   * Where each live record's latest line lies in the file, so a compaction copies sealed
   * lines as they are instead of sealing every record again. Absent: encode anew.
   */
  private readonly lineAt = new Map<string, Map<DbKey, LineSpan>>();
  /** Highest integer key each store has had since opening, deletions included. */
  private readonly lastIntKey = new Map<string, number>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  private lineCount = 0;
  private obsolete = 0;
  /** The length of the file as the records held here describe it. */
  private fileLength = 0;
  /**
   * Set when a change of the file failed or went unanswered: it may have happened in part
   * or whole. Until the host has told the file's real state, no length held here is trusted.
   * `appended`: an append of that many bytes; 'rewrite': a rewrite that may have replaced it.
   */
  private unsure: { appended: number } | 'rewrite' | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private lock: FileLock | null = null;

  private constructor(private readonly options: OpenOptions) {}

  get name(): string {
    return this.options.name;
  }

  /** The compaction file: the database file being rewritten. */
  get compactionName(): string {
    const slash = this.options.name.lastIndexOf('/');
    return this.options.name.slice(0, slash + 1) + '~' + this.options.name.slice(slash + 1);
  }

  static async open(options: OpenOptions): Promise<AppDatabase> {
    const db = new AppDatabase(options);
    if (options.lock) db.lock = await options.files.lock(options.dir, options.lock);
    try {
      await db.load();
    } catch (e) {
      await db.lock?.release().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** Waits for queued work and frees the lock; the database is not used afterwards. */
  async close(): Promise<void> {
    await this.settled();
    await this.lock?.release();
    this.lock = null;
  }

  store(name: string): DbStore {
    return new DbStore(this, name);
  }

  /**
   * Runs `fn` with exclusive write access; its changes are appended in one append when it
   * completes, and discarded when it fails. Inside `fn`, use only the given transaction.
   */
  transaction<T>(fn: (txn: Transaction) => Promise<T> | T): Promise<T> {
    const run = this.queue.then(async () => {
      const txn = new Transaction(this);
      const result = await fn(txn);
      txn.finished = true;
      await this.commit(txn.changes());
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Rewrites the file with only the live records. */
  compact(): Promise<void> {
    const run = this.queue.then(async () => {
      await this.settle();
      await this.rewrite();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Waits for every transaction queued so far. */
  async settled(): Promise<void> {
    await this.queue;
  }

  // ---- committed state, for reads outside transactions -----------------------------------

  /** @internal */ committedStore(name: string): StoreMap | undefined {
    return this.stores.get(name);
  }

  /** @internal */ nextKeyAfter(store: string): number {
    return this.lastIntKey.get(store) ?? 0;
  }

  /** @internal */ watchCount(store: string, filter: Filter): LiveValue<number> {
    return {
      listen: (fn, onError) => {
        let set = this.watchers.get(store);
        if (!set) this.watchers.set(store, (set = new Set()));
        let watcher: Watcher | undefined;
        try {
          watcher = { filter, count: countIn(this.stores.get(store), filter), listeners: new Set() };
        } catch (e) {
          onError?.(e);
          return () => undefined;
        }
        const listener = { fn, onError };
        watcher.listeners.add(listener);
        set.add(watcher);
        fn(watcher.count);
        return () => {
          set.delete(watcher);
        };
      },
    };
  }

  // ---- writing ---------------------------------------------------------------------------

  private async commit(changes: Change[]): Promise<void> {
    if (changes.length === 0) return;
    await this.settle();
    const lines = changes.map((c) => changeLine(c));
    const { data, spans } = await this.encodeLines(lines);
    const start = this.fileLength;
    try {
      // Onto the length known here only: a file that grew behind this database's back is
      // refused by the host rather than given lines at offsets nothing here knows.
      await this.options.files.append(this.options.dir, this.options.name, data, start);
    } catch (e) {
      this.unsure = { appended: data.length };
      throw e;
    }
    this.fileLength = start + data.length;
    const touched = new Map<
      string,
      { key: DbKey; before: JsonMap | undefined; after: JsonMap | undefined }[]
    >();
    changes.forEach((c, i) => {
      const store = this.storeMap(c.store);
      const before = store.get(c.key);
      if (before !== undefined) this.obsolete++;
      if (c.value === DELETED) {
        store.delete(c.key);
        this.lineAt.get(c.store)?.delete(c.key);
      } else {
        store.set(c.key, c.value);
        this.spanMap(c.store).set(c.key, { at: start + spans[i].at, len: spans[i].len });
      }
      this.noteKey(c.store, c.key);
      if (this.watchers.has(c.store)) {
        let list = touched.get(c.store);
        if (!list) touched.set(c.store, (list = []));
        list.push({ key: c.key, before, after: c.value ?? undefined });
      }
    });
    this.lineCount += changes.length;
    for (const [store, list] of touched) this.notify(store, list);
    if (this.obsolete > COMPACT_MIN_OBSOLETE && this.obsolete / this.lineCount > COMPACT_RATIO) {
      // The commit is on disk already; a failed compaction leaves the old file in use.
      await this.rewrite().catch((e: unknown) =>
        log(`[LocalAppDatabase] Compaction failed: ${namedErrorText(e)}`),
      );
    }
  }

  private notify(store: string, list: { key: DbKey; before?: JsonMap; after?: JsonMap }[]): void {
    for (const w of this.watchers.get(store) ?? []) {
      try {
        let delta = 0;
        for (const { key, before, after } of list) {
          if (before !== undefined && w.filter(before, key)) delta--;
          if (after !== undefined && w.filter(after, key)) delta++;
        }
        if (delta === 0) continue;
        w.count += delta;
        for (const l of [...w.listeners]) l.fn(w.count);
      } catch (e) {
        for (const l of [...w.listeners]) l.onError?.(e);
      }
    }
  }

  private async encodeLines(lines: string[]): Promise<{ data: Uint8Array; spans: LineSpan[] }> {
    return joinLines(await this.encodeParts(lines));
  }

  private encodeParts(lines: string[]): Promise<Uint8Array[]> | Uint8Array[] {
    const codec = this.options.codec;
    if (!codec) return lines.map((l) => utf8.encode(l));
    return Promise.all(lines.map(async (l) => base64Encode(await codec.seal(utf8.encode(l)))));
  }

  /**
   * After a change of unknown outcome, learns the file's length from the host and puts the
   * file back to what the records here describe. An append that landed in part or whole was
   * reported failed to its caller, so it is cut away; anything else is rewritten from here.
   */
  private async settle(): Promise<void> {
    const unsure = this.unsure;
    if (unsure === null) return;
    const { files, dir, name } = this.options;
    if (unsure !== 'rewrite') {
      const size = await files.size(dir, name);
      if (size === this.fileLength) {
        this.unsure = null;
        return;
      }
      if (size !== null && size > this.fileLength && size <= this.fileLength + unsure.appended) {
        await files.truncate(dir, name, this.fileLength);
        this.unsure = null;
        return;
      }
    }
    // No line position held here can be trusted: every record is encoded anew.
    await this.rewrite(undefined, true);
  }

  private metaLine(): string {
    const meta: JsonMap = { version: 1, [META_FORMAT_KEY]: 1 };
    if (this.options.codec) meta.codec = AesGcmCodec.codecName;
    return JSON.stringify(meta);
  }

  /**
   * `current`: the file's bytes when the caller holds them already (at opening). `anew`:
   * copy no line from the file, encode every record.
   */
  private async rewrite(current?: Uint8Array, anew = false): Promise<void> {
    try {
      await this.rewriteFile(current, anew);
      this.unsure = null;
    } catch (e) {
      // The rename may have happened: the file is either one, and no span is known to fit.
      this.unsure = 'rewrite';
      throw e;
    }
  }

  private async rewriteFile(current: Uint8Array | undefined, anew: boolean): Promise<void> {
    const { files, dir, name } = this.options;
    const records: { store: string; key: DbKey; value: JsonMap; span?: LineSpan }[] = [];
    let copyable = false;
    for (const [store, map] of this.stores) {
      const spans = anew ? undefined : this.lineAt.get(store);
      for (const [key, value] of map) {
        const span = spans?.get(key);
        copyable ||= span !== undefined;
        records.push({ store, key, value, span });
      }
    }
    if (copyable && !current) current = await files.read(dir, name);
    const fresh = records.filter((r) => !r.span);
    const encoded = await this.encodeParts(fresh.map((r) => changeLine(r)));
    const parts: Uint8Array[] = [utf8.encode(this.metaLine())];
    let next = 0;
    for (const r of records)
      parts.push(r.span ? current!.subarray(r.span.at, r.span.at + r.span.len) : encoded[next++]);
    const { data, spans } = joinLines(parts);
    await files.remove(dir, this.compactionName);
    await files.write(dir, this.compactionName, data);
    // Renaming over the old file replaces it in one step: a crash leaves one or the other.
    await files.rename(dir, this.compactionName, name);
    // Only now do the lines lie where the new file has them.
    records.forEach((r, i) => this.spanMap(r.store).set(r.key, spans[i + 1]));
    this.fileLength = data.length;
    this.lineCount = records.length + 1;
    this.obsolete = 0;
  }

  // ---- opening -------------------------------------------------------------------------

  private spanMap(name: string): Map<DbKey, LineSpan> {
    let m = this.lineAt.get(name);
    if (!m) this.lineAt.set(name, (m = new Map()));
    return m;
  }

  private storeMap(name: string): StoreMap {
    let m = this.stores.get(name);
    if (!m) this.stores.set(name, (m = new Map()));
    return m;
  }

  private noteKey(store: string, key: DbKey): void {
    if (typeof key === 'number' && key > (this.lastIntKey.get(store) ?? 0)) this.lastIntKey.set(store, key);
  }

  private async load(): Promise<void> {
    const { files, dir, name } = this.options;
    if (!(await files.exists(dir, name))) {
      if (await files.exists(dir, this.compactionName)) await files.rename(dir, this.compactionName, name);
      else await files.write(dir, name, new Uint8Array(0));
    }
    const bytes = await files.read(dir, name);
    if (bytes.length === 0) {
      const meta = utf8.encode(this.metaLine() + '\n');
      await files.append(dir, name, meta, 0);
      this.fileLength = meta.length;
      this.lineCount = 1;
      return;
    }
    this.fileLength = bytes.length;
    const ranges = splitLines(bytes);
    const meta = readMeta(bytes, ranges[0]);
    const codecMatches =
      meta !== null && (meta.codec ?? null) === (this.options.codec ? AesGcmCodec.codecName : null);
    // Plain content is this file's own format only without a codec, or once, from before sealing.
    const plainAllowed = !this.options.codec || this.options.readsPlain === true;
    const damaged =
      meta === null ||
      (meta.codec !== undefined && meta.codec !== AesGcmCodec.codecName) ||
      (meta.codec === undefined && !plainAllowed);
    let skipped = 0;
    // Complete lines that could not be read (another key, damage): the rewrite would drop them.
    let unreadable = 0;
    const endsCleanly = bytes[bytes.length - 1] === LF || bytes[bytes.length - 1] === CR;
    // Without a usable meta line every line is tried, the first one too.
    const recordRanges = damaged ? ranges : ranges.slice(1);
    const sealed = !plainAllowed
      ? 'sealed'
      : damaged
        ? 'either'
        : meta.codec === AesGcmCodec.codecName
          ? 'sealed'
          : 'plain';
    const decoded = await this.decodeLines(bytes, recordRanges, sealed);
    // Lines already in the form this database writes can be copied by a compaction.
    const copyable = !damaged && codecMatches;
    decoded.forEach((change, i) => {
      if (!change) {
        skipped++;
        // A torn last line is the normal trace of a crash mid-write, and an empty line holds
        // nothing: neither is damage worth keeping.
        const [s0, e0] = recordRanges[i];
        const torn = !endsCleanly && i === recordRanges.length - 1;
        if (!torn && e0 > s0) unreadable++;
        return;
      }
      const store = this.storeMap(change.store);
      if (store.has(change.key)) this.obsolete++;
      if (change.value === DELETED) {
        store.delete(change.key);
        this.lineAt.get(change.store)?.delete(change.key);
      } else {
        store.set(change.key, change.value);
        const [s0, e0] = recordRanges[i];
        if (copyable) this.spanMap(change.store).set(change.key, { at: s0, len: e0 - s0 });
      }
      this.noteKey(change.store, change.key);
    });
    this.lineCount = ranges.length;
    if (damaged || unreadable > 0) {
      // Never throw lines away: they may hold sales not yet delivered (a file sealed under
      // another key reads as nothing but unreadable lines).
      const aside = damagedCopyName(name);
      // A copy, not a rename: the database file is replaced only by the finished rewrite.
      await files.write(dir, aside, bytes);
      const why =
        meta === null
          ? 'had no readable meta line'
          : damaged
            ? 'had a plain or unknown meta line where a sealed one belongs'
            : `had ${unreadable} unreadable lines`;
      log(
        `[LocalAppDatabase] The database file ${why}; kept as ${aside}, ${decoded.length - skipped} records recovered.`,
      );
      await this.rewrite();
      return;
    }
    if (skipped > 0 || !endsCleanly || !codecMatches) await this.rewrite(bytes);
    else if (this.obsolete > COMPACT_MIN_OBSOLETE && this.obsolete / this.lineCount > COMPACT_RATIO)
      await this.rewrite(bytes);
  }

  private async decodeLines(
    bytes: Uint8Array,
    ranges: [number, number][],
    mode: 'sealed' | 'plain' | 'either',
  ): Promise<(Change | null)[]> {
    const codec = this.options.codec;
    const out: (Change | null)[] = new Array<Change | null>(ranges.length).fill(null);
    const plain = (i: number): void => {
      const text = utf8Text(bytes.subarray(ranges[i][0], ranges[i][1]));
      if (text !== null) out[i] = parseChange(text);
    };
    if (mode === 'plain' || !codec) {
      if (mode !== 'sealed') for (let i = 0; i < ranges.length; i++) plain(i);
      return out;
    }
    // Each sealed line costs one Web Crypto call, which is done off this thread. Keep a
    // window of them in flight and parse each line as it opens, so the parsing here and
    // the opening there overlap instead of taking turns batch by batch.
    await new Promise<void>((resolve, reject) => {
      let next = 0;
      let running = 0;
      let failed = false;
      const fail = (e: unknown): void => {
        failed = true;
        reject(e);
      };
      const pump = (): void => {
        try {
          while (running < OPEN_WINDOW && next < ranges.length) {
            const i = next++;
            const [s, e] = ranges[i];
            const raw = bytes[s] !== 0x7b /* "{" */ ? base64Decode(bytes, s, e) : null;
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
        pump();
      };
      pump();
    });
    return out;
  }
}

/** A unit of work; reads inside it see its own changes. */
export class Transaction {
  /** @internal */ finished = false;
  private readonly pending = new Map<string, Map<DbKey, Change>>();
  private readonly order: Change[] = [];
  private readonly lastKey = new Map<string, number>();

  constructor(private readonly db: AppDatabase) {}

  store(name: string): StoreOps {
    return new TxnStore(this, name);
  }

  /** @internal */ changes(): Change[] {
    // One line per changed record, in the order of each record's last change.
    return this.order.filter((c) => this.pending.get(c.store)?.get(c.key) === c);
  }

  /** @internal */ check(): void {
    if (this.finished) throw new DatabaseError('The transaction has already completed');
  }

  /** @internal */ lookup(store: string, key: DbKey): JsonMap | undefined {
    const p = this.pending.get(store)?.get(key);
    if (p) return p.value ?? undefined;
    return this.db.committedStore(store)?.get(key);
  }

  /** @internal */ set(store: string, key: DbKey, value: JsonMap | typeof DELETED): void {
    this.check();
    let text: string | undefined;
    let stored: JsonMap | typeof DELETED = DELETED;
    if (value !== DELETED) {
      text = encodeRecordValue(value);
      const parsed: unknown = JSON.parse(text);
      if (!isObject(parsed)) throw new DatabaseError('A record value must be a JSON object');
      stored = decodeRecordValue(parsed, text) as JsonMap;
    }
    const change: Change = { store, key, value: stored, text };
    let m = this.pending.get(store);
    if (!m) this.pending.set(store, (m = new Map()));
    m.set(key, change);
    this.order.push(change);
    if (typeof key === 'number' && key > (this.lastKey.get(store) ?? 0)) this.lastKey.set(store, key);
  }

  /** @internal */ nextKey(store: string): number {
    return Math.max(this.db.nextKeyAfter(store), this.lastKey.get(store) ?? 0) + 1;
  }

  /** @internal */ entries(store: string): [DbKey, JsonMap][] {
    const committed = this.db.committedStore(store);
    const pending = this.pending.get(store);
    const out: [DbKey, JsonMap][] = [];
    if (committed) {
      for (const [k, v] of committed) {
        const p = pending?.get(k);
        if (!p) out.push([k, v]);
        else if (p.value) out.push([k, p.value]);
      }
    }
    if (pending) {
      for (const [k, p] of pending) if (p.value && !committed?.has(k)) out.push([k, p.value]);
    }
    return out;
  }
}

function utf8Text(data: Uint8Array): string | null {
  try {
    return utf8Strict.decode(data);
  } catch {
    return null;
  }
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function compareKeys(a: DbKey, b: DbKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function select(entries: [DbKey, JsonMap][], options: FindOptions = {}): DbRecord[] {
  let sorted = true;
  for (let i = 1; i < entries.length && sorted; i++)
    sorted = compareKeys(entries[i - 1][0], entries[i][0]) < 0;
  if (!sorted) entries.sort((a, b) => compareKeys(a[0], b[0]));
  if (options.descending) entries.reverse();
  const out: DbRecord[] = [];
  const limit = options.limit ?? Infinity;
  for (const [key, value] of entries) {
    if (out.length >= limit) break;
    if (!options.filter || options.filter(value, key)) out.push({ key, value: structuredClone(value) });
  }
  return out;
}

function countIn(store: StoreMap | undefined, filter?: Filter): number {
  if (!store) return 0;
  if (!filter) return store.size;
  let n = 0;
  for (const [k, v] of store) if (filter(v, k)) n++;
  return n;
}

class TxnStore implements StoreOps {
  constructor(
    private readonly txn: Transaction,
    private readonly name: string,
  ) {}

  async add(value: JsonMap): Promise<number> {
    const key = this.txn.nextKey(this.name);
    this.txn.set(this.name, key, value);
    return key;
  }
  async get(key: DbKey): Promise<JsonMap | null> {
    const v = this.txn.lookup(this.name, key);
    return v === undefined ? null : structuredClone(v);
  }
  async put(key: DbKey, value: JsonMap): Promise<void> {
    this.txn.set(this.name, key, value);
  }
  async delete(key: DbKey): Promise<boolean> {
    this.txn.check();
    if (this.txn.lookup(this.name, key) === undefined) return false;
    this.txn.set(this.name, key, DELETED);
    return true;
  }
  async find(options?: FindOptions): Promise<DbRecord[]> {
    return select(this.txn.entries(this.name), options);
  }
  async findFirst(options?: FindOptions): Promise<DbRecord | null> {
    return select(this.txn.entries(this.name), { ...options, limit: 1 })[0] ?? null;
  }
  async count(filter?: Filter): Promise<number> {
    return this.txn.entries(this.name).filter(([k, v]) => !filter || filter(v, k)).length;
  }
  async update(fields: JsonMap, filter?: Filter): Promise<number> {
    const hits = select(this.txn.entries(this.name), { filter });
    for (const r of hits) this.txn.set(this.name, r.key, { ...r.value, ...fields });
    return hits.length;
  }
  async deleteWhere(filter?: Filter): Promise<number> {
    const hits = this.txn.entries(this.name).filter(([k, v]) => !filter || filter(v, k));
    for (const [k] of hits) this.txn.set(this.name, k, DELETED);
    return hits.length;
  }
}

/** A store of the database: reads see committed records; each write is its own transaction. */
export class DbStore implements StoreOps {
  constructor(
    private readonly db: AppDatabase,
    readonly name: string,
  ) {}

  private entries(): [DbKey, JsonMap][] {
    return [...(this.db.committedStore(this.name) ?? [])];
  }

  add(value: JsonMap): Promise<number> {
    return this.db.transaction((t) => t.store(this.name).add(value));
  }
  async get(key: DbKey): Promise<JsonMap | null> {
    const v = this.db.committedStore(this.name)?.get(key);
    return v === undefined ? null : structuredClone(v);
  }
  put(key: DbKey, value: JsonMap): Promise<void> {
    return this.db.transaction((t) => t.store(this.name).put(key, value));
  }
  delete(key: DbKey): Promise<boolean> {
    return this.db.transaction((t) => t.store(this.name).delete(key));
  }
  async find(options?: FindOptions): Promise<DbRecord[]> {
    return select(this.entries(), options);
  }
  async findFirst(options?: FindOptions): Promise<DbRecord | null> {
    return select(this.entries(), { ...options, limit: 1 })[0] ?? null;
  }
  async count(filter?: Filter): Promise<number> {
    return countIn(this.db.committedStore(this.name), filter);
  }
  update(fields: JsonMap, filter?: Filter): Promise<number> {
    return this.db.transaction((t) => t.store(this.name).update(fields, filter));
  }
  deleteWhere(filter?: Filter): Promise<number> {
    return this.db.transaction((t) => t.store(this.name).deleteWhere(filter));
  }
  /** The live number of matching records, updated at each commit. */
  watchCount(filter?: Filter): LiveValue<number> {
    return this.db.watchCount(this.name, filter ?? (() => true));
  }
}

function changeLine(c: Change): string {
  const key = JSON.stringify(c.key);
  const store = c.store === MAIN_STORE ? '' : `,"store":${JSON.stringify(c.store)}`;
  if (c.value === DELETED) return `{"key":${key},"deleted":true${store}}`;
  return `{"key":${key}${store},"value":${c.text ?? encodeRecordValue(c.value)}}`;
}

/** One record line; null when it is not a usable change. */
function parseChange(text: string): Change | null {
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
  return { store, key, value: decodeRecordValue(o.value, text) as JsonMap };
}

/** Where a copy of a damaged file is kept before anything of it is dropped. */
export function damagedCopyName(name: string): string {
  return `${name}${DAMAGED_INFIX}${formatLocalIso(new Date()).replace(/[-:.]/g, '')}`;
}
export const DAMAGED_INFIX = '.damaged-';

/**
 * The records of `store` in a database file's bytes as its sealed lines leave them (later
 * lines win, deletions hold), read without changing the file: for copies kept aside. Only
 * lines that open with `codec` count; anything else in such a copy is not trusted.
 */
export async function readSealedStore(
  bytes: Uint8Array,
  codec: AesGcmCodec,
  store: string,
): Promise<Map<DbKey, JsonMap>> {
  const changes = await Promise.all(
    splitLines(bytes).map(async ([s, e]) => {
      const raw = bytes[s] !== 0x7b ? base64Decode(bytes, s, e) : null;
      if (!raw) return null;
      try {
        const text = utf8Text(await codec.open(raw));
        return text === null ? null : parseChange(text);
      } catch {
        return null;
      }
    }),
  );
  const out = new Map<DbKey, JsonMap>();
  for (const c of changes) {
    if (c?.store !== store) continue;
    if (c.value === DELETED) out.delete(c.key);
    else out.set(c.key, c.value);
  }
  return out;
}

/**
 * What a database file shows of its sealing without a key: "sealed" with its complete
 * sealed lines, when its meta line names this codec or, that line destroyed, its lines are
 * sealed ones; "plain" when its meta line names no codec; "none" when it holds nothing.
 */
export function probeDatabaseFile(
  bytes: Uint8Array,
): { kind: 'none' | 'plain' } | { kind: 'sealed'; items: Uint8Array[] } {
  const ranges = splitLines(bytes);
  if (ranges.length === 0) return { kind: 'none' };
  const meta = readMeta(bytes, ranges[0]);
  if (meta !== null && meta.codec === undefined) return { kind: 'plain' };
  const items: Uint8Array[] = [];
  // A torn last line is a crash's trace, not evidence of sealing.
  const complete = bytes[bytes.length - 1] === LF || bytes[bytes.length - 1] === CR;
  const lines = complete ? ranges : ranges.slice(0, -1);
  for (const [s, e] of meta === null ? lines : lines.slice(1)) {
    const raw = bytes[s] !== 0x7b ? base64Decode(bytes, s, e) : null;
    if (raw && raw.length >= AesGcmCodec.overhead) items.push(raw);
  }
  if (meta?.codec === AesGcmCodec.codecName || items.length > 0) return { kind: 'sealed', items };
  return { kind: 'none' };
}

function readMeta(bytes: Uint8Array, range: [number, number] | undefined): { codec?: string } | null {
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

/** Line ranges; a line feed, a carriage return or both end a line. Empty lines count as lines. */
/** The lines one after another, each ended by a line feed, with where each lies. */
function joinLines(parts: Uint8Array[]): { data: Uint8Array; spans: LineSpan[] } {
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

function splitLines(bytes: Uint8Array): [number, number][] {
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
