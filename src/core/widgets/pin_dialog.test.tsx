// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../platform/platform';
import { FakeHaptics } from '../../testing/fakes/haptics_fake';
import { showPinEntryDialog } from '../../features/auth/presentation/pin_entry_dialog';
import { DialogHost, closeAllDialogs } from './dialog_host';
import { showPinDialog, type PinDialogOptions } from './pin_dialog';

let haptics: FakeHaptics;

beforeEach(() => {
  vi.useFakeTimers();
  haptics = new FakeHaptics();
  setPlatform({ haptics });
});
// The list of open dialogs lives in the host's module and outlives a test, so whatever is still
// open is closed here and its 360 ms removal is run out while the fake clock still drives it. Real
// timers come back last.
afterEach(async () => {
  act(() => closeAllDialogs());
  await advance(400);
  cleanup();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Moves the clock in steps of at most 20 ms, each in its own act, so React can render and run
 * effects in between and timers set on the way can still fire; 50 ms goes as 20, 20 and 10.
 */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 20) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(20, left))));
  }
}

/** Opens the dialog and answers a probe of its result (undefined while it is open). */
async function open(options: PinDialogOptions = {}) {
  // The host has to be mounted first: with none, the request is answered at once with null, which
  // becomes false.
  render(<DialogHost />);
  let result: boolean | undefined;
  await act(async () => {
    void showPinDialog('Enter the manager PIN to void this order', 'Void Order', options).then(
      (r) => (result = r),
    );
  });
  await advance(20);
  return { result: () => result };
}

const dialog = () => screen.getByTestId('pin-dialog');
const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
const typeKeys = (keys: string) => {
  for (const key of keys) fireEvent.keyDown(dialog(), { key });
};
const filled = () => screen.getAllByTestId('pin-slot').filter((s) => s.textContent !== '').length;
const errorText = () => screen.queryByRole('alert')?.textContent ?? '';

describe('showPinDialog', () => {
  // Confirming with four of six digits fails on the length before the check is called; the sixth
  // digit then starts the check without the confirm key.
  it('with a required length, the last digit verifies by itself; an early confirm asks for the length and keeps the entry', async () => {
    const validate = vi.fn(async (entry: string) => entry === '246810');
    const { result } = await open({ requiredLength: 6, validate });

    for (const d of '2468') tap(d);
    tap('Verify');
    await advance(20);
    expect(errorText()).toBe('PIN must be 6 digits');
    expect(filled()).toBe(4);
    expect(validate).not.toHaveBeenCalled();

    tap('1');
    expect(errorText()).toBe(''); // a digit clears the error at once
    tap('0');
    await advance(20);
    expect(validate).toHaveBeenCalledWith('246810');
    expect(screen.getByTestId('pin-accepted')).toBeTruthy();
    // 20 + 360 = 380 ms after acceptance still lies inside the 420 ms delay; 60 ms more makes 440,
    // and the dialog has answered.
    await advance(360);
    expect(result()).toBeUndefined();
    await advance(60);
    expect(result()).toBe(true);
  });

  // The last row enters five nines against six: the text must match as a whole. The result stays
  // undefined because a refusal leaves the dialog open for another try.
  it.each<[string, PinDialogOptions, string]>([
    ['no correct PIN at all', {}, '1234'],
    ['an empty correct PIN', { correctPin: '' }, '1234'],
    ['an empty entry', { correctPin: '999999' }, ''],
    ['another entry', { correctPin: '999999' }, '99999'],
  ])('refuses %s: the error, a heavy haptic and an emptied entry', async (_name, options, entry) => {
    const { result } = await open(options);
    typeKeys(entry);
    fireEvent.keyDown(dialog(), { key: 'Enter' });
    await advance(20);
    expect(errorText()).toBe('Incorrect PIN. Please try again.');
    expect(filled()).toBe(0);
    expect(haptics.events.at(-1)).toBe('heavy');
    expect(result()).toBeUndefined();
  });

  it('takes digits, Backspace and Enter from a hardware keyboard and ignores other keys', async () => {
    const { result } = await open({ correctPin: '0427' });
    // The letters are dropped, so 0429 is entered; Backspace and 7 turn it into 0427, whose
    // leading zero counts because the PIN is compared as text.
    typeKeys('04a2x9');
    expect(filled()).toBe(4);
    fireEvent.keyDown(dialog(), { key: 'Backspace' });
    expect(filled()).toBe(3);
    typeKeys('7');
    fireEvent.keyDown(dialog(), { key: 'Enter' });
    await advance(20);
    expect(errorText()).toBe('');
    await advance(440);
    expect(result()).toBe(true);
  });

  // Slots are counted with nothing, two and four digits typed. In the last row the length is
  // unknown, so there is one slot more than digits but at least four: max(4, 3) = 4, then max(4,
  // 5) = 5.
  it.each<[string, PinDialogOptions, number[]]>([
    ['a store PIN of six digits: six slots from the start', { correctPin: '999999' }, [6, 6, 6]],
    ['a required length of four', { requiredLength: 4, validate: async () => false }, [4, 4, 4]],
    ['a PIN checked elsewhere grows with the entry', { validate: async () => false }, [4, 4, 5]],
  ])('%s', async (_case, options, counts) => {
    await open(options);
    const slots = () => screen.getAllByTestId('pin-slot').length;
    const seen = [slots()];
    typeKeys('12');
    seen.push(slots());
    typeKeys('34');
    seen.push(slots());
    expect(seen).toEqual(counts);
  });

  it('keeps at most six digits, and ignores every key once accepted', async () => {
    // Without a required length the sixth digit does not submit, so the seventh is really tried
    // and dropped at the limit before Enter compares 123456.
    const { result } = await open({ correctPin: '123456' });
    typeKeys('1234567');
    expect(filled()).toBe(6);
    fireEvent.keyDown(dialog(), { key: 'Enter' });
    await advance(20);
    tap('CLEAR');
    fireEvent.keyDown(dialog(), { key: 'Backspace' });
    typeKeys('9');
    expect(filled()).toBe(6);
    await advance(440);
    expect(result()).toBe(true);
  });

  // An undefined result means the promise is still pending: Escape did not close the dialog.
  it.each([
    [true, 'Escape', false],
    [true, 'Cancel', false],
    [false, 'Escape', undefined],
  ])('dismissible %s: %s gives %s', async (dismissible, how, expected) => {
    const { result } = await open({ dismissible, correctPin: '1111' });
    expect(screen.queryByRole('button', { name: 'Cancel' }) !== null).toBe(dismissible);
    if (how === 'Cancel') tap('Cancel');
    else fireEvent.keyDown(dialog(), { key: 'Escape' });
    await advance(20);
    expect(result()).toBe(expected);
  });

  it('drops the answer of a check that comes after the dialog was closed', async () => {
    let answer!: (ok: boolean) => void;
    const validate = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const { result } = await open({ validate });
    typeKeys('55');
    fireEvent.keyDown(dialog(), { key: 'Enter' });
    typeKeys('6'); // ignored while the check runs
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    await advance(20);
    expect(result()).toBe(false);
    // The answer comes while the closed dialog is still mounted for its exit; 500 ms then outlasts
    // the 420 ms an acceptance would take to close.
    await act(async () => answer(true));
    await advance(500);
    expect(result()).toBe(false);
    expect(validate).toHaveBeenCalledTimes(1);
  });
});

describe('showPinEntryDialog', () => {
  it('selects the cashier by the entry read as an integer, and is not dismissible by default', async () => {
    render(<DialogHost />);
    const setCurrentUserByPin = vi.fn(async (pin: number) => pin === 12345);
    let result: boolean | undefined;
    await act(async () => {
      void showPinEntryDialog({ setCurrentUserByPin }).then((r) => (result = r));
    });
    await advance(20);
    expect(screen.getByText('Enter Your PIN')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // No confirm key is pressed, so the sixth digit has to start the check. Read as an integer,
    // 012345 loses its leading zero.
    typeKeys('012345');
    await advance(460);
    expect(setCurrentUserByPin).toHaveBeenCalledWith(12345);
    expect(result).toBe(true);
  });
});
