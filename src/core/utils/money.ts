/**
 * Rounds to cents the way the whole cart does: the exact binary value formatted with
 * two decimals (halves away from zero) and read back, so 0.125 gives 0.13 and 1.005,
 * stored just below, gives 1.0. `Math.round(x * 100) / 100` is a different rule.
 */
export function roundToCents(x: number): number {
  // Fast path, the same result: away from a half cent, the nearest whole cent of `x * 100`
  // is that of the exact value (the product's error is far below the margin at this size),
  // and `k / 100`, rounded once, is the double the two-decimal text reads back as.
  const y = x * 100;
  if (y > -2e9 && y < 2e9) {
    const k = Math.round(y);
    if (Math.abs(Math.abs(y - k) - 0.5) > 1e-6) return k === 0 ? (x < 0 ? -0 : 0) : k / 100;
  }
  return Number(x.toFixed(2));
}

/** "$" with two decimals, as the screens show money. */
export function formatMoney(x: number): string {
  const r = roundToCents(x);
  return (r < 0 ? '-$' : '$') + Math.abs(r).toFixed(2);
}
