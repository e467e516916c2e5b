/**
 * What the discount and deals dialogs show, worked out from the latest cart state; the
 * dialogs store nothing of their own.
 */
import type { CartState } from '../../cart/presentation/cart_state';
import type { Coupon } from '../../cart/data/coupon';
import type { CrossPromotion } from '../../promotions/data/models/cross_promotion';
import type { CrossPromotionBannerInfo } from '../../promotions/domain/cross_promotion_result';
import { BLUE, BRAND_RED, ORANGE_800, PURPLE, SUCCESS_GREEN, TEAL } from '../../../core/theme/palette';

export const DISCOUNT_PRESETS = [5, 10, 15, 30] as const;

/** A whole number without decimals, otherwise its shortest decimal form. */
export function trimPercent(n: number): string {
  return String(n);
}

/** The shortest decimal form, keeping one decimal for whole numbers (10 reads "10.0"). */
export function shortestDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export const isEmployeeMeal = (s: CartState): boolean => s.employeeMealId !== null && s.discount === 100;

export const isPresetSelected = (s: CartState, preset: number): boolean =>
  s.discountType === '%' && !isEmployeeMeal(s) && s.discount === preset;

/** The discount dialog's status line. */
export function discountStatusText(s: CartState): string {
  if (s.discount <= 0) return 'No discount applied';
  if (isEmployeeMeal(s)) return 'Employee meal (100% off)';
  if (s.discountType === '%') return `${trimPercent(s.discount)}% off applied`;
  return `$${s.discount.toFixed(2)} off applied`;
}

export type DealStatus = 'applied' | 'unlocked' | 'available';

export const DEAL_BADGES: Record<DealStatus, string> = {
  applied: 'APPLIED',
  unlocked: 'UNLOCKED',
  available: 'AVAILABLE',
};

export function dealBanner(s: CartState, deal: CrossPromotion): CrossPromotionBannerInfo | null {
  return s.activeBanners.find((b) => b.promotion.id === deal.id) ?? null;
}

export function dealStatus(banner: CrossPromotionBannerInfo | null): DealStatus {
  switch (banner?.type) {
    case 'free_item_added':
    case 'discount_applied':
      return 'applied';
    case 'free_item_available':
    case 'free_category_available':
      return 'unlocked';
    default:
      return 'available';
  }
}

/** The free item can be added by one touch. */
export const canAddByOneTouch = (banner: CrossPromotionBannerInfo | null): boolean =>
  banner !== null && banner.type === 'free_item_available' && banner.autoAddable;

export function dealRewardText(deal: CrossPromotion): string {
  const r = deal.reward;
  if (!r) return 'Special Deal';
  switch (r.rewardType) {
    case 'percentage':
      return `${r.rewardValue.toFixed(0)}% OFF`;
    case 'fixed':
      return `$${r.rewardValue.toFixed(2)} OFF`;
    case 'free_item':
      return `FREE ${r.rewardProductName ?? 'Item'}`;
    default:
      return 'Special Deal';
  }
}

export const isCouponApplied = (s: CartState, c: Coupon): boolean => s.coupon?.code === c.code;

export function couponSubtitle(c: Coupon): string {
  return c.isPercent ? `${shortestDecimal(c.amount)}% off` : `$${shortestDecimal(c.amount)} off`;
}

/** An employee's initials for the avatar: the first letters of the first two words, or "?". */
export function initials(name: string): string {
  const pieces = name
    .trim()
    .split(/[\s_]+/)
    .filter((p) => p !== '');
  if (pieces.length === 0) return '?';
  const letters = pieces.length === 1 ? [...pieces[0]][0] : [...pieces[0]][0] + [...pieces[1]][0];
  return letters.toUpperCase();
}

/** Brand red, purple, blue, green, orange, teal. */
export const AVATAR_COLOURS = [BRAND_RED, PURPLE, BLUE, SUCCESS_GREEN, ORANGE_800, TEAL] as const;

export const avatarColour = (id: number): string => AVATAR_COLOURS[Math.abs(id) % 6];

export interface EmployeeLike {
  name: string;
  email: string;
}

/** A cashier matches when the lower-case search is part of the lower-case name or e-mail. */
export function matchesSearch(user: EmployeeLike, search: string): boolean {
  const q = search.toLowerCase();
  return q === '' || user.name.toLowerCase().includes(q) || user.email.toLowerCase().includes(q);
}
