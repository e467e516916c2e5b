/**
 * The customer's tip choice: what the customer display sends the register as "set_tip" when
 * the customer answers the tip prompt. This module is its contract: the tips the prompt
 * offers, the display's writing and the register's reading.
 */
import { log } from '../../../core/utils/log';
import { roundToCents } from '../../../core/utils/money';
import { jsonReal } from './cart_display_snapshot';

/** A percentage of the tip base, or dollars when `isFixed`. */
export interface TipChoice {
  tip: number;
  isFixed: boolean;
}

/** The percentages the tip prompt offers; 0 is "No tip". */
export const TIP_PERCENTAGES: readonly number[] = [10, 15, 18];

/**
 * The customer's tip choice in a "set_tip" value; none (and a log line) when it is malformed
 * or is not one the prompt offers: a percentage of its tiles, or dollars in whole cents. A
 * tip below 0 is dropped without a word.
 */
export function tipChoice(value: unknown): TipChoice | null {
  let tip: number;
  let isFixed: boolean;
  try {
    const choice: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (typeof choice !== 'object' || choice === null || Array.isArray(choice)) {
      throw new TypeError('the tip choice is not a map');
    }
    const raw = (choice as Record<string, unknown>)['tip'];
    if (raw !== undefined && raw !== null && typeof raw !== 'number') {
      throw new TypeError(`"tip" is not a number: ${JSON.stringify(raw)}`);
    }
    tip = raw ?? 0;
    isFixed = (choice as Record<string, unknown>)['isFixed'] === true;
    if (tip < 0) return null;
    if (!Number.isFinite(tip)) throw new RangeError(`"tip" is not finite: ${tip}`);
    if (isFixed ? roundToCents(tip) !== tip : tip !== 0 && !TIP_PERCENTAGES.includes(tip)) {
      throw new RangeError(`not a tip the prompt offers: ${JSON.stringify(choice)}`);
    }
  } catch (e) {
    log(`Ignoring bad tip from customer display: ${String(e)}`);
    return null;
  }
  return { tip, isFixed };
}

/** The "set_tip" value for a choice; the register reads the tip only as a real. */
export function tipChoiceJson({ tip, isFixed }: TipChoice): string {
  return `{"tip":${jsonReal(tip)},"isFixed":${isFixed}}`;
}
