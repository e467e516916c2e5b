/*
 * Pins down the pure functions behind the discount and deals dialogs, plus the PIN check of the
 * employee meal dialog. The cases build a small cart state, banner, deal or coupon in memory and
 * compare the returned text, status or flag, so nothing is rendered and no cubit is involved.
 * Expected strings are written out in full, which makes a change of wording or number format fail
 * here. No case depends on another or on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { Coupon } from '../../cart/data/coupon';
import { CartState } from '../../cart/presentation/cart_state';
import { CrossPromotion, CrossPromotionReward } from '../../promotions/data/models/cross_promotion';
import { CrossPromotionBannerInfo, type BannerType } from '../../promotions/domain/cross_promotion_result';
import {
  DISCOUNT_PRESETS,
  avatarColour,
  canAddByOneTouch,
  couponSubtitle,
  dealRewardText,
  dealStatus,
  discountStatusText,
  initials,
  isCouponApplied,
  isEmployeeMeal,
  isPresetSelected,
  matchesSearch,
} from './discount_rules';
import { employeePinMatches } from '../presentation/employee_meal_dialog';

/**
 * Fields left out take the defaults of `CartState`. The first table relies on that: its rows
 * without a `discountType` expect percent texts and presets.
 */
const cart = (f: ConstructorParameters<typeof CartState>[0]) => new CartState(f);
/**
 * Returns the presets themselves, not a flag, so a row fails both when the right button is dark
 * and when a second one lights up.
 */
const selected = (s: CartState) => DISCOUNT_PRESETS.filter((p) => isPresetSelected(s, p));

describe('discount dialog state', () => {
  // 12.5 is a percentage but equals no preset, so the list stays empty. The last row has the value
  // of the preset 5 with type "$", which must not light the 5 % button.
  it.each([
    [{ discount: 0 }, 'No discount applied', []],
    [{ discount: 12.5 }, '12.5% off applied', []],
    [{ discount: 10 }, '10% off applied', [10]],
    [{ discount: 100, employeeMealId: 12 }, 'Employee meal (100% off)', []],
    // A preset after the meal: the order keeps its mark but is no longer a meal here.
    [{ discount: 10, employeeMealId: 12 }, '10% off applied', [10]],
    [{ discount: 5, discountType: '$' }, '$5.00 off applied', []],
  ])('%o reads "%s" with presets %o selected', (fields, text, presets) => {
    const s = cart(fields);
    expect(discountStatusText(s)).toBe(text);
    expect(selected(s)).toEqual(presets);
  });

  // The mark alone is not enough: 30 % with an employee id is an ordinary discount, and so is 100
  // % without one.
  it('counts as an employee meal only with the mark and 100 % off', () => {
    expect(isEmployeeMeal(cart({ discount: 100, employeeMealId: 3 }))).toBe(true);
    expect(isEmployeeMeal(cart({ discount: 100 }))).toBe(false);
    expect(isEmployeeMeal(cart({ discount: 30, employeeMealId: 3 }))).toBe(false);
  });
});

describe('employee picker', () => {
  // Underscores separate words as spaces do, so "  sam_patel  " splits into "sam" and "patel" and
  // gives "SP". A third word is ignored. Blank names leave no pieces and give "?".
  it.each([
    ['  sam_patel  ', 'SP'],
    ['alex', 'A'],
    ['Mary Jane Watson', 'MJ'],
    ['', '?'],
    ['   ', '?'],
  ])('"%s" gives the initials "%s"', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // An empty search keeps the whole list. "Brisvane.T" occurs only in the e-mail, which shows that
  // both fields are searched.
  it('finds a cashier by part of the name or e-mail, ignoring case', () => {
    const sam = { name: 'Sam Patel', email: 'sam@brisvane.test' };
    expect(matchesSearch(sam, '')).toBe(true);
    expect(matchesSearch(sam, 'PATEL')).toBe(true);
    expect(matchesSearch(sam, 'Brisvane.T')).toBe(true);
    expect(matchesSearch(sam, 'alex')).toBe(false);
  });

  // Both 7 and -7 give index 1, and 6 wraps round to index 0. Without the absolute value, -7 % 6
  // would be -1 and find no colour.
  it('picks the avatar colour from the absolute id modulo 6', () => {
    expect(avatarColour(7)).toBe(avatarColour(-7));
    expect(avatarColour(6)).toBe(avatarColour(0));
    expect(avatarColour(1)).not.toBe(avatarColour(2));
  });

  // A null PIN must match nothing, neither "000000" nor an empty entry, so it may not be treated
  // as zero.
  it.each([
    [222222, '222222', true],
    [222222, '222223', false],
    // Leading zeros are lost in the stored number, so the entry is read as one.
    [12345, '012345', true],
    [null, '000000', false],
    [null, '', false],
  ])('an employee PIN %s matches "%s": %s', (pin, entry, ok) => {
    expect(employeePinMatches({ pin }, entry)).toBe(ok);
  });
});

describe('deals and coupons', () => {
  const deal = (reward: ConstructorParameters<typeof CrossPromotionReward>[0] | null) =>
    new CrossPromotion({
      id: 4,
      name: 'Deal',
      reward: reward === null ? null : new CrossPromotionReward(reward),
    });
  // The deal inside has no reward, because status and one-touch adding depend only on the banner's
  // type and its last argument.
  const banner = (type: BannerType, oneTouch = false) =>
    new CrossPromotionBannerInfo(deal(null), 'Customize & add your free Corn Dog!', type, oneTouch);

  // "discount_available" has no case of its own in `dealStatus` and reaches the default branch,
  // the same one a missing banner takes.
  it.each([
    ['free_item_added', 'applied'],
    ['discount_applied', 'applied'],
    ['free_item_available', 'unlocked'],
    ['free_category_available', 'unlocked'],
    ['discount_available', 'available'],
  ] as const)('a "%s" banner makes the deal %s', (type, status) => {
    expect(dealStatus(banner(type))).toBe(status);
  });

  it('without a banner the deal is available, and only a one-touch free item can be added', () => {
    expect(dealStatus(null)).toBe('available');
    expect(canAddByOneTouch(banner('free_item_available', true))).toBe(true);
    expect(canAddByOneTouch(banner('free_item_available', false))).toBe(false);
    expect(canAddByOneTouch(banner('free_category_available', true))).toBe(false);
    expect(canAddByOneTouch(null)).toBe(false);
  });

  // A free item without a product name falls back to "Item". An unknown reward type such as
  // "bundle" reads like a deal with no reward at all.
  it.each([
    [null, 'Special Deal'],
    [{ rewardType: 'percentage', rewardValue: 20 }, '20% OFF'],
    [{ rewardType: 'fixed', rewardValue: 2 }, '$2.00 OFF'],
    [{ rewardType: 'free_item', rewardProductName: 'Bottled Water' }, 'FREE Bottled Water'],
    [{ rewardType: 'free_item' }, 'FREE Item'],
    [{ rewardType: 'bundle' }, 'Special Deal'],
  ])('reward %o reads "%s"', (reward, text) => {
    expect(dealRewardText(deal(reward))).toBe(text);
  });

  // Whole amounts keep one decimal here (10 reads "10.0%"), unlike the status line of the discount
  // dialog, where 10 reads "10%".
  it('shows coupon amounts in shortest decimal form and finds the applied one by code', () => {
    expect(couponSubtitle(new Coupon({ code: 'A', amount: 10, isPercent: true }))).toBe('10.0% off');
    expect(couponSubtitle(new Coupon({ code: 'B', amount: 5, isPercent: false }))).toBe('$5.0 off');
    expect(couponSubtitle(new Coupon({ code: 'C', amount: 2.5, isPercent: false }))).toBe('$2.5 off');
    // The ids are crossed on purpose: the coupon with another id but the same code counts as
    // applied, the one with the same id but another code does not.
    const s = cart({ coupon: new Coupon({ id: 1, code: 'SAVE10' }) });
    expect(isCouponApplied(s, new Coupon({ id: 2, code: 'SAVE10' }))).toBe(true);
    expect(isCouponApplied(s, new Coupon({ id: 1, code: 'OTHER' }))).toBe(false);
  });
});
