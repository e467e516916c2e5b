/**
 * The `CartDisplaySnapshot` the register sends the customer display for every new state.
 * The display reads its money members only as reals, so every number is written with a
 * decimal point (12.0, not 12), which `JSON.stringify` does not do by itself.
 */
import type { CartState } from './cart_state';

/** The shortest text that reads back as the same double, with ".0" on whole values. */
export function jsonReal(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const text = JSON.stringify(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The snapshot's JSON text, members in the order the display expects. */
export function cartDisplaySnapshotJson(state: CartState): string {
  const members: [string, string][] = [
    ['carts', JSON.stringify(state.carts.map((line) => line.toJson()))],
    ['name', JSON.stringify(state.customerName)],
    ['subTotal', jsonReal(state.subTotal)],
    ['tax', jsonReal(state.totalTax)],
    ['discount', jsonReal(state.totalDiscount)],
    ['dealDiscount', jsonReal(state.crossPromotionDiscountAmount)],
    ['itemDiscounts', jsonReal(state.totalItemDiscounts)],
    ['total', jsonReal(state.total)],
    ['tip', jsonReal(state.totalTip)],
    ['tipValue', jsonReal(state.tip)],
    ['isFixedTip', JSON.stringify(state.isFixedTip)],
    ['tipBase', jsonReal(state.subTotalWithoutTip)],
    ['showTipDialog', JSON.stringify(state.showTipDialog)],
  ];
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}
