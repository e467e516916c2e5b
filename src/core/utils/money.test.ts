import { describe, expect, it } from 'vitest';
import { roundToCents } from './money';

/** The rule itself: the exact binary value to two decimals, halves away from zero, read back. */
const reference = (x: number) => Number(x.toFixed(2));

describe('roundToCents', () => {
  it.each([
    [0.125, 0.13],
    [1.005, 1], // stored just below 1.005
    [2.675, 2.67], // stored just below
    [-0.125, -0.13],
    [1.115, 1.11],
    [8.345, 8.35],
    [0.1 + 0.2, 0.3],
    [19999999.995, 20000000],
    [123456789.12, 123456789.12],
    [1e12 + 0.005, 1e12 + 0.01],
  ])('%d gives %d', (x, want) => {
    expect(roundToCents(x)).toBe(want);
    expect(roundToCents(x)).toBe(reference(x));
  });

  it('keeps the sign of zero that the two-decimal text gives', () => {
    expect(Object.is(roundToCents(-0.001), -0)).toBe(true);
    expect(Object.is(roundToCents(-0), 0)).toBe(true);
    expect(Object.is(roundToCents(0.004), 0)).toBe(true);
  });

  it('passes on what is not a finite number as the text does', () => {
    expect(roundToCents(NaN)).toBeNaN();
    expect(roundToCents(Infinity)).toBe(Infinity);
    expect(roundToCents(-1e25)).toBe(reference(-1e25));
  });

  it('agrees with the rule on every mill up to ±$1,000 and on sums of cart prices', () => {
    const bad: number[] = [];
    for (let m = -1_000_000; m <= 1_000_000; m++) {
      const x = m / 1000;
      if (!Object.is(roundToCents(x), reference(x))) bad.push(x);
    }
    // Products and sums as the cart makes them: prices times quantities, percentages, taxes.
    let seed = 7;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 200_000; i++) {
      const price = Math.round(next() * 5000) / 100;
      const x = (price * Math.ceil(next() * 12) * (next() * 30)) / 100 + price * 0.08625;
      if (!Object.is(roundToCents(x), reference(x))) bad.push(x);
    }
    expect(bad).toEqual([]);
  });

  it('decides a value next to a half cent by its exact binary value, as the text does', () => {
    // The double nearest each half cent and its two neighbours: above, on or below the half.
    const step = (x: number, up: boolean) => {
      const v = new DataView(new ArrayBuffer(8));
      v.setFloat64(0, x);
      v.setBigUint64(0, v.getBigUint64(0) + (up === x > 0 ? 1n : -1n));
      return v.getFloat64(0);
    };
    const bad: number[] = [];
    for (let c = -100_000; c <= 100_000; c++) {
      const half = (c + 0.5) / 100;
      for (const x of [half, step(half, true), step(half, false), half * 3, (half * 7) / 7]) {
        if (!Object.is(roundToCents(x), reference(x))) bad.push(x);
      }
    }
    expect(bad).toEqual([]);
  });
});
