/**
 * The `CartDisplaySnapshot` the register sends the customer display for every new state.
 * The display reads its money members only as reals, so every number is written with a
 * decimal point (12.0, not 12), which `JSON.stringify` does not do by itself.
 */
import type { CartModel } from '../data/models/cart_model';
import type { CartState } from './cart_state';

/** The shortest text that reads back as the same double, with ".0" on whole values. */
export function jsonReal(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const text = JSON.stringify(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Each line's JSON text, kept while the line record lives. Lines are never changed in place
 * (an edit makes a new record), so every snapshot after a tap writes only the new line and
 * reuses the text of the others.
 */
const lineTexts = new WeakMap<CartModel, string>();

function lineText(line: CartModel): string {
  let text = lineTexts.get(line);
  if (text === undefined) lineTexts.set(line, (text = JSON.stringify(line.toJson())));
  return text;
}

/**
 * The snapshot's JSON text, members in the order the display expects. The lines make nearly
 * all of it (hundreds of kilobytes in a long order), so the text is put together in one join
 * of the lines' kept texts: one copy, and a flat string the channel serialises as it is.
 */
export function cartDisplaySnapshotJson(state: CartState): string {
  const rest: [string, string][] = [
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
  const head = '{"carts":[';
  const tail = `],${rest.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
  const lines = state.carts;
  if (lines.length === 0) return head + tail;
  const parts = lines.map(lineText);
  parts[0] = head + parts[0];
  parts[parts.length - 1] += tail;
  return parts.join(',');
}
