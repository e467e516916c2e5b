import { TZDate, tzName, tzOffset } from '@date-fns/tz';
import { wallTimeAtOffset, wallTimeOf } from './local_time';

const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/** Branch-local time from a fixed UTC offset in minutes (sent with the menu). */
export class BranchClock {
  /** "+05:30" or "-0800"; no range check, anything else gives null. */
  static parseOffset(text: string | null | undefined): number | null {
    const m = OFFSET.exec((text ?? '').trim());
    if (!m) return null;
    const minutes = Number(m[2]) * 60 + Number(m[3]);
    return m[1] === '-' ? -minutes : minutes;
  }

  /**
   * Without an offset, the device's local time. With one, the branch's wall time
   * (`wallTime`): its local fields (weekday, hour, minute) are the branch's, whatever the
   * device's own zone and its daylight saving.
   */
  static now(offsetMinutes: number | null | undefined, at: Date = new Date()): Date {
    if (offsetMinutes === null || offsetMinutes === undefined) return at;
    return wallTimeAtOffset(at, offsetMinutes);
  }
}

export const DEFAULT_BRANCH_ZONE = 'America/Los_Angeles';

/** Branch-local time from the branch's time-zone name. */
export class BranchTimeZone {
  /** The zone of that name; an empty or unknown name gives Los Angeles. Names are not trimmed. */
  static location(name: string | null | undefined): string {
    if (!name) return DEFAULT_BRANCH_ZONE;
    // Intl also takes bare offsets as zones; the time-zone database names regions only.
    if (/^[-+0-9]/.test(name)) return DEFAULT_BRANCH_ZONE;
    try {
      const known = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
      // Intl matches names regardless of case; the database's names are exact.
      if (known !== name && known.toLowerCase() === name.toLowerCase()) return DEFAULT_BRANCH_ZONE;
      return name;
    } catch {
      return DEFAULT_BRANCH_ZONE;
    }
  }

  /** "America/Indiana/Indianapolis" gives "Indianapolis"; "America/Los_Angeles" gives "Los Angeles". */
  static city(name: string | null | undefined): string {
    const parts = BranchTimeZone.location(name).split('/');
    return parts[parts.length - 1].replaceAll('_', ' ');
  }

  /** Such as PST or PDT. */
  static abbreviation(name: string | null | undefined, at: Date): string {
    return tzName(BranchTimeZone.location(name), at, 'short');
  }

  /** The branch's wall time at `at` (`wallTime`), whole seconds. */
  static now(name: string | null | undefined, at: Date): Date {
    const wholeSeconds = Math.floor(at.getTime() / 1000) * 1000;
    return wallTimeOf(new TZDate(wholeSeconds, BranchTimeZone.location(name)));
  }

  /** Whether the tablet's UTC offset equals the branch zone's at this moment. */
  static deviceMatches(name: string | null | undefined, at: Date = new Date()): boolean {
    return -at.getTimezoneOffset() === tzOffset(BranchTimeZone.location(name), at);
  }
}
