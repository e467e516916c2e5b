// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../../core/utils/app_keys';
import { Utils } from '../../../core/utils/utils';
import { SplashView, TIMEOUT_MESSAGE, type SplashAuth } from './splash_screen';

/**
 * Paths the splash navigated to, in order; comparing the whole array also catches a second,
 * unwanted navigation.
 */
let went: string[];

beforeEach(() => {
  // Must precede the render, so that the splash's limit is set on the fake clock.
  vi.useFakeTimers();
  went = [];
  Utils.navigatorKey.set({ go: (p: string) => went.push(p) } as unknown as AppNavigator);
});
afterEach(() => {
  cleanup();
  // The navigator is a global shared with other code, so the recorder is taken out again after
  // each test.
  Utils.navigatorKey.set(null);
  vi.useRealTimers();
});

async function advance(ms: number) {
  // Runs inside act so that state changes caused by timers or settled promises are rendered before
  // the next assertion.
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

/** A restore whose two halves finish when the test says. */
function controlledAuth() {
  // Each call adds its resolver, so the index is the attempt: restores[1] answers the first retry.
  const restores: Array<(ok: boolean) => void> = [];
  const completes: Array<(ok: boolean) => void> = [];
  const auth: SplashAuth = {
    restoreSession: vi.fn(() => new Promise<boolean>((r) => restores.push(r))),
    completeRestore: vi.fn(() => new Promise<boolean>((r) => completes.push(r))),
  };
  return { auth, restores, completes };
}

describe('SplashScreen', () => {
  it.each([
    [true, '/'],
    [false, '/auth/login'],
  ])('a restore answering %s goes to %s', async (restored, path) => {
    const { auth, restores, completes } = controlledAuth();
    render(<SplashView auth={auth} />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The resolver already exists, since the effect starts the restore during render.
    await act(async () => restores[0](restored));
    // A refused restore never asks for the second half, so there would be no resolver to call.
    if (restored) await act(async () => completes[0](true));
    expect(went).toEqual([path]);
  });

  it('a restore that does not finish within 10 s shows the time-out with Retry, and a late finish does not navigate', async () => {
    const { auth, restores, completes } = controlledAuth();
    render(<SplashView auth={auth} />);
    // One millisecond short of the limit, then exactly on it, pins the boundary at 10,000 ms.
    await advance(9_999);
    expect(screen.queryByText(TIMEOUT_MESSAGE)).toBeNull();
    await advance(1);
    expect(screen.getByText(TIMEOUT_MESSAGE)).toBeTruthy();

    // The first attempt has already been rejected by its limit, so this late answer must neither
    // start the second half nor navigate.
    await act(async () => restores[0](true));
    expect(completes).toHaveLength(0);
    expect(went).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Loading...')).toBeTruthy();
    // Retry made a second restore call but the first call to complete it, hence the indexes 1 and
    // 0.
    await act(async () => restores[1](true));
    await act(async () => completes[0](true));
    expect(went).toEqual(['/']);
  });

  it('does not time the cashier: a branch choice that takes longer than 10 s still goes to "/"', async () => {
    const { auth, restores, completes } = controlledAuth();
    render(<SplashView auth={auth} />);
    await act(async () => restores[0](true));
    // The limit's timer was cleared when the restore answered, so a minute spent in the second
    // half cannot trip it.
    await advance(60_000); // the branch dialog stays open
    expect(screen.queryByText(TIMEOUT_MESSAGE)).toBeNull();
    await act(async () => completes[0](true));
    expect(went).toEqual(['/']);
  });

  it('a failure outside the restore shows the general error', async () => {
    const auth: SplashAuth = {
      restoreSession: () => Promise.reject(new Error('no session holder')),
      completeRestore: vi.fn(),
    };
    render(<SplashView auth={auth} />);
    // Advancing by 0 ms lets the rejection settle and render without moving towards the limit.
    await advance(0);
    expect(screen.getByText('An error occurred. Please try again.')).toBeTruthy();
  });

  it('a restore that fails while the device host is away is repeated when it is back, not sent to sign-in', async () => {
    const { auth, restores, completes } = controlledAuth();
    let up = true;
    const fns = new Set<(v: boolean) => void>();
    // A minimal host link: a flag read live through the getter, and listeners that the test calls
    // itself.
    const link = {
      get connected() {
        return up;
      },
      listenConnection: (fn: (v: boolean) => void) => (fns.add(fn), () => void fns.delete(fn)),
    };
    render(<SplashView auth={auth} hostLink={link} />);
    // The link drops before the restore answers false, because the splash checks the connection
    // only after that answer.
    up = false;
    await act(async () => restores[0](false));
    expect(went).toEqual([]);
    expect(screen.getByText('Loading...')).toBeTruthy();

    up = true;
    // Tells the waiting splash that the host is back; it then unsubscribes and starts a fresh
    // attempt.
    act(() => fns.forEach((fn) => fn(true)));
    await advance(0);
    expect(auth.restoreSession).toHaveBeenCalledTimes(2);
    await act(async () => restores[1](true));
    await act(async () => completes[0](true));
    expect(went).toEqual(['/']);
  });

  it('restores only once the stores are open, and never leads to the sign-in over stores that failed', async () => {
    const { auth, restores, completes } = controlledAuth();
    let open!: () => void;
    // Stays pending until the test calls open(), which holds the restore back behind the stores.
    const opening = new Promise<void>((r) => (open = r));
    render(<SplashView auth={auth} storesOpen={() => opening} />);
    expect(auth.restoreSession).not.toHaveBeenCalled();
    await act(async () => open());
    await act(async () => restores[0](true));
    await act(async () => completes[0](true));
    expect(went).toEqual(['/']);

    // The second half needs a fresh mount and an empty path list, or the earlier '/' would still
    // be counted.
    cleanup();
    went = [];
    const failing = controlledAuth();
    render(<SplashView auth={failing.auth} storesOpen={() => Promise.reject(new Error('Already locked'))} />);
    await advance(0);
    expect(failing.auth.restoreSession).not.toHaveBeenCalled();
    // The failed opening ends in the splash's error branch, so neither the restore nor any
    // navigation follows.
    expect(went).toEqual([]);
  });
});
