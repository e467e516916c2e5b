/*
 * Drives a real MenuCubit against a queued fake source and a mocked cart, and checks catalogue
 * loading, category selection, stock rows and the availability timer. Raw JSON built by the
 * helpers goes through the real parser, so the expectations cover parsing, cubit and state
 * together. Each test gets a new source, cart and cubit under a fake clock, and most begin by
 * queueing one reply and awaiting its load. Time moves only when a test sets or advances it, which
 * makes window boundaries exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import type { JsonMap } from '../../../core/utils/json';
import { setLogSink } from '../../../core/utils/log';
import { MenuFetchResult } from '../data/menu_repository';
import { Inventory, type Product } from '../data/models/menu_models';
import { type CartHolder, MenuCubit, type MenuSource } from './menu_cubit';
import type { MenuState } from './menu_state';

/**
 * Raw reply record, not a Product; the load parses it. The spread comes last, so `extra` can also
 * replace the id or name.
 */
const prod = (id: number, extra: JsonMap = {}) => ({ id, name: `P${id}`, ...extra });

/**
 * Breakfast has Eggs (06:00-11:00 only), Toast and an empty sub-category; Drinks nests Hot >
 * Coffee/Tea and Cold (whose one child is empty); Specials has only an empty child, so its own products show; Hidden has a null
 * "parent_id"; Empty tab has nothing at all.
 */
const menu = (extra: JsonMap = {}): JsonMap => ({
  data: {
    menu: [
      {
        id: 1,
        parent_id: 0,
        name: 'Breakfast',
        products: [prod(100)],
        childs: [
          {
            id: 11,
            parent_id: 1,
            name: 'Eggs',
            products: [prod(101, { available_from: '06:00', available_until: '11:00' })],
          },
          { id: 12, parent_id: 1, name: 'Toast', products: [prod(102)] },
          { id: 13, parent_id: 1, name: 'Nothing yet', products: [], childs: [] },
        ],
      },
      {
        id: 2,
        parent_id: 0,
        name: 'Drinks',
        childs: [
          {
            id: 21,
            parent_id: 2,
            name: 'Hot',
            childs: [
              { id: 211, parent_id: 21, name: 'Coffee', products: [prod(201)] },
              { id: 212, parent_id: 21, name: 'Tea', products: [prod(202)] },
            ],
          },
          // Has children, none of them visible: its own products show.
          {
            id: 22,
            parent_id: 2,
            name: 'Cold',
            products: [prod(203)],
            childs: [{ id: 221, parent_id: 22, products: [] }],
          },
        ],
      },
      {
        id: 3,
        parent_id: 0,
        name: 'Specials',
        products: [prod(300)],
        childs: [{ id: 31, parent_id: 3, products: [] }],
      },
      { id: 4, parent_id: null, name: 'Hidden', products: [prod(400)] },
      { id: 5, parent_id: 0, name: 'Empty tab' },
    ],
    products: [prod(100), prod(101, { available_from: '06:00', available_until: '11:00' }), prod(102)],
    inventories: [{ id: 100, qty: 3 }],
    branch: { timezone_offset: null },
    ...extra,
  },
});

class FakeSource implements MenuSource {
  /**
   * Replies are served first in, first out, one per call. A queued Error is thrown inside the
   * async method, so the cubit sees a rejected promise.
   */
  menuReplies: Array<MenuFetchResult | Error> = [];
  inventoryReplies: Array<Inventory[] | Error> = [];
  async fetchMenuData(): Promise<MenuFetchResult> {
    const next = this.menuReplies.shift();
    // An empty queue is an error here, whereas the inventory queue falls back to an empty list of
    // rows.
    if (!next) throw new Error('no reply queued');
    if (next instanceof Error) throw next;
    return next;
  }
  async fetchInventory(): Promise<Inventory[]> {
    const next = this.inventoryReplies.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * Without a saved time the result counts as fresh, and the load then clears `menuCachedAt`;
 * `cached` passes the time that the state must show.
 */
const fresh = (data: JsonMap) => new MenuFetchResult(data);
const cached = (data: JsonMap, at: Date) => new MenuFetchResult(data, at);
const ids = (list: readonly { id: number | null }[]) => list.map((e) => e.id);

let source: FakeSource;
let cart: { loadPromotions: ReturnType<typeof vi.fn<CartHolder['loadPromotions']>> };
let cubit: MenuCubit;
let restoreLog: (line: string) => void;

beforeEach(() => {
  // Must come before the cubit loads anything, so that both the clock it reads and the timer it
  // arms are the fake ones.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0)); // Monday, device time
  // Silences the parse log. The call hands back the previous sink, which afterEach puts in place
  // again.
  restoreLog = setLogSink(() => {});
  source = new FakeSource();
  cart = { loadPromotions: vi.fn<CartHolder['loadPromotions']>(async () => {}) };
  cubit = new MenuCubit(source, cart);
});

afterEach(async () => {
  // Closing comes first, while the fake timers are still installed, so a pending boundary timer is
  // cancelled on the clock that created it.
  await cubit.close();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/**
 * Queues one reply and runs the load to its end. A failing reply does not reject here: the cubit
 * catches it, and the returned state carries `errorMessage`.
 */
const load = async (result: MenuFetchResult | Error, branchId = 7) => {
  source.menuReplies.push(result);
  await cubit.fetchCategories(branchId);
  return cubit.state;
};

describe('catalogue load', () => {
  it('publishes the catalogue, selects the first main category and hands the products to the cart', async () => {
    const seen: MenuState[] = [];
    cubit.stream.listen((s) => seen.push(s));
    const s = await load(fresh(menu()));
    expect(seen[0].isLoading).toBe(true);
    expect(s.isLoading).toBe(false);
    // Hidden (null parent) is no tab; Empty tab (0, nothing in it) is.
    expect(ids(s.mainCategories)).toEqual([1, 2, 3, 5]);
    // Category 13 has neither children nor products, so it gets no chip. The first visible one,
    // 11, is selected, and the grid shows its product 101 rather than Breakfast's own 100.
    expect([s.mainSelectId, ids(s.subCategories), s.subSelectId]).toEqual([1, [11, 12], 11]);
    expect(ids(s.products)).toEqual([101]);
    expect(s.inventoryMap.get(100)).toBe(3);
    expect(s.menuCachedAt).toBeNull();
    expect(cart.loadPromotions).toHaveBeenCalledTimes(1);
    const [branchId, products] = cart.loadPromotions.mock.calls[0];
    // The cart gets the reply's flat list only; products found solely in the tree, such as 201,
    // are not handed over.
    expect([branchId, ids(products)]).toEqual([7, [100, 101, 102]]);
  });

  // Each row gives a name, the calls to make, the state fields to match and the product ids left
  // in the grid. For example, selecting main category 3 finds no visible child, so its own id
  // becomes the sub id and the lookup yields 300. Opening the functions panel leaves the grid at
  // 101.
  it.each<[string, (c: MenuCubit) => void, Partial<Record<keyof MenuState, unknown>>, number[]]>([
    [
      'nested sub-category fills the child chips',
      (c) => c.setSubCategory(2),
      { subSelectId: 21, childSelectId: 211, viewType: 'products' },
      [201],
    ],
    ['child chip', (c) => (c.setSubCategory(2), c.setChildId(212)), { childSelectId: 212 }, [202]],
    [
      'sub-category whose children are all empty',
      (c) => (c.setSubCategory(2), c.setSubId(22)),
      { subSelectId: 22, subChildCategories: [], childSelectId: 0 },
      [203],
    ],
    [
      'main category without a visible sub-category shows its own products',
      (c) => c.setSubCategory(3),
      { mainSelectId: 3, subSelectId: 3, childSelectId: 0 },
      [300],
    ],
    [
      'sub chip returns from the functions panel',
      (c) => (c.setViewType(), c.setSubId(12)),
      { viewType: 'products' },
      [102],
    ],
    ['functions panel', (c) => c.setViewType(), { viewType: 'functions' }, [101]],
  ])('selection: %s', async (_name, act, fields, productIds) => {
    await load(fresh(menu()));
    act(cubit);
    expect(cubit.state).toMatchObject(fields);
    expect(ids(cubit.state.products)).toEqual(productIds);
  });

  it('marks a served copy with its saved time, clears it on a fresh load and keeps the offset without "branch"', async () => {
    const at = new Date(2026, 11, 21, 9, 14);
    let s = await load(cached(menu({ branch: { timezone_offset: '+05:30' } }), at));
    expect([s.menuCachedAt, s.utcOffsetMinutes]).toEqual([at, 330]);
    // The undefined value overrides the default "branch". The offset then parses to null, which
    // `copyWith` reads as "keep", so 330 (5 * 60 + 30) stays. The saved time needs its own clear
    // flag for the same reason.
    s = await load(fresh(menu({ branch: undefined })));
    expect([s.menuCachedAt, s.utcOffsetMinutes]).toEqual([null, 330]);
  });

  // All three replies fail before the new catalogue is published, so only the loading flag and the
  // error text may change.
  it.each<[string, MenuFetchResult | Error, RegExp]>([
    ['a repository error', new ApiException('Not Found', 404), /^ApiException: Not Found \(status: 404\)$/],
    ['a malformed record', fresh({ data: { menu: [], products: [{ id: 'x' }] } }), /"id"/],
    ['a "data" that is no object', fresh({ data: 'oops' }), /"data"/],
  ])('%s leaves the catalogue, selection, cart and timer as they were', async (_name, reply, message) => {
    await load(fresh(menu()));
    const before = cubit.state;
    const timers = vi.getTimerCount();
    const s = await load(reply);
    expect(s.isLoading).toBe(false);
    expect(s.errorMessage).toMatch(message);
    // Compares by reference: the failed load must carry over the very same array, not an equal
    // one.
    expect(s.categories).toBe(before.categories);
    expect([s.mainSelectId, s.subSelectId]).toEqual([1, 11]);
    expect(cart.loadPromotions).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('fails on a first main category without "id" after publishing the catalogue, without arming a timer', async () => {
    const reply = menu();
    (reply.data as JsonMap).menu = [{ parent_id: 0, products: [prod(1, { available_until: '23:00' })] }];
    const s = await load(fresh(reply));
    expect(s.errorMessage).toMatch(/no "id"/);
    expect(s.categories).toHaveLength(1);
    // The error is thrown after the publish but before `scheduleNextCheck`, so the 23:00 boundary
    // of the product arms nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('survives a cart that fails to load its deals', async () => {
    // The load does not await the cart's promise. Its rejection is caught and logged apart, so it
    // must not reach `errorMessage`.
    cart.loadPromotions.mockRejectedValueOnce(new Error('deals down'));
    const s = await load(fresh(menu()));
    await vi.runAllTicks();
    expect(s.errorMessage).toBeNull();
  });
});

describe('stock', () => {
  const row = (id: number, qty: number) => new Inventory({ id, qty });
  const p100 = () => cubit.state.allProductList.find((p) => p.id === 100) as Product;

  it('reports no limit without stock rows, and uses the first row while the map keeps the last', async () => {
    await load(fresh(menu({ inventories: [] })));
    expect([cubit.state.getProductAvailableQty(p100()), cubit.state.isProductOutOfStock(p100())]).toEqual([
      999,
      false,
    ]);
    // Building the map overwrites 0 with 5, but the quantity is read from the row list, where the
    // first row gives 0. The map's size only decides whether limits apply at all.
    source.inventoryReplies.push([row(100, 0), row(100, 5)]);
    await cubit.fetchInventory(7);
    expect(cubit.state.inventoryMap.get(100)).toBe(5);
    expect([cubit.state.getProductAvailableQty(p100()), cubit.state.isProductOutOfStock(p100())]).toEqual([
      0,
      true,
    ]);
  });

  it('keeps the old rows on failure and never touches the timer or the unavailable set', async () => {
    await load(fresh(menu()));
    const { unavailableIds, inventoryList } = cubit.state;
    const timers = vi.getTimerCount();
    const flags: boolean[] = [];
    cubit.stream.listen((s) => flags.push(s.isInventoryLoading));
    source.inventoryReplies.push(new ApiException('Service Unavailable', 503));
    await cubit.fetchInventory(7);
    expect(flags).toEqual([true, false]);
    // The failure publishes no `inventoryList`, so the same array survives, and the next
    // successful call can still replace it.
    expect(cubit.state.inventoryList).toBe(inventoryList);
    expect(cubit.state.errorMessage).toMatch(/503/);
    source.inventoryReplies.push([row(100, 1)]);
    await cubit.fetchInventory(7);
    expect(cubit.state.unavailableIds).toBe(unavailableIds);
    expect(vi.getTimerCount()).toBe(timers);
  });
});

describe('availability timer', () => {
  // Records a set only when its reference changes. `refreshSchedule` publishes a new set just when
  // the members differ, and its follow-up selection records reuse that set, so one flip gives one
  // entry. Call it after the load, since it starts from the current state.
  const changesOfUnavailable = () => {
    const changes: number[][] = [];
    let last = cubit.state.unavailableIds;
    cubit.stream.listen((s) => {
      if (s.unavailableIds !== last) changes.push([...s.unavailableIds].sort());
      last = s.unavailableIds;
    });
    return changes;
  };

  it('flips a product exactly once at its window end and moves the selection off the emptied sub-category', async () => {
    // Starts 1.6 seconds before the window end and off a whole second, so a check that fires early
    // or rounds badly would show up: nothing after one second, the flip after two.
    vi.setSystemTime(new Date(2026, 11, 21, 10, 59, 58, 400));
    await load(fresh(menu()));
    expect(cubit.state.unavailableIds.size).toBe(0);
    const changes = changesOfUnavailable();
    await vi.advanceTimersByTimeAsync(1000); // 10:59:59.4
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000); // 11:00:00.4
    expect(changes).toEqual([[101]]);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000); // well past 11:00
    expect(changes).toEqual([[101]]);
    const s = cubit.state;
    // With 101 out, sub-category 11 has no product on sale and drops out. The selected 11 is no
    // longer among the chips, so the first remaining one, 12, takes over and the grid shows 102.
    expect([ids(s.subCategories), s.subSelectId, ids(s.products)]).toEqual([[12], 12, [102]]);
    expect(ids(s.mainCategories)).toContain(1); // Toast and Breakfast's own product are still on sale
    // The timer rearms itself after firing, and the old one is cancelled first, so exactly one
    // waits for the next boundary.
    expect(vi.getTimerCount()).toBe(1);

    // Back at the next window start: the sub-category returns, the selection stays where it is.
    await vi.advanceTimersByTimeAsync(19 * 60 * 60 * 1000); // 06:59 next day
    expect(changes).toEqual([[101], []]);
    expect([ids(cubit.state.subCategories), cubit.state.subSelectId]).toEqual([[11, 12], 12]);
  });

  it('follows a window that wraps past midnight', async () => {
    vi.setSystemTime(new Date(2026, 11, 21, 21, 0, 0));
    const late = prod(500, { available_from: '22:00', available_until: '02:00' });
    const s = await load(fresh(menu({ products: [late] })));
    // Product 101 is still found although the flat list was replaced, because the tree is scanned
    // too. At 21:00 its window has ended and that of 500 has not begun.
    expect([...s.unavailableIds].sort()).toEqual([101, 500]);
    const changes = changesOfUnavailable();
    // Stops at 03:00, before 101 returns at 06:00, so only the two boundaries of 500 are crossed.
    await vi.advanceTimersByTimeAsync(6 * 60 * 60 * 1000); // 03:00
    // In from 22:00:00, out again at 02:00:00 (the end is exclusive).
    expect(changes).toEqual([[101], [101, 500]]);
  });

  it('uses the weekday of the branch clock, not the device clock', async () => {
    // Monday 23:30 UTC: Tuesday 01:30 at +02:00, Monday 21:30 at -02:00.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 21, 23, 30)));
    const tuesday = prod(600, { available_days: ['tue'] });
    let s = await load(fresh(menu({ products: [tuesday], branch: { timezone_offset: '+02:00' } })));
    // Tests one id rather than the whole set, because 101 from the tree is also outside its window
    // at 01:30.
    expect(s.unavailableIds.has(600)).toBe(false);
    s = await load(fresh(menu({ products: [tuesday], branch: { timezone_offset: '-02:00' } })));
    expect(s.unavailableIds.has(600)).toBe(true);
  });

  it('leaves no timer when no product has a boundary, and close cancels it', async () => {
    // Both the flat list and the tree are replaced, since a window on a product in either would
    // arm a timer.
    await load(fresh(menu({ products: [], menu: [{ id: 1, parent_id: 0, products: [prod(1)] }] })));
    expect(vi.getTimerCount()).toBe(0);
    await load(fresh(menu()));
    expect(vi.getTimerCount()).toBe(1);
    // afterEach closes the same cubit again, so `close` has to accept a second call.
    await cubit.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
