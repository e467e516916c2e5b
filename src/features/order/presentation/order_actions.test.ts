/*
 * Exercises the refill and the reprint started from a row of the order list. The refill tests run
 * a real cart behind a faked screen, so they can check both what lands in the cart and what the
 * cashier is told. The order of steps matters: the line goes in first, then the cart is marked,
 * then the menu opens on a later timer tick. The reprint test forces a failure and watches which
 * snackbar is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExternalDisplay } from '../../../external_display/external_display';
import { FakeSecondDisplay } from '../../../testing/fakes/second_display_fake';
import { AuthState } from '../../auth/presentation/auth_state';
import { CartRepository } from '../../cart/data/cart_repository';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { Category } from '../../menu/data/models/category';
import { Product } from '../../menu/data/models/product';
import { MenuState } from '../../menu/presentation/menu_state';
import { Order, Tax } from '../data/models/order_model';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import {
  findCustomProduct,
  handleAddRefill,
  handlePrintReceipt,
  NO_REFILL_PRODUCT,
  orderListPlace,
  refillChoice,
  type RefillPlace,
} from './order_actions';

const custom = new Product({
  id: 601,
  name: 'Custom Item',
  price: 0,
  type: 'custom',
  isCustomItem: true,
  posCategoryId: 6,
  categoryName: 'Custom',
});
const fries = new Product({ id: 301, name: 'Fries', price: 3.5, type: 'single', posCategoryId: 3 });
/**
 * The custom product sits in a child of the second category, so finding it takes the recursive
 * search. Called with no products, the catalogue still has categories, and the handler goes on
 * without fetching the menu.
 */
const catalogue = (...products: Product[]) => [
  new Category({ id: 3, name: 'Fries', products: [fries] }),
  new Category({
    id: 9,
    name: 'More',
    products: [],
    childs: [new Category({ id: 6, name: 'Custom', products })],
  }),
];

function parent(): Order {
  const o = new Order({
    branchId: 1,
    carts: [],
    createdAt: new Date(),
    customerName: '',
    payments: [],
    discount: 0,
    subTotal: 0,
    total: 0,
    receiptNo: 'P',
    tax: new Tax(0, 0),
  });
  // The refill handler returns at once for an order whose id is null; 42 is the parent id expected
  // on the cart.
  o.id = 42;
  return o;
}

/**
 * `answer` is what the refill dialog resolves to, null standing for a dialog closed without a
 * result.
 */
function setUp(categories: Category[], answer: { name: string; price: number } | null) {
  const cart = new CartCubit(new CartRepository({ get: vi.fn() } as never), {
    promotions: { getActivePromotions: async () => [] },
    display: new ExternalDisplay(new FakeSecondDisplay()),
    storage: () => ({ setString: async () => undefined, getBool: () => null }),
  });
  const place: RefillPlace = {
    mounted: () => true,
    showMessage: vi.fn(),
    menu: { state: MenuState.initial().copyWith({ categories }), fetchCategories: vi.fn() } as never,
    cart,
    session: () => new AuthState(),
    askRefill: vi.fn(async () => answer),
    showError: vi.fn(),
    goToMenu: vi.fn(),
  };
  return { cart, place };
}

/**
 * The handler opens the menu from a zero-delay timer. This timer is queued after it, so awaiting
 * it lets the navigation run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('refill', () => {
  it('rings up the custom product under the typed name and price, then marks the cart', async () => {
    const { cart, place } = setUp(catalogue(custom), { name: 'Refill: Soda', price: 1.25 });
    await handleAddRefill(place, parent());
    await flush();
    // The typed name and price replace the product's own, while category 6 comes from its
    // posCategoryId.
    expect(cart.state.carts.map((l) => [l.product.name, l.price, l.categoryId])).toEqual([
      ['Refill: Soda', 1.25, 6],
    ]);
    expect([cart.state.isRefill, cart.state.parentOrderId]).toEqual([true, 42]);
    expect(place.goToMenu).toHaveBeenCalledOnce();
  });

  // A missing product is reported to the cashier, whereas a closed dialog ends silently, so its
  // expected error is null.
  it.each([
    ['no custom product in the catalogue', catalogue(), { name: 'x', price: 1 }, NO_REFILL_PRODUCT],
    ['the dialog closed without a result', catalogue(custom), null, null],
  ])('%s: the cart is not marked and stays', async (_, categories, answer, error) => {
    const { cart, place } = setUp(categories, answer);
    await handleAddRefill(place, parent());
    await flush();
    expect([cart.state.isRefill, cart.state.carts.length]).toEqual([false, 0]);
    // Checked after the flush, so a navigation still waiting on its timer would be noticed.
    expect(place.goToMenu).not.toHaveBeenCalled();
    if (error) expect(place.showError).toHaveBeenCalledWith(error);
  });

  it('a line the cart refuses leaves the next sale no refill', async () => {
    const { cart, place } = setUp(catalogue(custom), { name: 'Refill', price: 1 });
    // A selected line of another category: the cart refuses to replace it.
    cart.addProductToCart(3, 'fries', null, null, fries);
    // The fries line is in category 3 and the refill goes to category 6, so the cart throws. The
    // handler shows the message and returns before marking the cart.
    await handleAddRefill(place, parent());
    await flush();
    expect(place.showError).toHaveBeenCalledWith("Can't update cross category product!");
    expect([cart.state.isRefill, cart.state.carts.map((l) => l.product.name)]).toEqual([false, ['Fries']]);
    expect(place.goToMenu).not.toHaveBeenCalled();
  });

  it('finds the first custom product depth first; reads the dialog as the refill', () => {
    // Compares by identity: the search hands back the catalogue's own product, not a copy.
    expect(findCustomProduct(catalogue(custom))).toBe(custom);
    // A blank name falls back to the product's, and "abc" is not a number, so the price becomes 0.
    expect(refillChoice(custom, '   ', 'abc')).toEqual({ name: 'Custom Item', price: 0 });
    expect(refillChoice(custom, 'Refill: ', '0.0')).toEqual({ name: 'Refill:', price: 0 });
    expect(refillChoice(custom, ' Tea ', '2.5')).toEqual({ name: 'Tea', price: 2.5 });
  });
});

describe('reprint from the order list', () => {
  it('a failure to build it is told in a plain snackbar, the prefix once; a closed list says nothing', async () => {
    const plain = vi.spyOn(SnackBarService, 'showPlain').mockImplementation(() => undefined);
    const red = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
    // The message already starts with "Print failed: ". The handler strips that prefix before
    // adding its own, so it must appear just once.
    const failing = {
      branches: async () => {
        throw new Error('Print failed: the branch list is unreadable');
      },
    };
    await handlePrintReceipt(
      orderListPlace(() => true),
      parent(),
      failing,
    );
    expect(plain).toHaveBeenCalledExactlyOnceWith('Print failed: the branch list is unreadable');
    await handlePrintReceipt(
      orderListPlace(() => false),
      parent(),
      failing,
    );
    // The spy is not cleared between the two runs, so a count still at 1 means the closed list
    // added no message.
    expect(plain).toHaveBeenCalledTimes(1);
    expect(red).not.toHaveBeenCalled();
    // Puts the real snackbar methods back, as the spies replace them on shared objects.
    vi.restoreAllMocks();
  });
});
