/*
 * Runs the long timer on a fake clock that moves `setTimeout` and `Date.now()` together, so weeks
 * pass at once and both the re-arming and the cancelling can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMEOUT_MS, setLongTimeout } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('setLongTimeout', () => {
  it('fires a delay beyond the timer limit at its due time, not at once', async () => {
    const fn = vi.fn();
    const days40 = 40 * 24 * 3600 * 1000;
    expect(days40).toBeGreaterThan(MAX_TIMEOUT_MS);
    setLongTimeout(fn, days40);
    await vi.advanceTimersByTimeAsync(MAX_TIMEOUT_MS);
    expect(fn).not.toHaveBeenCalled();
    // The first step ended after 2,147,483,647 ms and re-armed for the other 1,308,516,353; this
    // stops 1 ms short of them.
    await vi.advanceTimersByTimeAsync(days40 - MAX_TIMEOUT_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('cancel stops it between steps', async () => {
    const fn = vi.fn();
    const t = setLongTimeout(fn, MAX_TIMEOUT_MS * 2);
    await vi.advanceTimersByTimeAsync(MAX_TIMEOUT_MS + 5);
    t.cancel();
    await vi.advanceTimersByTimeAsync(MAX_TIMEOUT_MS * 2);
    expect(fn).not.toHaveBeenCalled();
    // The handle cleared must be that of the second step, armed after the first one ran out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
