// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinKeypad } from './pin_keypad';

// Unmounting comes first, while the clock a test used is still in place. Real timers then return,
// because the long-press test swaps in fake ones and a later test would otherwise inherit a clock
// that stands still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the keypad with a spy behind each callback. Only the right corner gets a long action, so
 * Backspace is the one key here that starts a timer.
 */
function keypad() {
  const calls = { digit: vi.fn(), clear: vi.fn(), erase: vi.fn(), hold: vi.fn() };
  render(
    <PinKeypad
      size="compact"
      onDigit={calls.digit}
      left={{ label: 'CLEAR', content: 'CLEAR', tone: 'secondary', onTap: calls.clear }}
      right={{ label: 'Backspace', content: '⌫', onTap: calls.erase, onLongPress: calls.hold }}
    />,
  );
  const key = (name: string) => screen.getByRole('button', { name });
  return { calls, key };
}

describe('PinKeypad', () => {
  it.each(['pointerUp', 'pointerLeave', 'pointerCancel'] as const)(
    'shows a key pressed from pointer down until %s',
    (end) => {
      const { key } = keypad();
      fireEvent.pointerDown(key('7'));
      expect(key('7').hasAttribute('data-pressed')).toBe(true);
      expect(key('8').hasAttribute('data-pressed')).toBe(false);
      fireEvent[end](key('7'));
      expect(key('7').hasAttribute('data-pressed')).toBe(false);
    },
  );

  it('a tap sends its digit or its corner action, once each', () => {
    const { calls, key } = keypad();
    // A bare click sends no pointer down, so the key's long-press flag is still false and the tap
    // goes straight through.
    for (const name of ['1', '0', '9', 'CLEAR', 'Backspace']) fireEvent.click(key(name));
    expect(calls.digit.mock.calls).toEqual([['1'], ['0'], ['9']]);
    expect(calls.clear).toHaveBeenCalledTimes(1);
    expect(calls.erase).toHaveBeenCalledTimes(1);
    expect(calls.hold).not.toHaveBeenCalled();
  });

  it('a long press runs the long action instead of the tap; released early, it is a tap', () => {
    // The fake clock must be in place before the first pointer down, or the key's timeout would
    // run on real time.
    vi.useFakeTimers();
    const { calls, key } = keypad();
    const press = (holdMs: number) => {
      fireEvent.pointerDown(key('Backspace'));
      vi.advanceTimersByTime(holdMs);
      fireEvent.pointerUp(key('Backspace'));
      fireEvent.click(key('Backspace'));
    };
    // At 500 ms the timer fires during the hold, and the click that follows the release is
    // swallowed: one hold, no erase.
    press(500);
    expect([calls.hold.mock.calls.length, calls.erase.mock.calls.length]).toEqual([1, 0]);
    // Released at 499 ms, the timer is cancelled and the click erases. The further 1000 ms show
    // that no timer was left running; the counts add up over both presses, hence 1 and 1.
    press(499);
    vi.advanceTimersByTime(1000);
    expect([calls.hold.mock.calls.length, calls.erase.mock.calls.length]).toEqual([1, 1]);
  });
});
