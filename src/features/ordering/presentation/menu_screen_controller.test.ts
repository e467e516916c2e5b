/*
 * Tests the ordering screen's controller without React, using fake cubits, hand-driven event feeds
 * and a fake clock. Each test builds its own controller with `setup`, then drives it by emitting
 * on a feed, advancing time or sending key events, and checks which fakes were called. The groups
 * cover start-up, the limited profile refresh, the return of the connection, and coupon codes
 * typed on a hardware keyboard. Tests that call `start` also call `dispose`, so no timer carries
 * on within a shared loop or past the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feed } from '../../../core/state/feed';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { ProfileRefreshResult } from '../../auth/presentation/auth_state';
import {
  EMPTY_CART_TEXT,
  MenuScreenController,
  PRINTER_MISSING_TEXT,
  type KeyPress,
  type MenuScreenDeps,
} from './menu_screen_controller';

type CartLike = { carts: unknown[]; total: number };

/**
 * Builds a controller over fakes and returns both, so a test can change state and inspect calls.
 * The defaults are a printer present, an empty catalogue that did not come from the cache, and a
 * cashier signed in; a test names only what differs.
 */
function setup(opts: { printer?: boolean; categories?: number; cached?: boolean; cashier?: boolean } = {}) {
  // The feeds stand in for the cart stream, app lifecycle and reachability. The tests check
  // results right after `add` without awaiting, so they rely on listeners running inside that
  // call.
  const cartFeed = new Feed<CartLike>();
  const life = new Feed<AppLifecycleState>();
  const reach = new Feed<boolean>();
  const branch = { id: 7, timezone: 'America/Los_Angeles' };
  const cart = {
    state: { carts: [] as unknown[], total: 0 } as CartLike,
    stream: cartFeed,
    fetchAvailableCoupons: vi.fn(async () => undefined),
    loadPromotions: vi.fn(async () => undefined),
    setSecondaryDisplay: vi.fn(async () => undefined),
    applyCoupon: vi.fn(async () => undefined),
  };
  // Replaces the state before emitting, so a listener that reads `cart.state` and one that uses
  // the event see the same cart. The total defaults to 5 per line: two lines give 10.
  const setCart = (lines: number, total = lines * 5) => {
    cart.state = { carts: Array.from({ length: lines }, () => ({})), total };
    cartFeed.add(cart.state);
  };
  const menu = {
    state: {
      categories: Array.from({ length: opts.categories ?? 0 }, () => ({})),
      allProductList: [],
      menuCachedAt: opts.cached ? new Date(0) : null,
    },
    fetchCategories: vi.fn(async () => undefined),
    fetchInventory: vi.fn(async () => undefined),
  };
  // The state object is changeable on purpose: tests swap the branch while the controller runs to
  // see that the current value is read.
  const auth = {
    state: {
      defaultBranch: branch as { id: number; timezone: string | null } | null,
      token: 'tok' as string | null,
      currentUser: opts.cashier === false ? null : { id: 1 },
    },
    refreshFromServer: vi.fn(async () => ProfileRefreshResult.none),
  };
  const deps = {
    auth,
    menu,
    cart,
    storage: { containsKey: (k: string) => (opts.printer ?? true) && k === 'printerMain' },
    reachability: reach,
    lifecycle: { listen: (fn: (s: AppLifecycleState) => void) => life.listen(fn) },
    sync: vi.fn(async () => undefined),
    showPinEntryDialog: vi.fn(async () => true),
    checkForUpdateSilently: vi.fn(async () => undefined),
    // Stands in for "after the first frame". Under fake timers the callback waits until a test
    // advances the clock, even by 0 ms, so a test can look at the state before and after the
    // frame.
    afterFrame: (fn: () => void) => setTimeout(fn, 0),
  } as unknown as MenuScreenDeps;
  // The controller is returned unstarted. Key handling and `refreshProfile` are tested without
  // `start`, which keeps start-up calls out of their counts.
  const c = new MenuScreenController(deps);
  return { c, cart, menu, auth, deps, setCart, life, reach };
}

beforeEach(() => {
  // The fake clock has to be in place before `setup` runs, so that timers and time readings in the
  // controller use it. The fixed date makes each run begin at the same instant.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
});
afterEach(() => {
  // Real timers and the original methods come back after each test; otherwise a silenced snack bar
  // would stay silenced in the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MenuScreenController start-up', () => {
  it('loads an empty catalogue, the coupons and deals, and warns once about a missing printer', async () => {
    // Replaced with an empty function, so the call is recorded and no real message is shown.
    const error = vi.spyOn(SnackBarService, 'showError').mockImplementation(() => undefined);
    const { c, menu, cart } = setup({ printer: false });
    c.start();
    expect(error).toHaveBeenCalledExactlyOnceWith(PRINTER_MISSING_TEXT, 5000);
    expect(menu.fetchCategories).toHaveBeenCalledExactlyOnceWith(7);
    expect(cart.fetchAvailableCoupons).toHaveBeenCalledWith(7);
    // The product list is empty because the fake menu's `allProductList` is empty and the fake
    // fetch does not fill it.
    expect(cart.loadPromotions).toHaveBeenCalledWith(7, []);
    c.dispose();
  });

  it('a catalogue already loaded is not fetched again; its products go to the deals', () => {
    const { c, menu, cart } = setup({ categories: 3 });
    c.start();
    expect(menu.fetchCategories).not.toHaveBeenCalled();
    expect(cart.loadPromotions).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  it('refreshes stock every 60 s for the branch of the moment, links the display after 15 s, and stops when gone', async () => {
    const { c, menu, cart, auth } = setup({ categories: 1 });
    c.start();
    // One step of 60 s passes both the 15 s display link and the first stock refresh.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(menu.fetchInventory).toHaveBeenCalledExactlyOnceWith(7);
    // Changing the branch between two ticks shows that the id is read at each tick: the next call
    // gets 9, not the 7 present at start.
    auth.state.defaultBranch = { id: 9, timezone: null };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(menu.fetchInventory).toHaveBeenLastCalledWith(9);
    // Still one call after 120 s, so the display link is a single delayed step and not a repeating
    // one.
    expect(cart.setSecondaryDisplay).toHaveBeenCalledTimes(1);
    auth.state.defaultBranch = null;
    await vi.advanceTimersByTimeAsync(60_000);
    // The count stays at 2 after a third minute, because a tick without a branch fetches nothing.
    expect(menu.fetchInventory).toHaveBeenCalledTimes(2);
    c.dispose();
    // The branch is set again before the long wait. Were it still null, the missing fetches would
    // prove nothing about `dispose`.
    auth.state.defaultBranch = { id: 9, timezone: null };
    await vi.advanceTimersByTimeAsync(600_000);
    expect(menu.fetchInventory).toHaveBeenCalledTimes(2);
  });

  it('after the first frame starts the store update check, and opens the cashier PIN dialog only when no cashier is set', async () => {
    // Runs both cases with a fresh controller each: the update check is expected in both, the PIN
    // dialog only in the second.
    for (const cashier of [true, false]) {
      const { c, deps } = setup({ categories: 1, cashier });
      c.start();
      expect(deps.showPinEntryDialog).not.toHaveBeenCalled();
      expect(deps.checkForUpdateSilently).not.toHaveBeenCalled();
      // Advancing by 0 ms runs the callback queued by `afterFrame`, along with the promise steps
      // that follow it.
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.checkForUpdateSilently).toHaveBeenCalledTimes(1);
      expect(deps.showPinEntryDialog).toHaveBeenCalledTimes(cashier ? 0 : 1);
      c.dispose();
    }
  });
});

describe('MenuScreenController profile refresh', () => {
  it('calls the back office at most once in 1800 s, also on resume, counting a refresh still running', async () => {
    // Holds the resolver of the pending refresh so the test decides when it ends. The `!` tells
    // TypeScript that it is assigned before use, which happens when the mocked call runs.
    let finish!: (r: ProfileRefreshResult) => void;
    const { c, auth, life } = setup({ categories: 1 });
    auth.refreshFromServer.mockImplementation(() => new Promise((r) => (finish = r)));
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first refresh has not finished here, so this resume shows that a running refresh already
    // counts against the limit.
    life.add('resumed');
    expect(auth.refreshFromServer).toHaveBeenCalledTimes(1);
    finish(ProfileRefreshResult.none);
    // Checks both sides of the limit: at 1799 s a resume does nothing, and one second later, at
    // exactly 1800 s, it refreshes again.
    await vi.advanceTimersByTimeAsync(1_799_000);
    life.add('resumed');
    expect(auth.refreshFromServer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    life.add('resumed');
    expect(auth.refreshFromServer).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  // The last two columns are the expected numbers of catalogue reloads and PIN dialogs. Each row
  // sets one flag of the result, so an effect can be traced to that flag.
  it.each([
    ['a new branch reloads coupons and the catalogue', new ProfileRefreshResult(true, false, false), 1, 0],
    ['a removed cashier opens the PIN dialog', new ProfileRefreshResult(false, false, true), 0, 1],
  ])('%s', async (_name, result, reloads, pins) => {
    const { c, auth, menu, deps } = setup({ categories: 1 });
    auth.refreshFromServer.mockResolvedValue(result);
    // Called directly, so a catalogue fetch can come only from the refresh result. One category is
    // already loaded, which shows that a new branch forces a reload where start-up would skip it.
    await c.refreshProfile();
    expect(menu.fetchCategories).toHaveBeenCalledTimes(reloads);
    expect(deps.showPinEntryDialog).toHaveBeenCalledTimes(pins);
    expect(c.zoneChecked).toBe(true);
  });
});

describe('MenuScreenController with the back office reachable again', () => {
  it('starts a delivery run at once, and reloads a saved catalogue only when the cart empties, once', async () => {
    const { c, deps, menu, setCart, reach } = setup({ categories: 1, cached: true });
    c.start();
    // The cart is filled before the connection returns, since an empty cart would not hold the
    // reload back.
    setCart(2);
    reach.add(false);
    expect(deps.sync).not.toHaveBeenCalled();
    reach.add(true);
    // A second `true` in a row must not queue a second reload; the last count in this test would
    // show it.
    reach.add(true);
    expect(deps.sync).toHaveBeenCalledWith('tok');
    expect(menu.fetchCategories).not.toHaveBeenCalled();
    // Going from two lines to one is a cart change but not an empty cart, so the reload keeps
    // waiting.
    setCart(1);
    expect(menu.fetchCategories).not.toHaveBeenCalled();
    setCart(0);
    expect(menu.fetchCategories).toHaveBeenCalledExactlyOnceWith(7);
    // Fills and empties the cart once more to show that the waiting reload was used up the first
    // time.
    setCart(1);
    setCart(0);
    expect(menu.fetchCategories).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it('a fresh catalogue is not reloaded, and a gone screen does nothing', () => {
    // With `cached: false` the menu's `menuCachedAt` is null, which marks the catalogue as not
    // coming from storage. The delivery run still starts, so it does not depend on that mark.
    const { c, deps, menu, reach } = setup({ categories: 1, cached: false });
    c.start();
    reach.add(true);
    expect(deps.sync).toHaveBeenCalledTimes(1);
    expect(menu.fetchCategories).not.toHaveBeenCalled();
    c.dispose();
    reach.add(true);
    expect(deps.sync).toHaveBeenCalledTimes(1);
  });
});

describe('MenuScreenController hardware-keyboard coupons', () => {
  // A plain string is short for a key-down of that key; the object form is for cases that need
  // another type, a code or the repeat flag.
  type Key = string | Partial<KeyPress>;
  const press = (c: MenuScreenController, keys: readonly Key[]) => {
    for (const k of keys) {
      const e = typeof k === 'string' ? { key: k } : k;
      // The spread comes last, so a case's own fields win over the defaults: `{ key: 'B', type:
      // 'keyup' }` really arrives as a key-up.
      c.onKeyEvent({ type: 'keydown', key: '', ...e });
    }
  };

  // In the keypad case X is stored, the keypad Enter neither applies nor clears, Y is added, and
  // the main Enter sends "XY". In the key-up case only the first A is stored, so "A" is sent.
  it.each([
    ['letters and digits, then Enter', ['S', 'A', 'V', 'E', '1', '0', 'Enter'], 'SAVE10'],
    ['named keys add nothing', ['Shift', 'B', 'ArrowLeft', 'Backspace', 'i', 'g', 'Enter'], 'Big'],
    [
      'key-up and repeats are ignored',
      ['A', { key: 'B', type: 'keyup' }, { key: 'A', repeat: true }, 'Enter'],
      'A',
    ],
    ["the keypad's Enter does not apply", ['X', { key: 'Enter', code: 'NumpadEnter' }, 'Y', 'Enter'], 'XY'],
    ['Enter alone sends an empty code', ['Enter'], ''],
  ] as [string, Key[], string][])('%s', async (_name, keys, code) => {
    const { c, cart } = setup({ categories: 1 });
    // Set directly without an event, since the controller has to see a filled cart when Enter
    // arrives; with an empty one it would show the message and apply nothing.
    cart.state = { carts: [{}], total: 5 };
    press(c, keys);
    await vi.advanceTimersByTimeAsync(0);
    expect(cart.applyCoupon).toHaveBeenCalledExactlyOnceWith(code);
    expect(c.buffer).toBe('');
  });

  it('on an empty cart Enter says so, applies nothing and forgets the typed text', () => {
    const shown = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
    const { c, cart } = setup({ categories: 1 });
    // The C after Enter shows when the text is dropped: the buffer ends as "C" and not "ABC", so
    // the refused Enter cleared it and typing went on afresh.
    press(c, ['A', 'B', 'Enter', 'C']);
    expect(shown).toHaveBeenCalledExactlyOnceWith(EMPTY_CART_TEXT);
    expect(cart.applyCoupon).not.toHaveBeenCalled();
    expect(c.buffer).toBe('C');
  });

  it('a refused coupon ends quietly: the cart holder has shown its message', async () => {
    const { c, cart } = setup({ categories: 1 });
    cart.state = { carts: [{}], total: 5 };
    cart.applyCoupon.mockRejectedValue(new Error('Invalid coupon.'));
    // The fake rejects but the controller's promise must resolve, so callers that do not await it
    // cause no unhandled rejection.
    await expect(c.applyCoupon('NOPE')).resolves.toBeUndefined();
  });
});
