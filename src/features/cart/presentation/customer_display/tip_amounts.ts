/** The tip prompt's arithmetic, kept apart from its view. */
import { roundToCents } from '../../../../core/utils/money';

/** The largest keypad amount: five digits, $999.99. */
const KEYPAD_LIMIT = 10000;

/** A percentage tip in dollars, rounded as the register rounds the tip it records. */
export function percentTipAmount(tipBase: number, percent: number): number {
  return roundToCents(tipBase * (percent / 100));
}

/** The display's money: "$" and two decimals, a minus sign kept after the "$". */
export function displayMoney(x: number): string {
  return `$${x.toFixed(2)}`;
}

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'C' | 'del';

/** The typed cents after one key. */
export function pressKey(cents: number, key: KeypadKey): number {
  if (key === 'C') return 0;
  if (key === 'del') return Math.trunc(cents / 10);
  if (cents >= KEYPAD_LIMIT) return cents;
  return cents * 10 + Number(key);
}

/** Where the keypad starts: the custom tip in force, else nothing. */
export function openingCents(tipValue: number, isFixedTip: boolean): number {
  if (!(isFixedTip && tipValue > 0)) return 0;
  // Above 0 here, so `Math.round` takes halves away from zero.
  return Math.round(tipValue * 100);
}
