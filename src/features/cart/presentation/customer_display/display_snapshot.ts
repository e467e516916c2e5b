/**
 * The customer display's reading of the register's "update_display" snapshot. The whole
 * snapshot is checked before any of it is used: one member of the wrong type rejects it, so
 * the display never shows half of one order and half of the next.
 */
import { CartModel } from '../../data/models/cart_model';

export interface DisplaySnapshot {
  lines: CartModel[];
  name: string;
  tax: number;
  discount: number;
  itemDiscounts: number;
  dealDiscount: number;
  subTotal: number;
  total: number;
  tip: number;
  tipValue: number;
  isFixedTip: boolean;
  tipBase: number;
  showTipDialog: boolean;
}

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

const AMOUNTS = [
  'subTotal',
  'tax',
  'discount',
  'dealDiscount',
  'itemDiscounts',
  'total',
  'tip',
  'tipValue',
  'tipBase',
] as const;
const FLAGS = ['isFixedTip', 'showTipDialog'] as const;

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
