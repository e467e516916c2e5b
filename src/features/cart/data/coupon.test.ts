/*
 * Checks how a coupon is read from back-office JSON, written back, and matched against a cart
 * line. The reading cases feed a map to the static reader and look at single fields or at the JSON
 * written from them; they separate lenient fields, which fall back to a default, from strict ones,
 * which throw. The matching cases build coupons straight from the constructor, so no parsing
 * affects their result. Every case makes its own coupon, and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Coupon } from './coupon';

describe('Coupon.fromJson', () => {
  it('reads a seeded coupon and writes the same seventeen keys back in order', () => {
    const json = {
      id: 1,
      name: '10% off, up to $5',
      code: 'SAVE10',
      is_active: true,
      amount: '10.00',
      is_percent: true,
      discount_type: 'cart',
      max_discount_amount: '5.00',
      min_order_amount: null,
      usage_limit: 500,
      used: 12,
      company_id: 1,
      branch_id: null,
      end_date: '2030-12-31T23:59:59',
      product_ids: [],
      category_ids: [],
      item_price_included: true,
    };
    const c = Coupon.fromJson(json);
    // The end date text has no zone, so it is read as local time and the hour is 23 wherever the
    // tests run.
    expect([
      c.amount,
      c.maxDiscountAmount,
      c.minOrderAmount,
      c.endDate?.getFullYear(),
      c.endDate?.getHours(),
    ]).toEqual([10, 5, null, 2030, 23]);
    // Amounts sent as text come back as numbers, and the end date gains milliseconds; the other
    // keys must return unchanged.
    expect(c.toJson()).toEqual({
      ...json,
      amount: 10,
      max_discount_amount: 5,
      end_date: '2030-12-31T23:59:59.000',
    });
    // toEqual ignores key order, so the order is compared separately as two arrays.
    expect(Object.keys(c.toJson())).toEqual(Object.keys(json));
  });

  it('defaults a near-empty map', () => {
    const c = Coupon.fromJson({});
    expect([
      c.code,
      c.isActive,
      c.amount,
      c.isPercent,
      c.discountType,
      c.used,
      c.itemPriceIncluded,
      c.productIds,
      c.endDate,
    ]).toEqual(['', true, 0, false, 'cart', 0, true, null, null]);
  });

  // Only integers are compared with 1, so 2 is false while 0.5 skips that test and falls through
  // to the default, true.
  it.each([
    [undefined, true],
    [0, false],
    [1, true],
    [1.0, true],
    [2, false],
    [0.5, true],
    ['0', false],
    ['1', true],
    ['TRUE', true],
    ['yes', false],
    [false, false],
    [null, true],
    [[], true],
  ])('"item_price_included" %j reads as %s', (v, want) => {
    expect(Coupon.fromJson({ item_price_included: v }).itemPriceIncluded).toBe(want);
  });

  // An unreadable "amount" becomes 0, but an unreadable cap or minimum becomes null, meaning no
  // limit.
  it.each([
    ['amount', 12.5, 12.5],
    ['amount', '12.5', 12.5],
    ['amount', 'ten', 0],
    ['amount', true, 0],
    ['max_discount_amount', 'n/a', null],
    ['max_discount_amount', ' 3 ', 3],
    ['min_order_amount', '', null],
  ])('"%s" %j reads as %s', (key, v, want) => {
    const c = Coupon.fromJson({ [key]: v });
    expect(
      key === 'amount' ? c.amount : key === 'max_discount_amount' ? c.maxDiscountAmount : c.minOrderAmount,
    ).toBe(want);
  });

  // Unreadable entries become 0 instead of being dropped, so a list of bad ids still restricts the
  // coupon. Anything but a list gives null, which restricts nothing.
  it.each([
    [
      [3, '4', 'x', 5.9],
      [3, 4, 0, 5],
    ],
    [
      [true, null],
      [0, 0],
    ],
    [3, null],
    ['[1]', null],
  ])('"product_ids" %j reads as %j', (v, want) => {
    expect(Coupon.fromJson({ product_ids: v }).productIds).toEqual(want);
  });

  it.each([
    ['is_active', '1'],
    ['is_active', 1],
    ['is_percent', 'true'],
    ['used', '3'],
    ['usage_limit', 1.5],
    ['code', 5],
    ['end_date', 20240101],
  ])('fails on "%s" given as %j', (key, v) => {
    expect(() => Coupon.fromJson({ [key]: v })).toThrow();
  });

  it('an unparsable end date reads as absent; one with a zone is written back in UTC', () => {
    expect(Coupon.fromJson({ end_date: 'soon' }).endDate).toBeNull();
    // 03:04:05 at +02:00 is 01:04:05 UTC; the coupon remembers that a zone was given and writes
    // the "Z" form.
    expect(Coupon.fromJson({ end_date: '2030-01-02T03:04:05+02:00' }).toJson()['end_date']).toBe(
      '2030-01-02T01:04:05.000Z',
    );
  });

  it('a coupon ending at 24:00 stays valid through that whole day; an impossible end date is absent', () => {
    const end = Coupon.fromJson({ end_date: '2025-03-07T24:00:00' }).endDate;
    // Months count from 0 in the Date constructor, so this is the midnight that begins 8 March.
    expect(end?.getTime()).toBe(new Date(2025, 2, 8).getTime());
    expect(Coupon.fromJson({ end_date: '2025-03-07T24:00:00' }).toJson()['end_date']).toBe(
      '2025-03-08T00:00:00.000',
    );
    expect(Coupon.fromJson({ end_date: '2025-02-31T23:59:59' }).endDate).toBeNull();
  });
});

describe('Coupon.isApplicableToProduct', () => {
  // Columns after the name: coupon fields, product id, category id, cart subtotal, line value,
  // expected answer. A match on either list is enough, and a base equal to the minimum passes: 26
  // − 6 = 20.
  it.each([
    ['no restriction', {}, 1, null, 10, 5, true],
    ['listed product', { productIds: [1, 2] }, 2, null, 10, 5, true],
    ['unlisted product', { productIds: [1] }, 2, 9, 10, 5, false],
    ['listed category', { categoryIds: [9] }, 2, 9, 10, 5, true],
    ['category coupon, line without category', { productIds: [], categoryIds: [9] }, 2, null, 10, 5, false],
    ['empty lists restrict nothing', { productIds: [], categoryIds: [] }, 2, null, 10, 5, true],
    [
      'minimum without the line: 25 − 6 = 19 < 20',
      { minOrderAmount: 20, itemPriceIncluded: false },
      1,
      null,
      25,
      6,
      false,
    ],
    ['minimum with the line', { minOrderAmount: 20, itemPriceIncluded: true }, 1, null, 25, 6, true],
    [
      'base equal to the minimum passes',
      { minOrderAmount: 20, itemPriceIncluded: false },
      1,
      null,
      26,
      6,
      true,
    ],
  ])('%s', (_name, init, productId, categoryId, subtotal, value, want) => {
    expect(new Coupon(init).isApplicableToProduct(productId, categoryId, subtotal, value)).toBe(want);
  });
});
