/*
 * Checks the tip arithmetic through tables of inputs and expected results: percentage tips as
 * displayed text, keypad entry as a running number of cents, and the amount the keypad opens on.
 */
import { describe, expect, it } from 'vitest';
import { displayMoney, openingCents, percentTipAmount, pressKey, type KeypadKey } from './tip_amounts';

describe('percentage tips', () => {
  it.each([
    [20, 10, '$2.00'],
    [20, 15, '$3.00'],
    [20, 18, '$3.60'],
    // 1.125 is exactly halfway and goes up; 0.075 is stored just below and goes down.
    [7.5, 15, '$1.13'],
    [0.5, 15, '$0.07'],
  ])('%d at %d %% shows %s', (base, p, shown) => {
    expect(displayMoney(percentTipAmount(base, p))).toBe(shown);
  });

  it('keeps the minus sign after the "$"', () => {
    expect(displayMoney(-1.5)).toBe('$-1.50');
  });
});

describe('the keypad', () => {
  // Feeds space-separated keys through `pressKey` one by one, each result being the start for the
  // next.
  const type = (keys: string, from = 0) =>
    keys.split(' ').reduce((c, k) => pressKey(c, k as KeypadKey), from);

  // A sixth digit is ignored: 12345 is already at the limit of 10000, yet "del" still shortens it
  // to 1234.
  it.each([
    ['1 2 3 4 5 6', 0, 12345],
    ['1 2 3 4 5 6 del', 0, 1234],
    ['9 9 9 9 9 9', 0, 99999],
    ['0 0 5', 0, 5],
    ['del', 0, 0],
    ['C', 250, 0],
    ['5', 250, 2505],
  ])('%s from %d cents gives %d', (keys, from, cents) => {
    expect(type(keys, from)).toBe(cents);
  });

  // A percentage opens at 0. In floating point 0.29 * 100 falls just under 29, so this row fails
  // if rounding becomes truncation.
  it.each([
    [2.5, true, 250],
    [15, false, 0],
    [0, true, 0],
    [0.29, true, 29],
  ])('opens on a tip of %d (fixed %s) at %d cents', (tipValue, fixed, cents) => {
    expect(openingCents(tipValue, fixed)).toBe(cents);
  });
});
