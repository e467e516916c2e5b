/*
 * Checks the snapshot contract from both ends. Handwritten JSON first pins how the reader treats
 * complete, absent and wrongly typed members, and which customer names are worth showing. The last
 * group then builds real cart states, writes them with the register's writer and reads them back,
 * so a change to one side that the other does not follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { CartModel, CartProduct } from '../data/models/cart_model';
import { cartDisplaySnapshotJson } from './cart_display_snapshot';
import { CartState, type CartStateChanges } from './cart_state';
import {
  EMPTY_SNAPSHOT,
  readDisplaySnapshot,
  shownName,
  SNAPSHOT_MEMBERS,
} from './customer_display_snapshot';

const line = '{"id":1,"qty":2,"price":4.5,"product":{"id":7,"name":"Latte","type":"item","price":4.5}}';
/**
 * The amounts all differ from one another and from the default 0, so a reader that swapped or
 * skipped one would be caught.
 */
const full =
  `{"carts":[${line}],"name":"Ann","subTotal":9.0,"tax":0.9,"discount":1.0,"dealDiscount":0.5,` +
  '"itemDiscounts":0.75,"total":8.9,"tip":1.5,"tipValue":15.0,"isFixedTip":false,"tipBase":9.9,"showTipDialog":true}';

describe('reading a snapshot', () => {
  it('takes every member of a full snapshot', () => {
    const s = readDisplaySnapshot(full);
    // Lines are model objects, so they are compared by name and quantity here and blanked out
    // below, where the remaining members must match exactly.
    expect(s.lines.map((l) => [l.product.name, l.qty])).toEqual([['Latte', 2]]);
    expect({ ...s, lines: [] }).toEqual({
      lines: [],
      name: 'Ann',
      subTotal: 9,
      tax: 0.9,
      discount: 1,
      dealDiscount: 0.5,
      itemDiscounts: 0.75,
      total: 8.9,
      tip: 1.5,
      tipValue: 15,
      isFixedTip: false,
      tipBase: 9.9,
      showTipDialog: true,
    });
  });

  it('gives a missing or null member its default, never the previous value', () => {
    expect(readDisplaySnapshot('{}')).toEqual(EMPTY_SNAPSHOT);
    expect(readDisplaySnapshot('{"carts":null,"name":null,"total":null,"showTipDialog":null}')).toEqual(
      EMPTY_SNAPSHOT,
    );
  });

  // The cases stop at different checks, from the text test to the single flags. Some put the bad
  // member beside good ones: a readable line with `subTotal` as "9.00" must still throw, not
  // return a partly filled snapshot.
  it.each([
    ['a value that is not text', { carts: [] }],
    ['text that is not JSON', '{"carts":'],
    ['JSON that is not a map', '[1]'],
    ['"carts" that is not a list', '{"carts":{}}'],
    ['a line that cannot be read', '{"carts":[{"qty":1}]}'],
    ['a name that is not text', '{"name":12.0}'],
    ['text for an amount', `{"carts":[${line}],"subTotal":"9.00"}`],
    ['text for the tip base', '{"tipBase":"9.9"}'],
    ['a flag that is not a boolean', `{"carts":[${line}],"total":9.0,"showTipDialog":1}`],
    ['"isFixedTip" as text', '{"isFixedTip":"true"}'],
  ])('rejects the whole of %s', (_name, value) => {
    expect(() => readDisplaySnapshot(value)).toThrow();
  });

  it('takes an amount written without a fraction as the same amount', () => {
    expect(readDisplaySnapshot('{"subTotal":12,"total":12}')).toMatchObject({ subTotal: 12, total: 12 });
  });
});

// Trimming comes before the comparison with the marker, so " name " counts as no name too.
describe('the customer name shown', () => {
  it.each([
    ['', null],
    ['name', null],
    ['   ', null],
    [' name ', null],
    ['  Ann ', 'Ann'],
  ])('%j shows as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});

describe('the snapshot round trip', () => {
  const cartLine = (id: number, price: number, qty: number, itemDiscount = 0) =>
    new CartModel({
      id,
      qty,
      price,
      itemDiscount,
      itemDiscountType: '%',
      product: new CartProduct({ id, name: `P${id}`, type: 'simple', price }),
    });

  // The cases vary what feeds the totals. In the third, 3 at 4.35 make 13.05, and 10 % of that is
  // 1.305, which is not a whole number of cents.
  it.each<[string, CartStateChanges]>([
    ['an empty cart', {}],
    [
      'whole amounts, a name and an open tip prompt',
      { carts: [cartLine(1, 10, 2)], customerName: 'Ann', showTipDialog: true },
    ],
    [
      'an item discount, an order discount and a percentage tip',
      { carts: [cartLine(1, 4.35, 3, 10), cartLine(2, 1.1, 1)], discount: 5, tip: 15 },
    ],
    ['a fixed tip without tax', { carts: [cartLine(3, 7.99, 1)], hasTax: false, tip: 2.5, isFixedTip: true }],
  ])('%s reads back on the display as the register wrote it', (_name, changes) => {
    const state = CartState.initial().copyWith(changes);
    const json = cartDisplaySnapshotJson(state);

    // Array equality is sensitive to order, so this holds the writer to the sequence of the
    // members as well as to their names.
    expect(Object.keys(JSON.parse(json))).toEqual(SNAPSHOT_MEMBERS.map(([key]) => key));
    // The display reads money only as reals: every amount carries a decimal point.
    for (const [key, kind] of SNAPSHOT_MEMBERS) {
      // The raw text is tested because parsing would hide the difference: `20.0` passes and `20`
      // fails, yet both parse to 20.
      if (kind === 'amount') expect(json).toMatch(new RegExp(`"${key}":-?\\d+\\.\\d`));
    }
    const read = readDisplaySnapshot(json);
    expect(read.lines.map((l) => l.toJson())).toEqual(state.carts.map((l) => l.toJson()));
    // `tip` is compared with the computed total and `tipValue` with the entered figure, so for a
    // 15 % tip the latter is 15 and the former is money.
    expect({ ...read, lines: [] }).toEqual({
      lines: [],
      name: state.customerName,
      subTotal: state.subTotal,
      tax: state.totalTax,
      discount: state.totalDiscount,
      dealDiscount: state.crossPromotionDiscountAmount,
      itemDiscounts: state.totalItemDiscounts,
      total: state.total,
      tip: state.totalTip,
      tipValue: state.tip,
      isFixedTip: state.isFixedTip,
      tipBase: state.subTotalWithoutTip,
      showTipDialog: state.showTipDialog,
    });
  });
});
