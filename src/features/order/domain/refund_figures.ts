/**
 * What a refund of some lines of a saved order gives back. The lines keep the discounts the
 * sale was saved with (deal discounts included); the order's own discount, tax and tip are
 * spread over the lines by their share of the order's subtotal, each rounded to the cent.
 * So the refund of every line is the order's total exactly, a part never takes more of the
 * discount than its share, and no refund is below 0 or above what the order was paid.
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

/** The lines' value after their own discounts, as the cart totals it. */
function linesSubTotal(lines: readonly CartModel[]): number {
  let value = 0;
  let off = 0;
  for (const l of lines) {
    value += l.lineValue;
    off += l.itemDiscountAmount;
  }
  return Math.max(0, roundToCents(roundToCents(value) - roundToCents(off)));
}

const clamp = (x: number, max: number) => Math.min(Math.max(x, 0), Math.max(max, 0));

export function refundFigures(order: Order, kept: readonly CartModel[]): RefundFigures {
  const subTotal = linesSubTotal(kept);
  const whole = linesSubTotal(order.carts);
  const all = kept.length === order.carts.length;
  const share = all ? 1 : whole > 0 ? subTotal / whole : 0;
  const discount = clamp(roundToCents(order.discount * share), subTotal);
  const tax = Math.max(0, roundToCents(order.tax.tax * share));
  const tip = Math.max(0, roundToCents((order.tip ?? 0) * share));
  const total = clamp(roundToCents(subTotal - discount + tax + tip), order.total);
  return { subTotal, discount, tax, tip, total };
}
