/*
 * Runs the portion, shortage and size rules through the methods of the menu models, so each case
 * exercises a product, modifier or size as calling code would. Small builders make stock rows and
 * recipes, and each table pairs such objects with stock rows and the expected answer. The first
 * table checks a product's portion count and out-of-stock flag side by side, the second covers
 * modifiers and the required groups built from them, and the third covers single sizes.
 */
import { describe, expect, it } from 'vitest';
import { Inventory, Modifier, ModifierGroup, Product, ProductSize, Recipe } from '../data/models/menu_models';

const ing = (id: number, qty: number) => new Inventory({ id, qty, isIngredient: true });
/**
 * Leaves isIngredient unset and relies on the model's default to make this a product's own row;
 * the cases mixing both kinds under one id depend on that difference.
 */
const own = (id: number, qty: number) => new Inventory({ id, qty });
const recipe = (productId: number, qtyPerUnit: number) => new Recipe({ productId, qtyPerUnit });
const size = (id: number, recipes: Recipe[] | null) => new ProductSize({ id, recipes });
const modifier = (id: number, recipes: Recipe[] | null) => new Modifier({ id, recipes });
/**
 * The group id is fixed at 1, which is enough while a case holds a single group.
 */
const group = (minSelections: number, modifiers: Modifier[]) =>
  new ModifierGroup({ id: 1, minSelections, modifiers });

/**
 * The product's own id differs from both ingredient ids, so a lookup by the wrong id finds no row
 * instead of passing by luck.
 */
const ID = 7;
const FLOUR = 100;
const MILK = 101;

// The quantity is an unrounded ratio, while the flag asks whether one whole portion fits: 1 in
// stock at 2 per portion gives 0.5 and is out. For 0 / 0 the ratio is NaN and skipped, leaving
// 999, and 0 < 0 is false, so the product stays available.
describe('product portions and out-of-stock', () => {
  it.each<[string, Partial<ConstructorParameters<typeof Product>[0]>, Inventory[], number, boolean]>([
    [
      'size recipe 2 per portion, 5 in stock',
      { sizes: [size(1, [recipe(FLOUR, 2)])] },
      [ing(FLOUR, 5)],
      2.5,
      false,
    ],
    [
      'size recipe short of one portion',
      { sizes: [size(1, [recipe(FLOUR, 2)])] },
      [ing(FLOUR, 1)],
      0.5,
      true,
    ],
    [
      'size recipe without its ingredient row',
      { sizes: [size(1, [recipe(FLOUR, 2)])] },
      [own(FLOUR, 50)],
      0,
      true,
    ],
    [
      'rows of both kinds under one id, repeated: the first of the right kind decides',
      { sizes: [size(1, [recipe(FLOUR, 2)])] },
      [own(FLOUR, 50), ing(FLOUR, 4), ing(FLOUR, 0)],
      2,
      false,
    ],
    [
      'the scarcest of several ingredients decides',
      { sizes: [size(1, [recipe(FLOUR, 1), recipe(MILK, 2)])] },
      [ing(FLOUR, 10), ing(MILK, 3)],
      1.5,
      false,
    ],
    [
      'default size decides',
      { defaultSizeId: 2, sizes: [size(1, [recipe(FLOUR, 1)]), size(2, [recipe(MILK, 1)])] },
      [ing(FLOUR, 0), ing(MILK, 4)],
      4,
      false,
    ],
    [
      'unknown default size: the first size decides',
      { defaultSizeId: 99, sizes: [size(1, [recipe(FLOUR, 1)]), size(2, [recipe(MILK, 1)])] },
      [ing(FLOUR, 0), ing(MILK, 4)],
      0,
      true,
    ],
    [
      'chosen size without recipes: own row, not own recipes',
      { qtyPerUnit: 2, sizes: [size(1, null)], recipes: [recipe(FLOUR, 1)] },
      [own(ID, 3)],
      1.5,
      false,
    ],
    ['no sizes: own recipes', { recipes: [recipe(FLOUR, 4)] }, [ing(FLOUR, 2)], 0.5, true],
    ['0 / 0 ratio is ignored', { recipes: [recipe(FLOUR, 0)] }, [ing(FLOUR, 0)], 999, false],
    ['own row, default qty_per_unit 1', {}, [own(ID, 3)], 3, false],
    ['own row at zero', {}, [own(ID, 0)], 0, true],
    ['own row is the first non-ingredient row', {}, [ing(ID, 0), own(ID, 5), own(ID, 0)], 5, false],
    ['no row and no recipes', {}, [own(8, 0)], 999, false],
  ])('%s', (_name, init, rows, qty, out) => {
    // No case sets modifierGroups, so the flag comes from recipes or the own row alone.
    const product = new Product({ id: ID, ...init });
    expect(product.getAvailableQty(rows)).toBe(qty);
    expect(product.isOutOfStock(rows)).toBe(out);
  });
});

describe('modifiers and required groups', () => {
  // Against the rows below both are short: 1 milk for a need of 2, and 0 flour for a need of 1.
  const short = modifier(1, [recipe(MILK, 2)]);
  const alsoShort = modifier(2, [recipe(FLOUR, 1)]);
  const rows = [ing(MILK, 1), ing(FLOUR, 0)];

  it.each<[string, Modifier, Inventory[], boolean]>([
    ['short ingredient', short, rows, true],
    ['enough ingredient', modifier(3, [recipe(MILK, 1)]), rows, false],
    ['missing ingredient row does not block a modifier', modifier(4, [recipe(999, 1)]), rows, false],
    ['no recipes', modifier(5, null), rows, false],
    ['no rows at all', short, [], false],
  ])('modifier: %s', (_name, m, rs, want) => {
    expect(m.isOutOfStock(rs)).toBe(want);
  });

  // A group blocks only if it is required, has modifiers and all of them are short. The empty
  // group needs its own case because every() is true for an empty list.
  it.each<[string, ModifierGroup[], boolean]>([
    ['required group with every modifier short', [group(1, [short, alsoShort])], true],
    ['required group with one modifier left', [group(1, [short, modifier(3, null)])], false],
    ['optional group never blocks', [group(0, [short, alsoShort])], false],
    ['required group without modifiers', [group(1, [])], false],
  ])('%s', (_name, modifierGroups, want) => {
    const product = new Product({ id: ID, modifierGroups });
    expect(product.hasRequiredModifierGroupOutOfStock(rows)).toBe(want);
    // The own row of 10 covers a portion, so only the group can put the product out.
    expect(product.isOutOfStock([...rows, own(ID, 10)])).toBe(want);
  });
});

// The nullable number is the amount per portion, used only when the size has no recipes. Stock
// equal to it is enough (2 of 2), and null counts as 1, so 0.5 is short.
describe('isSizeOutOfStock', () => {
  it.each<[string, ProductSize, Inventory[], number | null, boolean]>([
    ['recipe short', size(1, [recipe(FLOUR, 2)]), [ing(FLOUR, 1)], null, true],
    ['recipe row missing', size(1, [recipe(FLOUR, 2)]), [], null, true],
    ['no recipes, own row above the given amount', size(1, null), [own(ID, 2)], 2, false],
    ['no recipes, own row below the given amount', size(1, null), [own(ID, 2)], 3, true],
    ['no recipes, amount defaults to 1', size(1, null), [own(ID, 0.5)], null, true],
    ['no recipes, no own row', size(1, null), [ing(ID, 0)], null, false],
  ])('%s', (_name, s, rows, qpu, want) => {
    expect(s.isSizeOutOfStock(rows, ID, qpu)).toBe(want);
  });
});
