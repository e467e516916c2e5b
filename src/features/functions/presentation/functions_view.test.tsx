// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../../core/state/cubit';
import type { AppNavigator } from '../../../core/utils/app_keys';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { AppProviders, ProviderScope } from '../../../core/state/providers';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { Branch } from '../../auth/data/models/branch';
import { CashRegister } from '../../auth/data/models/cash_register';
import { User } from '../../auth/data/models/user';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { AuthState } from '../../auth/presentation/auth_state';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import type { DisplayLinkResult } from '../../cart/presentation/cart_display_link';
import { CartState } from '../../cart/presentation/cart_state';
import { UpdateCubit } from '../../update/presentation/update_cubit';
import { UpdateState } from '../../update/presentation/update_state';
import * as display from './no_second_screen_dialog';
import { FunctionsView } from './functions_view';
import { MenuCubit } from '../../menu/presentation/menu_cubit';

// Takes the rendered view out of the document, since a leftover one would make the lookups by test
// id ambiguous, and clears the navigator that `mount` puts into a global key.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Utils.navigatorKey.set(null);
});

/** A holder that publishes what the test sets. */
class Holder<S> extends Cubit<S> {
  constructor(s: S) {
    super(s);
  }
  /**
   * Makes `emit` reachable from the tests, so a stubbed method can publish a new state and have
   * the view render again.
   */
  set(s: S): void {
    this.emit(s);
  }
}

const branch = new Branch(3, 'Harbour', '', '', '', 10, false, false, null, null, null, []);

function mount({ registerOnlyCash = false, cart = new CartState() } = {}) {
  const register = new CashRegister(7, 'Till 1', registerOnlyCash, true, true);
  // A holder with stub methods added is enough for the view: the state can be observed as with a
  // real cubit, while calls such as `logout` are merely recorded.
  const auth = Object.assign(
    new Holder(
      new AuthState(false, 'session-token', new User(1, 'Store', 's@x.test', 999999), [], branch, register),
    ),
    { logout: vi.fn(async () => undefined) },
  );
  // `setOnlyCash` really changes the state, because tiles appear and vanish with it; the other two
  // setters only record the call and resolve. Naming `cartHolder` inside its own initialiser works
  // because the arrow function first runs on a tap, long after the assignment.
  const cartHolder = Object.assign(new Holder(cart), {
    setOnlyCash: vi.fn(async (v: boolean) => cartHolder.set(cartHolder.state.copyWith({ isOnlyCash: v }))),
    setDoublePrint: vi.fn(async () => undefined),
    setSecondaryDisplay: vi.fn(async (): Promise<DisplayLinkResult> => 'linked'),
  });
  const nav = { pushNamed: vi.fn(), push: vi.fn(), go: vi.fn(), pop: vi.fn() };
  // Navigation goes through this global key and not through a provider, so the fake has to be
  // placed here for `pushNamed` to be seen.
  Utils.navigatorKey.set(nav as unknown as AppNavigator);
  // Each cubit is registered under its real class, the key by which it is looked up. The casts are
  // needed because the fakes have only some of the members.
  const scope = new ProviderScope()
    .provide(AuthCubit, () => auth as unknown as AuthCubit)
    .provide(CartCubit, () => cartHolder as unknown as CartCubit)
    .provide(MenuCubit, () => ({ fetchCategories: vi.fn(async () => undefined) }) as unknown as MenuCubit)
    .provide(UpdateCubit, () => new Holder(new UpdateState()) as unknown as UpdateCubit);
  render(
    <AppProviders scope={scope}>
      <FunctionsView />
    </AppProviders>,
  );
  return { auth, cart: cartHolder, nav };
}

/**
 * The selector limits the match to tile roots, so another element with the same aria-label is not
 * picked up. `getByLabelText` throws when it finds no tile or several, which makes a missing tile
 * fail the test at once.
 */
const tile = (label: string) =>
  within(screen.getByTestId('functions-view')).getByLabelText(label, {
    selector: '[data-testid="function-tile"]',
  });
/**
 * Uses the query form, which returns an empty list instead of throwing, so a test can assert that
 * a tile is absent.
 */
const hasTile = (label: string) =>
  within(screen.getByTestId('functions-view')).queryAllByLabelText(label, {
    selector: '[data-testid="function-tile"]',
  }).length > 0;

describe('FunctionsView', () => {
  it('hides "Only Cash" on a cash-only register, and "Square Setup" as soon as cash only is on', () => {
    mount({ registerOnlyCash: true });
    expect(hasTile('Only Cash')).toBe(false);
    // The first view has to go before the second is mounted, or two elements with the id
    // "functions-view" would be on the page.
    cleanup();
    const { cart } = mount();
    expect(hasTile('Square Setup')).toBe(true);
    // The stub publishes the new state during the click itself, so the checks below see the
    // updated tiles without waiting.
    fireEvent.click(tile('Only Cash'));
    expect(cart.setOnlyCash).toHaveBeenCalledWith(true);
    expect(hasTile('Square Setup')).toBe(false);
    expect(tile('Only Cash').getAttribute('aria-checked')).toBe('true');
  });

  it('marks the guarded tiles with a lock and leaves the others open', () => {
    mount();
    const guarded = [
      'Printer Setup',
      'Square Setup',
      'Open Drawer 01',
      'Refund',
      'Daily Report',
      'Refill Report',
      'Failed Syncs',
    ];
    // The lock badge is found by its own label inside the tile, so this follows `pinGuarded` and
    // not the colour or the icon.
    for (const label of guarded) expect(within(tile(label)).queryByLabelText('PIN required')).not.toBeNull();
    for (const label of [
      'Only Cash',
      'Double Receipt',
      'Print Last Receipt',
      'Set Display',
      'Find Order',
      'Sync Data',
      'Refresh Menu',
      'Check Update',
    ])
      expect(within(tile(label)).queryByLabelText('PIN required')).toBeNull();
  });

  it('"Sync Data" uploads with the session token, reads "Uploading sales…" and ignores taps until done', async () => {
    let finish!: () => void;
    // The upload stays pending until the test calls `finish`, which is set when the tap creates
    // the promise. That holds the tile in its loading state long enough to look at it.
    const sync = vi
      .spyOn(DataSyncManager, 'syncOfflineToOnline')
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const { nav } = mount();
    fireEvent.click(tile('Sync Data'));
    expect(sync).toHaveBeenCalledExactlyOnceWith('session-token');
    expect(tile('Sync Data').textContent).toContain('Uploading sales…');
    // While loading, the tile passes no action to its press handler, so the call count stays at 1.
    fireEvent.click(tile('Sync Data'));
    expect(sync).toHaveBeenCalledTimes(1);
    // The other tiles work meanwhile.
    fireEvent.click(tile('Find Order'));
    expect(nav.pushNamed).toHaveBeenCalledWith('order-list');
    // The async `act` lets the code waiting on the upload run on and render before the tile's text
    // is read.
    await act(async () => finish());
    expect(tile('Sync Data').textContent).toContain('Upload offline sales');
    expect(tile('Sync Data').getAttribute('aria-disabled')).toBe('false');
  });

  // Each row gives the counts left after the upload, the snackbar expected and its text. Only two
  // zeros count as success. A count of 1 reads "sale", any higher one "sales", and a part with
  // count 0 is left out of the message.
  it.each([
    [{ waiting: 0, failed: 0 }, 'showSuccess', 'All sales are uploaded'],
    [{ waiting: 1, failed: 0 }, 'showPlain', 'Sync finished: 1 sale still waiting to upload'],
    [
      { waiting: 3, failed: 2 },
      'showPlain',
      'Sync finished: 3 sales still waiting to upload, 2 sales failed (see Failed Syncs)',
    ],
    [{ waiting: 0, failed: 1 }, 'showPlain', 'Sync finished: 1 sale failed (see Failed Syncs)'],
  ] as const)('"Sync Data" says how it ended: %j', async (left, kind, text) => {
    vi.spyOn(DataSyncManager, 'syncOfflineToOnline').mockResolvedValue(undefined);
    vi.spyOn(DataSyncManager, 'undelivered').mockResolvedValue(left);
    const said = {
      showSuccess: vi.spyOn(SnackBarService, 'showSuccess').mockImplementation(() => undefined),
      showPlain: vi.spyOn(SnackBarService, 'showPlain').mockImplementation(() => undefined),
    };
    mount();
    await act(async () => fireEvent.click(tile('Sync Data')));
    expect(said[kind]).toHaveBeenCalledExactlyOnceWith(text);
    // The other kind of snackbar must stay silent, so a partial upload is never also announced as
    // a success.
    expect(said[kind === 'showPlain' ? 'showSuccess' : 'showPlain']).not.toHaveBeenCalled();
  });

  it('"Set Display" with one screen says so and looks again on Try Again; linked, it says nothing', async () => {
    // The first dialog answers Try Again and every later one declines, which ends the loop after a
    // single retry.
    const asked = vi
      .spyOn(display, 'showNoSecondScreenDialog')
      .mockResolvedValueOnce(true)
      .mockResolvedValue(false);
    const { cart } = mount();
    cart.setSecondaryDisplay.mockResolvedValue('no_second_screen');
    await act(async () => fireEvent.click(tile('Set Display')));
    // Link, dialog answered yes, link again, dialog answered no: two attempts and two dialogs.
    expect([cart.setSecondaryDisplay.mock.calls.length, asked.mock.calls.length]).toEqual([2, 2]);

    cart.setSecondaryDisplay.mockResolvedValue('linked');
    await act(async () => fireEvent.click(tile('Set Display')));
    // The counts run on from the first tap: a linked display adds a third attempt but no dialog.
    expect([cart.setSecondaryDisplay.mock.calls.length, asked.mock.calls.length]).toEqual([3, 2]);
  });

  it('shows the tax chip and the header of the chosen branch and register', () => {
    // A whole-number rate must lose its decimals on the way to the chip, so 10 shows as "10%" and
    // not "10.00%".
    mount({ cart: new CartState({ hasTax: true, taxRate: 10 }) });
    expect(screen.getByTestId('tax-chip').textContent).toBe('TAX 10%');
    expect(screen.getByTestId('functions-header').textContent).toBe('Harbour  ·  Till 1');
  });
});
