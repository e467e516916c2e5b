/*
 * Pins down how modifier groups behave on the product screen: when a group is filled, when a line
 * is complete, and what a tap or a quantity stepper sends. Builders make the menu groups and the
 * matching line modifiers, and a context joins product, group, card, line modifiers and stock for
 * the card rules. Groups are built once per describe block and shared by its cases, so the cases
 * rely on the rules leaving them unchanged. Expected changes are compared as short texts of
 * modifier id and quantity.
 */
import { describe, expect, it } from 'vitest';
import { CartModel, CartModifier, CartProduct } from '../../cart/data/models/cart_model';
import {
  Inventory,
  Modifier,
  ModifierGroup,
  Product,
  ProductCombo,
  ProductSize,
  Recipe,
} from '../data/models/menu_models';
import {
  cardState,
  choiceTap,
  firstMissing,
  groupHint,
  headerProgress,
  isGroupFilled,
  isLineComplete,
  quantityCard,
  screenGroups,
  type CardContext,
} from './modifier_rules';

// --- fixtures ---------------------------------------------------------------------------

const OUT_OF_STOCK_INGREDIENT = 900;
/**
 * The single stock row, with nothing left of the ingredient. A modifier is short only when its
 * recipe uses this ingredient; the others have no recipe at all.
 */
const stock = [new Inventory({ id: OUT_OF_STOCK_INGREDIENT, qty: 0, isIngredient: true })];

/** Modifier ids are the group id × 10 plus their place; names come from `names` or "M<id>". */
function group(
  id: number,
  o: { min?: number; max?: number; ex?: string | null; type?: string; names?: string[]; count?: number } = {},
): ModifierGroup {
  // A count matters only when no names are given. With neither, the group gets three modifiers:
  // group 1 holds M10, M11 and M12.
  const names = o.names ?? Array.from({ length: o.count ?? 3 }, (_, i) => `M${id * 10 + i}`);
  return new ModifierGroup({
    id,
    name: `G${id}`,
    minSelections: o.min ?? 0,
    maxSelections: o.max ?? 1,
    exclusionGroup: o.ex ?? null,
    type: o.type ?? 'add',
    modifiers: names.map((name, i) => {
      // Ids of different groups stay apart only while a group has at most ten modifiers.
      const mid = id * 10 + i;
      // A trailing "!" marks a modifier as out of stock and is cut from its name: "Chilli!"
      // becomes "Chilli" with a recipe for the missing ingredient.
      const short = name.endsWith('!');
      return new Modifier({
        id: mid,
        name: short ? name.slice(0, -1) : name,
        price: 0.5,
        recipes: short ? [new Recipe({ productId: OUT_OF_STOCK_INGREDIENT, qtyPerUnit: 1 })] : null,
      });
    }),
  });
}

/**
 * The extra fields are spread last, so they can also replace the defaults; the combo test uses
 * this to give each part its own id.
 */
const productWith = (groups: ModifierGroup[], extra: object = {}) =>
  new Product({ id: 1, name: 'Dog', price: 5, modifierGroups: groups, ...extra });

/** A line modifier of a group's modifier at a place (0-based), as the screen would send it. */
const on = (g: ModifierGroup, place: number, qty = 1) => {
  // The place must exist in the group, or reading the modifier's id throws. The entry copies the
  // group's id, name, kind and exclusion group, so a rule can tell where it came from without the
  // menu.
  const m = g.modifiers[place];
  return new CartModifier({
    modifierId: m.id,
    modifierGroupId: g.id,
    modifierName: m.name,
    modifierGroupName: g.name,
    qty,
    type: g.type,
    exclusionGroup: g.exclusionGroup,
  });
};

/**
 * Prices are fixed because the cases look only at the modifiers and the size. The line holds a
 * cart product; the menu product with its groups is handed to the rules separately.
 */
const lineOf = (mods: CartModifier[], size: ProductSize | null = null) =>
  new CartModel({
    id: 1,
    qty: 1,
    price: 5,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({ id: 1, name: 'Dog', type: 'simple', price: 5 }),
    modifiers: mods,
    size,
  });

/**
 * Every context gets the same stock list, so whether a card is out of stock depends on the
 * modifier's recipe alone.
 */
const ctx = (product: Product, g: ModifierGroup, place: number, mods: CartModifier[]): CardContext => ({
  product,
  group: g,
  modifier: g.modifiers[place],
  mods,
  inventory: stock,
});

/** A tap's changes as "id:qty" texts; null when the card takes no tap. */
const tap = (product: Product, g: ModifierGroup, place: number, mods: CartModifier[], hasLine = true) =>
  choiceTap(ctx(product, g, place, mods), hasLine)?.map((c) => `${c.modifierId}:${c.qty}`) ?? null;

// --- when a group is filled and a line complete -------------------------------------------

describe('filled groups', () => {
  // The first two groups share the exclusion group "sauce", and the third and fourth share the
  // empty text. Both pairs are needed, since the empty one is treated differently by different
  // rules.
  const a = group(1, { min: 2, max: 3, ex: 'sauce' });
  const b = group(2, { min: 1, ex: 'sauce' });
  const c = group(3, { min: 1, ex: '' });
  const d = group(4, { min: 1, ex: '' });
  const optional = group(5, { min: 0 });
  const plain = group(6, { min: 2, max: 4, type: 'qty' });

  // Units are counted, not entries: one modifier with quantity 2 meets a minimum of 2. An entry
  // that carries the group's exclusion group fills it at once, so the first group passes with one
  // unit despite its minimum of 2. The last row keeps the modifier's id and changes only the group
  // id to 99, which shows that an entry is matched by its group.
  it.each<[string, ModifierGroup, CartModifier[], boolean]>([
    ['a group with no minimum, with nothing chosen', optional, [], true],
    ['a minimum of 2 with one unit', plain, [on(plain, 0)], false],
    ['a minimum of 2 met by the quantity of one modifier', plain, [on(plain, 0, 2)], true],
    ['a required group whose exclusion group another group carries', b, [on(a, 0)], true],
    ['a minimum of 2 with one own modifier that carries its exclusion group', a, [on(a, 0)], true],
    ['an empty exclusion group is filled by another group of the empty one', c, [on(d, 1)], true],
    ['an exclusion group carried by nothing', b, [on(plain, 0)], false],
    [
      'a modifier held under another group does not count for this one',
      plain,
      [on(plain, 0, 2)].map((m) => new CartModifier({ ...m, modifierGroupId: 99 })),
      false,
    ],
  ])('%s', (_name, g, mods, filled) => {
    expect(isGroupFilled(g, mods)).toBe(filled);
  });
});

describe('a complete line, the first missing choice and the header count', () => {
  const sizes = [
    new ProductSize({ id: 1, sizeId: 1, price: 4 }),
    new ProductSize({ id: 2, sizeId: 2, price: 5 }),
  ];
  const required = group(1, { min: 1 });
  const optional = group(2);
  const sized = productWith([required, optional], { sizes });
  // A single size leaves nothing to pick, so it must not add to the required count.
  const oneSize = productWith([required], { sizes: [sizes[0]] });

  // With two sizes the size counts as one required choice beside the required group, hence "of 2";
  // the optional group adds nothing. An open size is reported as "a size", an open group by its
  // name.
  it.each<[string, Product, CartModel, boolean, string | null, string]>([
    ['two sizes, none chosen', sized, lineOf([on(required, 0)]), false, 'a size', '1 of 2'],
    ['two sizes, size and group chosen', sized, lineOf([on(required, 0)], sizes[1]), true, null, '2 of 2'],
    ['a size but the required group open', sized, lineOf([], sizes[0]), false, 'G1', '1 of 2'],
    ['one size offers no choice and needs none', oneSize, lineOf([on(required, 2)]), true, null, '1 of 1'],
    ['only optional groups count for nothing', productWith([optional]), lineOf([]), true, null, '0 of 0'],
  ])('%s', (_name, product, line, complete, missing, progress) => {
    expect(isLineComplete(product, line)).toBe(complete);
    expect(firstMissing(product, line)).toBe(missing);
    // Renamed while unpacking, because `required` already names the group above.
    const { filled, required: count } = headerProgress(product, line);
    expect(`${filled} of ${count}`).toBe(progress);
  });

  it('a combo shows its parts by position, and needs its own groups filled too', () => {
    // The part and its product share one id, while the position is given separately so that list
    // order and position can differ.
    const part = (id: number, position: number, groups: ModifierGroup[]) =>
      new ProductCombo({ id, productId: id, position, qty: 1, combo: productWith(groups, { id }) });
    const [g1, g2, g3, own] = [group(1, { min: 1 }), group(2, { min: 1 }), group(3), group(4, { min: 1 })];
    // The parts are listed with positions 3, 1, 2 and 2, so the expected order G1, G2, G3 can only
    // come from sorting. The part without groups adds nothing.
    const combo = productWith([own], {
      type: 'combos',
      combos: [part(30, 3, [g3]), part(10, 1, [g1]), part(20, 2, []), part(25, 2, [g2])],
    });
    expect(screenGroups(combo).map((g) => g.name)).toEqual(['G1', 'G2', 'G3']);
    const parts = lineOf([on(g1, 0), on(g2, 0)]);
    // The own group is shown nowhere: the header is all set while the line cannot be confirmed.
    expect(headerProgress(combo, parts)).toEqual({ filled: 2, required: 2 });
    expect([isLineComplete(combo, parts), firstMissing(combo, parts)]).toEqual([false, null]);
    // Adding the choice for the combo's own group is what completes the line; the parts' choices
    // are the same as before.
    expect(isLineComplete(combo, lineOf([on(g1, 0), on(g2, 0), on(own, 0)]))).toBe(true);
    // The own group is open here as well, but only the part's group is named.
    expect(firstMissing(combo, lineOf([on(g2, 1)]))).toBe('G1');
  });
});

describe('group hints', () => {
  // In these rows a maximum of 0 or 1 reads "Pick 1", equal limits above 1 read "Pick" with that
  // number, and a minimum below a larger maximum reads "Up to".
  it.each<[number, number, string]>([
    [0, 1, 'Pick 1'],
    [1, 1, 'Pick 1'],
    [0, 0, 'Pick 1'],
    [2, 2, 'Pick 2'],
    [1, 3, 'Up to 3'],
    [0, 3, 'Up to 3'],
  ])('min %i, max %i: %s', (min, max, hint) => {
    expect(groupHint(group(1, { min, max }))).toBe(hint);
  });
});

// --- choice cards ------------------------------------------------------------------------

describe('a tap on a choice card', () => {
  // Differs from the next group only in its minimum, which decides whether the chosen option can
  // be tapped off.
  const single = group(1, { min: 0, max: 1 });
  const requiredSingle = group(2, { min: 1, max: 1 });
  const upTo3 = group(3, { max: 3, count: 4 });
  // For choice cards a maximum of 0 means no limit; the quantity cards further down treat it the
  // other way round.
  const noLimit = group(4, { max: 0 });
  // This group and the next share "base", so a choice in one pushes out the choices of the other.
  const first = group(5, { ex: 'base', max: 2 });
  const second = group(6, { ex: 'base', max: 2 });
  const stocked = group(7, { names: ['Chilli!', 'Salt'] });
  const requiredStocked = group(8, { min: 1, names: ['Chilli!', 'Salt'] });
  const p = productWith([single, requiredSingle, upTo3, noLimit, first, second, stocked, requiredStocked]);

  // Null means the card takes no tap, while an empty list means the tap is taken but changes
  // nothing. Removals come before the new choice, as in 10:0 then 11:1. Only affected entries are
  // listed: when the second "base" group takes over, 50 and 51 are removed, 60 is added, and the
  // choice in the unrelated single group is not mentioned.
  it.each<[string, ModifierGroup, number, CartModifier[], string[] | null]>([
    ['optional single: the chosen one comes off', single, 0, [on(single, 0)], ['10:0']],
    ['optional single: another replaces it', single, 1, [on(single, 0)], ['10:0', '11:1']],
    ['required single: the chosen one stays', requiredSingle, 0, [on(requiredSingle, 0)], []],
    ['required single: another replaces it', requiredSingle, 1, [on(requiredSingle, 0)], ['20:0', '21:1']],
    ['max 3 with three chosen: a fourth takes no tap', upTo3, 3, [0, 1, 2].map((i) => on(upTo3, i)), null],
    [
      'max 3 with three chosen: a chosen one comes off',
      upTo3,
      1,
      [0, 1, 2].map((i) => on(upTo3, i)),
      ['31:0'],
    ],
    ['max 3 with two chosen: a third is added beside them', upTo3, 3, [on(upTo3, 0), on(upTo3, 1)], ['33:1']],
    ['max 0: any number, none replaced', noLimit, 2, [on(noLimit, 0), on(noLimit, 1)], ['42:1']],
    [
      'an excluded group takes the choice over from the other group',
      second,
      0,
      [on(first, 0), on(first, 1), on(single, 0)],
      ['50:0', '51:0', '60:1'],
    ],
    ['out of stock and not chosen: no tap', stocked, 0, [], null],
    ['out of stock and chosen: a tap takes it off', stocked, 0, [on(stocked, 0)], ['70:0']],
    [
      'out of stock and chosen in a required single choice: it stays',
      requiredStocked,
      0,
      [on(requiredStocked, 0)],
      [],
    ],
  ])('%s', (_name, g, place, mods, changes) => {
    expect(tap(p, g, place, mods)).toEqual(changes);
  });

  it('without a current line no card takes a tap', () => {
    // The same card without a choice would take a tap if a line existed, so the missing line alone
    // makes the result null.
    expect(tap(p, single, 0, [], false)).toBeNull();
  });

  it('a removal names the group the entry leaves, as kind "add"; a choice carries its group', () => {
    // This group is not among the product's groups, so the name "G9" expected below can only come
    // from the line entry.
    const qty = group(9, { ex: 'base', type: 'qty' });
    // The held entry has quantity 2 and kind "qty". It leaves in one step with quantity 0, and the
    // removal is sent before the new choice.
    const [off, chosen] = choiceTap(ctx(p, first, 0, [on(qty, 0, 2)]), true)!;
    expect([off.modifierGroupId, off.modifierGroupName, off.type, off.qty, off.exclusionGroup]).toEqual([
      9,
      'G9',
      'add',
      0,
      'base',
    ]);
    expect([chosen.modifierGroupId, chosen.type, chosen.price, chosen.exclusionGroup]).toEqual([
      5,
      'add',
      0.5,
      'base',
    ]);
    // The held entry carries the wrong group name "x", yet "G1" is expected: within the tapped
    // group the name is taken from the group, not from the entry.
    const removedInGroup = choiceTap(
      ctx(p, single, 1, [new CartModifier({ ...on(single, 0), modifierGroupName: 'x' })]),
      true,
    )!;
    expect(removedInGroup[0].modifierGroupName).toBe('G1');
  });

  it('an excluded group is not needed and its cards are dimmed, though they keep their tap', () => {
    // Being disabled does not mean that no tap is taken: the tap table above expects this same
    // group to take the choice over.
    const s = cardState(ctx(p, second, 1, [on(first, 0)]));
    expect([s.excluded, s.disabled]).toEqual([true, true]);
    // The first group's own choice does not exclude the first group.
    expect(cardState(ctx(p, first, 1, [on(first, 0)])).excluded).toBe(false);
    // An empty exclusion group never excludes.
    const empty = [group(11, { ex: '' }), group(12, { ex: '' })];
    // isGroupFilled differs here: there an empty exclusion group does match another empty one, so
    // the two rules cannot share one comparison.
    expect(cardState(ctx(p, empty[1], 0, [on(empty[0], 0)])).excluded).toBe(false);
  });
});

describe('seasoning', () => {
  // The special cards are recognised by name, not by id, so renaming a modifier here changes what
  // the cases test. The ids run from 10 to 14 in list order.
  const seasoning = new ModifierGroup({
    id: 1,
    name: 'Seasoning',
    maxSelections: 4,
    modifiers: ['No Seasoning', 'Cajun', 'Ranch', 'Half and Half', 'Mixed'].map(
      (name, i) => new Modifier({ id: 10 + i, name }),
    ),
  });
  // Holds its own "Half and half", spelled with a small second "h", to show that the rule reaches
  // cards outside the seasoning group and ignores letter case.
  const sauce = group(2, { names: ['Half and half', 'Ketchup'], max: 2 });
  const p = productWith([seasoning, sauce]);
  // Takes places in the seasoning group, so pick(1, 2) holds Cajun and Ranch.
  const pick = (...places: number[]) => places.map((i) => on(seasoning, i));

  // "Half and half" and "mixed" need at least two chosen seasonings. One seasoning blocks them and
  // two free them, and a chosen "half and half" counts as one of the two. "No seasoning" and the
  // real seasonings block each other, while Ketchup is left alone.
  it.each<[string, ModifierGroup, number, CartModifier[], boolean]>([
    ['"no seasoning" with a seasoning chosen', seasoning, 0, pick(1), true],
    ['a seasoning with "no seasoning" chosen', seasoning, 1, pick(0), true],
    ['"no seasoning" with nothing chosen', seasoning, 0, [], false],
    ['"half and half" with one seasoning', seasoning, 3, pick(1), true],
    ['"mixed" with two seasonings', seasoning, 4, pick(1, 2), false],
    ['a chosen "half and half" counts among the seasonings', seasoning, 4, pick(1, 3), false],
    ['"half and half" of another group follows the seasoning count', sauce, 0, pick(1, 2), false],
    ['a card outside the seasoning group with "no seasoning" chosen', sauce, 1, pick(0), false],
  ])('%s', (_name, g, place, mods, blocked) => {
    const s = cardState(ctx(p, g, place, mods));
    // One expected value serves both flags because these modifiers have no recipe and no exclusion
    // group, so nothing else could disable the card.
    expect([s.seasoningBlocked, s.disabled]).toEqual([blocked, blocked]);
    if (blocked) expect(choiceTap(ctx(p, g, place, mods), true)).toBeNull();
  });

  it('a chosen "half and half" left as the only seasoning stays selected without a tap', () => {
    // The only choice is "half and half" itself, so the count is 1 and stays below the two it
    // needs. An out-of-stock choice in an optional group can still be tapped off; this one cannot.
    const mods = pick(3);
    const s = cardState(ctx(p, seasoning, 3, mods));
    expect([s.chosen, s.seasoningBlocked]).toEqual([true, true]);
    expect(choiceTap(ctx(p, seasoning, 3, mods), true)).toBeNull();
  });

  it('without a group named "seasoning", "half and half" and "mixed" are disabled', () => {
    // Without a seasoning group no seasoning can be chosen, so the count stays at 0 and the card
    // remains disabled.
    const other = productWith([sauce]);
    expect(cardState(ctx(other, sauce, 0, [])).disabled).toBe(true);
  });
});

// --- quantity cards ----------------------------------------------------------------------

describe('quantity steppers', () => {
  // The maximum applies to the whole group, not to one modifier: 3 of one and 1 of another use up
  // the 4.
  const qty4 = group(1, { type: 'qty', max: 4 });
  const qty1 = group(2, { type: 'qty', max: 1 });
  const qty0 = group(3, { type: 'qty', max: 0 });
  const excluded = group(4, { type: 'qty', max: 3, ex: 'dip' });
  // A plain choice group, which shows that a choice card can exclude a quantity group through the
  // shared "dip".
  const other = group(5, { ex: 'dip' });
  const stocked = group(6, { type: 'qty', max: 3, names: ['Cheese!'] });
  const p = productWith([qty4, qty1, qty0, excluded, other, stocked]);

  /** "count plus minus": the value each stepper sends, or "-" while it is disabled. */
  const steppers = (g: ModifierGroup, place: number, mods: CartModifier[]) => {
    const q = quantityCard(ctx(p, g, place, mods));
    // A stepper that sends 0 prints as 0, since only a missing one becomes "-". "1 - 0" therefore
    // means the plus is off and the minus removes the last unit.
    return `${q.count} ${q.plus?.qty ?? '-'} ${q.minus?.qty ?? '-'}${q.locked ? ' locked' : ''}`;
  };

  // At 3 + 1 the group is full, so both held cards lose their plus and a third card, with nothing
  // to take away, is locked. Once the three drops to 2, the sum is 3 and the other card may go
  // from 1 to 2. Exclusion locks even a held card, whereas a held card that is out of stock keeps
  // both steppers.
  it.each<[string, ModifierGroup, number, CartModifier[], string]>([
    ['a first unit', qty4, 0, [], '0 1 -'],
    ['counting up within the room', qty4, 0, [on(qty4, 0, 2)], '2 3 1'],
    ['max 4 held as 3 + 1: the three stops', qty4, 0, [on(qty4, 0, 3), on(qty4, 1)], '3 - 2'],
    ['max 4 held as 3 + 1: the one stops', qty4, 1, [on(qty4, 0, 3), on(qty4, 1)], '1 - 0'],
    ['max 4 held as 3 + 1: a third card is locked', qty4, 2, [on(qty4, 0, 3), on(qty4, 1)], '0 - - locked'],
    ['max 4 after a minus on the three', qty4, 1, [on(qty4, 0, 2), on(qty4, 1)], '1 2 0'],
    ['max 1 held: its minus counts down to 0', qty1, 0, [on(qty1, 0)], '1 - 0'],
    ['max 1 held: the other cards are locked', qty1, 1, [on(qty1, 0)], '0 - - locked'],
    ['max 0 never offers a plus', qty0, 0, [], '0 - - locked'],
    [
      'excluded by another group, also for a chosen modifier',
      excluded,
      0,
      [on(excluded, 0), on(other, 0)],
      '1 - - locked',
    ],
    ['out of stock and not chosen', stocked, 0, [], '0 - - locked'],
    ['out of stock but chosen may still be counted', stocked, 0, [on(stocked, 0)], '1 2 0'],
  ])('%s', (_name, g, place, mods, expected) => {
    expect(steppers(g, place, mods)).toBe(expected);
  });

  it('a count is sent as the group\'s kind "qty"', () => {
    // Here the change keeps the group's own kind, unlike the removals of a choice tap, which are
    // sent as "add" even for a "qty" entry.
    expect(quantityCard(ctx(p, qty4, 0, [on(qty4, 0)])).plus?.type).toBe('qty');
  });
});
