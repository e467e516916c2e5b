/*
 * Checks the money of a cart line, its JSON form, and the coupon offers shown for it. Small
 * builders make lines, modifiers, add-ons and vouchers with workable defaults, so a case names
 * just the values it is about. Lines are first priced in memory, then sent through JSON text and
 * priced again, which ties the written discount to the computed one. Further cases cover the
 * fallback keys that the readers accept and the malformed input they must refuse. The builders
 * return new objects and keep no state between cases.
 */
import { describe, expect, it } from 'vitest';
import { Addon, ProductSize } from '../../../menu/data/models/menu_models';
import { Coupon } from '../coupon';
import { CartItemOffer } from './cart_item_offer';
import { CartAddon, CartModel, CartModifier, CartProduct, InnerAddon, InnerProduct } from './cart_model';

/**
 * Builds a line of quantity 1 at 4.99 with no discount. The product's price follows the line's
 * unless productPrice is given; null counts as given, so a product without a price can be made
 * too.
 */
function line(
  over: Partial<ConstructorParameters<typeof CartModel>[0]> & { productPrice?: number | null } = {},
): CartModel {
  // productPrice belongs to the nested product, so it is taken out before the remaining overrides
  // are spread into the line. They come last there and replace the defaults.
  const { productPrice, ...rest } = over;
  const price = rest.price ?? 4.99;
  return new CartModel({
    id: 1,
    qty: 1,
    price,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({
      id: 1,
      name: 'Boba',
      type: 'simple',
      price: productPrice === undefined ? price : productPrice,
    }),
    ...rest,
  });
}

const mod = (price: number, qty = 1) =>
  new CartModifier({ modifierId: 7, modifierGroupId: 3, modifierName: 'Pearls', price, qty });
/**
 * Takes the add-on's own price and its product's price separately, so the cases can show which of
 * the two is charged.
 */
const addon = (own: number, productPrice: number | null, qty = 1) =>
  new CartAddon({
    addonId: 9,
    qty,
    addon: new Addon({
      id: 9,
      price: own,
      product: new InnerProduct({ id: 50, name: 'Cheese', price: productPrice }),
    }),
  });
const voucher = (init: ConstructorParameters<typeof Coupon>[0]) => new Coupon({ code: 'V', ...init });

describe('line discount and total', () => {
  // The size row shows what makes up a line's value: the size price 4 stands in for the line price
  // 3, then 2 × 0.5 for modifiers and 2 × 1.25 for add-ons give 7.5. Ten percent is 0.75, leaving
  // 6.75. The rounding rows differ because 0.125 is exact in binary and rounds up to 0.13, while
  // 1.005 and 2.675 are stored slightly below their decimal value and round down. A discount
  // larger than the line is cut to the line's value, so those totals stop at 0.
  it.each([
    // name, line, discount, total
    ['10 % of 4.99', line({ itemDiscount: 10 }), 0.5, 4.49],
    ['10 % of 1.25 is 0.125, rounded up', line({ price: 1.25, itemDiscount: 10 }), 0.13, 1.12],
    [
      '"$" amount is kept unrounded',
      line({ price: 5, itemDiscount: 2.345, itemDiscountType: '$' }),
      2.345,
      2.65,
    ],
    [
      '"$" amount above the line value takes the line value',
      line({ price: 2, itemDiscount: 2.345, itemDiscountType: '$' }),
      2,
      0,
    ],
    [
      '"fixed" above a line of modifiers takes their rounded value',
      line({
        price: 0.1,
        productPrice: 0.1,
        modifiers: [mod(0.2)],
        itemDiscount: 2.5,
        itemDiscountType: 'fixed',
      }),
      0.3,
      0,
    ],
    ['150 % takes the line value', line({ price: 2, itemDiscount: 150 }), 2, 0],
    [
      '"fixed" counts as an amount',
      line({ price: 5, itemDiscount: 1.5, itemDiscountType: 'fixed' }),
      1.5,
      3.5,
    ],
    [
      'voucher 20 % capped at 1.5',
      line({ price: 12, coupon: voucher({ amount: 20, isPercent: true, maxDiscountAmount: 1.5 }) }),
      1.5,
      10.5,
    ],
    [
      'voucher cap 0 means no cap',
      line({ price: 12, coupon: voucher({ amount: 20, isPercent: true, maxDiscountAmount: 0 }) }),
      2.4,
      9.6,
    ],
    ['fixed voucher above the line value', line({ price: 3.2, coupon: voucher({ amount: 5 }) }), 3.2, 0],
    [
      'voucher replaces the stored discount',
      line({ price: 10, itemDiscount: 50, coupon: voucher({ amount: 1 }) }),
      1,
      9,
    ],
    [
      'voucher 1.005 stored just below, gives 1.0',
      line({ price: 5, coupon: voucher({ amount: 1.005 }) }),
      1.0,
      4,
    ],
    ['voucher 2.675 gives 2.67', line({ price: 5, coupon: voucher({ amount: 2.675 }) }), 2.67, 2.33],
    [
      'free reward: whole value with modifiers',
      line({ price: 0, isFreeReward: true, modifiers: [mod(0.75, 2)] }),
      1.5,
      0,
    ],
    [
      'free reward of −0.125 rounds away from zero',
      line({ price: 0, isFreeReward: true, modifiers: [mod(-0.125)] }),
      -0.13,
      0,
    ],
    ['price 0 counts as free', line({ price: 0, productPrice: 3, qty: 2 }), 0, 0],
    [
      'size, modifiers and add-ons make the value',
      line({
        price: 3,
        size: new ProductSize({ price: 4 }),
        modifiers: [mod(0.5, 2)],
        cartAddons: [addon(0, 1.25, 2)],
        itemDiscount: 10,
      }),
      0.75,
      6.75,
    ],
  ])('%s', (_name, l, discount, total) => {
    // toBe compares exactly, with no tolerance, so a leftover such as 0.30000000000000004 in place
    // of 0.3 fails. It also tells 0 from −0, so a free line's total must be plain 0.
    expect(l.itemDiscountAmount).toBe(discount);
    expect(l.itemTotal).toBe(total);
  });

  // An own price of 0 counts as not set and gives way to the product's price. The two are never
  // added: 2 and 1.25 give 2.
  it('an add-on costs its own price, else its product price, else 0', () => {
    expect(addon(0, 1.25).finalPrice).toBe(1.25);
    expect(addon(2, 1.25).finalPrice).toBe(2);
    expect(addon(0, null).finalPrice).toBe(0);
    expect(addon(0, 0).finalPrice).toBe(0);
  });
});

describe('line JSON round trip', () => {
  // Going through real JSON text leaves only what storage would keep: undefined values and class
  // types are lost, so the reader has to rebuild them.
  const roundTrip = (l: CartModel) => CartModel.fromJson(JSON.parse(JSON.stringify(l.toJson())));

  // The last column is the discount kind expected in the JSON. "$" and "fixed" are both written as
  // "fixed", and "%" as "percent". A voucher line is written as "fixed" even when its coupon is a
  // percentage, because the amount worked out is what gets stored.
  it.each([
    ['"%" discount', line({ price: 8, itemDiscount: 10, itemDiscountType: '%' }), 'percent'],
    [
      '"$" deal discount',
      line({ price: 8, itemDiscount: 2.5, itemDiscountType: '$', crossPromotionId: 4 }),
      'fixed',
    ],
    ['"fixed" discount', line({ price: 8, itemDiscount: 1, itemDiscountType: 'fixed' }), 'fixed'],
    ['no discount', line({ price: 8 }), 'percent'],
    [
      'free reward',
      line({ price: 0, isFreeReward: true, modifiers: [mod(0.75, 2)], crossPromotionId: 2 }),
      'percent',
    ],
    ['voucher', line({ price: 8, coupon: voucher({ amount: 25, isPercent: true }) }), 'fixed'],
  ])('a line with a %s reads back with the same money', (_name, l, writtenKind) => {
    expect(l.toJson()['item_discount_type']).toBe(writtenKind);
    const back = roundTrip(l);
    expect(back.itemDiscountAmount).toBe(l.itemDiscountAmount);
    expect(back.itemTotal).toBe(l.itemTotal);
    expect(back.crossPromotionId).toBe(l.crossPromotionId);
    // The coupon does not survive the trip, but its effect does: 25 % of 8 is 2, which comes back
    // as a fixed discount of 2, so the total is still 6.
    expect(back.coupon).toBeNull();
    // Written again, the line is the same JSON.
    expect(back.toJson()).toEqual(roundTrip(back).toJson());
  });

  // Keys are compared as ordered arrays because object equality would ignore their order. The
  // spelling counts as well: "categroyType" is the key as stored, and changing it would break
  // reading lines already written.
  it('writes the keys in order, cross_promotion_id only when set', () => {
    const l = line({
      size: new ProductSize({ id: 2, price: 5 }),
      categoryId: 3,
      categroyType: 'Boba',
      crossPromotionId: 7,
    });
    expect(Object.keys(l.toJson())).toEqual([
      'id',
      'qty',
      'price',
      'product',
      'size',
      'categoryId',
      'categroyType',
      'modifiers',
      'cart_addons',
      'item_discount',
      'item_discount_type',
      'cross_promotion_id',
      'is_free_reward',
    ]);
    // An unset promotion id leaves the key out altogether rather than writing null.
    expect(Object.keys(line().toJson())).not.toContain('cross_promotion_id');
    expect(Object.keys(mod(1).toJson())).toEqual([
      'modifier_id',
      'modifier_group_id',
      'modifier_name',
      'modifier_group_name',
      'price',
      'qty',
      'type',
      'exclusion_group',
    ]);
    expect(Object.keys(addon(1, 1).toJson())).toEqual([
      'addon_id',
      'qty',
      'type',
      'selected_options',
      'addon',
    ]);
    expect(Object.keys(addon(1, 1).addon.toJson())).toEqual([
      'id',
      'position',
      'price',
      'is_required',
      'product',
    ]);
  });

  it('a free-reward line is written with price 0 and its whole value as discount', () => {
    const json = line({ price: 3, isFreeReward: true, modifiers: [mod(0.75, 2)] }).toJson();
    expect(json['price']).toBe(0);
    // The discount covers the value before the price is written as 0: 3 + 2 × 0.75 = 4.5.
    expect(json['item_discount']).toBe(4.5);
  });
});

describe('line readers', () => {
  // A map with no nested product serves as both line and product: its id, name and price fill the
  // product snapshot, whose type defaults to "item". Missing modifiers and add-ons stay null
  // rather than becoming empty lists.
  it('reads a bare product map as a line', () => {
    const l = CartModel.fromJson({ id: 5, name: 'Corn Dog', price: 3.5 });
    expect(l.product).toEqual(
      new CartProduct({
        id: 5,
        name: 'Corn Dog',
        type: 'item',
        price: 3.5,
        categoryName: null,
        isPurchasable: true,
      }),
    );
    expect([l.price, l.qty, l.itemDiscount, l.itemDiscountType, l.modifiers, l.cartAddons]).toEqual([
      3.5,
      1,
      0,
      '%',
      null,
      null,
    ]);
  });

  // "name" is tried first, then "product_name", then a fixed text. Blank names are skipped, but
  // the chosen one is kept untrimmed, as " Tea " shows. None of these maps has a price, so an
  // absent price is accepted, unlike the null one refused further down.
  it.each([
    [{ id: 1, product: null, name: '  ', product_name: 'Fries' }, 'Fries'],
    [{ id: 1, name: ' ', product_name: '' }, 'Unknown Item'],
    [{ id: 1, product_id: 8, name: ' Tea ' }, ' Tea '],
  ])('names a line without a product snapshot from %j', (json, name) => {
    expect(CartModel.fromJson(json).product.name).toBe(name);
  });

  // The plain "id" stands in for the modifier id and "product_id" for the group id, while the
  // numeric "category" becomes the text "2" as exclusion group.
  it('reads a modifier from its fallback keys', () => {
    const m = CartModifier.fromJson({ id: 7, product_id: 3, name: 'Ranch', category: 2 });
    expect(m).toEqual(
      new CartModifier({
        modifierId: 7,
        modifierGroupId: 3,
        modifierName: 'Ranch',
        modifierGroupName: '',
        qty: 1,
        type: 'add',
        exclusionGroup: '2',
      }),
    );
  });

  // The order is that of the keys in the map. Empty text and null are left out, and the number 2
  // becomes text.
  it('reads choice names in order, leaving out empty ones', () => {
    const a = CartAddon.fromJson({
      addon_id: 1,
      selected_options: { size: 'L', note: '', ice: null, shots: 2 },
      addon: { id: 1, price: 1, product: { id: 2, name: 'X' } },
    });
    expect(a.choiceNames).toEqual(['L', '2']);
  });

  // The slim copy keeps the product's id, name and price and drops the rest, here "slug" and
  // "photo". The add-on's own price stays 0 in the record; the product's 1.25 is applied only when
  // the final price is worked out.
  it("keeps a catalogue add-on's own record with a slim copy of its product", () => {
    const catalogue = Addon.fromJson({
      id: 8,
      position: 2,
      price: 0,
      is_required: true,
      product: { id: 9, name: 'Cheese', price: 1.25, slug: 'cheese', photo: 'cheese.png' },
    });
    const slim = InnerAddon.fromJson(catalogue.toJson());
    expect(slim.toJson()).toEqual({
      id: 8,
      position: 2,
      price: 0,
      is_required: true,
      product: { id: 9, name: 'Cheese', price: 1.25 },
    });
    expect(new CartAddon({ addonId: 8, qty: 2, addon: slim }).finalPrice).toBe(1.25);
  });

  // Each map has one fault, so a throw points to that field. Prices are strict here: the text
  // "3.5" fails, whereas a coupon's amount may be sent as text.
  it.each([
    ['a missing id', { qty: 1 }],
    ['a text id', { id: '1' }],
    ['a null price', { id: 1, price: null }],
    ['a text price', { id: 1, price: '3.5' }],
    ['a product without a name', { id: 1, product: { id: 1, type: 'x' } }],
    ['a product with a numeric type', { id: 1, product: { id: 1, name: 'A', type: 3 } }],
    ['modifiers that are not a list', { id: 1, modifiers: {} }],
    ['a modifier that is not a map', { id: 1, modifiers: [1] }],
    ['a modifier without an id', { id: 1, modifiers: [{ product_id: 3 }] }],
    ['an add-on without its addon', { id: 1, cart_addons: [{ addon_id: 1 }] }],
    [
      'an add-on whose price is text',
      { id: 1, cart_addons: [{ addon_id: 1, addon: { id: 1, price: '1', product: { id: 2, name: 'X' } } }] },
    ],
    [
      'an is_required that is not a bool',
      {
        id: 1,
        cart_addons: [
          { addon_id: 1, addon: { id: 1, price: 1, is_required: 1, product: { id: 2, name: 'X' } } },
        ],
      },
    ],
    [
      'an inner product without a name',
      { id: 1, cart_addons: [{ addon_id: 1, addon: { id: 1, price: 1, product: { id: 2 } } }] },
    ],
  ])('fails on %s', (_name, json) => {
    expect(() => CartModel.fromJson(json)).toThrow();
  });

  // Absent and null mean purchasable; otherwise true, 1 and "1" say yes. The text "true" reads as
  // false, unlike a coupon's "item_price_included", so the two flag readers are not
  // interchangeable.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['true', false],
  ])('a product "is_purchasable" of %j reads as %s', (v, want) => {
    expect(CartProduct.fromJson({ id: 1, name: 'A', type: 'x', is_purchasable: v }).isPurchasable).toBe(want);
  });
});

describe('CartItemOffer', () => {
  it('offers a percent coupon with its minimum', () => {
    const offer = CartItemOffer.fromCoupon(
      new Coupon({ code: 'DOG15', amount: 15, isPercent: true, minOrderAmount: 20 }),
      8,
    );
    expect(offer.title).toBe('\u{1F39F}\uFE0F DOG15');
    expect(offer.subtitle).toBe('15% off (min $20.0)');
    // 15 % of 8 is 1.2. The line is below the minimum of 20, yet the offer is still made: the
    // minimum only appears in the subtitle, and checking it is left to the caller.
    expect(offer.amount).toBe(1.2);
    expect([offer.isNearMiss, offer.hint]).toEqual([false, null]);
  });

  // The first row is cut to the line's value, 5 down to 3.2. The second is cut by the cap: 50 % of
  // 10 is 5, then 2. A minimum of 12.5 is printed as it is, while a whole one gets a decimal, as
  // in 20.0.
  it.each([
    [new Coupon({ code: 'A', amount: 5 }), 3.2, '$5.00 off', 3.2],
    [new Coupon({ code: 'A', amount: 50, isPercent: true, maxDiscountAmount: 2 }), 10, '50% off', 2],
    [new Coupon({ code: 'A', amount: 1.5, minOrderAmount: 12.5 }), 10, '$1.50 off (min $12.5)', 1.5],
  ])('offers %o on %s', (coupon, value, subtitle, amount) => {
    const offer = CartItemOffer.fromCoupon(coupon, value);
    expect([offer.subtitle, offer.amount]).toEqual([subtitle, amount]);
  });

  // The amount is taken as passed in, not worked out from the coupon, and the hint carries what is
  // still missing, so the subtitle leaves the minimum out.
  it('a near miss keeps the hint and amount and drops the minimum', () => {
    const offer = CartItemOffer.nearMissCoupon(
      new Coupon({ code: 'BIG', amount: 3, minOrderAmount: 25 }),
      'Spend $4.00 more to unlock',
      3,
    );
    expect([offer.subtitle, offer.amount, offer.isNearMiss, offer.hint]).toEqual([
      '$3.00 off',
      3,
      true,
      'Spend $4.00 more to unlock',
    ]);
  });
});
