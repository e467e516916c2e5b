/*
 * Drives a CartCubit through its public methods and checks the state it publishes, with the back
 * office, the promotion source and the second display replaced by scripted substitutes. makeCart
 * wires a cubit to them and records the published states, so a test can check both the final state
 * and how often an operation published. The line-editing cases start from one prepared three-line
 * cart and compare the selection and a compact text of the lines; later groups cover adding
 * products, coupons, order settings, saved orders and deals. Configuration is loaded once up
 * front, while the log sink, spies and clock are process-wide and are therefore put back after
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { ApiException } from '../../../core/network/api_exception';
import { HiveStorageService } from '../../../core/storage/hive_storage_service';
import { setLogSink } from '../../../core/utils/log';
import { ExternalDisplay } from '../../../external_display/external_display';
import { FakeSecondDisplay } from '../../../testing/fakes/second_display_fake';
import { createNodePlatform, type NodePlatform } from '../../../testing/node_platform';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { Addon, Modifier, ModifierGroup, Product, ProductSize } from '../../menu/data/models/menu_models';
import { Order, Tax } from '../../order/data/models/order_model';
import { CrossPromotion } from '../../promotions/data/models/cross_promotion';
import { CrossPromotionEvaluator } from '../../promotions/domain/cross_promotion_evaluator';
import { CartRepository, type CartHttpClient } from '../data/cart_repository';
import { Coupon } from '../data/coupon';
import { CartAddon, CartModel, CartModifier, CartProduct, InnerProduct } from '../data/models/cart_model';
import { CartCubit } from './cart_cubit';
import type { PromotionSource } from './cart_deals';
import { CROSS_CATEGORY_MESSAGE } from './cart_line_edits';
import type { CartState } from './cart_state';
import { resetAppGlobals } from '../../../testing/reset_globals';

// --- fixtures ----------------------------------------------------------------------------

const product = (id: number, price: number, extra: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({ id, name: `P${id}`, price, type: 'simple', ...extra });

/**
 * The group is fixed at 1, so two modifiers built here differ by id, name, quantity or price but
 * not by group.
 */
const mod = (id: number, qty = 1, price = 0.5) =>
  new CartModifier({ modifierId: id, modifierGroupId: 1, modifierName: `M${id}`, price, qty });

/**
 * The type is an instruction to setUpdateCartAddon rather than a property of the goods: the cases
 * below use 'add', 'update', 'qty' and 'remove'. The inner product id is offset by 100, so
 * addon(2) wraps product 102 and the two ids cannot be mistaken for each other.
 */
const addon = (id: number, type = 'add', qty = 1) =>
  new CartAddon({
    addonId: id,
    qty,
    type,
    addon: new Addon({ id, price: 1, product: new InnerProduct({ id: 100 + id, name: `A${id}` }) }),
  });

/**
 * Category 3 matches the category that most addProductToCart calls here pass, so a line can be
 * replaced without tripping the cross-category check. Overrides are spread last and therefore win,
 * even when they are null: categoryId: null really yields a line without a category.
 */
function line(
  id: number,
  price: number,
  o: Partial<ConstructorParameters<typeof CartModel>[0]> = {},
): CartModel {
  return new CartModel({
    id,
    qty: 1,
    price,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({ id, name: `P${id}`, type: 'simple', price }),
    categoryId: 3,
    ...o,
  });
}

/**
 * Goes through fromJson, so triggers and rewards are written with the snake_case keys of the wire
 * format. The zero UTC offset lets a daily time window be read directly against a UTC clock, which
 * the lunch deal below depends on.
 */
const deal = (id: number, triggers: object[], reward: object, extra: object = {}) =>
  CrossPromotion.fromJson({ id, name: `Deal ${id}`, triggers, reward, utc_offset_minutes: 0, ...extra });

/** A back-office client that answers each GET with the next scripted body (or failure). */
function scriptedClient(...bodies: unknown[]): CartHttpClient {
  // Just get is implemented. A test that makes the repository use another HTTP method needs to
  // extend this object first.
  return {
    get: vi.fn(async () => {
      // shift consumes the script, so replies are used strictly in the order they were passed.
      // Once the script is empty, a further call still succeeds with status 200 but with undefined
      // as its body.
      const next = bodies.shift();
      // Thrown inside an async function, the error reaches the repository as a rejected promise,
      // the way a failed request would.
      if (next instanceof Error) throw next;
      return { data: next, status: 200, headers: {} };
    }),
  } as unknown as CartHttpClient;
}

/**
 * The next field is read afresh at each call, so a test can change the outcome between two
 * refreshes. A list is returned as it is, an Error is thrown, and a function supplies a promise
 * that the test can hold open for as long as it needs.
 */
class FakeDeals implements PromotionSource {
  calls = 0;
  constructor(public next: CrossPromotion[] | Error | (() => Promise<CrossPromotion[]>) = []) {}
  async getActivePromotions(): Promise<CrossPromotion[]> {
    // Counted before the outcome is decided, so failed calls are included. The refresh test relies
    // on that when it expects 4 calls, one of which failed.
    this.calls += 1;
    const n = this.next;
    if (n instanceof Error) throw n;
    return typeof n === 'function' ? n() : n;
  }
}

beforeAll(async () => {
  Apis.reset();
  // The scripted client answers every call; the address only has to exist.
  await AppConfig.load({ text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin' });
});
afterAll(() => resetAppGlobals());

let logLines: string[] = [];
let restoreLog: (l: string) => void;
beforeEach(() => {
  logLines = [];
  // setLogSink hands back a value that afterEach passes to it again, which limits the capture to
  // one test. The callback looks up logLines when a line arrives, so it writes to the array
  // assigned just above.
  restoreLog = setLogSink((l) => logLines.push(l));
});
// Runs even when a test fails halfway, so no test has to undo its own spies or fake clock. Without
// the return to real timers, a later test that waits on setTimeout, like the display one near the
// end, would hang.
afterEach(() => {
  setLogSink(restoreLog);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Each call gives a cubit with its own store, display and list of states, so two carts in one test
 * share nothing unless the same box is passed in. Without options the client has an empty script
 * and there are no deals.
 */
function makeCart(
  opts: {
    client?: CartHttpClient;
    deals?: FakeDeals;
    box?: HiveStorageService;
  } = {},
) {
  // An in-memory stand-in where the box itself is not under test.
  const store = new Map<string, unknown>();
  // Kept outside the ExternalDisplay wrapper and returned, because tests use it from the other
  // side: they script its replies, push messages as the customer's screen and read what was sent
  // to it.
  const native = new FakeSecondDisplay();
  const cubit = new CartCubit(new CartRepository(opts.client ?? scriptedClient()), {
    promotions: opts.deals ?? new FakeDeals(),
    display: new ExternalDisplay(native),
    storage: opts.box
      ? () => opts.box!
      : () => ({
          // The switches are written through setString but read through getBool, so the map keeps
          // the raw value without converting it to text. A conversion here would turn false into a
          // non-empty, truthy string.
          setString: async (k: string, v: unknown) => void store.set(k, v),
          // A missing key gives null rather than undefined, while a stored false stays false
          // because ?? replaces only null and undefined.
          getBool: (k: string) => (store.get(k) as boolean | undefined) ?? null,
        }),
  });
  // The listener is attached before any operation runs and receives states synchronously, so tests
  // can check the list right after a call. The initial state is not delivered: a single load of
  // the settings leaves exactly one entry.
  const published: CartState[] = [];
  cubit.stream.listen((s) => published.push(s));
  return { cubit, published, native };
}

type Made = ReturnType<typeof makeCart>;

/** Connects the fake two-screen display. */
async function connectDisplay({ cubit, native }: Made): Promise<void> {
  // Both replies have to be in place before setSecondaryDisplay runs, since that call is what asks
  // for them. Afterwards the cubit counts as connected, which showTipPrompt requires.
  native.reply('displayController', 'getScreen', ['built-in', 'customer']);
  native.reply('displayController', 'connect', { width: 1920, height: 1080 });
  await cubit.setSecondaryDisplay();
}

/** The customer's tip choice, as the display sends it while the register asks for one. */
async function tipFromDisplay(made: Made, tip: number, isFixed: boolean): Promise<void> {
  // The order matters: the prompt opens only on a connected display and with something to tip on,
  // so the caller must have added a priced line before this runs. The choice itself travels as
  // JSON text inside the message, hence the inner stringify.
  await connectDisplay(made);
  made.cubit.showTipPrompt();
  made.native.push('monitorStateListener', { action: 'set_tip', value: JSON.stringify({ tip, isFixed }) });
}

/**
 * Order is line, modifier, add-on, and -1 stands for nothing selected at that level.
 */
const selection = (s: CartState) => [s.currentIndex, s.currentModIndex, s.currentAddonIndex];

/** Each line as "id[modifier×qty,…]{add-on×qty,…}". */
const summary = (s: CartState) =>
  s.carts
    .map(
      (l) =>
        `${l.id}[${(l.modifiers ?? []).map((m) => `${m.modifierId}x${m.qty}`).join(',')}]` +
        `{${(l.cartAddons ?? []).map((a) => `${a.addonId}x${a.qty}`).join(',')}}`,
    )
    .join(' ');

// --- line editing ------------------------------------------------------------------------

describe('line editing: the selection each operation leaves', () => {
  /** Three lines, line 1 selected with its modifier 1 and add-on 1: selection (1, 1, 1). */
  function threeLines() {
    const made = makeCart();
    const { cubit } = made;
    cubit.addCartItem(line(1, 3, { modifiers: [mod(10), mod(11), mod(12)] }));
    cubit.addCartItem(line(2, 4, { modifiers: [mod(20), mod(21)], cartAddons: [addon(1), addon(2)] }));
    cubit.addCartItem(line(3, 5));
    // Must come before the two updates below, because selecting a line resets the modifier and
    // add-on selection to -1.
    cubit.setCurrentIndex(1);
    // The two update calls take their arguments in opposite orders. Here the add-on id comes first
    // and the line index last; setUpdateCartModifiers takes the line index first and the modifier
    // id last. Add-on 2 sits at index 1 of its line, so index 1 becomes the selected add-on.
    cubit.setUpdateCartAddon(2, addon(2, 'update'), 1);
    cubit.setUpdateCartModifiers(1, mod(21, 2), 21);
    // Checks the starting point, since the expected selections below are meaningful only relative
    // to it: a 1 in a position that an operation does not touch is this 1 carried over.
    expect(selection(cubit.state)).toEqual([1, 1, 1]);
    // Emptied in place because the stream listener holds this very array; assigning a new one
    // would leave the listener filling the old.
    made.published.length = 0;
    return made;
  }

  const cases: [string, (c: CartCubit) => void, number[], string][] = [
    [
      'addProductToCart replaces the selected line',
      (c) => c.addProductToCart(3, 'fries', null, null, product(9, 2)),
      [1, 1, 1],
      '1[10x1,11x1,12x1]{} 9[]{} 3[]{}',
    ],
    [
      'addCartItem selects the new line',
      (c) => c.addCartItem(line(4, 1)),
      [3, 1, 1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{} 4[]{}',
    ],
    [
      'copyCartItem selects the copy with no modifier or add-on',
      (c) => c.copyCartItem(0),
      [3, -1, -1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{} 1[10x1,11x1,12x1]{}',
    ],
    [
      'removeCartItem selects the last remaining line',
      (c) => c.removeCartItem(2),
      [1, 1, 1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1}',
    ],
    [
      'voiding a line selects the last line and its last modifier',
      (c) => c.setRemoveCartProOrMod(1, -1),
      [1, -1, 1],
      '1[10x1,11x1,12x1]{} 3[]{}',
    ],
    [
      'voiding a modifier selects the last remaining modifier of the line',
      (c) => c.setRemoveCartProOrMod(0, 0),
      [0, 1, 1],
      '1[11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'voiding a modifier index past the end removes nothing',
      (c) => c.setRemoveCartProOrMod(0, 5),
      [0, 2, 1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'a size selects its line',
      (c) => c.setUpdateProductUtility(2, new ProductSize({ price: 6 })),
      [2, 1, 1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'a modifier of quantity 0 is removed and no modifier is selected',
      (c) => c.setUpdateCartModifiers(0, mod(11, 0), 11),
      [0, -1, 1],
      '1[10x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'a new modifier is appended and selected',
      (c) => c.setUpdateCartModifiers(0, mod(13), 13),
      [0, 3, 1],
      '1[10x1,11x1,12x1,13x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'quantity 0 on the last of three modifiers selects the new last one',
      (c) => c.setUpdateCartModifierQty(0, 2, 0),
      [0, 1, 1],
      '1[10x1,11x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'a modifier quantity keeps its index',
      (c) => c.setUpdateCartModifierQty(0, 0, 3),
      [0, 0, 1],
      '1[10x3,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'add-on type "qty" with quantity 0 removes it and selects none',
      (c) => c.setUpdateCartAddon(1, addon(1, 'qty', 0), 1),
      [1, 1, -1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{2x1} 3[]{}',
    ],
    [
      'add-on type "qty" re-counts the present add-on',
      (c) => c.setUpdateCartAddon(1, addon(1, 'qty', 4), 1),
      [1, 1, 0],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x4,2x1} 3[]{}',
    ],
    [
      'a line put back replaces only its place and is selected',
      (c) => c.replaceCartItem(0, line(9, 2, { modifiers: [mod(90)] })),
      [0, -1, -1],
      '9[90x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'a new add-on is appended and selected',
      (c) => c.setUpdateCartAddon(5, addon(5), 0),
      [0, 1, 0],
      '1[10x1,11x1,12x1]{5x1} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'add-on type "remove" of an absent add-on adds nothing',
      (c) => c.setUpdateCartAddon(5, addon(5, 'remove'), 0),
      [0, 1, -1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'removeCartAddon keeps the selection',
      (c) => c.removeCartAddon(1, 1),
      [1, 1, 1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{2x1} 3[]{}',
    ],
    [
      'setCurrentIndex clears the modifier and add-on selection',
      (c) => c.setCurrentIndex(2),
      [2, -1, -1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
    [
      'setCurrentModIndex clears the add-on selection',
      (c) => c.setCurrentModIndex(0),
      [1, 0, -1],
      '1[10x1,11x1,12x1]{} 2[20x1,21x2]{1x1,2x1} 3[]{}',
    ],
  ];

  // A fresh cart is built for each row, so rows can be reordered or run singly.
  it.each(cases)('%s', (_name, act, expectedSelection, expectedLines) => {
    const { cubit, published } = threeLines();
    act(cubit);
    // One operation publishes exactly one state. An edit that published its line change and its
    // selection change separately would expose a state in which the two disagree, and would fail
    // here.
    expect(published).toHaveLength(1);
    expect(selection(cubit.state)).toEqual(expectedSelection);
    expect(summary(cubit.state)).toBe(expectedLines);
  });

  it.each([
    ['removeCartItem', (c: CartCubit) => c.removeCartItem(3)],
    ['copyCartItem', (c: CartCubit) => c.copyCartItem(-1)],
    ['setRemoveCartProOrMod', (c: CartCubit) => c.setRemoveCartProOrMod(5, -1)],
    ['setUpdateCartModifierQty past the modifiers', (c: CartCubit) => c.setUpdateCartModifierQty(0, 3, 1)],
    ['setItemVoucher', (c: CartCubit) => c.setItemVoucher(3, null)],
    ['replaceCartItem', (c: CartCubit) => c.replaceCartItem(3, line(9, 2))],
  ])('%s with an index outside the lines does nothing', (_name, act) => {
    const { cubit, published } = threeLines();
    act(cubit);
    // Not even an equal state may be published, so listeners are not woken for an operation that
    // did nothing.
    expect(published).toHaveLength(0);
  });

  it('an edit replaces only its line: the others are shared, the old record is unchanged', () => {
    const { cubit } = threeLines();
    const before = cubit.state;
    cubit.setUpdateProductUtility(2, new ProductSize({ price: 6 }));
    const after = cubit.state;
    expect(after).not.toBe(before);
    // toBe compares identity, not content. Code that compares lines by reference can therefore
    // tell an untouched line from an edited one, which holds only as long as edits never write
    // into an existing record.
    expect(after.carts[0]).toBe(before.carts[0]);
    expect(after.carts[1]).toBe(before.carts[1]);
    expect(after.carts[2]).not.toBe(before.carts[2]);
    // The earlier state still shows no size after the edit, which proves that the line was rebuilt
    // instead of changed in place.
    expect([before.carts[2].size, after.carts[2].size?.price]).toEqual([null, 6]);
  });

  it('a copy has its own modifiers and add-ons', () => {
    const { cubit } = threeLines();
    cubit.copyCartItem(1);
    // The copy is appended behind the three existing lines, so it is found at index 3 and not next
    // to its original.
    const [original, copy] = [cubit.state.carts[1], cubit.state.carts[3]];
    // Identity first, then the names further down: the copy must hold separate objects with the
    // same content.
    expect(copy.modifiers![0]).not.toBe(original.modifiers![0]);
    expect(copy.cartAddons![0]).not.toBe(original.cartAddons![0]);
    expect(copy.modifiers!.map((m) => m.modifierName)).toEqual(
      original.modifiers!.map((m) => m.modifierName),
    );
  });
});

describe('adding products', () => {
  // By default a group is required, with at least one selection. Whether something is preselected
  // then depends on how many modifiers it has and on its exclusion group.
  const group = (id: number, modifiers: number[], extra: object = {}) =>
    new ModifierGroup({
      id,
      name: `G${id}`,
      minSelections: 1,
      type: 'qty',
      modifiers: modifiers.map((m) => new Modifier({ id: m, name: `M${m}`, price: 0.25 })),
      ...extra,
    });

  // Of the four groups only the first contributes. Group 1 is required and has a single choice, so
  // modifier 50 is taken. Group 2 is required but has two choices, so it is left open. Group 3 has
  // a single choice, but its exclusion group 'base' is already used by group 1. Group 4 has a
  // minimum of 0 and is optional.
  it('with no line selected appends and selects a line with the required single modifiers', () => {
    const { cubit } = makeCart();
    const p = product(5, 4, {
      modifierGroups: [
        group(1, [50], { exclusionGroup: 'base' }),
        group(2, [60, 61]),
        group(3, [70], { exclusionGroup: 'base' }),
        group(4, [80], { minSelections: 0 }),
      ],
    });
    // An ordinary product is returned as the same object, whereas a custom item comes back as a
    // copy, as the next test shows.
    expect(cubit.addProductToCart(3, 'fries', null, null, p)).toBe(p);
    const added = cubit.state.carts[0];
    expect(cubit.state.currentIndex).toBe(0);
    expect(
      added.modifiers!.map((m) => [
        m.modifierId,
        m.modifierGroupId,
        m.qty,
        m.type,
        m.exclusionGroup,
        m.price,
      ]),
    ).toEqual([[50, 1, 1, 'qty', 'base', 0.25]]);
    // The second argument ends up in categroyType, which is how the model spells the field. A line
    // starts with '%' as its discount type even though it has no discount.
    expect([added.price, added.categoryId, added.categroyType, added.itemDiscountType]).toEqual([
      4,
      3,
      'fries',
      '%',
    ]);
    // The snapshot shares nothing with the catalogue product.
    expect(added.product).toBeInstanceOf(CartProduct);
    expect(added.product.name).toBe('P5');
  });

  it('a custom item is copied with the typed name and price, and its size with that price', () => {
    const { cubit } = makeCart();
    const custom = product(7, 0, { isCustomItem: true, name: 'Custom' });
    const size = new ProductSize({ id: 1, price: 0, name: 'L' });
    // The category is null, and the typed name and price are passed separately from the product,
    // so they can differ with each sale of the same custom item.
    const used = cubit.addProductToCart(null, 'item', 'Birthday cake', 12.5, custom, { defaultSize: size });
    expect(used).not.toBe(custom);
    // The catalogue item and its size must come through unchanged. If the typed values were
    // written into them, the next custom item would start out as a birthday cake for 12.50.
    expect([used.name, used.price, custom.name, size.price]).toEqual(['Birthday cake', 12.5, 'Custom', 0]);
    const added = cubit.state.carts[0];
    // The typed price goes to the size as well as to the line, because a line with a size is
    // totalled at the size's price.
    expect([added.product.name, added.price, added.size?.price, added.size?.name]).toEqual([
      'Birthday cake',
      12.5,
      12.5,
      'L',
    ]);
  });

  // A size's price takes the place of the product's own price and is not added to it: own price 3
  // with a default size of 4.50 totals 4.50, not 7.50. With neither a price nor a size the line
  // totals 0 until a size is chosen.
  it.each<[string, number | null, number | null, number, number]>([
    // name, product's own price, default size's price (none: no default), total as added, after choosing $6.25
    ['priced only by its sizes, with a default size', null, 4.5, 4.5, 6.25],
    ['priced only by its sizes, without a default size', null, null, 0, 6.25],
    ['priced 0, sized', 0, 4.5, 4.5, 6.25],
    ['with a price of its own', 3, 4.5, 4.5, 6.25],
  ])('a product %s rings up at the chosen size', (_name, own, defaultPrice, added, chosen) => {
    const { cubit } = makeCart();
    const defaultSize = defaultPrice === null ? null : new ProductSize({ id: 1, price: defaultPrice });
    // The 0 passed to product is only a placeholder, since the price in the overrides replaces it,
    // including with null.
    cubit.addProductToCart(3, 'fries', null, null, product(5, 0, { price: own }), { defaultSize });
    expect(cubit.state.carts[0].itemTotal).toBe(added);
    cubit.setUpdateProductUtility(0, new ProductSize({ id: 2, price: 6.25 }));
    // The subtotal equals the line total here because the cart holds one line with quantity 1 and
    // no discount.
    expect([cubit.state.carts[0].itemTotal, cubit.state.subTotal]).toEqual([chosen, chosen]);
    // Tapping the product of the selected line again keeps the size and its price.
    cubit.addProductToCart(3, 'fries', null, null, product(5, 0, { price: own }));
    expect(cubit.state.carts[0].itemTotal).toBe(chosen);
  });

  // Tapping the same product again refreshes the line instead of adding one. The price follows the
  // new product, from 4 to 4.50, and the quantity returns from 2 to 1, while the cashier's choices
  // stay. The offered default size of 9 is ignored because the line already has a size.
  it('the product of the selected line again keeps its size, modifiers, add-ons and voucher', () => {
    const { cubit } = makeCart();
    const voucher = new Coupon({ code: 'V', amount: 1 });
    const size = new ProductSize({ price: 6 });
    cubit.addCartItem(
      line(5, 4, { size, modifiers: [mod(1)], cartAddons: [addon(1)], coupon: voucher, qty: 2 }),
    );
    cubit.addProductToCart(3, 'fries', null, null, product(5, 4.5), {
      defaultSize: new ProductSize({ price: 9 }),
    });
    const l = cubit.state.carts[0];
    expect(cubit.state.carts).toHaveLength(1);
    expect([l.qty, l.price, l.size, l.coupon, summary(cubit.state)]).toEqual([
      1,
      4.5,
      size,
      voucher,
      '5[1x1]{1x1}',
    ]);
  });

  // The product arrives in category 3, so both a line in category 4 and a line without a category
  // count as different.
  it.each([
    ['another category', line(1, 3, { categoryId: 4 })],
    ['a free-reward line, which has no category', line(1, 0, { categoryId: null, isFreeReward: true })],
  ])('replacing a selected line of %s fails and changes nothing', (_name, selected) => {
    const { cubit, published } = makeCart();
    cubit.addCartItem(selected);
    published.length = 0;
    // The error is thrown synchronously and before anything is published, so a caller can show the
    // message with the cart still as it was.
    expect(() => cubit.addProductToCart(3, 'fries', null, null, product(2, 1))).toThrow(
      CROSS_CATEGORY_MESSAGE,
    );
    expect(published).toHaveLength(0);
  });

  it('two absent categories count as equal', () => {
    const { cubit } = makeCart();
    cubit.addCartItem(line(1, 3, { categoryId: null }));
    cubit.addProductToCart(null, 'item', null, null, product(2, 1));
    expect(summary(cubit.state)).toBe('2[]{}');
  });

  it('removing the only line keeps the order settings; voiding it clears them', () => {
    // Built twice because each half of the test empties its cart, and both must start from
    // identical settings.
    const setUp = () => {
      const made = makeCart();
      made.cubit.addCartItem(line(1, 10));
      made.cubit.setDiscount(10);
      made.cubit.setCustomerName('Ann');
      made.cubit.setTax(true, 8);
      made.cubit.setItemVoucher(0, new Coupon({ code: 'V', amount: 1 }));
      return made.cubit;
    };
    const removed = setUp();
    removed.removeCartItem(0);
    // Removing leaves an empty cart with selection -1 but with the discount and customer name
    // still set, so the next line added belongs to the same order.
    expect([
      removed.state.carts.length,
      removed.state.currentIndex,
      removed.state.discount,
      removed.state.customerName,
    ]).toEqual([0, -1, 10, 'Ann']);
    const voided = setUp();
    voided.setRemoveCartProOrMod(0, -1);
    // Voiding the last line ends the order: discount and name are gone. The tax rate of 8 stays
    // because it belongs to the register and not to the order, as in clearCart.
    expect([
      voided.state.carts.length,
      voided.state.discount,
      voided.state.customerName,
      voided.state.taxRate,
    ]).toEqual([0, 0, '', 8]);
  });
});

// --- order-level settings ------------------------------------------------------------------

describe('applyCoupon', () => {
  // A valid 10 percent coupon that each case spoils or changes in one respect. The amount is given
  // as text, and the percent case below expects it to come out as the number 10.
  const couponJson = (extra: object = {}) => ({
    id: 1,
    code: 'SAVE',
    is_active: true,
    amount: '10',
    is_percent: true,
    ...extra,
  });

  // Columns are the name, the back office's reply and the text shown to the cashier. A coupon used
  // 5 times with a limit of 5 already counts as used up. A leading 'Exception: ' is stripped from
  // the server's message, and a reply lacking either a message or a coupon falls back to 'Invalid
  // coupon.'.
  const failures: [string, unknown, string][] = [
    [
      'an inactive coupon',
      { success: true, coupon: couponJson({ is_active: false }) },
      'This coupon is no longer active.',
    ],
    [
      'an expired coupon',
      { success: true, coupon: couponJson({ end_date: '2020-01-01 00:00:00' }) },
      'This coupon has expired.',
    ],
    [
      'a used-up coupon',
      { success: true, coupon: couponJson({ usage_limit: 5, used: 5 }) },
      'This coupon has reached its usage limit.',
    ],
    [
      'a minimum above the subtotal before line discounts',
      { success: true, coupon: couponJson({ min_order_amount: 25 }) },
      'Minimum order amount of $25.00 is required.',
    ],
    ['a refusal without a message', { success: false }, 'Invalid coupon.'],
    ['success without a coupon', { success: true, data: {} }, 'Invalid coupon.'],
    ['a refusal with its message', { success: false, message: 'Exception: Unknown code' }, 'Unknown code'],
    [
      'a failed back-office call',
      new ApiException('Connection timed out. Please try again.'),
      'Connection timed out. Please try again.',
    ],
  ];

  it.each(failures)(
    '%s fails, shows the message and keeps the earlier coupon',
    async (_name, reply, shown) => {
      // Replaced by a function that does nothing, so no real snackbar is needed and the shown text
      // can be checked.
      const errors = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
      const { cubit, published } = makeCart({
        client: scriptedClient(
          { success: true, coupon: couponJson({ code: 'FIRST', amount: 5, is_percent: false }) },
          reply,
        ),
      });
      // 24.99 before line discounts: 0.01 short of the minimum of 25.
      cubit.addCartItem(line(1, 24.99, { itemDiscount: 10 }));
      // A first, valid coupon is applied so that there is something to lose; it uses up the first
      // scripted reply and leaves the failing one for the second call.
      await cubit.applyCoupon('FIRST');
      published.length = 0;
      // The failure is both shown and passed on to the caller, so code awaiting applyCoupon must
      // handle the rejection as well.
      await expect(cubit.applyCoupon('SAVE')).rejects.toThrow();
      // The loading flag must be lowered on failure too, otherwise the checkout would stay in its
      // loading state.
      expect(published.map((s) => s.isCheckoutLoading)).toEqual([true, false]);
      expect(errors).toHaveBeenLastCalledWith(shown);
      // Only containment is checked, because the stored error may carry more text than the message
      // shown.
      expect(cubit.state.checkoutError).toContain(shown);
      // The fixed 5 from the first coupon is still in force, so a failed attempt costs the
      // customer nothing.
      expect([cubit.state.coupon?.code, cubit.state.discountType, cubit.state.totalDiscount]).toEqual([
        'FIRST',
        '$',
        5,
      ]);
    },
  );

  // The coupon may arrive at the top level of the reply or inside "data". The last two columns are
  // the nominal discount and the money taken off a $20 order: 10 percent gives 2, and a fixed 50
  // keeps its nominal 50 but takes off just 20, so the order cannot fall below zero.
  it.each([
    ['a percent coupon in "data"', { success: true, data: { coupon: couponJson() } }, '%', 10, 2],
    ['a fixed coupon', { success: true, coupon: couponJson({ is_percent: false, amount: 5 }) }, '$', 5, 5],
    [
      'a fixed coupon above the subtotal',
      { success: true, coupon: couponJson({ is_percent: false, amount: 50 }) },
      '$',
      50,
      20,
    ],
  ])('%s is applied', async (_name, reply, kind, discount, total) => {
    const success = vi.spyOn(SnackBarService, 'showSuccess').mockImplementation(() => undefined);
    const { cubit } = makeCart({ client: scriptedClient(reply) });
    cubit.addCartItem(line(1, 20));
    await cubit.applyCoupon('SAVE');
    expect([
      cubit.state.discountType,
      cubit.state.discount,
      cubit.state.totalDiscount,
      cubit.state.isCheckoutLoading,
    ]).toEqual([kind, discount, total, false]);
    expect(success).toHaveBeenCalledWith('Coupon applied successfully!');
  });

  it('removeCoupon after a fixed coupon leaves "$" and 0; setDiscount under a coupon changes nothing due', async () => {
    vi.spyOn(SnackBarService, 'showSuccess').mockImplementation(() => undefined);
    const { cubit } = makeCart({
      client: scriptedClient({ success: true, coupon: couponJson({ is_percent: false, amount: 5 }) }),
    });
    cubit.addCartItem(line(1, 20));
    await cubit.applyCoupon('SAVE');
    cubit.setDiscount(10);
    // The manual value is stored, but while a coupon is present the money taken off still comes
    // from the coupon: discount reads 10 and the total discount stays at 5.
    expect([cubit.state.discount, cubit.state.totalDiscount]).toEqual([10, 5]);
    cubit.setDiscount(0);
    cubit.removeCoupon();
    expect([
      cubit.state.coupon,
      cubit.state.discount,
      cubit.state.discountType,
      cubit.state.totalDiscount,
    ]).toEqual([null, 0, '%', 0]);
  });
});

describe('order settings', () => {
  it('clearCart keeps the register settings, deals and products, and resets the rest', async () => {
    // The trigger product 99 is never in the cart, so the deal is loaded and kept without touching
    // any line.
    const deals = new FakeDeals([
      deal(1, [{ type: 'product', id: 99 }], { reward_type: 'percentage', reward_value: 10 }),
    ]);
    const { cubit } = makeCart({
      deals,
      client: scriptedClient({ success: true, data: [{ code: 'A', amount: 1 }] }),
    });
    await cubit.setOnlyCash(true);
    await cubit.setDoublePrint(false);
    cubit.setTax(false, 7);
    await cubit.fetchAvailableCoupons(1);
    await cubit.loadPromotions(1, [product(9, 1)]);
    cubit.addCartItem(line(1, 5));
    cubit.setEmployeeMealId(4);
    cubit.setRefill(77);
    cubit.setCustomerName('Ann');
    cubit.setGoTo('to_go');
    cubit.setPriority(1);
    // Confirms that the list was filled, so that finding it empty after clearCart proves it was
    // reset.
    expect(cubit.state.availableCoupons).toHaveLength(1);
    cubit.clearCart();
    const s = cubit.state;
    // These describe the register and the shop, so the next customer needs them again. Both
    // switches were set to the opposite of their defaults, which makes a reset to defaults show up
    // here.
    expect([
      s.taxRate,
      s.hasTax,
      s.isOnlyCash,
      s.doublePrint,
      s.activePromotions.length,
      s.menuProducts.length,
    ]).toEqual([7, false, true, false, 1, 1]);
    // These belong to one customer or one order and must not leak into the next one, down to the
    // refill's parent order and the selected line.
    expect([
      s.carts,
      s.availableCoupons,
      s.employeeMealId,
      s.parentOrderId,
      s.isRefill,
      s.customerName,
      s.goTo,
      s.priority,
      s.currentIndex,
    ]).toEqual([[], [], null, null, false, '', '', 0, -1]);
  });

  it('the tip prompt shows only while connected with something to tip on', () => {
    const { cubit, published } = makeCart();
    cubit.showTipPrompt(); // not connected
    // The flag is set directly, which is enough here because the test looks at the published state
    // and not at what the display receives.
    cubit.isDisplayConnected = true;
    cubit.showTipPrompt(); // empty cart
    // A line with price 0 makes the cart non-empty but leaves nothing to tip on, which separates
    // this condition from the empty-cart one.
    cubit.addCartItem(line(1, 0, { isFreeReward: true }));
    published.length = 0;
    cubit.showTipPrompt(); // tip base 0
    cubit.hideTipPrompt(); // not shown
    // Covers both refused prompts and needless hides: neither publishes a state when nothing
    // changes.
    expect(published).toHaveLength(0);
    cubit.addCartItem(line(2, 3));
    cubit.showTipPrompt();
    expect(cubit.state.showTipDialog).toBe(true);
    cubit.hideTipPrompt();
    expect(cubit.state.showTipDialog).toBe(false);
  });

  it('a failed coupon list is logged and keeps the earlier list', async () => {
    const { cubit } = makeCart({
      client: scriptedClient({ success: true, data: [{ code: 'A' }] }, new ApiException('down')),
    });
    await cubit.fetchAvailableCoupons(1);
    // Resolves although the request fails. Unlike applyCoupon, this method handles its own error,
    // so a caller learns of the failure only from the log and the unchanged list.
    await cubit.fetchAvailableCoupons(1);
    expect(cubit.state.availableCoupons.map((c) => c.code)).toEqual(['A']);
    expect(logLines.some((l) => l.startsWith('Error fetching available coupons: '))).toBe(true);
  });

  describe('in the key-value box', () => {
    let env: NodePlatform;
    let box: HiveStorageService;
    // The real storage service is used here, and the platform has to exist before the service is
    // initialised on it.
    beforeEach(async () => {
      env = await createNodePlatform();
      box = await HiveStorageService.init();
    });
    // The box is closed before its platform is disposed of. One test has already closed the box by
    // this point, so closing it a second time has to be harmless.
    afterEach(async () => {
      await box.close();
      await env.dispose();
    });

    it('the cash-only and double-receipt switches are stored under their keys and read back', async () => {
      const first = makeCart({ box }).cubit;
      await first.loadSavedSettings();
      // With nothing stored, cash-only is off and the double receipt is on. The test then flips
      // both, so values read back later cannot be confused with these defaults.
      expect([first.state.isOnlyCash, first.state.doublePrint]).toEqual([false, true]);
      await first.setOnlyCash(true);
      await first.setDoublePrint(false);
      expect([box.getBool('onlyCash'), box.getBool('doublePrint')]).toEqual([true, false]);

      // A relaunch reads them back from the file.
      await box.close();
      // The transport and registry are closed as well, so the second cubit cannot be served from
      // anything still held in memory.
      await env.transport.close();
      await env.registry.closeAll();
      // The new platform is given the old directory, which is what makes this a relaunch and not a
      // fresh install. Assigning to env and box lets afterEach clean up the new pair.
      env = await createNodePlatform({ dir: env.dir });
      box = await HiveStorageService.init();
      const second = makeCart({ box });
      await second.cubit.loadSavedSettings();
      expect([second.cubit.state.isOnlyCash, second.cubit.state.doublePrint]).toEqual([true, false]);
      // Both switches arrive in one published state, so no listener sees one loaded and the other
      // still at its default.
      expect(second.published).toHaveLength(1);
    });

    it('a stored non-boolean fails the load, and a failed write publishes nothing', async () => {
      await box.setString('onlyCash', 'yes');
      const { cubit, published } = makeCart({ box });
      // A value of the wrong type is an error and is not quietly read as true or false.
      await expect(cubit.loadSavedSettings()).rejects.toThrow();
      await box.close();
      // The write comes before the publish, so a switch that could not be stored does not appear
      // as changed in the state.
      await expect(cubit.setOnlyCash(true)).rejects.toThrow('The box is closed');
      await expect(cubit.setDoublePrint(false)).rejects.toThrow('The box is closed');
      expect(published).toHaveLength(0);
    });
  });
});

describe('a saved order loaded back', () => {
  /** The order as checkout saves it: discount and tip as money. */
  function saved(s: CartState): Order {
    // The discount is saved as the amount taken off while the type still names how it was set: 10
    // percent off $20 is saved as 2 with type '%'. Code that loads an order must not apply that 2
    // as a percentage. A fixed coupon is saved as 'fixed', a manual discount under the state's own
    // type.
    return new Order({
      branchId: 1,
      carts: [...s.carts],
      createdAt: new Date(2026, 0, 2, 10, 0, 0),
      customerName: s.customerName,
      payments: null,
      discount: s.totalDiscount,
      discountType: s.coupon ? (s.coupon.isPercent ? '%' : 'fixed') : s.discountType,
      subTotal: s.subTotal,
      total: s.total,
      receiptNo: '02100000123',
      tax: new Tax(s.taxRate, s.totalTax),
      tip: s.totalTip,
      goTo: s.goTo,
      priority: s.priority,
      options: null,
    });
  }

  const totals = (s: CartState) => [s.subTotal, s.totalDiscount, s.totalTax, s.totalTip, s.total];

  // Each row uses a comma expression, whose value is its last part. A tip step therefore has to
  // come last, so that its promise is returned and awaited; the employee-meal row finishes at
  // once, and awaiting its result does no harm. The fixed tip of 2.345 has a fraction of a cent,
  // which tests rounding on both sides.
  it.each([
    [
      'a percentage discount and a percentage tip',
      (m: Made) => (m.cubit.setDiscount(10), tipFromDisplay(m, 15, false)),
    ],
    ['an employee meal', (m: Made) => (m.cubit.setDiscount(100), m.cubit.setEmployeeMealId(3))],
    ['a fixed tip and no tax', (m: Made) => (m.cubit.setTax(false, 0), tipFromDisplay(m, 2.345, true))],
  ])('with %s gives the same totals to the cent', async (_name, settle) => {
    const made = makeCart();
    const { cubit } = made;
    cubit.setTax(true, 8.25);
    cubit.addCartItem(line(1, 12.34, { coupon: new Coupon({ code: 'V', amount: 15, isPercent: true }) }));
    cubit.addCartItem(
      line(2, 7.77, {
        modifiers: [mod(1, 2, 0.35)],
        itemDiscount: 1.5,
        itemDiscountType: '$',
        crossPromotionId: 4,
      }),
    );
    cubit.setCustomerName('Ann');
    cubit.setGoTo('dine_in');
    // Runs after the lines are added because the tip prompt stays closed on an empty cart.
    await settle(made);
    // Going through text turns class instances into plain objects and drops undefined fields, so
    // fromJson gets what it would read from a stored or transmitted order.
    const order = Order.fromJson(JSON.parse(JSON.stringify(saved(cubit.state).toJson())));

    // A separate cart without the first one's tax, discount or tip, so matching totals can come
    // only from the order.
    const refund = makeCart().cubit;
    refund.setAllFromOrder(order);
    // Compared without a tolerance, so even a one-cent rounding difference between saving and
    // loading fails.
    expect(totals(refund.state)).toEqual(totals(cubit.state));
    expect([refund.state.customerName, refund.state.goTo, refund.state.taxRate]).toEqual([
      'Ann',
      'dine_in',
      cubit.state.taxRate,
    ]);
  });
});

// --- deals -----------------------------------------------------------------------------------

describe('deals in the cart', () => {
  // Trigger and reward are the same product, so one line pays for the offer and a second one
  // becomes free: two $5 lines get discounts of 0 and 5.
  const bogo = deal(1, [{ type: 'product', id: 10, min_qty: 1 }], {
    reward_type: 'free_item',
    reward_product_id: 10,
    reward_product_name: 'Corn Dog',
  });
  const menu = [product(10, 5), product(20, 2)];

  it('with no deals an edit publishes without calling the evaluator', () => {
    // The spy only watches; without a replacement implementation the real evaluator would still
    // run if it were called.
    const evaluate = vi.spyOn(CrossPromotionEvaluator, 'evaluate');
    const { cubit } = makeCart();
    cubit.addCartItem(line(10, 5, { itemDiscount: 2, itemDiscountType: '$', crossPromotionId: 1 }));
    expect(evaluate).not.toHaveBeenCalled();
    // A stale deal discount is cleared all the same.
    expect([cubit.state.carts[0].itemDiscount, cubit.state.carts[0].crossPromotionId]).toEqual([0, null]);
  });

  it('loads the deals with the products, applies them and refreshes every 600 s', async () => {
    // The fake clock has to be installed before loadPromotions, otherwise the refresh timer would
    // be created on the real clock and could not be advanced. The time is set to two minutes
    // before the lunch window closes.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2026, 5, 1, 11, 58, 0)));
    const lunch = deal(
      2,
      [{ type: 'product', id: 10 }],
      { reward_type: 'fixed', reward_value: 1, target_product_id: 10 },
      { daily_start_time: '11:00', daily_end_time: '12:00' },
    );
    const deals = new FakeDeals([lunch]);
    const { cubit, published } = makeCart({ deals });
    cubit.addCartItem(line(10, 5));
    await cubit.loadPromotions(7, menu);
    // Index 0 is the state from adding the line, so index 1 is the first one loadPromotions
    // published, and it already carries the products.
    expect(published[1].menuProducts).toEqual(menu);
    expect(cubit.state.carts[0].itemDiscountAmount).toBe(1);
    expect(cubit.state.promotionSnapshots.map((s) => s.promotionId)).toEqual([2]);
    expect(deals.calls).toBe(1);

    // Past noon the lunch deal's window has ended: the next tick takes its discount off.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(deals.calls).toBe(2);
    expect([cubit.state.carts[0].itemDiscountAmount, cubit.state.crossPromotionDiscountAmount]).toEqual([
      0, 0,
    ]);
    expect(cubit.state.activeBanners).toEqual([]);

    deals.next = new Error('offline');
    // The async variant also lets promises settle between timers. The refresh awaits the promotion
    // source, so with the synchronous variant the checks below could run before it had finished.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(logLines).toContain('Periodic promotion refresh error in POS: Error: offline');
    deals.next = [lunch];
    await vi.advanceTimersByTimeAsync(600_000);
    // The failed refresh did not stop the timer: the first load and three ticks make 4 calls.
    expect(deals.calls).toBe(4);

    await cubit.close();
    // Closing the cubit has to cancel the refresh, or the timer would go on calling a cubit that
    // is no longer in use.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing first load is logged and starts no timer', async () => {
    vi.useFakeTimers();
    const { cubit } = makeCart({ deals: new FakeDeals(new Error('boom')) });
    await cubit.loadPromotions(7, menu);
    expect(logLines).toContain('Error loading cross-promotions in POS CartCubit: Error: boom');
    // With no timer running, nothing retries a failed first load until loadPromotions is called
    // again. The products are published regardless, so the menu does not depend on the deals.
    expect(vi.getTimerCount()).toBe(0);
    expect(cubit.state.menuProducts).toEqual(menu);
  });

  it('a later load replaces the timer, and the load uses the lines current after its wait', async () => {
    vi.useFakeTimers();
    // A promise executor runs immediately, so release is set as soon as the source is asked for
    // deals. Nothing is awaited before release is called, which means loadPromotions must ask the
    // source before its own first wait.
    let release!: (d: CrossPromotion[]) => void;
    const deals = new FakeDeals(() => new Promise((r) => (release = r)));
    const { cubit } = makeCart({ deals });
    // Deliberately not awaited, so that the two lines are added while the deals are still on their
    // way.
    const loading = cubit.loadPromotions(7, menu);
    cubit.addCartItem(line(10, 5));
    cubit.addCartItem(line(10, 5));
    release([bogo]);
    await loading;
    // The cart was empty when the load began. Had it worked from the lines of that moment, neither
    // the discount nor the two lines would have come out right.
    expect(cubit.state.carts.map((l) => l.itemDiscountAmount)).toEqual([0, 5]);
    // Switches back to a plain list so that the second load finishes by itself. One remaining
    // timer shows that the first was cancelled; two would double the refresh calls.
    deals.next = [bogo];
    await cubit.loadPromotions(8, menu);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a banner is newly triggered once while it stays; "discount_available" never', async () => {
    const applied = deal(4, [{ type: 'product', id: 20 }], {
      reward_type: 'percentage',
      reward_value: 10,
      target_product_id: 20,
    });
    // Triggered by the same product as the other deal, but its target, product 30, is not in the
    // cart. It is therefore merely available, while the first deal is applied.
    const elsewhere = deal(3, [{ type: 'product', id: 20 }], {
      reward_type: 'percentage',
      reward_value: 10,
      target_product_id: 30,
    });
    const { cubit } = makeCart({ deals: new FakeDeals([applied, elsewhere]) });
    await cubit.loadPromotions(7, menu);
    const newly = () => cubit.state.newlyTriggeredBanners.map((b) => [b.promotion.id, b.type]);

    cubit.addCartItem(line(20, 2));
    expect(cubit.state.activeBanners.map((b) => [b.promotion.id, b.type])).toEqual([
      [4, 'discount_applied'],
      [3, 'discount_available'],
    ]);
    expect(newly()).toEqual([[4, 'discount_applied']]);
    // An unrelated line causes another evaluation. The banner is still active but was already
    // there the time before, so it is no longer new.
    cubit.addCartItem(line(11, 1));
    expect(newly()).toEqual([]);
    expect(cubit.state.activeBanners.map((b) => b.type)).toContain('discount_applied');

    // Without its banner for one evaluation, the deal triggers again.
    cubit.removeCartItem(0);
    expect(cubit.state.activeBanners).toEqual([]);
    cubit.addCartItem(line(20, 2));
    expect(newly()).toEqual([[4, 'discount_applied']]);
    // Lets the consumer mark the banners as shown without waiting for the next edit.
    cubit.clearNewlyTriggeredBanners();
    expect(newly()).toEqual([]);
  });

  it('a free reward is added from its banner and leaves when its deal no longer qualifies', async () => {
    const freeDrink = deal(5, [{ type: 'product', id: 10 }], {
      reward_type: 'free_item',
      reward_product_id: 20,
      reward_product_name: 'Soda',
    });
    const { cubit } = makeCart({ deals: new FakeDeals([freeDrink]) });
    await cubit.loadPromotions(7, menu);
    // The reward is looked up through its active banner, so knowing the deal's id is not enough
    // before the deal has been triggered.
    cubit.addFreeReward(5); // no banner yet
    expect(cubit.state.carts).toHaveLength(0);
    cubit.addCartItem(line(10, 5));
    expect(cubit.state.activeBanners.map((b) => [b.type, b.autoAddable])).toEqual([
      ['free_item_available', true],
    ]);
    cubit.addFreeReward(5);
    const free = cubit.state.carts[1];
    // The line takes the deal's reward name 'Soda' and not the menu's 'P20'. Its price is 0, and
    // the deal id on it ties the line to the deal that must keep qualifying.
    expect([
      free.id,
      free.product.name,
      free.price,
      free.isFreeReward,
      free.crossPromotionId,
      free.itemDiscountType,
    ]).toEqual([20, 'Soda', 0, true, 5, '$']);
    expect([cubit.state.currentIndex, cubit.state.activeBanners[0].type]).toEqual([1, 'free_item_added']);
    // Only the paid line is removed by the call. The free one goes in the same step because its
    // trigger is no longer in the cart, which leaves the order empty.
    cubit.removeCartItem(0);
    expect(cubit.state.carts).toEqual([]);
  });

  it('copying a line with a deal discount does not copy the discount', async () => {
    const half = deal(6, [{ type: 'product', id: 10 }], {
      reward_type: 'percentage',
      reward_value: 50,
      target_product_id: 10,
    });
    const { cubit } = makeCart({ deals: new FakeDeals([half]) });
    await cubit.loadPromotions(7, menu);
    cubit.addCartItem(line(10, 5));
    cubit.copyCartItem(0);
    // Half of $5 is 2.50, found on the original alone. The copy carries neither the amount nor the
    // deal id, so one use of the deal is not counted twice.
    expect(cubit.state.carts.map((l) => [l.itemDiscountAmount, l.crossPromotionId])).toEqual([
      [2.5, 6],
      [0, null],
    ]);
  });

  it.each([
    [2, -1],
    [1, 1],
  ])('when a free line before it is dropped, selection %i becomes %i', async (selected, after) => {
    // No deal backs the free line's id 9, so after the load just the two paid lines remain, at
    // indices 0 and 1. A selection of 1 still fits and is kept; 2 lies past the end and becomes
    // -1.
    const deals = new FakeDeals([]);
    const { cubit } = makeCart({ deals });
    cubit.addCartItem(line(20, 0, { isFreeReward: true, crossPromotionId: 9, categoryId: null }));
    cubit.addCartItem(line(10, 5));
    cubit.addCartItem(line(11, 5));
    cubit.setCurrentIndex(selected);
    await cubit.loadPromotions(7, menu);
    expect([cubit.state.carts.map((l) => l.id), cubit.state.currentIndex]).toEqual([[10, 11], after]);
  });

  it('a line whose deal discount comes out the same keeps its record; the display is sent the new discounts', async () => {
    // 10 % off the product-20 line; $1 off once the order reaches $9, which the third line brings.
    const whole = deal(7, [{ type: 'product', id: 20 }], {
      reward_type: 'percentage',
      reward_value: 10,
      target_product_id: 20,
    });
    const over = deal(8, [{ type: 'order_total', min_amount: 9 }], { reward_type: 'fixed', reward_value: 1 });
    const made = makeCart({ deals: new FakeDeals([whole, over]) });
    const { cubit, native } = made;
    // Scripted before connecting, so the display already reports itself ready when the cart is
    // first sent to it.
    native.reply('displayController', 'waitingTransferParametersReady', true);
    await connectDisplay(made);
    await cubit.loadPromotions(7, menu);
    cubit.addCartItem(line(20, 2));
    cubit.addCartItem(line(10, 5));
    // Held as references so that the check after the third line can tell a kept record from a
    // rebuilt one.
    const [discounted, plain] = cubit.state.carts;
    expect(discounted.crossPromotionId).toBe(7);
    // Brings the order from $7 to $12 and past the $9 threshold. The 10 percent on the first line
    // comes out as the same 0.20, so that record is reused.
    cubit.addCartItem(line(10, 5));
    const [first, second] = cubit.state.carts;
    expect(first).toBe(discounted);
    // The order-total deal's dollar goes to the dearest open line, the first $5 one: a new record.
    expect([second === plain, second.crossPromotionId, second.itemDiscount]).toEqual([false, 8, 1]);
    // Sending to the display finishes after the call that changed the cart returns. A zero timeout
    // lets the pending promise callbacks run before the last message is read.
    await new Promise((r) => setTimeout(r, 0));
    const last = native.callsOf('sendParameters').at(-1)!.args as { value: string };
    const shown = JSON.parse(last.value) as { carts: { item_discount: number }[] };
    expect(shown.carts.map((l) => l.item_discount)).toEqual(cubit.state.carts.map((l) => l.itemDiscount));
    // The cart is put through JSON as well, since the message holds plain data and a direct
    // comparison with class instances would not be like for like.
    expect(JSON.parse(last.value).carts).toEqual(JSON.parse(JSON.stringify(cubit.state.carts)));
  });

  it('setItemVoucher keeps the banners and snapshots', async () => {
    const { cubit } = makeCart({ deals: new FakeDeals([bogo]) });
    await cubit.loadPromotions(7, menu);
    cubit.addCartItem(line(10, 5));
    cubit.addCartItem(line(10, 5));
    const [banners, snapshots] = [cubit.state.activeBanners, cubit.state.promotionSnapshots];
    cubit.setItemVoucher(0, new Coupon({ code: 'V', amount: 1 }));
    // Compared by identity: a voucher leaves the very same banner and snapshot lists in place, so
    // an already shown deal is not announced again.
    expect(cubit.state.activeBanners).toBe(banners);
    expect(cubit.state.promotionSnapshots).toBe(snapshots);
  });
});
