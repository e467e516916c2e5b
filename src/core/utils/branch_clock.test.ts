/*
 * Checks both ways to a branch's local time, a fixed minute offset and a zone name, on a device
 * held to Los Angeles. Instants come from Date.UTC, so the device zone cannot shift them, while
 * results are compared by their local fields, which carry the branch's clock. The device zone must
 * be set before the tests run, since the skipped hour and the deviceMatches results depend on it.
 */
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BranchClock, BranchTimeZone } from './branch_clock';

// The tablet in these tests keeps Los Angeles time.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const fields = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

describe('BranchClock.parseOffset', () => {
  // The sign covers the whole sum, so -08:00 is -(8 × 60 + 0) = -480. Nothing limits the two digit
  // pairs: +99:99 is 99 × 60 + 99 = 6039.
  it.each([
    ['  +05:30 ', 330],
    ['-0800', -480],
    ['-08:00', -480],
    ['+00:00', 0],
    ['+99:99', 6039],
    ['+5:30', null],
    ['UTC+2', null],
    ['05:30', null],
    ['', null],
    [null, null],
  ])('%j gives %s', (text, want) => {
    expect(BranchClock.parseOffset(text)).toBe(want);
  });
});

describe('BranchClock.now', () => {
  it('gives the branch wall time from a fixed offset, across midnight, without milliseconds', () => {
    const at = new Date(Date.UTC(2026, 2, 2, 3, 0, 7, 654));
    // 03:00:07.654 UTC less 480 minutes falls on the evening before, 19:00:07 on 1 March.
    expect(fields(BranchClock.now(-480, at))).toEqual([2026, 3, 1, 19, 0, 7, 0]);
    expect(fields(BranchClock.now(330, at))).toEqual([2026, 3, 2, 8, 30, 7, 0]);
  });

  it("keeps the branch's 02:30 when the device's own clock springs forward over it", () => {
    // 10:30 UTC on 9 March 2025: 02:30 at UTC−8, an hour this Los Angeles device skips.
    const at = new Date(Date.UTC(2025, 2, 9, 10, 30, 0));
    const fromOffset = BranchClock.now(-480, at);
    const fromZone = BranchTimeZone.now('Pacific/Pitcairn', at);
    for (const w of [fromOffset, fromZone]) {
      expect(fields(w)).toEqual([2025, 3, 9, 2, 30, 0, 0]);
      expect(w.getDay()).toBe(0);
      expect(format(w, 'HH:mm')).toBe('02:30');
    }
  });

  it('without an offset answers the device time unchanged', () => {
    const at = new Date(Date.UTC(2026, 2, 2, 3, 0, 7, 654));
    // The given date comes back as it is, so its 654 milliseconds survive here, unlike with an
    // offset.
    expect(BranchClock.now(null, at).getTime()).toBe(at.getTime());
  });
});

describe('BranchTimeZone', () => {
  const winter = new Date(Date.UTC(2026, 0, 15, 20, 0, 0));
  const summer = new Date(Date.UTC(2026, 6, 15, 20, 0, 0, 500));

  // US/Pacific keeps its own last part because only a name differing from the resolved one in case
  // alone is replaced by the default.
  it.each([
    ['America/Los_Angeles', 'Los Angeles'],
    ['America/Indiana/Indianapolis', 'Indianapolis'],
    ['Not/A_Zone', 'Los Angeles'],
    [' America/Chicago', 'Los Angeles'],
    ['america/chicago', 'Los Angeles'],
    ['US/Pacific', 'Pacific'],
    ['+05:30', 'Los Angeles'],
    ['', 'Los Angeles'],
    [null, 'Los Angeles'],
  ])('city of %j is %s', (name, want) => {
    expect(BranchTimeZone.city(name)).toBe(want);
  });

  it('a branch without a zone name is in Los Angeles for every operation', () => {
    expect(BranchTimeZone.location(null)).toBe('America/Los_Angeles');
    expect(BranchTimeZone.abbreviation(null, winter)).toBe('PST');
    expect(BranchTimeZone.abbreviation(undefined, summer)).toBe('PDT');
    expect(fields(BranchTimeZone.now(null, summer))).toEqual([2026, 7, 15, 13, 0, 0, 0]);
    expect(BranchTimeZone.deviceMatches(null, summer)).toBe(true);
  });

  it('gives the wall time of a named zone, which differs from a fixed offset across daylight saving', () => {
    expect(fields(BranchTimeZone.now('America/New_York', winter))).toEqual([2026, 1, 15, 15, 0, 0, 0]);
    // New York is at UTC−4 in July, so 20:00 UTC reads 16:00; January's UTC−5 gives 15:00.
    expect(fields(BranchTimeZone.now('America/New_York', summer))).toEqual([2026, 7, 15, 16, 0, 0, 0]);
    // The same summer instant from the winter offset of New York is an hour behind.
    expect(fields(BranchClock.now(BranchClock.parseOffset('-05:00'), summer))).toEqual([
      2026, 7, 15, 15, 0, 0, 0,
    ]);
    expect(BranchTimeZone.abbreviation('America/New_York', summer)).toBe('EDT');
  });

  it('Phoenix (UTC−7 all year) matches a Los Angeles tablet in summer only', () => {
    // Phoenix is at -420 minutes; the device is at -480 in January and -420 in July.
    expect(BranchTimeZone.deviceMatches('America/Phoenix', winter)).toBe(false);
    expect(BranchTimeZone.deviceMatches('America/Phoenix', summer)).toBe(true);
  });
});
