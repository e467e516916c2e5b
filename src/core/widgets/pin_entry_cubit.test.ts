/*
 * Checks the entry rules without any view: no `field` is set, so a refusal changes the state and
 * shakes nothing.
 */
import { describe, expect, it } from 'vitest';
import { PinEntryCubit } from './pin_entry_cubit';

/**
 * With a null submit length, `submitted` fills only through `submit`, never by typing.
 */
const entryWith = (eraseClearsError: boolean, submitted: string[] = []) =>
  new PinEntryCubit({
    maxLength: 6,
    submitLength: null,
    onSubmit: (e) => void submitted.push(e),
    eraseClearsError,
    shake: { amplitude: 12, ms: 500 },
  });

describe('PinEntryCubit', () => {
  // The dialog keeps its error line on Backspace; the shift PIN card clears it while digits remain.
  it.each([
    [false, '12', 'Wrong'],
    [true, '12', null],
    [true, '1', 'Wrong'],
  ])('erase-clears-error %s: Backspace on "%s" leaves the error %s', (eraseClearsError, typed, error) => {
    // Failing with null keeps the digits, so Backspace has something to remove. In the third row
    // it removes the last one, and the error stays even with the option on.
    const pin = entryWith(eraseClearsError);
    for (const d of typed) pin.addDigit(d);
    pin.fail('Wrong', null);
    pin.removeDigit();
    expect(pin.state).toMatchObject({ entry: typed.slice(0, -1), error });
  });

  it('holds typing and the confirm key while a check runs, and counts a check that throws as a refusal', async () => {
    const submitted: string[] = [];
    const pin = entryWith(false, submitted);
    pin.addDigit('4');
    pin.addDigit('2');
    let fail!: (e: Error) => void;
    const answer = pin.check(() => new Promise<boolean>((_, reject) => (fail = reject)));
    pin.addDigit('7');
    pin.submit();
    // Backspace is not held during a check: 42 becomes 4, while the 7 and the confirm key are
    // ignored.
    pin.removeDigit();
    expect(pin.state).toMatchObject({ entry: '4', checking: true });
    expect(submitted).toEqual([]);
    fail(new Error('no answer'));
    await expect(answer).resolves.toBe(false);
    expect(pin.state.checking).toBe(false);
  });
});
