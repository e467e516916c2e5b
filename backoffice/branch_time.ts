// A branch's time zone, from the runtime's zone database: its UTC offset at an instant, and
// its wall clock, whatever zone this process runs in.
import { TZDate } from '@date-fns/tz';

export function offsetMinutes(timeZone: string | null, at = new Date()): number {
  if (!timeZone) return 0;
  let name: string | undefined;
  try {
    name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName')?.value;
  } catch {
    return 0;
  }
  const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name ?? '');
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

/** The offset as "+HH:MM" / "-HH:MM". */
export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${sign}${hh}:${mm}`;
}

/** The zone a branch record's "timezone" names; none or an unknown name is UTC, as its offset is. */
export function branchZone(timeZone: string | null): string {
  if (!timeZone) return 'UTC';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone }).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

/** The instant as the branch's clock shows it: its local fields are the branch's. */
export function branchClock(timeZone: string | null, at: Date = new Date()): TZDate {
  return new TZDate(at.getTime(), branchZone(timeZone));
}
