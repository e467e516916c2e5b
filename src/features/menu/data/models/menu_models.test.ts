/*
 * Pins down how the catalogue records are read from and written to plain JSON maps. The cases feed
 * small literals to the static readers, first for values that must fail, then for defaults and
 * per-key conversions, and last for the written keys, their order and a full round trip. Two small
 * builders supply the least input a product or combo part needs, so each case spells out just the
 * key it is about.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../../../core/utils/json';
import {
  Addon,
  Category,
  Inventory,
  Modifier,
  ModifierGroup,
  Product,
  ProductCombo,
  ProductSize,
} from './menu_models';

/**
 * An id alone is enough for a product to read. The extra keys are spread last, so a case can also
 * replace the id.
 */
const product = (extra: Record<string, unknown> = {}) => ({ id: 1, ...extra });
/**
 * Position comes first and is unknown, so that cases can pass text, fractions or null. The nested
 * product is needed because a combo part without one fails to read.
 */
const part = (position: unknown, id = 1) => ({ id, product_id: 9, position, qty: 1, combo: product() });

describe('strict readers', () => {
  // Present values of the wrong type fail the whole read; nothing is defaulted over them.
  it.each<[string, () => unknown]>([
    ['product id as text', () => Product.fromJson({ id: '1' })],
    ['product id fractional', () => Product.fromJson({ id: 12.5 })],
    ['product id missing', () => Product.fromJson({ name: 'x' })],
    ['product price as text', () => Product.fromJson(product({ price: '4.50' }))],
    ['product name as number', () => Product.fromJson(product({ name: 3 }))],
    ['product position as real', () => Product.fromJson(product({ position: 1.5 }))],
    ['available_days not a list', () => Product.fromJson(product({ available_days: 'mon' }))],
    ['sizes not a list', () => Product.fromJson(product({ sizes: {} }))],
    ['one malformed size', () => Product.fromJson(product({ sizes: [{ id: 1 }, { id: 'x' }] }))],
    ['size element not an object', () => Product.fromJson(product({ sizes: [3] }))],
    ['recipe without qty_per_unit', () => ProductSize.fromJson({ recipes: [{ product_id: 1 }] })],
    ['modifier without id', () => ModifierGroup.fromJson({ id: 1, modifiers: [{ name: 'x' }] })],
    ['group min_selections as text', () => ModifierGroup.fromJson({ id: 1, min_selections: '1' })],
    ['combo without its product', () => ProductCombo.fromJson({ id: 1, product_id: 2, qty: 1 })],
    ['combo product not an object', () => ProductCombo.fromJson({ id: 1, product_id: 2, qty: 1, combo: 5 })],
    ['addon is_required as 1', () => Addon.fromJson({ id: 1, price: 1, is_required: 1, product: product() })],
    ['addon without price', () => Addon.fromJson({ id: 1, product: product() })],
    ['inventory qty as other text', () => Inventory.fromJson({ id: 1, qty: 'lots' })],
    ['inventory qty null', () => Inventory.fromJson({ id: 1, qty: null })],
    ['inventory qty missing', () => Inventory.fromJson({ id: 1 })],
    ['inventory qty as boolean', () => Inventory.fromJson({ id: 1, qty: true })],
    [
      'category with a bad product deep down',
      () => Category.fromJson({ id: 1, childs: [{ id: 2, products: [{ id: 3, price: 'free' }] }] }),
    ],
    ['record not an object', () => Product.fromJson([1])],
  ])('%s fails', (_name, read) => {
    // The read is passed as a function so that it throws inside the expectation. Naming the error
    // class matters: a stray TypeError from reading a malformed value would fail the case instead
    // of passing as a rejection.
    expect(read).toThrow(JsonFormatError);
  });

  it('defaults only missing or null keys', () => {
    // Explicit nulls and absent keys are mixed on purpose, since both must lead to the same
    // default. Price stays null instead of becoming 0, and the product's own recipes stay null
    // while sizes becomes an empty list.
    const p = Product.fromJson({ id: 1, name: null, sizes: null, price: null });
    expect(p).toMatchObject({
      name: '',
      price: null,
      slug: '',
      type: '',
      position: 0,
      isCustomItem: false,
      isPurchasable: true,
      sizes: [],
      modifierGroups: [],
      combos: [],
      addons: [],
      photo: '',
      recipes: null,
      availableDays: null,
    });
    // With no limits sent, a group allows between 0 and 1 selections and is of type "add".
    const g = ModifierGroup.fromJson({ id: 4 });
    expect(g).toMatchObject({
      name: '',
      minSelections: 0,
      maxSelections: 1,
      exclusionGroup: null,
      type: 'add',
    });
    // A size reads even from an empty map, unlike a product, modifier or group, which need an id.
    // Its price falls back to 0, where a product's falls back to null.
    expect(ProductSize.fromJson({}).price).toBe(0);
    expect(Modifier.fromJson({ id: 1 })).toMatchObject({ price: 0, isActive: false, recipes: null });
  });

  it('reads any whole number as an integer (12.0 is indistinguishable from 12)', () => {
    // The literal 12.0 is already the number 12 when the reader sees it, so this passes for the
    // same reason that decoded JSON does.
    expect(Product.fromJson({ id: 12.0 }).id).toBe(12);
  });
});

describe('per-key conversions', () => {
  // Text "1" counts as true but text "true" does not, so the conversion is not a plain truthiness
  // test. A missing value gives true, because a product is purchasable unless told otherwise.
  it.each<[string, unknown, boolean]>([
    ['missing', undefined, true],
    ['true', true, true],
    ['1', 1, true],
    ['text "1"', '1', true],
    ['text "true"', 'true', false],
    ['0', 0, false],
    ['false', false, false],
  ])('is_purchasable %s', (_n, value, want) => {
    // The key exists in every row. In the "missing" row it holds undefined, which the reader
    // treats like an absent key.
    expect(Product.fromJson(product({ is_purchasable: value })).isPurchasable).toBe(want);
  });

  // The second row shows the difference between the readers: the number 1 sets the product and
  // modifier flags, but the inventory flag takes nothing except true. Text is false for all three,
  // even "1", which is_purchasable would accept.
  it.each<[Record<string, unknown>, boolean, boolean, boolean]>([
    // [keys, is_custom_item, modifier is_active, inventory is_ingredient]
    [{ v: true }, true, true, true],
    [{ v: 1.0 }, true, true, false],
    [{ v: '1' }, false, false, false],
    [{ v: 'yes' }, false, false, false],
  ])('flags that take only true or 1: %o', ({ v }, custom, active, ingredient) => {
    expect(Product.fromJson(product({ is_custom_item: v })).isCustomItem).toBe(custom);
    expect(Modifier.fromJson({ id: 1, is_active: v }).isActive).toBe(active);
    expect(Inventory.fromJson({ id: 1, qty: 1, is_ingredient: v }).isIngredient).toBe(ingredient);
  });

  // Text and numbers both pass, surrounding spaces are ignored and negative amounts are kept. Text
  // that is not a number fails, as the strict cases above show.
  it.each<[unknown, number]>([
    ['4.50', 4.5],
    [12, 12],
    [-2.5, -2.5],
    [' 3 ', 3],
  ])('inventory qty %o reads as %d', (qty, want) => {
    expect(Inventory.fromJson({ id: 1, qty }).qty).toBe(want);
  });

  // An older key counts only when the ones before it are missing or null: limits 2 and 3 give 2,
  // while null and 3 give 3. The category 7 comes out as the text "7".
  it.each<[Record<string, unknown>, number, string | null]>([
    [{ max_selections: null, max_qty: 3 }, 3, null],
    [{}, 1, null],
    [{ max_selections: 2, max_qty: 3 }, 2, null],
    [{ group: 'A' }, 1, 'A'],
    [{ category: 7 }, 1, '7'],
    [{ exclusion_group: 'X', group: 'A', category: 'B' }, 1, 'X'],
  ])('modifier group fall-backs %o', (keys, max, exclusion) => {
    const g = ModifierGroup.fromJson({ id: 1, ...keys });
    expect([g.maxSelections, g.exclusionGroup]).toEqual([max, exclusion]);
    // Older key names are accepted on input but not written back, so the output has the same eight
    // keys whichever names were read.
    const written = g.toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'internal_name',
      'min_selections',
      'max_selections',
      'exclusion_group',
      'type',
      'modifiers',
    ]);
  });

  // The match is exact and case-sensitive. Anything else, the number 3 included, becomes "add"
  // without an error, unlike most wrong types in these records.
  it.each<[unknown, string]>([
    ['qty', 'qty'],
    ['QTY', 'add'],
    ['add', 'add'],
    [3, 'add'],
    [null, 'add'],
  ])('modifier group type %o gives %s', (type, want) => {
    expect(ModifierGroup.fromJson({ id: 1, type }).type).toBe(want);
  });

  // Combo positions are lenient where a product's own position is strict: 1.9 is cut to 1 here,
  // while 1.5 on a product fails the read.
  it.each<[unknown, number]>([
    ['2', 2],
    [1.9, 1],
    ['x', 0],
    [null, 0],
    ['-3', -3],
  ])('combo position %o reads as %d', (position, want) => {
    expect(ProductCombo.fromJson(part(position)).position).toBe(want);
  });

  it('holds combo parts by position and keeps equal positions in their order', () => {
    // The builder takes position, then id. Positions 3, 1, 2, 1 belong to ids 1, 2, 3, 4, so
    // sorting gives 2, 4, 3, 1, with id 2 ahead of id 4 because it was sent first.
    const p = Product.fromJson(product({ combos: [part(3, 1), part(1, 2), part(2, 3), part(1, 4)] }));
    expect(p.combos.map((c) => c.id)).toEqual([2, 4, 3, 1]);
  });

  it('reads available days as text', () => {
    // Only the outer value has to be a list; its elements are turned into text and not rejected.
    expect(Product.fromJson(product({ available_days: ['mon', 3, true] })).availableDays).toEqual([
      'mon',
      '3',
      'true',
    ]);
  });

  it("files a category's uncategorised products under it", () => {
    const c = Category.fromJson({
      id: 5,
      products: [
        product({ id: 1, pos_category_id: 0 }),
        product({ id: 2 }),
        product({ id: 3, pos_category_id: 7 }),
      ],
    });
    // Zero and a missing category id are both replaced by 5, while the product already filed under
    // 7 keeps its place.
    expect(c.products!.map((p) => p.posCategoryId)).toEqual([5, 5, 7]);
    // A category without an id has nothing to hand down, so the 0 remains.
    const noId = Category.fromJson({ products: [product({ pos_category_id: 0 })] });
    expect(noId.products![0].posCategoryId).toBe(0);
  });
});

describe('writers', () => {
  const recipe = { product_id: 50, qty_per_unit: 0.5 };
  // Recipes appear at three levels here: on the size, on the modifier and on the product. The
  // round trip must keep the first two and lose the third.
  const full = {
    id: 1,
    pos_category_id: 2,
    name: 'Latte',
    price: 4.5,
    qty_per_unit: 1,
    slug: 'latte',
    photo: 'latte.png',
    type: 'combos',
    description: 'Hot',
    is_custom_item: false,
    is_purchasable: true,
    position: 3,
    default_size_id: 11,
    category_name: 'Coffee',
    available_days: ['mon'],
    available_from: '07:00',
    available_until: '11:00',
    sizes: [{ id: 11, product_id: 1, name: 'Small', value: 'S', price: 4.5, size_id: 1, recipes: [recipe] }],
    modifier_groups: [
      {
        id: 20,
        name: 'Milk',
        internal_name: 'milk',
        min_selections: 1,
        max_selections: 2,
        exclusion_group: 'A',
        type: 'qty',
        modifiers: [
          { id: 21, name: 'Oat', price: 0.5, color: '#fff', is_active: true, photo: null, recipes: [recipe] },
        ],
      },
    ],
    variants: [{ id: 30, product_id: 1, position: 0, name: 'Iced', photo: null, price: 5 }],
    combos: [{ id: 40, product_id: 41, position: 1, qty: 2, combo: { id: 41, name: 'Cookie' } }],
    addons: [{ id: 60, position: 0, price: 1, is_required: false, product: { id: 61, name: 'Shot' } }],
    recipes: [recipe],
  };

  it('round-trips a product without its own recipes, keeping those of sizes and modifiers', () => {
    const written = Product.fromJson(full).toJson();
    // Comparing arrays of keys checks the order as well as the set, and shows that "recipes" is
    // absent.
    expect(Object.keys(written)).toEqual([
      'id',
      'pos_category_id',
      'name',
      'price',
      'qty_per_unit',
      'slug',
      'photo',
      'type',
      'description',
      'is_custom_item',
      'is_purchasable',
      'position',
      'default_size_id',
      'category_name',
      'available_days',
      'available_from',
      'available_until',
      'sizes',
      'modifier_groups',
      'variants',
      'combos',
      'addons',
    ]);
    // Going through real JSON text makes sure the copy is built from plain data and shares no
    // objects with the first product.
    const copy = Product.fromJson(JSON.parse(JSON.stringify(written)));
    expect(copy.recipes).toBeNull();
    expect(copy.sizes[0].recipes![0].toJson()).toEqual(recipe);
    expect(copy.modifierGroups[0].modifiers[0].recipes![0].toJson()).toEqual(recipe);
    // Reduces both sides to plain data before they are compared.
    const json = (v: unknown) => JSON.parse(JSON.stringify(v));
    // Every other key survives: a second copy writes the same map, and the scalars are the ones read.
    expect(json(copy)).toEqual(json(written));
    // The product's recipes are taken out because they are not written. Combos and add-ons are
    // compared separately below, where their nested products carry default keys beyond the id and
    // name that were sent.
    const { recipes: _dropped, combos: _c, addons: _a, ...scalarsAndLists } = full;
    expect(json(written)).toMatchObject(scalarsAndLists);
    expect(json(written).combos[0]).toMatchObject({
      id: 40,
      product_id: 41,
      position: 1,
      qty: 2,
      combo: { id: 41, name: 'Cookie' },
    });
    expect(json(written).addons[0]).toMatchObject({
      id: 60,
      price: 1,
      is_required: false,
      product: { id: 61, name: 'Shot' },
    });
  });

  it('writes every key in its order, none as null', () => {
    // Entries are compared so that both the order and the explicit nulls count: a reader of the
    // output finds the key even when there is no value.
    expect(Object.entries(Category.fromJson({ id: 1 }).toJson())).toEqual([
      ['id', 1],
      ['parent_id', null],
      ['position', null],
      ['name', null],
      ['products', null],
      ['childs', null],
    ]);
    expect(Object.keys(ProductSize.fromJson({}).toJson())).toEqual([
      'id',
      'product_id',
      'name',
      'value',
      'price',
      'size_id',
      'recipes',
    ]);
    expect(Object.keys(Modifier.fromJson({ id: 1 }).toJson())).toEqual([
      'id',
      'name',
      'price',
      'color',
      'is_active',
      'photo',
      'recipes',
    ]);
    expect(Object.keys(Addon.fromJson({ id: 1, price: 1, product: product() }).toJson())).toEqual([
      'id',
      'position',
      'price',
      'is_required',
      'product',
    ]);
    // The amount arrives as text but leaves as a number, so this record does not write back
    // exactly what it read.
    expect(Inventory.fromJson({ id: 1, qty: '2' }).toJson()).toEqual({
      id: 1,
      qty: 2,
      variant_id: null,
      is_ingredient: false,
    });
    // Comparing the raw string fixes the key order at both levels and shows that stringify goes
    // through the record's own writer, giving parent_id and not parentId.
    expect(JSON.stringify(Category.fromJson({ id: 1, childs: [{ id: 2 }] }))).toBe(
      '{"id":1,"parent_id":null,"position":null,"name":null,"products":null,"childs":[{"id":2,"parent_id":null,"position":null,"name":null,"products":null,"childs":null}]}',
    );
  });
});
