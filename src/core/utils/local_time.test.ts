/*
 * Checks reading and writing of ISO date text, and the building of device-local and wall times, in
 * a zone with daylight saving. Most readings are checked by writing them back, so one expected
 * text covers the date, the UTC flag and the microseconds together. Refusals are null rather than
 * exceptions.
 */
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime, parseIso, parseIsoDateTime, wallTime, writeIsoDateTime } from './local_time';

// A device zone with daylight saving: Los Angeles springs forward on 9 March 2025 at 02:00.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/** What a reading writes back, or null when it is refused. */
const reread = (text: string) => {
  const v = parseIsoDateTime(text);
  return v === null ? null : writeIsoDateTime(v.date, v.isUtc, v.micros);
};

describe('parseIsoDateTime', () => {
  // Text with an offset is written back in UTC: 14:05:09 at +02:00 becomes 12:05:09Z. A seventh
  // fraction digit is cut, not rounded. Year 0099 is there because the Date constructor takes
  // years 0 to 99 as 1900 to 1999.
  it.each([
    ['2025-03-07', '2025-03-07T00:00:00.000'],
    ['  2025-03-07T14:05:09  ', '2025-03-07T14:05:09.000'],
    ['2025-03-07 14:05', '2025-03-07T14:05:00.000'],
    ['20250307T140509', '2025-03-07T14:05:09.000'],
    ['2025-03-07T14:05:09,5', '2025-03-07T14:05:09.500'],
    ['2025-03-07T14:05:09.1234567', '2025-03-07T14:05:09.123456'],
    ['2025-03-07T14:05:09.123Z', '2025-03-07T14:05:09.123Z'],
    ['2025-03-07 14:05:09+02:00', '2025-03-07T12:05:09.000Z'],
    ['2025-03-07T14:05:09-0530', '2025-03-07T19:35:09.000Z'],
    ['2024-02-29T10:00:00', '2024-02-29T10:00:00.000'],
    ['2000-02-29', '2000-02-29T00:00:00.000'],
    ['0099-05-06', '0099-05-06T00:00:00.000'],
    // 24:00 is the end of the day: the start of the next one.
    ['2025-03-07T24:00:00', '2025-03-08T00:00:00.000'],
    ['2025-12-31T24:00', '2026-01-01T00:00:00.000'],
    ['2024-02-28T24:00:00.000000', '2024-02-29T00:00:00.000'],
    ['2025-03-07T24:00:00Z', '2025-03-08T00:00:00.000Z'],
  ])('reads %j as %s', (text, written) => {
    expect(reread(text)).toBe(written);
  });

  // Days are checked against the real month, so 1900, not a leap year, has no 29 February. Hour 24
  // is refused once anything after it is above zero, even one microsecond.
  it.each([
    ['2025-02-31'],
    ['2025-02-29T10:00:00'],
    ['1900-02-29'],
    ['2025-04-31'],
    ['2025-13-01'],
    ['2025-00-10'],
    ['2025-03-00'],
    ['2025-03-07T24:00:01'],
    ['2025-03-07T24:30'],
    ['2025-03-07T24:00:00.000001'],
    ['2025-03-07T25:00:00'],
    ['2025-03-07T10:60:00'],
    ['2025-03-07T10:00:60'],
    ['2025-3-7'],
    ['7 March 2025'],
    [''],
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
    expect(parseIso(text)).toBeNull();
  });

  it('reads text without a zone as the device time, and a zone as that instant', () => {
    // Noon in Los Angeles is 19:00 UTC in July (UTC−7) and 20:00 UTC in January (UTC−8).
    expect(parseIso('2025-07-01T12:00:00')?.getTime()).toBe(Date.UTC(2025, 6, 1, 19));
    expect(parseIso('2025-01-01T12:00:00')?.getTime()).toBe(Date.UTC(2025, 0, 1, 20));
    expect(parseIso('2025-07-01T12:00:00+01:00')?.getTime()).toBe(Date.UTC(2025, 6, 1, 11));
    expect(parseIsoDateTime('2025-07-01T12:00:00.250')).toMatchObject({ isUtc: false, micros: 0 });
  });
});

describe('localDateTime', () => {
  it('builds device-local times and refuses impossible ones', () => {
    expect(localDateTime(2024, 12, 31, 23, 59, 59)?.getTime()).toBe(Date.UTC(2025, 0, 1, 7, 59, 59));
    // Months count from 1 in localDateTime but from 0 in the Date constructor, so both sides mean
    // 8 March.
    expect(localDateTime(2025, 3, 7, 24)?.getTime()).toBe(new Date(2025, 2, 8).getTime());
    expect(localDateTime(2025, 2, 31)).toBeNull();
    expect(localDateTime(2025, 3, 7, 24, 1)).toBeNull();
  });
});

describe('wallTime', () => {
  // A plain Date would move 02:59 on this day to 03:59, putting it after 03:00; wall times must
  // keep their order.
  it("holds a time inside the device's spring-forward gap", () => {
    // 02:30 on 9 March 2025 does not exist on this device's clock.
    expect(new Date(2025, 2, 9, 2, 30).getHours()).toBe(3);
    const w = wallTime(2025, 3, 9, 2, 30, 15);
    expect([
      w.getFullYear(),
      w.getMonth(),
      w.getDate(),
      w.getDay(),
      w.getHours(),
      w.getMinutes(),
      w.getSeconds(),
    ]).toEqual([2025, 2, 9, 0, 2, 30, 15]);
    expect(format(w, 'yyyy-MM-dd HH:mm:ss')).toBe('2025-03-09 02:30:15');
    // Wall times order among themselves across the gap.
    expect(wallTime(2025, 3, 9, 2, 59).getTime()).toBeLessThan(wallTime(2025, 3, 9, 3, 0).getTime());
  });
});
