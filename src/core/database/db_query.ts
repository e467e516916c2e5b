/** The query language of the database's stores: keys, records, filters and their selection. */
import type { JsonMap } from '../utils/json';

export type DbKey = number | string;

export interface DbRecord {
  key: DbKey;
  value: JsonMap;
}

/** Picks records by their value (and key). */
export type Filter = (value: JsonMap, key: DbKey) => boolean;

/**
 * Each maker answers a closure that compares with `===`, so an object or a list matches only if it
 * is the very same one. `and()` without filters matches every record, `or()` without filters none.
 */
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

/** The committed records of one store. */
export type StoreMap = Map<DbKey, JsonMap>;

/**
 * A total order over mixed keys: numbers come before texts, so 2, 10, "10", "2" is ascending.
 */
function compareKeys(a: DbKey, b: DbKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts and reverses `entries` in place, so the caller hands over an array of its own.
 */
export function select(entries: [DbKey, JsonMap][], options: FindOptions = {}): DbRecord[] {
  // Entries already in strictly ascending order are spared the sort.
  let sorted = true;
  for (let i = 1; i < entries.length && sorted; i++)
    sorted = compareKeys(entries[i - 1][0], entries[i][0]) < 0;
  if (!sorted) entries.sort((a, b) => compareKeys(a[0], b[0]));
  if (options.descending) entries.reverse();
  const out: DbRecord[] = [];
  const limit = options.limit ?? Infinity;
  for (const [key, value] of entries) {
    if (out.length >= limit) break;
    // The filter sees the held value itself; only hits are cloned, and only they count towards
    // `limit`.
    if (!options.filter || options.filter(value, key)) out.push({ key, value: structuredClone(value) });
  }
  return out;
}

/**
 * Counts without cloning or sorting; a store that does not exist yet counts 0.
 */
export function countIn(store: StoreMap | undefined, filter?: Filter): number {
  if (!store) return 0;
  if (!filter) return store.size;
  let n = 0;
  for (const [k, v] of store) if (filter(v, k)) n++;
  return n;
}
