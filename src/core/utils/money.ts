/**
 * Rounds to cents the way the whole cart does: the exact binary value formatted with
 * two decimals (halves away from zero) and read back, so 0.125 gives 0.13 and 1.005,
 * stored just below, gives 1.0. `Math.round(x * 100) / 100` is a different rule.
 */
export function roundToCents(x: number): number {
  return Number(x.toFixed(2));
}

/** "$" with two decimals, as the screens show money. */
export function formatMoney(x: number): string {
  const r = roundToCents(x);
  return (r < 0 ? '-$' : '$') + Math.abs(r).toFixed(2);
}
