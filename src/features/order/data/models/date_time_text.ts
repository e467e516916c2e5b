/**
 * Date-times as the sale records carry them: ISO-8601 text that keeps microseconds and
 * remembers whether the time came in as UTC ("Z" or an offset) or as local wall time.
 * A JavaScript `Date` holds milliseconds only, so the three sub-millisecond digits ride
 * alongside it.
 */
export interface DateTimeValue {
  date: Date;
  /** Microseconds beyond the date's milliseconds, 0 to 999. */
  micros: number;
  /** Came in with a zone designator; written back in UTC with "Z". */
  isUtc: boolean;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function validParts(mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 24 && mi <= 59 && s <= 59;
}

/** A local wall time; years below 100 are not shifted into the 1900s. */
export function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, mo - 1, d, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d);
  return date;
}

/** Reads ISO-8601: a date alone, or a date and time with "T" or a blank between them. */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  if (!validParts(mo, d, h, mi, s)) return null;
  const us = Number(((m[7] ?? '') + '000000').slice(0, 6));
  const ms = Math.floor(us / 1000);
  const micros = us % 1000;
  if (m[8] === undefined) return { date: localDate(y, mo, d, h, mi, s, ms), micros, isUtc: false };
  let offsetMin = 0;
  if (m[9] !== undefined) {
    offsetMin = (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return { date: new Date(utc.getTime() - offsetMin * 60_000), micros, isUtc: true };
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
