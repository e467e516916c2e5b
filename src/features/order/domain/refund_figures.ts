/**
 * What a refund of some lines of a saved order gives back. The lines keep the discounts the
 * sale was saved with (deal discounts included) and count their quantity. The order's own
 * discount, tax and tip are split over all of its lines once, in whole cents by largest
 * remainder, so the shares add up to the order's figures exactly. A refund gives back the
 * shares of its lines: any split of the lines over any number of visits adds up to what was
 * paid, and no visit asks a cent more than is left.
 */
import { roundToCents } from '../../../core/utils/money';
import type { CartModel } from '../../cart/data/models/cart_model';
import type { Order } from '../data/models/order_model';

export interface RefundFigures {
  subTotal: number;
  discount: number;
  tax: number;
  tip: number;
  total: number;
}

/** One line's part of the order, in whole cents. */
interface LineShare {
  subTotal: number;
  discount: number;
  tax: number;
  tip: number;
}

const toCents = (x: number) => Math.round(roundToCents(x) * 100);
const clamp = (x: number, max: number) => Math.min(Math.max(x, 0), Math.max(max, 0));

/**
 * `amount` cents split by `weights` (whole cents, not below 0): each part is its exact share
 * rounded down, and the cents left go to the largest remainders, earlier lines first on a
 * tie. Weights of 0 throughout split it evenly.
 */
export function largestRemainder(amount: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((s, w) => s + w, 0);
  const w = sum > 0 ? weights : weights.map(() => 1);
  const whole = sum > 0 ? sum : weights.length;
  const parts = w.map((x) => {
    // Integers below 2^53, so the remainder and the quotient are exact.
    const rest = (amount * x) % whole;
    return { part: (amount * x - rest) / whole, rest };
  });
  let left = amount - parts.reduce((s, p) => s + p.part, 0);
  const order = parts.map((_, i) => i).sort((a, b) => parts[b].rest - parts[a].rest || a - b);
  for (const i of order) {
    if (left <= 0) break;
    parts[i].part++;
    left--;
  }
  return parts.map((p) => p.part);
}

/**
 * Every line's share of the order, fixed over the whole order. A saved total below its own
 * parts (rounded elsewhere) is honoured by taking the difference off as discount, then off
 * the tip and the tax, so refunding everything never gives back more than was paid.
 */
function lineShares(order: Order): LineShare[] {
  const subTotals = order.carts.map((l) => toCents(l.soldTotal));
  const lines = subTotals.reduce((s, x) => s + x, 0);
  let discount = clamp(toCents(order.discount), lines);
  let tax = Math.max(0, toCents(order.tax.tax));
  let tip = Math.max(0, toCents(order.tip ?? 0));
  let over = lines - discount + tax + tip - Math.max(0, toCents(order.total));
  if (over > 0) {
    const more = Math.min(over, lines - discount);
    discount += more;
    over -= more;
    const offTip = Math.min(over, tip);
    tip -= offTip;
    tax -= Math.min(over - offTip, tax);
  }
  // A line never takes more of the discount than it is worth: discount ≤ lines.
  const discounts = largestRemainder(discount, subTotals);
  const taxes = largestRemainder(
    tax,
    subTotals.map((s, i) => s - discounts[i]),
  );
  const tips = largestRemainder(tip, subTotals);
  return subTotals.map((s, i) => ({ subTotal: s, discount: discounts[i], tax: taxes[i], tip: tips[i] }));
}

/** The refund of the lines `kept` (lines of `order.carts`) of the saved order. */
export function refundFigures(order: Order, kept: readonly CartModel[]): RefundFigures {
  const shares = lineShares(order);
  const sum = { subTotal: 0, discount: 0, tax: 0, tip: 0 };
  const used = new Set<number>();
  for (const line of kept) {
    const i = order.carts.findIndex((l, j) => l === line && !used.has(j));
    if (i < 0) continue;
    used.add(i);
    sum.subTotal += shares[i].subTotal;
    sum.discount += shares[i].discount;
    sum.tax += shares[i].tax;
    sum.tip += shares[i].tip;
  }
  const dollars = (c: number) => roundToCents(c / 100);
  return {
    subTotal: dollars(sum.subTotal),
    discount: dollars(sum.discount),
    tax: dollars(sum.tax),
    tip: dollars(sum.tip),
    total: dollars(sum.subTotal - sum.discount + sum.tax + sum.tip),
  };
}
