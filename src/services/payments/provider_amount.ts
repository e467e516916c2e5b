/** A dollar amount as the provider takes it: whole cents, the amount × 100 to the nearest cent. */
export function toProviderCents(amount: number): number {
  // Halves away from zero, as every money step here; 7.07 (7.0699…) still gives 707.
  return Number((amount * 100).toFixed(0));
}

export const PROVIDER_CURRENCY = 'USD';
