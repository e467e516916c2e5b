// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarService, SnackBarType } from '../utils/snack_bar_service';
import { Utils } from '../utils/utils';
import { SnackbarHost } from './snackbar_host';

// The clock is faked before anything renders, so the host's and the service's timers all run on
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  // The service is shared by all tests in the file, so it is reset between them to keep one test's
  // messages out of the next.
  SnackBarService.reset();
  vi.useRealTimers();
});

/** Steps the clock so React renders between timers, as frames would. */
async function advance(ms: number) {
  // Goes in steps of at most 50 ms: 120 ms become 50, 50 and 20. One big jump would fire later
  // timers before React had rendered what the earlier ones changed.
  for (let left = ms; left > 0; left -= 50) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(50, left))));
  }
}
/**
 * `queryAll` gives an empty list instead of throwing, so `[]` stands for no snackbar at all.
 */
const messages = () => screen.queryAllByTestId('snackbar-message').map((e) => e.textContent);

describe('SnackbarHost', () => {
  it('a new message replaces the old one at once and hides its own duration plus 100 ms after it appeared', async () => {
    render(<SnackbarHost />);
    act(() => SnackBarService.showSuccess('Saved'));
    await advance(20);
    expect(messages()).toEqual(['Saved']);

    await advance(1000);
    act(() => Utils.showErrorSnackbar('Printer not found'));
    await advance(20);
    expect(messages()).toEqual(['Printer not found']);
    // Taken 20 ms after the error was shown, so the times measured from here run 20 ms behind the
    // message's own age.
    const shownAt = Date.now();

    // The success timer (4.1 s from its frame) would fire here had it not been replaced.
    await advance(3500);
    expect(messages()).toEqual(['Printer not found']);
    // 3500 ms have passed, so this advances 4100 − 3500 − 50 = 550 ms. The error is then 4070 ms
    // old, just short of its 4100.
    await advance(4100 - (Date.now() - shownAt) - 50);
    expect(messages()).toEqual(['Printer not found']);
    await advance(100 + 1000); // hide, then the exit animation
    expect(messages()).toEqual([]);
  });

  it('drops a message while no host is mounted', async () => {
    // No host is mounted yet, and one from an earlier test clears the key as it unmounts. Mounting
    // a host afterwards must not bring the message back.
    expect(Utils.messengerKey.current).toBeNull();
    SnackBarService.showSuccess('lost');
    render(<SnackbarHost />);
    await advance(100);
    expect(messages()).toEqual([]);
  });

  it('honours a longer duration', async () => {
    render(<SnackbarHost />);
    act(() => Utils.showErrorSnackbar('Session expired', { duration: 8000 }));
    await advance(8000);
    expect(messages()).toEqual(['Session expired']);
    // Together 9500 ms: enough for the 8000, the extra 100 and the exit animation.
    await advance(1500);
    expect(messages()).toEqual([]);
  });

  describe('a persistent message', () => {
    // Asks for 8000 ms and persistence together, so a wait longer than that tells the two apart.
    const announce = (onPressed = () => undefined) =>
      SnackBarService.show(8000, 'Brisvane POS 1.1.0 is available.', SnackBarType.info, {
        action: { label: 'VIEW', onPressed },
        persist: true,
      });

    it('comes back when a message that replaced it ends, and stays', async () => {
      render(<SnackbarHost />);
      act(() => announce());
      await advance(20);
      act(() => Utils.showErrorSnackbar('Printer not yet set up'));
      await advance(20);
      expect(messages()).toEqual(['Printer not yet set up']);
      // Outlasts the error's 4100 ms and its exit, after which the announcement must be back.
      await advance(5200);
      expect(messages()).toEqual(['Brisvane POS 1.1.0 is available.']);
      // A minute is far beyond the announcement's own 8000 ms, so it is persistence that keeps it
      // up.
      await advance(60_000);
      expect(messages()).toEqual(['Brisvane POS 1.1.0 is available.']);
    });

    it.each([
      ['dismissed', 'Dismiss'],
      ['acted on', 'VIEW'],
    ])('is gone for good once %s', async (_, button) => {
      const viewed = vi.fn();
      render(<SnackbarHost />);
      act(() => announce(viewed));
      await advance(20);
      fireEvent.click(screen.getByRole('button', { name: button }));
      await advance(1000);
      expect(messages()).toEqual([]);
      // Dismissing must not run the action; pressing VIEW runs it once.
      expect(viewed).toHaveBeenCalledTimes(button === 'VIEW' ? 1 : 0);
      // The end of another message is what brings a persistent one back, so a second message is
      // shown and left to end: nothing may return.
      act(() => SnackBarService.showSuccess('Saved'));
      await advance(6000);
      expect(messages()).toEqual([]);
    });
  });

  // Each row gives the test name, the call that shows the message, the expected `data-type`, the
  // number of icons and the screen edge.
  it.each([
    [
      'a plain note: text alone, neutral, at the bottom',
      () => SnackBarService.showPlain('Print failed: offline'),
      'plain',
      0,
      'Bottom',
    ],
    [
      'an error: its icon, at the bottom',
      () => Utils.showErrorSnackbar('Print failed: offline'),
      'error',
      1,
      'Bottom',
    ],
    [
      'a success over what the page shows below: at the top',
      () => SnackBarService.showSuccess('Print failed: offline', { top: true }),
      'success',
      1,
      'Top',
    ],
  ])('%s', async (_name, show, type, icons, edge) => {
    render(<SnackbarHost />);
    act(show);
    await advance(20);
    const alert = screen.getByRole('alert');
    expect(alert.getAttribute('data-type')).toBe(type);
    // A close button would add an svg of its own, so the counts 0 and 1 also show that these
    // messages have none.
    expect(alert.querySelectorAll('svg')).toHaveLength(icons);
    // The edge is read from Material UI's class name, such as `MuiSnackbar-anchorOriginTopCenter`.
    expect(alert.closest(`.MuiSnackbar-anchorOrigin${edge}Center`)).not.toBeNull();
  });
});
