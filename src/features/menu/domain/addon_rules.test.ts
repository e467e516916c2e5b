/*
 * Checks the add-on rules from the price a row shows, through the choices made in the dialog, to
 * the entry written to the cart line. Options start in startingOptions, pass through toggleOption,
 * which returns a new object each time, and are then judged by firstMissingOption. The entry from
 * addonEntry is put into a real CartModel, so the line total is tested together with the rules.
 * Two small builders supply the groups and add-ons.
 */
import { describe, expect, it } from 'vitest';
import { CartModel, CartProduct } from '../../cart/data/models/cart_model';
import { Addon, Modifier, ModifierGroup, Product } from '../data/models/menu_models';
import {
  addonEntry,
  addonShownPrice,
  addonSubtitle,
  firstMissingOption,
  startingOptions,
  toggleOption,
} from './addon_rules';

/**
 * Modifier ids are the group id times 10 plus the place: group 1 with two names gets 10 and 11. An
 * eleventh name would get 20, the first id of group 2.
 */
const group = (id: number, name: string, min: number, names: string[]) =>
  new ModifierGroup({
    id,
    name,
    minSelections: min,
    modifiers: names.map((n, i) => new Modifier({ id: id * 10 + i, name: n })),
  });

/**
 * The add-on's own price and its product's price are separate arguments, so that the fallback from
 * one to the other can be tested.
 */
const addonOf = (
  price: number,
  productPrice: number | null,
  groups: ModifierGroup[] = [],
  description: string | null = 'Melted',
) =>
  new Addon({
    id: 7,
    position: 2,
    price,
    product: new Product({
      id: 70,
      name: 'Cheese',
      price: productPrice,
      description,
      modifierGroups: groups,
    }),
  });

describe('add-on prices', () => {
  // The own price wins even when it is the lower one, as 1.25 against 2.5. Only an own price of 0
  // falls through to the product.
  it.each<[number, number | null, number]>([
    [1.25, 2.5, 1.25],
    [0, 2.5, 2.5],
    [0, null, 0],
  ])('own price %d, product price %s: shown %d', (own, product, shown) => {
    expect(addonShownPrice(addonOf(own, product))).toBe(shown);
  });

  it('an add-on priced by its product raises the line by that price, whatever options are chosen', () => {
    const addon = addonOf(0, 2.5, [group(1, 'Kind', 1, ['Cheddar', 'Swiss'])]);
    const line = new CartModel({
      id: 1,
      qty: 1,
      price: 5,
      itemDiscount: 0,
      itemDiscountType: '%',
      product: new CartProduct({ id: 1, name: 'Dog', type: 'simple', price: 5 }),
      cartAddons: [addonEntry(addon, { kind: 'Swiss' })],
    });
    // 5 for the product plus 2.5 for the add-on. addonEntry does not work out the shown price, so
    // the line total has to reach the product's price from an own price of 0.
    expect(line.itemTotal).toBe(7.5);
    const entry = line.cartAddons![0];
    expect([entry.qty, entry.type, entry.addon.id, entry.addon.position, entry.addon.product.name]).toEqual([
      1,
      'add',
      7,
      2,
      'Cheese',
    ]);
  });
});

describe('the options of the add-on dialog', () => {
  const kind = group(1, 'Kind', 1, ['Cheddar', 'Swiss']);
  const sauce = group(2, 'Sauce', 1, ['Ranch']);
  const extra = group(3, 'Extra', 0, ['Bacon', 'Onion']);
  // Required but without modifiers, so no choice could ever fill it. It must be left out of the
  // check for missing options, or the dialog would never be ready.
  const empty = group(4, 'Nothing', 1, []);
  const addon = addonOf(1, null, [kind, sauce, extra, empty]);

  it('starts from the stored choices, with a required single option chosen over what was stored', () => {
    // Only the sauce is filled in: the kind offers two modifiers, the extra is optional and the
    // last group offers none.
    expect(startingOptions(addon, null)).toEqual({ sauce: 'Ranch' });
    // Stored values are copied first and the single required options written after them, which is
    // why "Ranch" replaces "old".
    expect(startingOptions(addon, { kind: 'Swiss', sauce: 'old', extra: 'Bacon' })).toEqual({
      kind: 'Swiss',
      sauce: 'Ranch',
      extra: 'Bacon',
    });
  });

  it('waits for a required group of several options, also after its choice is tapped off', () => {
    let options = startingOptions(addon, null);
    // A required group without modifiers is not shown and does not block.
    expect(firstMissingOption(addon, options)?.name).toBe('Kind');
    options = toggleOption(options, kind, kind.modifiers[0]);
    expect(firstMissingOption(addon, options)).toBeNull();
    options = toggleOption(options, kind, kind.modifiers[1]);
    expect(options.kind).toBe('Swiss');
    // The second tap on Swiss deletes the key instead of storing an empty text, and a missing key
    // is what marks the group as open.
    options = toggleOption(options, kind, kind.modifiers[1]);
    expect(firstMissingOption(addon, options)?.name).toBe('Kind');
  });

  it('groups whose names differ only in letter case hold one choice', () => {
    const a = group(5, 'Dip', 0, ['Ranch', 'BBQ']);
    const b = group(6, 'DIP', 0, ['Mayo']);
    // Both names give the key "dip", so Mayo overwrites BBQ although it belongs to another group.
    const options = toggleOption(toggleOption({}, a, a.modifiers[1]), b, b.modifiers[0]);
    expect(options).toEqual({ dip: 'Mayo' });
  });

  it('an add-on without groups of options is ready at once with no options', () => {
    const plain = addonOf(1, null, [empty]);
    expect(firstMissingOption(plain, startingOptions(plain, null))).toBeNull();
    expect(addonEntry(plain, {}).selectedOptions).toEqual({});
  });
});

describe('the row subtitle', () => {
  const addon = addonOf(1, null, [group(1, 'Kind', 0, ['Swiss'])]);
  // "Big" is shown although the add-on has no size group: the names come from the entry, not from
  // the add-on's groups.
  it.each<[string, Record<string, string> | null, string]>([
    ['not on the line', null, 'Melted'],
    ['on the line with options', { kind: 'Swiss', size: 'Big' }, 'Swiss · Big'],
    ['on the line with only empty options', { kind: '' }, 'Melted'],
  ])('%s', (_name, options, subtitle) => {
    expect(addonSubtitle(addon, options === null ? null : addonEntry(addon, options))).toBe(subtitle);
  });
});
