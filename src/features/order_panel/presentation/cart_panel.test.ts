/*
 * Checks the cart panel's text and number helpers as plain functions, with nothing rendered. Cart
 * lines and states are built in memory, passed to the helpers, and the results compared as exact
 * strings, numbers or flags. The cases lean towards the edges: missing prices, blank names, an
 * empty cart, half-typed quantities and modifier indexes out of range.
 */
import { describe, expect, it } from 'vitest';
import { CartModel, CartModifier, CartProduct } from '../../cart/data/models/cart_model';
import { CartState } from '../../cart/presentation/cart_state';
import { ProductSize } from '../../menu/data/models/menu_models';
import { customerNameShown } from './cart_panel';
import { linePriceText, lineTitle } from './cart_lines';
import { shouldShowQuantityButton } from './order_actions_panel';
import { summaryRows } from './price_summary_widget';
import { appendKey, quantityOf } from './quantity_numpad';

/**
 * Overrides are spread last, so they win over the defaults of one "Milk Tea" at 4.
 */
const line = (over: Partial<ConstructorParameters<typeof CartModel>[0]> = {}) =>
  new CartModel({
    id: 1,
    qty: 1,
    price: 4,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({ id: 1, name: 'Milk Tea', type: 'single', price: 4 }),
    ...over,
  });

describe('cart line texts', () => {
  it.each([
    ['plain', line(), 'MILK TEA', '$4.00'],
    [
      'with a size value',
      line({ size: new ProductSize({ id: 2, value: 'L', price: 5.5 }) }),
      'L - MILK TEA',
      '$5.50',
    ],
    ['a free deal reward', line({ isFreeReward: true }), '🎁 FREE - MILK TEA', 'FREE'],
    [
      'no price',
      line({ product: new CartProduct({ id: 1, name: 'x', type: '', price: null }) }),
      'X',
      '$0.00',
    ],
  ])('%s', (_n, l, title, price) => {
    expect(lineTitle(l)).toBe(title);
    expect(linePriceText(l)).toBe(price);
  });

  // The literal "name" is a marker for no customer, and blanks alone count as no name too.
  it.each([
    ['name', ''],
    ['   ', ''],
    ['  Ana ', 'Ana'],
  ])('customer name %j shows %j', (name, shown) => expect(customerNameShown(name)).toBe(shown));
});

describe('price summary', () => {
  it('an empty cart shows only Subtotal and Tax, at $0.00', () => {
    expect(summaryRows(CartState.initial()).map((r) => `${r.label} ${r.amount}`)).toEqual([
      'Subtotal $0.00',
      'Tax $0.00',
    ]);
  });

  // 25% of 4.00 takes off 1.00 and the order discount another 1.00; the expected tax of 0.20 is a
  // tenth of the 2.00 left.
  it('a line discount and an order discount get their rows', () => {
    const s = CartState.initial().copyWith({
      carts: [line({ itemDiscount: 25 })],
      discount: 1,
      discountType: '$',
    });
    expect(summaryRows(s).map((r) => `${r.label} ${r.amount}`)).toEqual([
      'Subtotal $4.00',
      'Item discounts -$1.00',
      'Discount $1.00',
      'Tax $0.20',
    ]);
  });
});

describe('quantity numpad', () => {
  // Feeds the keys in one by one from an empty text, so "1", ".", "." goes "1", "1.", "1.": the
  // second point is dropped.
  const type = (keys: string[]) => keys.reduce(appendKey, '');
  it.each([
    [['.'], ''],
    [['1', '.', '.'], '1.'],
    [['2', '.', '5'], '2.5'],
  ])('keys %j leave %j', (keys, text) => expect(type(keys)).toBe(text));

  // Empty text means 1, while a typed zero stays 0. Fractions are cut, not rounded: 2.9 gives 2
  // and 0.5 gives 0.
  it.each([
    ['', 1],
    ['1.', 1],
    ['2.9', 2],
    ['0.5', 0],
    ['0', 0],
  ])('"U. QTY" with %j sets %i', (text, q) => expect(quantityOf(text)).toBe(q));

  it('the quantity chip shows only for a selected modifier of kind "qty"', () => {
    const mods = [
      new CartModifier({ modifierId: 1, modifierGroupId: 1, type: 'add' }),
      new CartModifier({ modifierId: 2, modifierGroupId: 1, type: 'qty' }),
    ];
    const s = CartState.initial().copyWith({ carts: [line({ modifiers: mods })], currentIndex: 0 });
    // -1 is no selection, 0 the "add" modifier, 1 the "qty" one, and 2 lies past the end of the
    // two.
    expect([-1, 0, 1, 2].map((m) => shouldShowQuantityButton(s.copyWith({ currentModIndex: m })))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});
