/*
 * Checks the figures and selections a `CartState` derives from its lines, discount, coupon, tip
 * and tax settings, and the coupon offers it makes for one line. Small builders make lines,
 * coupons and states from defaults, so a case spells out just the fields it depends on. States
 * start from `CartState.initial()` and take their changes through `copyWith`, so the initial
 * values are part of the expected amounts: cases that give no rate are worked out with tax on at
 * 10 %. No state is shared between cases except the fixed time used for offers, and their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Addon, ProductSize } from '../../menu/data/models/menu_models';
import { Coupon, type CouponInit } from '../data/coupon';
import { CartAddon, CartModel, CartModifier, CartProduct, InnerProduct } from '../data/models/cart_model';
import { CartState, type CartStateChanges } from './cart_state';

type LineOpts = Partial<ConstructorParameters<typeof CartModel>[0]>;

/**
 * Builds a line of quantity 1 with no discount. `productId` sets both the line's id and its
 * product's id, which coupon matching relies on; without it both are 1. The options are spread
 * last, so a field given there replaces the default.
 */
function line(price: number, o: LineOpts & { productId?: number } = {}): CartModel {
  const id = o.productId ?? 1;
  return new CartModel({
    id,
    qty: 1,
    price,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({ id, name: `P${id}`, type: 'simple', price }),
    ...o,
  });
}

/**
 * An active coupon unless `init` says otherwise, because the spread comes after the defaults. With
 * no product or category ids it applies to the whole order.
 */
const coupon = (init: CouponInit) => new Coupon({ code: 'C', isActive: true, ...init });

/**
 * Since `copyWith` reads null as "keep", a null among the changes leaves the initial value in
 * place.
 */
const state = (changes: CartStateChanges) => CartState.initial().copyWith(changes);

/**
 * Gathers the amounts in the order they build on each other. For a 20.00 line with 10 % off and a
 * 15 % tip: sub 20, discount 2, tax 10 % of 18 = 1.8, base 18 + 1.8 = 19.8, tip 2.97, total 22.77.
 */
const money = (s: CartState) => ({
  before: s.subTotalBeforeItemDiscounts,
  items: s.totalItemDiscounts,
  sub: s.subTotal,
  discount: s.totalDiscount,
  tax: s.totalTax,
  base: s.subTotalWithoutTip,
  tip: s.totalTip,
  total: s.total,
});

describe('the money chain', () => {
  // Each row holds a title, the changes to the initial state and the amounts that matter to it. In
  // the row on per-line rounding, 10 % of 12.34 gives 1.23 and 15 % of 3.33 gives 0.50, so 1.73
  // comes off 15.67 and 13.94 remains.
  const cases: [string, CartStateChanges, Partial<ReturnType<typeof money>>][] = [
    [
      'an empty cart with a percentage discount is all zero',
      { discount: 10 },
      { before: 0, items: 0, sub: 0, discount: 0, tax: 0, base: 0, tip: 0, total: 0 },
    ],
    [
      // 1.05 × (10 ÷ 100) rounds to 0.11; 1.05 × 10 ÷ 100 would give 0.1.
      'a percentage is divided by 100 before it is multiplied',
      { carts: [line(1.05)], discount: 10 },
      { sub: 1.05, discount: 0.11, tax: 0.09, base: 1.03, total: 1.03 },
    ],
    [
      // 1.15 × 0.1 is stored just below 0.115: rounding the binary value gives 0.11, not 0.12.
      'rounding follows the exact binary value',
      { carts: [line(1.15)], discount: 10, hasTax: false },
      { discount: 0.11, tax: 0, total: 1.04 },
    ],
    [
      'tax is on the discounted subtotal and a percentage tip on subtotal, discount and tax',
      { carts: [line(20)], discount: 10, tip: 15 },
      { sub: 20, discount: 2, tax: 1.8, base: 19.8, tip: 2.97, total: 22.77 },
    ],
    [
      // 10.03 × 0.15 is stored just below 1.5045.
      'a 15 % tip on 10.03',
      { carts: [line(10.03)], hasTax: false, tip: 15 },
      { base: 10.03, tip: 1.5, total: 11.53 },
    ],
    [
      'a fixed tip is added unrounded and only the total is rounded',
      { carts: [line(10)], hasTax: false, tip: 2.345, isFixedTip: true },
      { tip: 2.345, total: 12.35 },
    ],
    [
      'a percent coupon is capped at its maximum',
      { carts: [line(80)], coupon: coupon({ amount: 10, isPercent: true, maxDiscountAmount: 5 }) },
      { discount: 5, tax: 7.5 },
    ],
    [
      'a percent coupon with a maximum of 0 has no cap',
      { carts: [line(80)], coupon: coupon({ amount: 10, isPercent: true, maxDiscountAmount: 0 }) },
      { discount: 8 },
    ],
    [
      'a fixed coupon takes at most the subtotal and ignores its maximum',
      { carts: [line(12.5)], coupon: coupon({ amount: 20, maxDiscountAmount: 3 }) },
      { discount: 12.5, tax: 0, total: 0 },
    ],
    [
      'a coupon decides the discount whatever the manual discount is',
      { carts: [line(50)], discount: 50, coupon: coupon({ amount: 10, isPercent: true }) },
      { discount: 5 },
    ],
    [
      'an amount discount without a coupon is taken as stored',
      { carts: [line(10)], discount: 2.345, discountType: '$', hasTax: false },
      { discount: 2.345, base: 7.65, total: 7.65 },
    ],
    ['"$" with a discount of 0 takes nothing off', { carts: [line(10)], discountType: '$' }, { discount: 0 }],
    [
      'without tax the rate does not matter',
      { carts: [line(10)], hasTax: false, taxRate: 25 },
      { tax: 0, total: 10 },
    ],
    [
      'an employee meal (100 %) leaves nothing to pay',
      { carts: [line(7.35), line(2.1)], discount: 100 },
      { sub: 9.45, discount: 9.45, tax: 0, total: 0 },
    ],
    [
      'line discounts are rounded per line, then summed',
      {
        carts: [
          line(12.34, { coupon: coupon({ amount: 10, isPercent: true }) }),
          line(3.33, { itemDiscount: 15 }),
        ],
        hasTax: false,
      },
      { before: 15.67, items: 1.73, sub: 13.94, total: 13.94 },
    ],
    [
      // Read back from a saved or refunded order: 2.50 off a 2.00 line once made the total −0.54.
      'a fixed line discount above its line takes only that line',
      { carts: [line(2, { itemDiscount: 2.5, itemDiscountType: 'fixed' })], taxRate: 8.25 },
      { before: 2, items: 2, sub: 0, tax: 0, total: 0 },
    ],
    [
      'a fixed line discount above its line leaves the other lines to pay in full',
      { carts: [line(2, { itemDiscount: 2.5, itemDiscountType: 'fixed' }), line(3)], taxRate: 8.25 },
      { before: 5, items: 2, sub: 3, tax: 0.25, total: 3.25 },
    ],
  ];

  it.each(cases)('%s', (_name, changes, expected) => {
    // Amounts a row leaves out are not checked. Those it names must be equal to the last bit, so a
    // leftover such as 13.940000000000001 would fail.
    expect(money(state(changes))).toMatchObject(expected);
  });

  it('a line counts its size price, its modifiers and its add-ons by their unit prices', () => {
    // The quantity is 2 so that a price counted once instead of per unit shows up in the sum.
    const addon = (price: number, productPrice: number | null) =>
      new CartAddon({
        addonId: 1,
        qty: 2,
        addon: new Addon({
          id: 1,
          price,
          product: new InnerProduct({ id: 9, name: 'A', price: productPrice }),
        }),
      });
    const s = state({
      carts: [
        line(4, {
          size: new ProductSize({ price: 5.5 }),
          modifiers: [new CartModifier({ modifierId: 1, modifierGroupId: 1, price: 0.75, qty: 2 })],
          // Own price 0: the product's 1.25 counts; a product without a price counts 0.
          cartAddons: [addon(0, 1.25), addon(0, null)],
        }),
      ],
    });
    // The size price 5.5 stands in for the line's 4 and is not added to it. Modifiers give 0.75 ×
    // 2 = 1.5, add-ons 1.25 × 2 + 0 = 2.5, and together that makes 9.5.
    expect([s.totalProductPrice, s.totalModPrice, s.totalAddonPrice, s.subTotalBeforeItemDiscounts]).toEqual([
      5.5, 1.5, 2.5, 9.5,
    ]);
  });

  it('the deal part of the line discounts is shown apart and not taken off twice', () => {
    const s = state({
      carts: [
        line(6, { itemDiscount: 1.5, itemDiscountType: '$', crossPromotionId: 7 }),
        line(4, { itemDiscount: 10 }),
      ],
      hasTax: false,
    });
    // The line with a `crossPromotionId` gives 1.5 and the other 10 % of 4 = 0.4. The item
    // discounts of 1.9 already contain the deal's 1.5, so the subtotal is 10 − 1.9 = 8.1;
    // subtracting the deal again would give 6.6.
    expect([s.crossPromotionDiscountAmount, s.totalItemDiscounts, s.subTotal]).toEqual([1.5, 1.9, 8.1]);
  });
});

describe('copyWith and the selection getters', () => {
  it('keeps absent fields, clears the coupon only through clearCoupon and cannot empty the ids', () => {
    const c = coupon({ amount: 5 });
    const s = state({
      coupon: c,
      employeeMealId: 4,
      parentOrderId: 9,
      checkoutError: 'x',
      customerName: 'Ann',
    });
    // Null and absent mean the same to `copyWith`, so passing null can't be used to reset these
    // fields.
    const kept = s.copyWith({ coupon: null, employeeMealId: null, parentOrderId: null, checkoutError: null });
    expect([
      kept.coupon,
      kept.employeeMealId,
      kept.parentOrderId,
      kept.checkoutError,
      kept.customerName,
    ]).toEqual([c, 4, 9, 'x', 'Ann']);
    // `clearCoupon` wins even when a new coupon is passed in the same call.
    expect(s.copyWith({ clearCoupon: true, coupon: coupon({ amount: 1 }) }).coupon).toBeNull();
    // Even a call without changes answers a new object.
    expect(s.copyWith()).not.toBe(s);
  });

  it('current modifiers and add-ons are empty unless the index addresses a line with a list', () => {
    const mods = [new CartModifier({ modifierId: 1, modifierGroupId: 1 })];
    const carts = [line(1, { modifiers: mods }), line(2)];
    // `toBe` asks for the line's own array, not an equal copy.
    expect(state({ carts, currentIndex: 0 }).currentModifiers).toBe(mods);
    // The three indexes are no selection, a line without modifiers or add-ons, and one past the
    // end.
    for (const currentIndex of [-1, 1, 2]) {
      expect(state({ carts, currentIndex }).currentModifiers).toEqual([]);
      expect(state({ carts, currentIndex }).currentAddons).toEqual([]);
    }
  });
});

describe('coupon offers for one line', () => {
  // Months count from 0, so this is noon on 1 June, local time. Passing it in keeps expiry
  // independent of the clock.
  const NOW = new Date(2026, 5, 1, 12);
  // The offers are for the first line unless a target is given, so `carts` must not be empty.
  const offers = (coupons: Coupon[], carts: CartModel[], target = carts[0]) =>
    state({ carts, availableCoupons: coupons }).getAvailableOffers(target, NOW);

  it('passes over order-wide, unmatched, inactive, expired and used-up coupons', () => {
    const target = line(10, { productId: 5, categoryId: 3 });
    // Each coupon has one reason to be passed over; the last three do match product 5, so only
    // their own state rules them out.
    const skipped = [
      coupon({ code: 'ALL', amount: 1 }),
      coupon({ code: 'OTHER', amount: 1, productIds: [6] }),
      coupon({ code: 'OFF', amount: 1, productIds: [5], isActive: false }),
      coupon({ code: 'OLD', amount: 1, productIds: [5], endDate: new Date(2026, 4, 31) }),
      coupon({ code: 'USED', amount: 1, productIds: [5], usageLimit: 5, used: 5 }),
    ];
    expect(offers(skipped, [target])).toEqual([]);
    // The same line does get an offer through its category, which shows that the empty result
    // above comes from the coupons and not from the line.
    expect(
      offers([coupon({ code: 'CAT', amount: 1, categoryIds: [3] })], [target]).map((o) => o.coupon.code),
    ).toEqual(['CAT']);
  });

  it('lists applicable offers largest first, then near misses smallest first', () => {
    const carts = [line(10, { productId: 5 }), line(2, { productId: 6 })];
    // Both pairs go in opposite to the expected order, so handing the input through unsorted would
    // fail. The cart spends 12, which leaves 3 to the minimum of 15 and 8 to that of 20.
    const list = offers(
      [
        coupon({ code: 'A1', amount: 1, productIds: [5] }),
        coupon({ code: 'A3', amount: 3, productIds: [5] }),
        coupon({ code: 'N4', amount: 4, productIds: [5], minOrderAmount: 20 }),
        coupon({ code: 'N2', amount: 2, productIds: [5], minOrderAmount: 15 }),
      ],
      carts,
    );
    expect(list.map((o) => [o.coupon.code, o.isNearMiss, o.hint])).toEqual([
      ['A3', false, null],
      ['A1', false, null],
      ['N2', true, 'Spend $3.00 more to unlock'],
      ['N4', true, 'Spend $8.00 more to unlock'],
    ]);
  });

  // Half of 20 is 10 and the bound is inclusive: 9.99 gets no offer, while exactly 10 gets one
  // with 10 still missing.
  it.each([
    [9.99, null],
    [10, 'Spend $10.00 more to unlock'],
  ])('a near miss needs half the minimum spent (cart %s)', (amount, hint) => {
    // `itemPriceIncluded` lets the line's own price count towards the minimum; it is the only line
    // here, so the spend is its price.
    const c = coupon({ amount: 5, productIds: [5], minOrderAmount: 20, itemPriceIncluded: true });
    expect(offers([c], [line(amount, { productId: 5 })]).map((o) => o.hint)).toEqual(
      hint === null ? [] : [hint],
    );
  });

  it('a near miss without the line in its spend, and a cap of 0 giving nothing', () => {
    const c = coupon({
      amount: 50,
      isPercent: true,
      productIds: [5],
      minOrderAmount: 20,
      itemPriceIncluded: false,
      maxDiscountAmount: 0,
    });
    // Spend 22 − 8 = 14 of 20: 6 missing; 50 % of 8 capped at 0.
    const [offer] = offers([c], [line(8, { productId: 5 }), line(14, { productId: 6 })]);
    // With the line counted, 22 would already meet the minimum and there would be no hint. An
    // offer worth 0 is still listed, and a maximum of 0 does cap here, unlike in the order
    // discount above.
    expect([offer.hint, offer.amount]).toEqual(['Spend $6.00 more to unlock', 0]);
  });
});
