/**
 * Timed availability of products: weekdays and a daily window of the branch's wall clock.
 * A moment is a `Date` whose local fields hold the branch's wall-clock time (`BranchClock.now`),
 * so the weekday and the time of day are read with the local getters.
 */
import { parseInteger } from '../../../core/utils/json';
import type { Product } from '../data/models/menu_models';

const DAY_NAMES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const DAY = 86_400;

/**
 * Seconds since midnight of "HH:MM" or "HH:MM:SS", or null. Out-of-range parts are kept as
 * they are (25:00 gives 90000); an unreadable seconds part counts as 0.
 */
export function secondsOfDay(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null;
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const h = parseInteger(parts[0]);
  const m = parseInteger(parts[1]);
  if (h === null || m === null) return null;
  const s = parts.length > 2 ? (parseInteger(parts[2]) ?? 0) : 0;
  return h * 3600 + m * 60 + s;
}

export function weekdayName(moment: Date): string {
  return DAY_NAMES[moment.getDay()];
}

const secondsOfMoment = (moment: Date): number =>
  moment.getHours() * 3600 + moment.getMinutes() * 60 + moment.getSeconds();

/** Start inclusive, end exclusive; an end before the start wraps past midnight. */
export function isAvailableAt(product: Product, moment: Date): boolean {
  const days = product.availableDays;
  if (days !== null && days.length > 0 && !days.includes(weekdayName(moment))) return false;
  const from = secondsOfDay(product.availableFrom);
  const until = secondsOfDay(product.availableUntil);
  const now = secondsOfMoment(moment);
  if (from !== null && until !== null && until < from) return now >= from || now < until;
  if (from !== null && now < from) return false;
  return until === null || now < until;
}

/**
 * Seconds from the moment to the next window boundary of any product (days count midnight as
 * a boundary), always more than 0; null when no product has a boundary.
 */
export function untilNextScheduleChange(products: Iterable<Product>, moment: Date): number | null {
  const now = secondsOfMoment(moment);
  let smallest = Infinity;
  let nextAfter = Infinity;
  const consider = (b: number | null) => {
    if (b === null) return;
    if (b < smallest) smallest = b;
    if (b > now && b < nextAfter) nextAfter = b;
  };
  for (const p of products) {
    consider(secondsOfDay(p.availableFrom));
    consider(secondsOfDay(p.availableUntil));
    if (p.availableDays !== null && p.availableDays.length > 0) consider(0);
  }
  if (smallest === Infinity) return null;
  const next = nextAfter !== Infinity ? nextAfter : smallest + DAY;
  return next - now;
}
