/*
 * Checks that a menu reply read piece by piece gives the same records, and the same errors, as
 * reading it whole. `parseMenuCatalogue` is the yardstick throughout, so the expected records
 * aren't written out by hand. The good replies go through `menuPieces` and `MenuAssembler`
 * directly, while the failing ones go through `readMenuReply`. The last group checks how text is
 * cut into parts.
 */
import { textParts } from './menu_reply_protocol';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/utils/json';
import { parseMenuCatalogue } from './menu_catalogue';
import { MenuAssembler, type MenuPiece, MenuReadError, menuPieces } from './menu_pieces';
import { readMenuReply } from './menu_reply_thread';

/** A product as a brand's catalogue has it: sizes with recipes, modifier groups, a variant, an add-on. */
const rich = (id: number, category: number | null, extra: JsonMap = {}): JsonMap => ({
  id,
  pos_category_id: category,
  name: `Item ${id}`,
  price: 4.5,
  type: 'single',
  sizes: [
    {
      id: id * 10,
      product_id: id,
      size_id: 1,
      name: 'Regular',
      price: 4.5,
      recipes: [{ product_id: 9001, qty_per_unit: 1 }],
    },
    { id: id * 10 + 1, product_id: id, size_id: 2, name: 'Large', price: 5.5, recipes: null },
  ],
  modifier_groups: [
    {
      id: 7,
      name: 'Sugar Level',
      min_selections: 1,
      max_selections: 1,
      type: 'add',
      modifiers: [{ id: 70, name: 'Less', price: 0, is_active: true, recipes: null }],
    },
  ],
  variants: [{ id: id * 10, product_id: id, position: 1, name: 'Spicy', photo: null, price: 5 }],
  addons: [{ id: 1, position: 1, price: 1.25, is_required: false, product: { id: 900, name: 'Extra' } }],
  combos: [],
  ...extra,
});
/**
 * `rich` spreads the extra keys last, so these replace its type, sizes and combos. The entry nests
 * a whole product and gives its position as text, unlike the numbers used elsewhere.
 */
const combo = (id: number, category: number) =>
  rich(id, category, {
    type: 'combos',
    sizes: [],
    combos: [{ id: 1, product_id: 101, position: '2', qty: 1, combo: rich(101, 11) }],
  });

/** Two tabs, the first with sub-categories three deep, a hidden group, products twice. */
const tree = (): JsonMap[] => [
  {
    id: 1,
    parent_id: 0,
    position: 1,
    name: 'Drinks',
    products: [],
    childs: [
      {
        id: 11,
        parent_id: 1,
        name: 'Tea',
        products: [rich(101, 11), rich(102, 11), combo(103, 11)],
        childs: [],
      },
      {
        id: 12,
        parent_id: 1,
        name: 'Coffee',
        childs: [{ id: 121, parent_id: 12, name: 'Hot', products: [rich(104, 121)], childs: null }],
      },
    ],
  },
  // Products filed without a category belong to the one that lists them (in the tree only).
  { id: 2, parent_id: 0, name: 'Snacks', products: [rich(201, 0), rich(202, null), { id: 203 }] },
  { id: null, parent_id: null, name: 'Loose', products: [rich(301, 0)] },
];
/**
 * Covers both outcomes for a flat entry. 101, 102 and 103 have the same text as their tree product
 * and a category of their own, so they are sent as places 0, 1 and 2. 201 and 202 have no category
 * to keep, and 104 differs in its category, so these three are sent as text.
 */
const flat = () => [
  rich(101, 11),
  rich(102, 11),
  rich(201, 0),
  rich(202, null),
  rich(104, 99),
  combo(103, 11),
];

/**
 * The first entry is also used by index in later tests, so it has to stay first and keep its order
 * of products.
 */
const shapes: [string, JsonMap][] = [
  [
    'rich tree and flat list',
    {
      success: true,
      data: {
        menu: tree(),
        products: flat(),
        inventories: [{ id: 9001, qty: '12.5', is_ingredient: 1 }],
        coupons: [{ id: 1, code: 'TEN', type: 'percent', value: 10 }],
        branch: { id: 3, timezone_offset: '-08:00' },
      },
    },
  ],
  ['root without "data"', { menu: tree(), products: flat(), branch: { timezone_offset: -480 } }],
  ['"data" null', { data: null, menu: tree(), products: [] }],
  ['no tree, flat list only', { data: { products: flat(), inventories: [], branch: 'none' } }],
  ['tree only', { data: { menu: tree(), products: null, coupons: null } }],
  ['empty reply', { data: {} }],
];

/** Every piece of the reply, read as the page reads them. */
function assembled(reply: JsonMap, pieceChars?: number) {
  // Pieces are taken in the order they are produced: the head builds the categories that later
  // product pieces point to by number. Without `pieceChars` the default of 64 * 1024 = 65,536
  // characters applies.
  const a = new MenuAssembler();
  for (const p of menuPieces(reply, pieceChars)) a.take(p);
  expect(a.isDone).toBe(true);
  return a.catalogue();
}

describe('the menu reply in pieces', () => {
  // One product per piece, and all in one: the records are those of one read of the whole reply.
  it.each(
    shapes.flatMap(([name, reply]) =>
      [1, 1 << 20].map((n) => [`${name}, pieces of ${n}`, reply, n] as const),
    ),
  )('%s reads as the whole reply does', (_name, reply, pieceChars) => {
    // The strict comparison also checks classes and undefined keys, so a plain object in place of
    // a record would fail.
    expect(assembled(reply, pieceChars)).toStrictEqual(parseMenuCatalogue(reply));
  });

  it('sends the first tab first and reads a flat product that is a tree product once', () => {
    const reply = shapes[0][1];
    const pieces = [...menuPieces(reply, 1)].filter(
      (p): p is Extract<MenuPiece, { kind: 'products' }> => p.kind === 'products',
    );
    // Tea (the first sub-category of the first tab) comes before any other products.
    expect(JSON.parse(pieces[0].text)[0].id).toBe(101);
    // The filter has dropped the end piece, so the last one here must belong to the flat list,
    // marked -1.
    expect(pieces.at(-1)!.node).toBe(-1);
    const c = assembled(reply);
    const tea = c.categories[0].childs![0].products!;
    // `toBe` compares identity: the flat list has to hold the very record of the tree, not an
    // equal copy.
    expect(c.products[0]).toBe(tea[0]);
    // Claimed in the tree (category 0 there, 2 after), so the flat one is its own record.
    const snack = c.categories[1].products![0];
    expect(snack.posCategoryId).toBe(2);
    expect(c.products[2]).not.toBe(snack);
    expect(c.products[2].posCategoryId).toBe(0);
    // Same id, other text (category 99): its own record too.
    expect(c.products[4]).not.toBe(c.categories[0].childs![1].childs![0].products![0]);
  });

  // Some replies hold two faults, which pins down which one is reported. With a bad product and a
  // bad coupon, the whole read meets the product first, although the head piece carries the
  // coupons ahead of any product.
  const broken: [string, JsonMap][] = [
    ['a tree product priced in text', { data: { menu: [{ id: 1, products: [{ id: 2, price: 'free' }] }] } }],
    ['a flat product without id', { data: { menu: tree(), products: [...flat(), { name: 'x' }] } }],
    [
      'a category "parent_id" as text',
      { data: { menu: [{ id: 1, parent_id: 'top', products: [{ id: 2, price: 'x' }] }] } },
    ],
    ['"menu" not a list', { data: { menu: 5 } }],
    ['"products" an object', { data: { products: {} } }],
    ['a tree element not an object', { data: { menu: [3] } }],
    ['"childs" not a list', { data: { menu: [{ id: 1, childs: 'none' }] } }],
    ['"data" a number', { data: 5 }],
    ['a malformed coupon after a malformed product', { data: { products: [{ id: 'x' }], coupons: [5] } }],
    ['a malformed stock row', { data: { inventories: [{ id: 1 }] } }],
  ];

  it.each(broken)('%s fails with the error of the whole reply', async (_name, reply) => {
    let expected: unknown;
    try {
      parseMenuCatalogue(reply);
    } catch (e) {
      expected = e;
    }
    // Stays undefined if the whole read succeeds, so a reply that isn't really broken fails here.
    expect(expected).toBeInstanceOf(Error);
    // The catch turns the rejection into a value; if the read succeeded, its result would fail the
    // class check below.
    const failure = await readMenuReply(JSON.stringify(reply), false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MenuReadError);
    // The error's class differs from the original's, so the original name is compared through
    // `errorName`.
    expect(failure).toMatchObject({
      stage: 'catalogue',
      errorName: (expected as Error).name,
      message: (expected as Error).message,
    });
  });

  it.each([
    ['not JSON', '{"menu": ['],
    ['a list', '[]'],
    ['empty', ''],
  ])('a reply that is %s is no JSON object', async (_name, text) => {
    // '[]' is valid JSON but no object, while the other two don't parse; all must end in the same
    // message.
    const failure = await readMenuReply(new TextEncoder().encode(text), false).catch((e: unknown) => e);
    expect(failure).toMatchObject({ stage: 'json', message: 'The menu reply is not a JSON object' });
  });

  it('reads the bytes of a reply and gives its JSON text for the offline copy', async () => {
    const reply = shapes[0][1];
    // The bytes are indented JSON, yet the copy expected below is the compact form, so the copy
    // can't simply be the text received.
    const read = await readMenuReply(new TextEncoder().encode(JSON.stringify(reply, null, 2)), true);
    expect(read.catalogue).toStrictEqual(parseMenuCatalogue(reply));
    const json = JSON.stringify(reply);
    expect(await read.copy).toEqual({ json, parts: [json], line: null });
  });
});

describe('textParts', () => {
  it.each([
    ['empty', '', 4, ['']],
    ['shorter than a part', 'abc', 4, ['abc']],
    ['exactly two parts', 'abcdefgh', 4, ['abcd', 'efgh']],
    ['a short last part', 'Thé "vert"', 4, ['Thé ', '"ver', 't"']],
  ])('%s: the parts join back to the text', (_name, text, size, parts) => {
    // Empty text gives one empty part, not an empty list. The last case has 10 characters, cut
    // into 4, 4 and 2.
    expect(textParts(text, size)).toEqual(parts);
  });
});
