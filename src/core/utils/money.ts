/**
 * Rounds to cents the way the whole cart does: the exact binary value formatted with
 * two decimals (halves away from zero) and read back, so 0.125 gives 0.13 and 1.005,
 * stored just below, gives 1.0. `Math.round(x * 100) / 100` is a different rule.
 */
export function roundToCents(x: number): number {
  // Fast path, the same result: the whole cents `k` that the two-decimal text has, read
  // back as `k / 100` (one correctly rounded division gives the double the text reads as).
  // Away from a half cent, `x * 100` rounded is close enough to the exact value to decide;
  // near one, the exact product decides, as the text does.
  const a = Math.abs(x) * 100;
  if (a < 2e9) {
    let k = Math.floor(a);
    const f = a - k;
    if (Math.abs(f - 0.5) > 1e-6 ? f > 0.5 : reachesHalfCent(Math.abs(x), k + 0.5)) k += 1;
    if (k === 0) return x < 0 ? -0 : 0;
    return x < 0 ? -k / 100 : k / 100;
  }
  return Number(x.toFixed(2));
}

/**
 * Whether the exact value of `100 · ax` is at least `half` (a whole number and a half, close to
 * `100 · ax`). `100 · ax` is `4ax · 25`: `4ax` is exact, and Dekker's product splits `4ax`
 * so that the rounded product `p` and its error `e` sum to the exact value. `p − half` is
 * exact (the two are within a factor of two), so the sign of `(p − half) + e` is exact too.
 */
function reachesHalfCent(ax: number, half: number): boolean {
  const a4 = ax * 4;
  const p = a4 * 25;
  const c = 134217729 * a4; // 2^27 + 1
  const hi = c - (c - a4);
  const lo = a4 - hi;
  const e = hi * 25 - p + lo * 25;
  return p - half + e >= 0;
}

/** "$" with two decimals, as the screens show money. */
export function formatMoney(x: number): string {
  const r = roundToCents(x);
  return (r < 0 ? '-$' : '$') + Math.abs(r).toFixed(2);
}
