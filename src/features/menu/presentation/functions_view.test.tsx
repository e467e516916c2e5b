// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../../core/utils/app_keys';
import { Utils } from '../../../core/utils/utils';
import { AppProviders, ProviderScope } from '../../../core/state/providers';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { FunctionsView } from './functions_view';

// The navigator key is shared by the whole module, so it is emptied along with the rendered tree
// and the spies; otherwise one test's navigator would reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Utils.navigatorKey.set(null);
});

/**
 * Passing null mounts the view signed out; only an omitted argument takes the default token.
 */
function mount(token: string | null = 'session-token') {
  // logout must return a promise, because the view chains catch on its result.
  const auth = { state: { token }, logout: vi.fn(async () => undefined) };
  const nav = { pushNamed: vi.fn(), push: vi.fn(), go: vi.fn(), pop: vi.fn() };
  Utils.navigatorKey.set(nav as unknown as AppNavigator);
  const scope = new ProviderScope().provide(AuthCubit, () => auth as unknown as AuthCubit);
  render(
    <AppProviders scope={scope}>
      <FunctionsView />
    </AppProviders>,
  );
  return { auth, nav };
}

describe('FunctionsView', () => {
  it.each([
    ['Printer Setup', 'start-printer'],
    ['Failed Syncs', 'failed-syncs-screen'],
  ])('"%s" opens the route named "%s"', (label, route) => {
    const { nav } = mount();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(nav.pushNamed).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('"Sync Now" runs delivery with the session token and takes no second tap until it ends', async () => {
    // The promise executor runs as soon as the mock is called, so finish is set by the first click
    // and the run stays open until the test calls it.
    let finish!: () => void;
    const sync = vi
      .spyOn(DataSyncManager, 'syncOfflineToOnline')
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    expect(sync).toHaveBeenCalledExactlyOnceWith('session-token');
    // Finding the tile under its new label shows that the view has re-rendered; this click then
    // lands on a tile without a handler.
    fireEvent.click(screen.getByRole('button', { name: 'Syncing…' }));
    expect(sync).toHaveBeenCalledTimes(1);
    finish();
    // The label returns only after the promise settles and React renders again, so the query has
    // to wait for it.
    const again = await screen.findByRole('button', { name: 'Sync Now' });
    expect(again.getAttribute('aria-disabled')).toBe('false');
  });

  it('"Sync Now" without a session starts no run', () => {
    // The spy has no replacement body, so it only watches; the null token must stop the tap before
    // delivery is reached.
    const sync = vi.spyOn(DataSyncManager, 'syncOfflineToOnline');
    mount(null);
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    expect(sync).not.toHaveBeenCalled();
  });

  it('"Logout" signs the session out', () => {
    const { auth } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});
