/*
 * Pins the exact text of two pure helpers; the receipt number takes its clock and its random
 * source as arguments, so its results can be fixed.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.getReceiptNo', () => {
  const at = new Date(2026, 11, 16, 20, 5, 9);
  // 16 December 20:05:09 gives the prefix "16200509"; the suffix is 1 + floor(r * 999), so 0 gives
  // 1 and 0.99999999 stops at 999, unpadded.
  it.each([
    [0, '162005091'],
    [6 / 999, '162005097'],
    [253 / 999, '16200509254'],
    [0.99999999, '16200509999'],
  ])('random %s gives %s', (r, want) => {
    expect(Utils.getReceiptNo(at, () => r)).toBe(want);
  });

  it('is the local time to the second followed by 1 to 999', () => {
    const no = Utils.getReceiptNo(new Date(2026, 0, 2, 3, 4, 5));
    expect(no).toMatch(/^02030405[1-9]\d{0,2}$/);
  });
});

describe('Utils.capitalizeAllWord', () => {
  it.each([
    ['CORN DOGS', 'Corn Dogs'],
    ['mango-lemon tea', 'Mango-lemon Tea'],
    ['bOBA  tea', 'Boba  Tea'],
    ['tab\tand\nline', 'Tab\tand\nline'],
    [' leading', ' Leading'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('%j gives %j', (text, want) => {
    expect(Utils.capitalizeAllWord(text)).toBe(want);
  });
});
