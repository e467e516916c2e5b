import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../../../core/utils/utils';
import { setLogSink } from '../../../../core/utils/log';
import { CartRepository } from '../../../cart/data/cart_repository';
import { CartModifier } from '../../../cart/data/models/cart_model';
import { CartCubit } from '../../../cart/presentation/cart_cubit';
import {
  Category,
  Modifier,
  ModifierGroup,
  Product,
  ProductSize,
} from '../../../menu/data/models/menu_models';
import { MenuState } from '../../../menu/presentation/menu_state';
import { addProduct, categoryIdFor, categoryTextFor, priceText, type AddProductDeps } from './add_product';

// `addProduct` logs when it removes, keeps or fails on a line; an empty sink keeps that out of the
// test output.
setLogSink(() => {});

/**
 * Neither groups nor sizes, so `hasChoices` is false and the flow ends as soon as the line is in
 * the cart.
 */
const fries = new Product({ id: 1, name: 'Fries', price: 3.5, posCategoryId: 3 });
const soda = new Product({ id: 2, name: 'Soda', price: 2, posCategoryId: 3 });
/**
 * One modifier group is enough for `hasChoices`, so adding the tea opens the options screen.
 */
const tea = new Product({
  id: 3,
  name: 'Milk Tea',
  price: 5.5,
  posCategoryId: 11,
  modifierGroups: [
    new ModifierGroup({ id: 1, name: 'Toppings', modifiers: [new Modifier({ id: 5, name: 'Pearls' })] }),
  ],
});
const custom = new Product({ id: 4, name: 'Custom Item', price: 0, posCategoryId: 6, isCustomItem: true });

/**
 * Category 11 sits inside Boba and not at the top level. `categoryTextFor` searches only the top
 * level, so for 11 it falls back to the selected main category 1 and gives "boba".
 */
const menu = MenuState.initial().copyWith({
  categories: [
    new Category({
      id: 1,
      parentId: 0,
      name: 'Boba',
      childs: [new Category({ id: 11, parentId: 1, name: 'Milk Tea' })],
    }),
    new Category({ id: 3, parentId: 0, name: 'Fries' }),
    new Category({ id: 6, parentId: 0, name: 'Custom' }),
  ],
  mainSelectId: 1,
  subSelectId: 11,
});

function cart(): CartCubit {
  // Only `get` is supplied, hence the cast; it answers with empty data.
  return new CartCubit(new CartRepository({ get: async () => ({ data: {} }) } as never), {
    promotions: { getActivePromotions: async () => [] },
  });
}

/**
 * The defaults act as a user who cancels the dialog and leaves the options screen without DONE.
 * `over` is spread last, so a test replaces just the answer it needs.
 */
function deps(c: CartCubit, over: Partial<AddProductDeps> = {}) {
  const waits: number[] = [];
  const d: AddProductDeps = {
    cart: c,
    askCustomItem: vi.fn(async () => null),
    openOptions: vi.fn(async () => null),
    // Records the delay and resolves at once, so the tests check the 500 ms without spending it.
    wait: async (ms) => {
      waits.push(ms);
    },
    ...over,
  };
  return { d, waits };
}

const names = (c: CartCubit) => c.state.carts.map((l) => l.product.name);

// Puts `Utils.showErrorSnackbar` back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('addProduct', () => {
  it('a product without choices is added and selected; the options screen stays shut', async () => {
    const c = cart();
    const { d } = deps(c);
    await addProduct(fries, null, menu, d);
    expect(names(c)).toEqual(['Fries']);
    expect(c.state.currentIndex).toBe(0);
    expect(c.state.carts[0].categroyType).toBe('fries');
    expect(d.openOptions).not.toHaveBeenCalled();
  });

  it('leaving the options screen without DONE removes that line 500 ms later; DONE keeps it', async () => {
    const c = cart();
    await addProduct(fries, null, menu, deps(c).d);
    // Without this the fries line stays selected, and the tea would be aimed at that line and
    // refused for its other category.
    c.setCurrentIndex(-1);
    const left = deps(c);
    await addProduct(tea, null, menu, left.d);
    expect(left.waits).toEqual([500]);
    expect(names(c)).toEqual(['Fries']);

    c.setCurrentIndex(-1);
    // A true answer returns before the wait, so nothing is removed.
    await addProduct(tea, null, menu, deps(c, { openOptions: async () => true }).d);
    expect(names(c)).toEqual(['Fries', 'Milk Tea']);
  });

  it('a line the options screen edits is still the one removed, and only that one', async () => {
    const c = cart();
    // This first tea stays at place 0. The second goes to place 1 with the same product, so the
    // product alone could not tell which line to remove.
    await addProduct(tea, null, menu, deps(c, { openOptions: async () => true }).d);
    c.setCurrentIndex(-1);
    // The screen edits the new line in place (a copy replaces it), then is left.
    const { d } = deps(c, {
      // The edit swaps the line object, so `LineTracker` no longer finds it by identity. It looks
      // at place 1, sees the same id and a count still at 2, and follows the copy.
      openOptions: async () => {
        c.setUpdateProductUtility(1, new ProductSize({ id: 9, price: 6 }));
        return null;
      },
    });
    await addProduct(tea, null, menu, d);
    expect(c.state.carts).toHaveLength(1);
    // Only the second tea was given a size, so a null size proves that the untouched first line is
    // the one left.
    expect(c.state.carts[0].size).toBeNull();
  });

  it('a finished line tapped again and left without DONE stays; an unfinished one still goes', async () => {
    // `minSelections: 1` leaves the corn dog unfinished until a sauce is chosen.
    const sauce = new ModifierGroup({
      id: 2,
      name: 'Sauce',
      minSelections: 1,
      modifiers: [new Modifier({ id: 7, name: 'Ketchup' }), new Modifier({ id: 8, name: 'Mustard' })],
    });
    const dog = new Product({ id: 5, name: 'Corn Dog', price: 4, posCategoryId: 3, modifierGroups: [sauce] });
    const ketchup = (qty: number) => new CartModifier({ modifierId: 7, modifierGroupId: 2, qty });
    const c = cart();
    await addProduct(fries, null, menu, deps(c).d);
    c.setCurrentIndex(-1);
    // Stands for choosing ketchup and pressing DONE: the edit comes first, then the confirming
    // answer.
    const finish = async () => {
      c.setUpdateCartModifiers(1, ketchup(1), 7);
      return true;
    };
    await addProduct(dog, null, menu, deps(c, { openOptions: finish }).d);
    // DONE leaves the line selected, so the next tap on the card targets place 1 instead of
    // appending a line.
    expect(c.state.currentIndex).toBe(1);
    // Still selected, its card is tapped again; the screen is left without DONE.
    const { d, waits } = deps(c);
    await addProduct(dog, null, menu, d);
    // The wait runs for a finished line too; the decision to keep it comes afterwards.
    expect(waits).toEqual([500]);
    expect(names(c)).toEqual(['Fries', 'Corn Dog']);
    expect(c.state.carts[1].modifiers?.map((m) => m.modifierId)).toEqual([7]);

    // A selected line that lacks its sauce is not kept by a tap.
    c.setUpdateCartModifiers(1, ketchup(0), 7);
    // With the ketchup quantity at 0 the line is incomplete, so it does not count as reopened and
    // is removed like a new one.
    await addProduct(dog, null, menu, deps(c).d);
    expect(names(c)).toEqual(['Fries']);
  });

  it('when the options screen removed the line itself, no other line goes in its place', async () => {
    const c = cart();
    for (const p of [fries, soda]) {
      // Deselecting before each add gives the soda its own line instead of replacing the fries.
      c.setCurrentIndex(-1);
      await addProduct(p, null, menu, deps(c).d);
    }
    // The first line is selected and replaced by the tea; the options screen drops it at once.
    c.setCurrentIndex(0);
    const { d } = deps(c, {
      // The removal shrinks the cart from 2 lines to 1 and moves Soda to place 0. The tracker sees
      // the smaller count and lets go, so the follow-up removal does not hit Soda.
      openOptions: async () => {
        c.removeCartItem(0);
        return null;
      },
    });
    // Category 3 matches the selected fries line; with the tea's own 11 the cart would refuse the
    // swap.
    await addProduct(new Product({ ...tea, posCategoryId: 3 }), null, menu, d);
    expect(names(c)).toEqual(['Soda']);
  });

  it('a custom item asks first: cancelled adds nothing, confirmed carries the typed name and price', async () => {
    const c = cart();
    await addProduct(custom, null, menu, deps(c).d);
    expect(c.state.carts).toHaveLength(0);
    const ask = vi.fn(async () => ({ name: 'Birthday Cake', price: 12.5 }));
    await addProduct(custom, null, menu, deps(c, { askCustomItem: ask }).d);
    expect(ask).toHaveBeenCalledWith('Custom Item', 0);
    expect(c.state.carts[0].product.name).toBe('Birthday Cake');
    // A lower bound only: the total may exceed the typed price but not fall short of it.
    expect(c.state.total).toBeGreaterThan(12.5 - 0.001);
  });

  it('a selected line of another category refuses the product and says so, without "Exception: "', async () => {
    const shown = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
    const c = cart();
    await addProduct(fries, null, menu, deps(c).d);
    // The fries line is still selected, so category 11 meets a line of category 3. The cart's
    // error is caught inside `addProduct`, which is why this call resolves instead of rejecting.
    await addProduct(tea, null, menu, deps(c).d);
    expect(shown).toHaveBeenCalledExactlyOnceWith("Can't update cross category product!");
    expect(names(c)).toEqual(['Fries']);
  });
});

describe('card price text and line category', () => {
  // Size ids follow position from 1, so a `def` of 2 picks the second size: `sized(3, [4, 4.5],
  // 2)` has its default at 4.5.
  const sized = (price: number | null, sizes: number[], def: number | null = null) =>
    new Product({
      id: 9,
      price,
      defaultSizeId: def,
      sizes: sizes.map((p, i) => new ProductSize({ id: i + 1, price: p })),
    });
  it.each([
    ['the default size', sized(3, [4, 4.5], 2), '$4.50'],
    ['a free default size falls back to the price', sized(3.5, [0], 1), '$3.50'],
    ['a whole amount has no decimals', sized(5, []), '$5'],
    ['no price: the first size', sized(null, [2.25, 3]), '$2.25'],
    ['nothing priced: no pill', sized(null, [0, 0]), null],
  ])('%s', (_n, p, text) => expect(priceText(p)).toBe(text));

  // The second product has no category of its own, so the id comes from the selected sub-category,
  // 11, while the text comes from main category 1.
  it.each([
    ['its own category', new Product({ id: 1, posCategoryId: 3 }), 3, 'fries'],
    ['the selected sub-category, named after the main', new Product({ id: 1 }), 11, 'boba'],
  ])('%s', (_n, p, id, text) => {
    expect(categoryIdFor(p, menu)).toBe(id);
    expect(categoryTextFor(id, menu)).toBe(text);
  });

  it('"item" when neither the category nor the main one is known', () => {
    expect(categoryTextFor(77, MenuState.initial())).toBe('item');
  });
});
