/**
 * The register's one reader and writer of date-times, and its one wall-clock helper.
 *
 * Times go to the back office as local ISO-8601 text without a zone
 * ("2026-12-21T14:05:09.123"); never `toISOString` (UTC) or `new Date(text)`, which reads
 * text differently from one engine to the next and turns 31 February into 3 March.
 */
import { TZDate } from '@date-fns/tz';

/**
 * A date-time as the records carry it: the instant, the microseconds beyond its
 * milliseconds (a `Date` holds milliseconds only), and whether it came in with a zone
 * ("Z" or an offset), so that it is written back in UTC.
 */
export interface DateTimeValue {
  date: Date;
  /** Microseconds beyond the date's milliseconds, 0 to 999. */
  micros: number;
  isUtc: boolean;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Whether the fields name a real moment: no 31 February, no 25:00. 24:00:00 is allowed and
 * means the end of the day, which is the start of the next.
 */
function possible(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): boolean {
  if (mo < 1 || mo > 12 || d < 1) return false;
  if (d > (mo === 2 && isLeapYear(y) ? 29 : MONTH_DAYS[mo - 1])) return false;
  if (h === 24) return mi === 0 && s === 0 && ms === 0;
  return h <= 23 && mi <= 59 && s <= 59;
}

/** Sets the fields through the setters, so 24:00 rolls into the next day and years below 100 stay. */
function build(utc: boolean, y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date;
}

/**
 * The device-local instant of these fields (months from 1), or null when they name no real
 * moment (31 February, 24:30).
 */
export function localDateTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date | null {
  return possible(y, mo, d, h, mi, s, ms) ? build(false, y, mo, d, h, mi, s, ms) : null;
}

/**
 * Reads ISO-8601: a date alone, or a date and a time with "T" or a blank between them,
 * with optional fractions and an optional "Z" or offset. Text without a zone is the
 * device's local time. Anything else, an impossible date included, gives null.
 */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = m[7] ?? '';
  const us = Number((fraction + '000000').slice(0, 6));
  const ms = Math.floor(us / 1000);
  const micros = us % 1000;
  // 24:00 must be exactly the end of the day, down to the last digit of the fraction.
  if (!possible(y, mo, d, h, mi, s, /[1-9]/.test(fraction) ? 1 : 0)) return null;
  const isUtc = m[8] !== undefined;
  let date = build(isUtc, y, mo, d, h, mi, s, ms);
  if (m[9] !== undefined) {
    const offsetMin = (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    date = new Date(date.getTime() - offsetMin * 60_000);
  }
  return { date, micros, isUtc };
}

/** The instant of an ISO-8601 text (`parseIsoDateTime`), or null. */
export function parseIso(text: string): Date | null {
  return parseIsoDateTime(text)?.date ?? null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * "2025-03-07T14:05:09.123" for a local time, "…Z" for a UTC one; three more digits when
 * the microseconds are not 0.
 */
export function writeIsoDateTime(date: Date, isUtc = false, micros = 0): string {
  const [y, mo, d, h, mi, s, ms] = isUtc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth(),
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  const year = y < 0 ? '-' + pad(-y, 6) : y > 9999 ? '+' + pad(y, 6) : pad(y, 4);
  const frac = pad(ms, 3) + (micros !== 0 ? pad(micros, 3) : '');
  return `${year}-${pad(mo + 1)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${frac}${isUtc ? 'Z' : ''}`;
}

/** The device's local time as the back office takes it, to the millisecond. */
export function formatLocalIso(d: Date): string {
  return writeIsoDateTime(d);
}

/**
 * A wall-clock time that belongs to no zone (months from 1): its local fields (`getDay`,
 * `getHours`, …) and date-fns `format` read these fields on every device. A plain local
 * `Date` cannot hold a time inside the device's own daylight-saving gap: 02:30 on the
 * morning the device's clocks spring forward would read as 03:30. Its `getTime()` orders
 * wall times among themselves; it is no instant.
 */
export function wallTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new TZDate(wallTimeValue(y, mo, d, h, mi, s, ms), 'UTC');
}

/** `wallTime(…).getTime()` without building the zoned date: for comparisons in hot paths. */
export function wallTimeValue(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return build(true, y, mo, d, h, mi, s, ms).getTime();
}

/** The wall time `offsetMinutes` east of UTC at an instant, whole seconds. */
export function wallTimeAtOffset(at: Date, offsetMinutes: number): Date {
  return new TZDate(wallTimeValueAtOffset(at, offsetMinutes), 'UTC');
}

/** `wallTimeAtOffset(…).getTime()` without building the zoned date. */
export function wallTimeValueAtOffset(at: Date, offsetMinutes: number): number {
  const ms = at.getTime() + offsetMinutes * 60_000;
  return Math.floor(ms / 1000) * 1000;
}

/** The wall time that a date's local fields show (a `TZDate`'s are those of its zone). */
export function wallTimeOf(d: Date): Date {
  return wallTime(
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}
