/** The store API: one store's operations, on their own or inside a transaction. */
import type { JsonMap } from '../utils/json';
import type { LiveValue } from './count_watchers';
import { DELETED, isObject, type Change, type ReadyLine } from './db_lines';
import {
  countIn,
  select,
  type DbKey,
  type DbRecord,
  type Filter,
  type FindOptions,
  type StoreMap,
} from './db_query';
import { decodeRecordValue, encodeRecordValue } from './record_json';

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

export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** What the stores and transactions need of their database's committed state. */
export interface CommittedRecords {
  committedStore(name: string): StoreMap | undefined;
  /** Highest integer key the store has had, deletions included. */
  nextKeyAfter(store: string): number;
  /** Null when the store's records can be used in a transaction now, else when they can. */
  storeTaken(store: string): Promise<void> | null;
}

/** What a store needs of its database beyond the committed records. */
export interface StoreDatabase extends CommittedRecords {
  /** Null when the store's committed records can be read now, else when they can. */
  storeRead(store: string): Promise<void> | null;
  transaction<T>(fn: (txn: Transaction) => Promise<T> | T): Promise<T>;
  watchCount(store: string, filter: Filter): LiveValue<number>;
}

/** A unit of work; reads inside it see its own changes. */
export class Transaction {
  /** @internal */ finished = false;
  private readonly pending = new Map<string, Map<DbKey, Change>>();
  private readonly order: Change[] = [];
  private readonly lastKey = new Map<string, number>();

  constructor(private readonly db: CommittedRecords) {}

  store(name: string): StoreOps {
    return new TxnStore(this, name);
  }

  /** @internal */ changes(): Change[] {
    // One line per changed record, in the order of each record's last change.
    return this.order.filter((c) => this.pending.get(c.store)?.get(c.key) === c);
  }

  /** @internal */ async ready(store: string): Promise<void> {
    await this.db.storeTaken(store);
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
    this.take({ store, key, value: stored, text });
  }

  private take(change: Change): void {
    const { store, key } = change;
    let m = this.pending.get(store);
    if (!m) this.pending.set(store, (m = new Map()));
    m.set(key, change);
    this.order.push(change);
    if (typeof key === 'number' && key > (this.lastKey.get(store) ?? 0)) this.lastKey.set(store, key);
  }

  /**
   * Sets `value` with its line made beforehand (`readyLine`), so the record is not encoded
   * again here. Only a record of plain fields (texts, numbers, booleans, null), which the
   * file gives back as it is.
   */
  /** @internal */ setLine(store: string, key: DbKey, value: JsonMap, line: ReadyLine): void {
    this.check();
    const plain = (v: unknown) =>
      v === null || typeof v === 'string' || typeof v === 'boolean' || Number.isFinite(v);
    if (!Object.values(value).every(plain)) throw new DatabaseError('A ready line holds plain fields only');
    this.take({ store, key, value: { ...value }, line });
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

class TxnStore implements StoreOps {
  constructor(
    private readonly txn: Transaction,
    private readonly name: string,
  ) {}

  async add(value: JsonMap): Promise<number> {
    // Keys are known before the store's records are: an add waits for no reading.
    const key = this.txn.nextKey(this.name);
    this.txn.set(this.name, key, value);
    return key;
  }
  async get(key: DbKey): Promise<JsonMap | null> {
    await this.txn.ready(this.name);
    const v = this.txn.lookup(this.name, key);
    return v === undefined ? null : structuredClone(v);
  }
  async put(key: DbKey, value: JsonMap): Promise<void> {
    await this.txn.ready(this.name);
    this.txn.set(this.name, key, value);
  }
  async delete(key: DbKey): Promise<boolean> {
    await this.txn.ready(this.name);
    this.txn.check();
    if (this.txn.lookup(this.name, key) === undefined) return false;
    this.txn.set(this.name, key, DELETED);
    return true;
  }
  async find(options?: FindOptions): Promise<DbRecord[]> {
    await this.txn.ready(this.name);
    return select(this.txn.entries(this.name), options);
  }
  async findFirst(options?: FindOptions): Promise<DbRecord | null> {
    await this.txn.ready(this.name);
    return select(this.txn.entries(this.name), { ...options, limit: 1 })[0] ?? null;
  }
  async count(filter?: Filter): Promise<number> {
    await this.txn.ready(this.name);
    return this.txn.entries(this.name).filter(([k, v]) => !filter || filter(v, k)).length;
  }
  async update(fields: JsonMap, filter?: Filter): Promise<number> {
    await this.txn.ready(this.name);
    const hits = select(this.txn.entries(this.name), { filter });
    for (const r of hits) this.txn.set(this.name, r.key, { ...r.value, ...fields });
    return hits.length;
  }
  async deleteWhere(filter?: Filter): Promise<number> {
    await this.txn.ready(this.name);
    const hits = this.txn.entries(this.name).filter(([k, v]) => !filter || filter(v, k));
    for (const [k] of hits) this.txn.set(this.name, k, DELETED);
    return hits.length;
  }
}

/** A store of the database: reads see committed records; each write is its own transaction. */
export class DbStore implements StoreOps {
  constructor(
    private readonly db: StoreDatabase,
    readonly name: string,
  ) {}

  private async entries(): Promise<[DbKey, JsonMap][]> {
    return [...((await this.committed()) ?? [])];
  }

  private async committed(): Promise<StoreMap | undefined> {
    await this.db.storeRead(this.name);
    return this.db.committedStore(this.name);
  }

  /**
   * A write of a store still being read waits for it outside the transaction queue, so the
   * other stores' transactions are not held up behind it.
   */
  private async write<T>(fn: (ops: StoreOps) => Promise<T>): Promise<T> {
    await this.db.storeRead(this.name);
    return this.db.transaction((t) => fn(t.store(this.name)));
  }

  add(value: JsonMap): Promise<number> {
    return this.db.transaction((t) => t.store(this.name).add(value));
  }
  async get(key: DbKey): Promise<JsonMap | null> {
    const v = await this.held(key);
    return v === undefined ? null : structuredClone(v);
  }
  /**
   * Some fields of the record under `key` (those it has); null when there is none. A text is
   * answered as it is held (texts never change in place): a large one, a cached reply, is not
   * copied as `get` copies the whole record.
   */
  async fields(key: DbKey, names: readonly string[]): Promise<JsonMap | null> {
    const v = await this.held(key);
    if (v === undefined) return null;
    const out: JsonMap = {};
    for (const n of names) {
      const f = v[n];
      if (f !== undefined) out[n] = typeof f === 'string' ? f : structuredClone(f);
    }
    return out;
  }
  private async held(key: DbKey): Promise<JsonMap | undefined> {
    // A record written since the opening is held, and newest, while the rest is still read.
    return this.db.committedStore(this.name)?.get(key) ?? (await this.committed())?.get(key);
  }
  put(key: DbKey, value: JsonMap): Promise<void> {
    return this.write((s) => s.put(key, value));
  }
  /**
   * As `put`, with the record's line made beforehand, away from the page's main thread: the
   * line `readyLine` gives for this store, key and value, sealed with the database's key.
   */
  async putLine(key: DbKey, value: JsonMap, line: ReadyLine): Promise<void> {
    await this.db.storeRead(this.name);
    await this.db.transaction(async (t) => {
      await t.ready(this.name);
      t.setLine(this.name, key, value, line);
    });
  }
  delete(key: DbKey): Promise<boolean> {
    return this.write((s) => s.delete(key));
  }
  async find(options?: FindOptions): Promise<DbRecord[]> {
    return select(await this.entries(), options);
  }
  async findFirst(options?: FindOptions): Promise<DbRecord | null> {
    return select(await this.entries(), { ...options, limit: 1 })[0] ?? null;
  }
  async count(filter?: Filter): Promise<number> {
    return countIn(await this.committed(), filter);
  }
  update(fields: JsonMap, filter?: Filter): Promise<number> {
    return this.write((s) => s.update(fields, filter));
  }
  deleteWhere(filter?: Filter): Promise<number> {
    return this.write((s) => s.deleteWhere(filter));
  }
  /** The live number of matching records, updated at each commit. */
  watchCount(filter?: Filter): LiveValue<number> {
    return this.db.watchCount(this.name, filter ?? (() => true));
  }
}
