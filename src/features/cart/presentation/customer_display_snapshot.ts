/**
 * The customer-display snapshot: what the register sends the customer display as
 * "update_display" for every new state. This module is its contract: the members in the
 * order they are written, their kinds, and the display's reading. The register writes it
 * with `cartDisplaySnapshotJson`; the round-trip test holds that writer to the members here.
 * The whole snapshot is checked before any of it is used: one member of the wrong type
 * rejects it, so the display never shows half of one order and half of the next.
 */
import { CartModel } from '../data/models/cart_model';

/**
 * The snapshot's members in the order they are written, with their kinds. Money members are
 * reals, always written with a decimal point; "carts" holds the lines as `CartModel` JSON.
 */
export const SNAPSHOT_MEMBERS = [
  ['carts', 'lines'],
  ['name', 'text'],
  ['subTotal', 'amount'],
  ['tax', 'amount'],
  ['discount', 'amount'],
  ['dealDiscount', 'amount'],
  ['itemDiscounts', 'amount'],
  ['total', 'amount'],
  ['tip', 'amount'],
  ['tipValue', 'amount'],
  ['isFixedTip', 'flag'],
  ['tipBase', 'amount'],
  ['showTipDialog', 'flag'],
] as const satisfies readonly (readonly [string, 'lines' | 'text' | 'amount' | 'flag'])[];

type Member = (typeof SNAPSHOT_MEMBERS)[number];
interface Kinds {
  lines: CartModel[];
  text: string;
  amount: number;
  flag: boolean;
}

/** The snapshot as the display holds it: the wire's members, "carts" read as `lines`. */
export type DisplaySnapshot = { [M in Member as M[0] extends 'carts' ? 'lines' : M[0]]: Kinds[M[1]] };

const AMOUNTS = SNAPSHOT_MEMBERS.filter(
  (m): m is Extract<Member, readonly [string, 'amount']> => m[1] === 'amount',
).map((m) => m[0]);
const FLAGS = SNAPSHOT_MEMBERS.filter(
  (m): m is Extract<Member, readonly [string, 'flag']> => m[1] === 'flag',
).map((m) => m[0]);

/** What the display holds before the first snapshot; "name" is its marker for no name. */
export const EMPTY_SNAPSHOT: DisplaySnapshot = {
  lines: [],
  name: 'name',
  tax: 0,
  discount: 0,
  itemDiscounts: 0,
  dealDiscount: 0,
  subTotal: 0,
  total: 0,
  tip: 0,
  tipValue: 0,
  isFixedTip: false,
  tipBase: 0,
  showTipDialog: false,
};

/** A missing member and a JSON null both take the default. */
const given = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * The snapshot in a message value (JSON text), every member read or defaulted. Throws when
 * the value is not text, not a JSON object, or any member has the wrong type.
 */
export function readDisplaySnapshot(value: unknown): DisplaySnapshot {
  if (typeof value !== 'string') throw new TypeError('the snapshot is not text');
  const m: unknown = JSON.parse(value);
  if (typeof m !== 'object' || m === null || Array.isArray(m))
    throw new TypeError('the snapshot is not a map');
  const map = m as Record<string, unknown>;
  const snap: DisplaySnapshot = { ...EMPTY_SNAPSHOT, lines: [] };

  const carts = map['carts'];
  if (given(carts)) {
    if (!Array.isArray(carts)) throw new TypeError('"carts" is not a list');
    snap.lines = carts.map((c) => CartModel.fromJson(c));
  }
  const name = map['name'];
  if (given(name)) {
    if (typeof name !== 'string') throw new TypeError(`"name" is not text: ${JSON.stringify(name)}`);
    snap.name = name;
  }
  // JSON has no integer type of its own: an amount written 12 instead of 12.0 reads the same.
  for (const key of AMOUNTS) {
    const v = map[key];
    if (!given(v)) continue;
    if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number: ${JSON.stringify(v)}`);
    snap[key] = v;
  }
  for (const key of FLAGS) {
    const v = map[key];
    if (!given(v)) continue;
    if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean: ${JSON.stringify(v)}`);
    snap[key] = v;
  }
  return snap;
}

/** A customer name worth showing: not empty, not the marker "name", without its outer spaces. */
export function shownName(name: string): string | null {
  const t = name.trim();
  return t === '' || t === 'name' ? null : t;
}
