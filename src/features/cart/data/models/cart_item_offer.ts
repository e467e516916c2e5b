import { roundToCents } from '../../../../core/utils/money';
import type { Coupon } from '../coupon';

/** The ticket sign with its emoji variation selector. */
const TICKET = '\u{1F39F}\uFE0F ';

/** The shortest text that reads back as the number; whole numbers keep one decimal (10.0). */
export function shortestNumberText(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}

function discountWords(coupon: Coupon): string {
  return coupon.isPercent ? `${coupon.amount.toFixed(0)}% off` : `$${coupon.amount.toFixed(2)} off`;
}

/** A coupon offer for one cart line: applicable, or a near miss with what is missing. */
export class CartItemOffer {
  constructor(
    readonly coupon: Coupon,
    readonly title: string,
    readonly subtitle: string,
    /** Money the coupon would take off the line. */
    readonly amount: number,
    readonly isNearMiss: boolean,
    readonly hint: string | null,
  ) {}

  static fromCoupon(coupon: Coupon, lineValue: number): CartItemOffer {
    let d = coupon.isPercent ? (lineValue * coupon.amount) / 100 : coupon.amount;
    const max = coupon.maxDiscountAmount;
    if (max !== null && max > 0 && max < d) d = max;
    const min = coupon.minOrderAmount;
    const subtitle = discountWords(coupon) + (min !== null ? ` (min $${shortestNumberText(min)})` : '');
    return new CartItemOffer(
      coupon,
      TICKET + coupon.code,
      subtitle,
      roundToCents(Math.min(lineValue, d)),
      false,
      null,
    );
  }

  static nearMissCoupon(coupon: Coupon, hint: string, amount: number): CartItemOffer {
    return new CartItemOffer(coupon, TICKET + coupon.code, discountWords(coupon), amount, true, hint);
  }
}
