/**
 * The tablet's document database: named stores of JSON records kept in one file of JSON
 * lines. The first line is the meta line (in clear, naming the codec); every later line
 * records one change and is sealed as `base64(IV · ciphertext · tag)`, so no record is
 * readable on disk and a damaged line costs only itself. This module opens, writes and
 * recovers the file; the line codec, the query language and the store API sit beside it.
 */
import type { AppDirectory, FileLock, Files } from '../../platform/files/types';
import { AesGcmCodec } from '../utils/crypto_codec';
import { namedErrorText } from '../utils/error_text';
import type { JsonMap } from '../utils/json';
import { log } from '../utils/log';
import { afterwards, CountWatchers, type LiveValue, type RecordChange } from './count_watchers';
import { damagedCopyName } from './db_file_probe';
import {
  buildIndex,
  encodeIndex,
  indexFileName,
  parseIndex,
  readIndexed,
  sameLines,
  type PendingLines,
} from './db_index';
import {
  changeLine,
  DELETED,
  encodeParts,
  joinLines,
  metaLine,
  utf8,
  type Change,
  type LineSpan,
} from './db_lines';
import { copyExactly, damageText, judgeMeta, readFileMeta, readRecords } from './db_open';
import type { DbKey, Filter, StoreMap } from './db_query';
import { DbStore, Transaction } from './db_stores';

export type { JsonMap };
export type { LiveValue } from './count_watchers';
export { DAMAGED_INFIX, damagedCopyName, probeDatabaseFile, readSealedStore } from './db_file_probe';
export { Filter, type DbKey, type DbRecord, type FindOptions } from './db_query';
export { DatabaseError, DbStore, Transaction, type StoreOps } from './db_stores';

const COMPACT_MIN_OBSOLETE = 5;
const COMPACT_RATIO = 0.2;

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
  /**
   * Stores read after the opening has answered: the opening reads the other stores' lines
   * alone, through the line index kept beside the file, and these stores' reads and every
   * transaction wait until the whole file has been read. Without it, the opening reads all.
   */
  background?: readonly string[];
}

export class AppDatabase {
  private stores = new Map<string, StoreMap>();
  /**
   * Where each live record's latest line lies in the file, so a compaction copies sealed
   * lines as they are instead of sealing every record again. Absent: encode anew.
   */
  private lineAt = new Map<string, Map<DbKey, LineSpan>>();
  /** Highest integer key each store has had since opening, deletions included. */
  private lastIntKey = new Map<string, number>();
  private readonly background: ReadonlySet<string>;
  /** The reading of the whole file while it runs after the opening answered. */
  private reading: Promise<void> | null = null;
  private readonly watchers = new CountWatchers();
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
  /** The line index may describe a change that did not land: written again at the next commit. */
  private indexDoubt = false;
  private lock: FileLock | null = null;

  private constructor(private readonly options: OpenOptions) {
    this.background = new Set(options.background ?? []);
  }

  /** Whether the line index is kept beside the file. */
  private get indexed(): boolean {
    return this.options.background !== undefined;
  }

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
    await this.reading?.catch(() => undefined);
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
      await this.whenRead();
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
      await this.whenRead();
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

  /**
   * Null when the committed records of `store` can be read now; else resolves once they can
   * (the whole file has been read), or fails as that reading failed.
   */
  /** @internal */ storeRead(store: string): Promise<void> | null {
    return this.reading && this.background.has(store) ? this.whenRead() : null;
  }

  // ---- committed state, for reads outside transactions -----------------------------------

  /** @internal */ committedStore(name: string): StoreMap | undefined {
    return this.stores.get(name);
  }

  /** @internal */ nextKeyAfter(store: string): number {
    return this.lastIntKey.get(store) ?? 0;
  }

  /** @internal */ watchCount(store: string, filter: Filter): LiveValue<number> {
    const live = this.watchers.watch(store, filter, () => this.stores.get(store));
    const read = this.storeRead(store);
    return read ? afterwards(read, live) : live;
  }

  // ---- writing ---------------------------------------------------------------------------

  private async commit(changes: Change[]): Promise<void> {
    if (changes.length === 0) return;
    await this.settle();
    const lines = changes.map((c) => changeLine(c));
    const { data, spans } = await this.encodeLines(lines);
    const start = this.fileLength;
    if (this.indexed && (this.indexDoubt || changes.some((c) => !this.background.has(c.store)))) {
      // Before the lines land: an index never misses a line of the stores it covers.
      await this.saveIndex({ changes, start, spans });
      this.indexDoubt = false;
    }
    try {
      // Onto the length known here only: a file that grew behind this database's back is
      // refused by the host rather than given lines at offsets nothing here knows.
      await this.options.files.append(this.options.dir, this.options.name, data, start);
    } catch (e) {
      this.unsure = { appended: data.length };
      this.indexDoubt = true;
      throw e;
    }
    this.fileLength = start + data.length;
    const touched = new Map<string, RecordChange[]>();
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
    for (const [store, list] of touched) this.watchers.notify(store, list);
    if (this.obsolete > COMPACT_MIN_OBSOLETE && this.obsolete / this.lineCount > COMPACT_RATIO) {
      // The commit is on disk already; a failed compaction leaves the old file in use.
      await this.rewrite().catch((e: unknown) =>
        log(`[LocalAppDatabase] Compaction failed: ${namedErrorText(e)}`),
      );
    }
  }

  private async encodeLines(lines: string[]): Promise<{ data: Uint8Array; spans: LineSpan[] }> {
    return joinLines(await encodeParts(this.options.codec, lines));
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
    const encoded = await encodeParts(
      this.options.codec,
      fresh.map((r) => changeLine(r)),
    );
    const parts: Uint8Array[] = [utf8.encode(metaLine(this.options.codec))];
    let next = 0;
    for (const r of records)
      parts.push(r.span ? current!.subarray(r.span.at, r.span.at + r.span.len) : encoded[next++]);
    const { data, spans } = joinLines(parts);
    await files.remove(dir, this.compactionName);
    await files.write(dir, this.compactionName, data);
    // The index names places in the old file: gone before the file is.
    if (this.indexed) await files.remove(dir, indexFileName(name));
    // Renaming over the old file replaces it in one step: a crash leaves one or the other.
    await files.rename(dir, this.compactionName, name);
    // Only now do the lines lie where the new file has them.
    records.forEach((r, i) => this.spanMap(r.store).set(r.key, spans[i + 1]));
    this.fileLength = data.length;
    this.lineCount = records.length + 1;
    this.obsolete = 0;
    if (this.indexed) await this.saveIndexAfterRewrite();
  }

  private async saveIndexAfterRewrite(): Promise<void> {
    // The file is replaced already: without an index the next opening reads it all.
    await this.saveIndex().catch((e: unknown) =>
      log(`[LocalAppDatabase] The line index was not written: ${namedErrorText(e)}`),
    );
  }

  /**
   * Writes the line index of the stores read first; with `pending`, as the file will be once
   * those changes (their lines at `spans` from `start`) have landed.
   */
  private async saveIndex(pending?: PendingLines): Promise<void> {
    const { files, dir, name } = this.options;
    const index = buildIndex(this.stores, this.lineAt, this.background, pending);
    // A record whose line is not known here: better no index than one that misses it.
    if (!index) await files.remove(dir, indexFileName(name));
    else await files.write(dir, indexFileName(name), encodeIndex(index));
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
    const length = (await files.size(dir, name)) ?? 0;
    if (length === 0) {
      const meta = utf8.encode(metaLine(this.options.codec) + '\n');
      await files.append(dir, name, meta, 0);
      this.fileLength = meta.length;
      this.lineCount = 1;
      if (this.indexed) await this.saveIndex();
      return;
    }
    this.fileLength = length;
    if (this.indexed && (await this.openIndexed(length))) {
      const run = this.readFile(length, true);
      this.reading = run;
      run.then(
        () => {
          if (this.reading === run) this.reading = null;
        },
        (e: unknown) => log(`[LocalAppDatabase] Reading the database file failed: ${namedErrorText(e)}`),
      );
      return;
    }
    await this.readFile(length, false);
  }

  /** Waits for the reading of the whole file; a failed one is begun again. */
  private async whenRead(): Promise<void> {
    const run = this.reading;
    if (!run) return;
    try {
      await run;
    } catch {
      if (this.reading !== run) return this.whenRead();
      const length = (await this.options.files.size(this.options.dir, this.options.name)) ?? 0;
      const again = this.readFile(length, true);
      this.reading = again;
      await again;
      if (this.reading === again) this.reading = null;
    }
  }

  /**
   * Reads the records of the stores read first through the line index; false, with
   * nothing read, when there is no usable index for this file.
   */
  private async openIndexed(length: number): Promise<boolean> {
    const { files, dir, name, codec } = this.options;
    // A file from before sealing is read whole, once, and rewritten.
    if (this.options.readsPlain) return false;
    try {
      const judged = judgeMeta(await readFileMeta(files, dir, name, length), codec, false);
      if (judged.damaged || !judged.codecMatches) return false;
      const indexName = indexFileName(name);
      if (!(await files.exists(dir, indexName))) return false;
      const index = parseIndex(await files.read(dir, indexName));
      if (!index || [...index.keys()].some((s) => this.background.has(s))) return false;
      const records = await readIndexed(files, dir, name, codec, index, length);
      if (!records) {
        log('[LocalAppDatabase] The line index does not fit the database file; reading it whole.');
        return false;
      }
      for (const r of records) {
        this.storeMap(r.store).set(r.key, r.value);
        this.spanMap(r.store).set(r.key, { at: r.at, len: r.len });
      }
      return true;
    } catch (e) {
      log(`[LocalAppDatabase] The line index could not be read: ${namedErrorText(e)}`);
      this.stores.clear();
      this.lineAt.clear();
      return false;
    }
  }

  /**
   * Reads the whole file range by range and takes its records, counts and keys. `early`:
   * the stores read first are held already (through the index); the file's own reading of
   * them wins where the two differ.
   */
  private async readFile(length: number, early: boolean): Promise<void> {
    const { files, dir, name, codec } = this.options;
    const { readsPlain } = this.options;
    const { stores, lineAt, lastIntKey, obsolete, result } = await readRecords({
      files,
      dir,
      name,
      codec,
      readsPlain,
      length,
    });
    const differs = early && !sameLines(this.lineAt, this.stores, lineAt, this.background);
    if (differs) log('[LocalAppDatabase] The line index missed changes of the database file; the file wins.');
    this.stores = stores;
    // Lines already in the form this database writes can be copied by a compaction.
    this.lineAt = !result.damaged && result.codecMatches ? lineAt : new Map();
    this.lastIntKey = lastIntKey;
    this.obsolete = obsolete;
    this.lineCount = result.lineCount;
    this.fileLength = length;
    if (result.damaged || result.unreadable > 0) {
      // Never throw lines away: they may hold sales not yet delivered (a file sealed under
      // another key reads as nothing but unreadable lines).
      const aside = damagedCopyName(name);
      // A copy, not a rename: the database file is replaced only by the finished rewrite.
      await copyExactly(files, dir, name, aside, length);
      log(
        `[LocalAppDatabase] The database file ${damageText(result)}; kept as ${aside}, ${result.read} records recovered.`,
      );
      await this.rewrite();
      return;
    }
    if (result.skipped > 0 || !result.cleanEnd || !result.codecMatches) await this.rewrite();
    else if (this.obsolete > COMPACT_MIN_OBSOLETE && this.obsolete / this.lineCount > COMPACT_RATIO)
      await this.rewrite();
    else if (this.indexed && (!early || differs)) await this.saveIndexAfterRewrite();
  }
}
