/**
 * The tablet's document database: named stores of JSON records kept in one file of JSON
 * lines. The first line is the meta line (in clear, naming the codec); every later line
 * records one change and is sealed as `base64(IV · ciphertext · tag)`, so no record is
 * readable on disk and a damaged line costs only itself. This module opens, writes and
 * recovers the file; the line codec, the query language and the store API sit beside it.
 */
import type { FileLock } from '../../platform/files/types';
import { namedErrorText } from '../utils/error_text';
import { log } from '../utils/log';
import { afterwards, CountWatchers, type LiveValue, type RecordChange } from './count_watchers';
import {
  buildBeside,
  compactionDue,
  liveRecords,
  moveSpans,
  writeCompactedFile,
  type LiveRecord,
} from './db_compaction';
import { LineIndexFile, sameLines } from './db_index';
import {
  changeLine,
  CR,
  DELETED,
  encodeParts,
  joinLines,
  LF,
  metaLine,
  utf8,
  type Change,
  type LineSpan,
  type ReadyLine,
} from './db_lines';
import { judgeMeta } from './db_line_texts';
import {
  BackgroundReading,
  keepAside,
  readAppended,
  readFileMeta,
  readRecords,
  type FileRecords,
} from './db_open';
import type { DbKey, Filter, StoreMap } from './db_query';
import type { OpenOptions } from './db_options';
import { DatabaseError, DbStore, Transaction } from './db_stores';

export class AppDatabase {
  private stores = new Map<string, StoreMap>();
  /**
   * Where each live record's latest line lies in the file, so a compaction copies sealed
   * lines as they are instead of sealing every record again. Absent: encode anew.
   */
  private lineAt = new Map<string, Map<DbKey, LineSpan>>();
  /** Highest integer key each store has had since opening, deletions included. */
  private lastIntKey = new Map<string, number>();
  /** Kept beside the file when some stores are read in the background. */
  private readonly index: LineIndexFile | null;
  private readonly reading = new BackgroundReading(async () =>
    this.readFile((await this.options.files.size(this.options.dir, this.options.name)) ?? 0, true),
  );
  private readonly watchers = new CountWatchers();
  /**
   * Only the stores read first are held: the rest of the file is still being read. No
   * count, key or position of the whole file is known until then.
   */
  private partial = false;
  /** Resolves once the whole file's records are held (before any rewrite they call for). */
  private taken: Promise<void> = Promise.resolve();
  private markTaken: () => void = () => undefined;
  private lineCount = 0;
  private obsolete = 0;
  /** The length of the file as the records held here describe it. */
  private fileLength = 0;
  /**
   * Bytes of the file's lines that hold a live record, line ends and meta line included;
   * the rest of `fileLength` is obsolete.
   */
  private liveBytes = 0;
  /** A compaction written beside the saves; it takes the file's place in the queue. */
  private compaction: Promise<void> | null = null;
  /** Its part outside the queue, which a rewrite in the queue waits for. */
  private building: Promise<unknown> | null = null;
  /** Counts the rewrites: a compaction started under an earlier one is dropped. */
  private generation = 0;
  /**
   * Set when a change of the file failed or went unanswered: it may have happened in part
   * or whole. Until the host has told the file's real state, no length held here is trusted.
   * `appended`: an append of that many bytes; 'rewrite': a rewrite that may have replaced it.
   */
  private unsure: { appended: number } | 'rewrite' | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The lines read through the index, for the whole file's reading that follows. */
  private heldLines: ReadonlyMap<number, { len: number; change: Change }> | undefined;
  private lock: FileLock | null = null;

  private constructor(private readonly options: OpenOptions) {
    const { files, dir, name, background } = options;
    this.index = background ? new LineIndexFile(files, dir, name, new Set(background)) : null;
  }

  get name(): string {
    return this.options.name;
  }

  private readonly fileState = () => ({
    stores: this.stores,
    lineAt: this.lineAt,
    lastIntKey: this.lastIntKey,
    length: this.fileLength,
  });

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
    await this.reading.idle();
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
      // A store read in the background is waited for by the transaction's first use of it.
      const txn = new Transaction(this);
      const result = await fn(txn);
      txn.finished = true;
      await this.commit(txn.changes());
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Rewrites the file with only the live records (joining a compaction already running);
   * transactions go on meanwhile.
   */
  compact(): Promise<void> {
    const started = this.queue.then(async () => {
      await this.whenTaken();
      await this.settle();
      return { done: this.startCompaction() };
    });
    this.queue = started.catch(() => undefined);
    return started.then((s) => s.done);
  }

  /** Waits for every transaction queued so far, and for a compaction running. */
  async settled(): Promise<void> {
    await this.queue;
    while (this.compaction) {
      await this.compaction.catch(() => undefined);
      await this.queue;
    }
    await this.index?.idle();
  }

  /**
   * Null when the committed records of `store` can be read now; else resolves once they can
   * (the whole file has been read), or fails as that reading failed.
   */
  /** @internal */ storeRead(store: string): Promise<void> | null {
    return this.partial && this.index?.background.has(store) ? this.reading.done() : null;
  }

  /**
   * As `storeRead`, for work in the transaction queue: it resolves once the records are
   * held, without waiting for the rewrite they may call for, which takes its turn after.
   */
  /** @internal */ storeTaken(store: string): Promise<void> | null {
    return this.partial && this.index?.background.has(store) ? this.whenTaken() : null;
  }

  private whenTaken(): Promise<void> {
    // The reading's own promise begins it now and begins it again after a failure.
    return this.partial ? Promise.race([this.taken, this.reading.done()]) : Promise.resolve();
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
    const key = this.options.codec?.cryptoKey ?? null;
    // A line made beforehand must be in this file's form: sealed with its key (or plain, as
    // the file is), its line feed included.
    const wrong = (l: ReadyLine) => l.sealedWith !== key || l.bytes[l.bytes.length - 1] !== LF;
    if (changes.some((c) => c.line && wrong(c.line)))
      throw new DatabaseError('A ready line is not in the form of this database');
    const { data, spans } = await this.encodeLines(changes);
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
    const touched = new Map<string, RecordChange[]>();
    changes.forEach((c, i) => {
      const store = this.storeMap(c.store);
      const before = store.get(c.key);
      if (before !== undefined) this.obsolete++;
      const was = this.lineAt.get(c.store)?.get(c.key);
      if (was) this.liveBytes -= was.len + 1;
      if (c.value === DELETED) {
        store.delete(c.key);
        this.lineAt.get(c.store)?.delete(c.key);
      } else {
        store.set(c.key, c.value);
        this.spanMap(c.store).set(c.key, { at: start + spans[i].at, len: spans[i].len });
        this.liveBytes += spans[i].len + 1;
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
    this.index?.refresh(this.fileState);
    if (this.compaction === null && this.needsCompaction()) {
      // The commit is on disk already; a failed compaction leaves the old file in use.
      this.startCompaction().catch((e: unknown) =>
        log(`[LocalAppDatabase] Compaction failed: ${namedErrorText(e)}`),
      );
    }
  }

  private needsCompaction(): boolean {
    // Until the whole file is read, the counts cover only part of it.
    if (this.partial) return false;
    return compactionDue(this.obsolete, this.lineCount, this.fileLength, this.liveBytes);
  }

  /**
   * Compacts beside the saves: called in the queue, it takes the live records as they are
   * now and writes them to the compaction file outside the queue while transactions go on
   * appending to the database file. Then, in the queue, the lines appended meanwhile are
   * copied after them (as they lie: later lines win) and the compaction file is renamed
   * over the database file.
   */
  private startCompaction(): Promise<void> {
    if (this.compaction) return this.compaction;
    const { files, dir, name } = this.options;
    const generation = this.generation;
    const wanted = () => this.generation === generation;
    const from = this.fileLength;
    const before = { lines: this.lineCount, obsolete: this.obsolete, live: this.liveBytes };
    const records = liveRecords(this.stores, this.lineAt, false);
    const to = this.compactionName;
    const building = buildBeside(
      { files, dir, from: name, to, codec: this.options.codec, wanted },
      records,
      from,
      () => this.fileLength,
    );
    this.building = building;
    const done = (async () => {
      let built;
      try {
        built = await building;
      } finally {
        this.building = null;
      }
      if (!built) return;
      await this.inQueue(async () => {
        // A rewrite in the queue took the file's place meanwhile: its own compaction file is
        // no business of this one. A file whose state is unsure is put right first.
        if (!wanted()) return;
        if (this.unsure !== null) {
          await files.remove(dir, to);
          return;
        }
        const length = await built.copyTail();
        await this.index?.remove();
        await this.replaceWith(() => files.rename(dir, to, name));
        this.takeCompacted(records, built.spans, from, built.length, length, before);
        this.index?.refresh(this.fileState, true);
      });
    })()
      .catch(async (e: unknown) => {
        // Outrun by a rewrite, which may be using the compaction file now: nothing was lost.
        if (!wanted()) return;
        await files.remove(dir, to).catch(() => undefined);
        throw e;
      })
      .finally(() => {
        this.compaction = null;
      });
    this.compaction = done;
    return done;
  }

  /** Runs `fn` with exclusive write access, as a transaction does. */
  private inQueue(fn: () => Promise<void>): Promise<void> {
    const run = this.queue.then(fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Where lines lie once the compaction file has become the database file. */
  private takeCompacted(
    records: LiveRecord[],
    spans: LineSpan[],
    from: number,
    tailAt: number,
    length: number,
    before: { lines: number; obsolete: number; live: number },
  ): void {
    moveSpans(this.lineAt, this.stores, records, spans, from, tailAt);
    this.fileLength = length;
    this.lineCount = records.length + 1 + (this.lineCount - before.lines);
    this.obsolete -= before.obsolete;
    this.liveBytes = tailAt + (this.liveBytes - before.live);
    this.generation++;
  }

  private async encodeLines(changes: Change[]): Promise<{ data: Uint8Array; spans: LineSpan[] }> {
    const line = changes.length === 1 ? changes[0].line : undefined;
    // A large record's ready line goes out as it is, not copied once more in one long task.
    if (line) return { data: line.bytes, spans: [{ at: 0, len: line.bytes.length - 1 }] };
    return joinLines(
      await encodeParts(
        this.options.codec,
        changes.map((c) => c.line ?? changeLine(c)),
      ),
    );
  }

  /** The key this database seals its lines with (for `readyLine`); null when plain. */
  get sealingKey(): CryptoKey | null {
    return this.options.codec?.cryptoKey ?? null;
  }

  /**
   * After a change of unknown outcome, learns the file's length from the host and puts the
   * file back to what the records here describe. An append that landed in part or whole was
   * reported failed to its caller, so it is cut away; anything else is rewritten from here.
   */
  private async settle(): Promise<void> {
    const unsure = this.unsure;
    if (unsure === null) return;
    // A rewrite needs every record: the rest of the file is read first.
    await this.whenTaken();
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
    await this.rewrite(true);
  }

  /** `anew`: copy no line from the file, encode every record. */
  private async rewrite(anew = false): Promise<void> {
    await this.replaceWith(() => this.rewriteFile(anew));
    this.unsure = null;
  }

  private async replaceWith(fn: () => Promise<void>): Promise<void> {
    try {
      await fn();
    } catch (e) {
      // The rename may have happened: the file is either one, and no span is known to fit.
      this.unsure = 'rewrite';
      throw e;
    }
  }

  private async rewriteFile(anew: boolean): Promise<void> {
    const { files, dir, name } = this.options;
    // A compaction being written beside the saves gives up and leaves the compaction file.
    this.generation++;
    await this.building?.catch(() => undefined);
    const records = liveRecords(this.stores, this.lineAt, anew);
    const written = (await writeCompactedFile(
      files,
      dir,
      name,
      this.compactionName,
      this.options.codec,
      records,
    ))!;
    await this.index?.remove();
    // Renaming over the old file replaces it in one step: a crash leaves one or the other.
    await files.rename(dir, this.compactionName, name);
    // Only now do the lines lie where the new file has them.
    records.forEach((r, i) => this.spanMap(r.store).set(r.key, written.spans[i]));
    this.fileLength = written.length;
    this.liveBytes = written.length;
    this.lineCount = records.length + 1;
    this.obsolete = 0;
    this.index?.refresh(this.fileState, true);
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
      this.liveBytes = meta.length;
      this.lineCount = 1;
      await this.index?.save(this.fileState());
      return;
    }
    this.fileLength = length;
    if (await this.openIndexed(length)) {
      this.partial = true;
      this.taken = new Promise((resolve) => (this.markTaken = resolve));
      this.reading.schedule();
    } else await this.readFile(length, false);
  }

  /**
   * Reads the records of the stores read first through the line index; false, with
   * nothing read, when there is no usable index for this file.
   */
  private async openIndexed(length: number): Promise<boolean> {
    const { codec } = this.options;
    // A file from before sealing is read whole, once, and rewritten.
    if (!this.index || this.options.readsPlain) return false;
    const { files, dir, name } = this.options;
    // Saves go on while the rest is read: they must not be appended onto a torn last line.
    const last = await files.readRange(dir, name, length - 1, 1);
    if (last[0] !== LF && last[0] !== CR) return false;
    const judged = judgeMeta(await readFileMeta(files, dir, name, length), codec, false);
    const early = judged.damaged || !judged.codecMatches ? null : await this.index.read(codec, length);
    if (!early) return false;
    ({ stores: this.stores, lineAt: this.lineAt, lastIntKey: this.lastIntKey } = early);
    // The whole file's reading meets these lines again: they are not parsed twice.
    const held = new Map<number, { len: number; change: Change }>();
    for (const [store, spans] of this.lineAt) {
      for (const [key, { at, len }] of spans) {
        const value = this.stores.get(store)?.get(key);
        if (value !== undefined) held.set(at, { len, change: { store, key, value } });
      }
    }
    this.heldLines = held;
    return true;
  }

  /**
   * Reads the whole file range by range and takes its records, counts and keys. `early`:
   * the stores read first are held already (through the index) and their transactions go
   * on meanwhile; the lines those append are read after the rest, and the file's own
   * reading wins where it differs from what is held.
   */
  private async readFile(length: number, early: boolean): Promise<void> {
    const { files, dir, name, codec, readsPlain } = this.options;
    // In the background it gives way to the page; at the opening, nothing waits on the page.
    const o = { files, dir, name, codec, readsPlain, background: early };
    const held = early ? this.heldLines : undefined;
    this.heldLines = undefined;
    const records = await readRecords({ ...o, length, held });
    // Lines committed meanwhile: this database's own, in its own form.
    for (let from = length; from < this.fileLength;) {
      const to = this.fileLength;
      await readAppended({ ...o, length: to }, records, from, codec ? 'sealed' : 'plain');
      from = to;
    }
    // From here on nothing is awaited until the records are taken: no commit comes between.
    this.partial = false;
    const followUp = this.take(records, early);
    this.markTaken();
    if (!followUp) return;
    // Transactions may be running now: the rewrite takes its turn among them.
    return early ? this.inQueue(followUp) : followUp();
  }

  /** Takes the whole file's records; answers the rewrite they call for, if any. */
  private take(records: FileRecords, early: boolean): (() => Promise<void>) | null {
    const { files, dir, name } = this.options;
    const { stores, lineAt, lastIntKey, obsolete, result } = records;
    const differs = early && !sameLines(this.lineAt, this.stores, lineAt, this.index!.background);
    if (differs) log('[LocalAppDatabase] The line index missed changes of the database file; the file wins.');
    this.stores = stores;
    // Lines already in the form this database writes can be copied by a compaction.
    this.lineAt = !result.damaged && result.codecMatches ? lineAt : new Map();
    // Keys handed out from the index may lie past the file's (deleted before a compaction).
    for (const [store, key] of this.lastIntKey)
      if (key > (lastIntKey.get(store) ?? 0)) lastIntKey.set(store, key);
    this.lastIntKey = lastIntKey;
    this.obsolete = obsolete;
    this.lineCount = result.lineCount;
    const length = this.fileLength;
    if (result.damaged || result.unreadable > 0) {
      // Never throw lines away: they may hold sales not yet delivered (a file sealed under
      // another key reads as nothing but unreadable lines).
      return async () => {
        await keepAside(files, dir, name, length, result);
        await this.rewrite();
      };
    }
    if (result.skipped > 0 || !result.cleanEnd || !result.codecMatches) return () => this.rewrite();
    this.liveBytes = result.metaBytes;
    for (const spans of this.lineAt.values())
      for (const span of spans.values()) this.liveBytes += span.len + 1;
    if (this.needsCompaction()) return () => this.rewrite();
    // Also when lines were appended behind the index (a crash before it followed them).
    this.index?.refresh(this.fileState, !early || differs);
    return null;
  }
}
