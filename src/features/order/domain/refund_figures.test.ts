/*
 * Checks refund amounts against figures worked out by hand. Small helpers build cart lines and a
 * saved order, and the refund is then asked for some of that order's own lines. The cases cover a
 * shared coupon, deal discounts, tips, free lines and saved totals that disagree with their parts.
 */
import { describe, expect, it } from 'vitest';
import { CartModel } from '../../cart/data/models/cart_model';
import { Order } from '../data/models/order_model';
import { refundFigures } from './refund_figures';

/**
 * Without a deal the cross_promotion_id key is left out altogether rather than sent as null.
 */
const line = (price: number, discount = 0, kind = '%', deal: number | null = null) =>
  CartModel.fromJson({
    id: Math.round(price * 100),
    qty: 1,
    price,
    product: { id: Math.round(price * 100), name: `Item ${price}`, type: 'single', price },
    item_discount: discount,
    item_discount_type: kind,
    ...(deal === null ? {} : { cross_promotion_id: deal }),
  });

function order(
  lines: CartModel[],
  f: { sub: number; discount: number; tax: number; rate: number; tip?: number; total: number },
) {
  // The lines pass through JSON, so the order holds new objects. Refunds match lines by identity,
  // so tests must pick them from the order's carts, not from the list given here.
  return Order.fromJson({
    branch_id: 1,
    carts: lines.map((l) => l.toJson()),
    customer_name: '',
    discount: f.discount,
    sub_total: f.sub,
    total: f.total,
    receipt_no: '1',
    tax: { tax_rate: f.rate, tax: f.tax },
    tip: f.tip ?? 0,
    status: 'completed',
    payment_status: 'paid',
  });
}

describe('refund figures', () => {
  // $10 fixed coupon on 15.00 at 8.25 %: paid 15.00 − 10.00 + 0.41 = 5.41.
  const coupon = order([line(10), line(5)], { sub: 15, discount: 10, tax: 0.41, rate: 8.25, total: 5.41 });

  // The 1000 cents of discount split 2:1 into 666 and 333, and the cent left goes to the larger
  // remainder: 667 and 333. The 41 cents of tax follow the net values 333 and 167, giving 27 and
  // 14. So the lines return 360 and 181 cents, together 541.
  it.each([
    // kept lines, subtotal, discount, tax, tip, total (figures worked out by hand)
    ['the 5.00 line (share 1/3)', [1], 5, 3.33, 0.14, 0, 1.81],
    ['the 10.00 line (share 2/3)', [0], 10, 6.67, 0.27, 0, 3.6],
    ['both lines', [0, 1], 15, 10, 0.41, 0, 5.41],
    ['no line', [], 0, 0, 0, 0, 0],
  ])('coupon order, refunding %s', (_, idx, sub, discount, tax, tip, total) => {
    const kept = (idx as number[]).map((i) => coupon.carts[i]);
    expect(refundFigures(coupon, kept)).toEqual({ subTotal: sub, discount, tax, tip, total });
  });

  it('the parts of an order refunded one by one add up to what was paid', () => {
    const [a, b] = coupon.carts;
    // Each total is exact to the cent, but adding two of them in floating point may not be, hence
    // the tolerance.
    expect(refundFigures(coupon, [a]).total + refundFigures(coupon, [b]).total).toBeCloseTo(5.41, 10);
  });

  // The tip share is 200 × 450 / 850 = 105.88 cents, rounded down to 105; the cent left goes to
  // this line, whose remainder is the larger.
  it('keeps the deal discount a line was saved with and spreads the tip', () => {
    // 6.00 with 1.50 off by a deal, 4.00 plain: subtotal 8.50; tax 10 % = 0.85; tip 2.00.
    const o = order([line(6, 1.5, 'fixed', 7), line(4)], {
      sub: 8.5,
      discount: 0,
      tax: 0.85,
      rate: 10,
      tip: 2,
      total: 11.35,
    });
    // The deal line: 4.50 of 8.50 → tax 0.45, tip 1.06; 4.50 + 0.45 + 1.06 = 6.01.
    expect(refundFigures(o, [o.carts[0]])).toEqual({
      subTotal: 4.5,
      discount: 0,
      tax: 0.45,
      tip: 1.06,
      total: 6.01,
    });
  });

  it('a line given free by a deal takes no share; a line of two counts both', () => {
    // Boba free by a deal (0), corn dog × 2 at 4.50 = 9.00: tax 10 % = 0.90, paid 9.90.
    const free = CartModel.fromJson({
      ...line(5).toJson(),
      price: 0,
      is_free_reward: true,
      cross_promotion_id: 3,
    });
    const two = CartModel.fromJson({ ...line(4.5).toJson(), qty: 2 });
    const o = order([free, two], { sub: 9, discount: 0, tax: 0.9, rate: 10, total: 9.9 });
    // A weight of 0 gives a share of 0 with no remainder, so no leftover cent lands on the free
    // line.
    expect(refundFigures(o, [o.carts[0]])).toEqual({ subTotal: 0, discount: 0, tax: 0, tip: 0, total: 0 });
    expect(refundFigures(o, [o.carts[1]])).toEqual({
      subTotal: 9,
      discount: 0,
      tax: 0.9,
      tip: 0,
      total: 9.9,
    });
  });

  it('never gives back more than the order was paid, nor less than 0', () => {
    // A saved total below its own parts (rounded elsewhere) caps the refund of everything.
    const odd = order([line(3)], { sub: 3, discount: 0, tax: 0.3, rate: 10, total: 3.29 });
    // The parts make 3.30, one cent over the saved 3.29, and that cent is taken off as extra
    // discount.
    expect(refundFigures(odd, odd.carts).total).toBe(3.29);
    // A discount saved larger than the lines is limited to the lines' value.
    const over = order([line(2)], { sub: 2, discount: 5, tax: 0, rate: 0, total: 0 });
    // The 5.00 is clamped to the 2.00 the line is worth, which keeps the total from going
    // negative.
    expect(refundFigures(over, over.carts)).toMatchObject({ discount: 2, total: 0 });
  });
});
