/** The order coupon: a code checked with the back office, then against the cart. */
import type { JsonMap } from '../../../core/utils/json';
import type { CartRepository } from '../data/cart_repository';
import { Coupon } from '../data/coupon';
import type { CartState } from './cart_state';

/**
 * The coupon a code stands for, or an error with the text to show the cashier: the back
 * office's refusal, or ours when the coupon cannot apply to this cart.
 */
export async function validatedCoupon(
  repository: Pick<CartRepository, 'validateCoupon'>,
  code: string,
  state: () => CartState,
): Promise<Coupon> {
  const reply = await repository.validateCoupon(code);
  const inner = reply['data'];
  const data: JsonMap =
    typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as JsonMap) : reply;
  const raw = data['coupon'];
  if (reply['success'] !== true || raw === undefined || raw === null) {
    const message = reply['message'];
    throw new Error(typeof message === 'string' ? message : 'Invalid coupon.');
  }
  const coupon = Coupon.fromJson(raw);
  const refusal = couponRefusal(coupon, state());
  if (refusal !== null) throw new Error(refusal);
  return coupon;
}

function couponRefusal(coupon: Coupon, state: CartState): string | null {
  if (!coupon.isActive) return 'This coupon is no longer active.';
  if (coupon.endDate !== null && coupon.endDate.getTime() < Date.now()) return 'This coupon has expired.';
  if (coupon.usageLimit !== null && coupon.used >= coupon.usageLimit) {
    return 'This coupon has reached its usage limit.';
  }
  const min = coupon.minOrderAmount;
  if (min !== null && state.subTotalBeforeItemDiscounts < min) {
    return `Minimum order amount of $${min.toFixed(2)} is required.`;
  }
  return null;
}
