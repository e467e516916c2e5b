/*
 * Checks the timed availability of products against fixed wall-clock moments in one December week.
 * The text parser is called directly, while the open check and the wait until the next change are
 * reached through Product. One helper builds the moments and another the products, so each table
 * row needs only a day, a time and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../data/models/menu_models';
import { secondsOfDay } from './availability_rules';

// 21 December 2026 is a Monday. Moments are wall-clock dates read through the local getters.
const at = (time: string, day = 21) => {
  const [h, m, s = 0] = time.split(':').map(Number);
  // Months count from 0, so 11 is December. The date is built from local parts because the rules
  // read it back with local getters.
  return new Date(2026, 11, day, h, m, s);
};
const MON = 21;
const TUE = 22;
const WED = 23;

const p = (days: string[] | null, from: string | null, until: string | null, id = 1) =>
  new Product({ id, availableDays: days, availableFrom: from, availableUntil: until });

describe('secondsOfDay', () => {
  // Parts are not limited to a clock's range: 25:00 gives 25 × 3600 = 90000 and -1:00 gives -3600.
  // A fourth part is ignored, so 10:00:05:99 is 36000 + 5. Text without a colon gives null.
  it.each<[string | null, number | null]>([
    ['09:30', 34200],
    ['09:30:15', 34215],
    ['09:30:xx', 34200],
    ['25:00', 90000],
    ['-1:00', -3600],
    ['9', null],
    ['', null],
    [null, null],
    ['aa:00', null],
    ['10:00:05:99', 36005],
  ])('%o gives %o', (text, want) => {
    expect(secondsOfDay(text)).toBe(want);
  });
});

describe('isAvailableAt', () => {
  // For 22:00 to 02:00 the bounds are 79200 and 7200. The end lies below the start, so a moment
  // passes when it is at or after the first or before the second: 7199 passes, 7200 and 79199 do
  // not. Equal bounds do not count as wrapping and leave an empty window, not a full day.
  it.each<[string, Product, string, number, boolean]>([
    ['mon+wed, Monday', p(['mon', 'wed'], null, null), '12:00', MON, true],
    ['mon+wed, Wednesday late', p(['mon', 'wed'], null, null), '23:59:59', WED, true],
    ['mon+wed, Tuesday', p(['mon', 'wed'], null, null), '12:00', TUE, false],
    ['capitalised day never matches', p(['Mon'], null, null), '12:00', MON, false],
    ['empty day list means every day', p([], null, null), '12:00', TUE, true],
    ['overnight at its start', p(null, '22:00', '02:00'), '22:00:00', MON, true],
    ['overnight before midnight', p(null, '22:00', '02:00'), '23:30', MON, true],
    ['overnight just before its end', p(null, '22:00', '02:00'), '01:59:59', MON, true],
    ['overnight at its end (exclusive)', p(null, '22:00', '02:00'), '02:00:00', MON, false],
    ['overnight just before its start', p(null, '22:00', '02:00'), '21:59:59', MON, false],
    // The weekday is that of the moment itself, also after midnight of an overnight window.
    ['overnight after midnight on a day not listed', p(['mon'], '22:00', '02:00'), '01:00', TUE, false],
    ['equal from and until', p(null, '09:00', '09:00'), '09:00', MON, false],
    ['equal from and until, later', p(null, '09:00', '09:00'), '15:00', MON, false],
    ['only until, at midnight', p(null, null, '11:00'), '00:00:00', MON, true],
    ['only until, at its end', p(null, null, '11:00'), '11:00:00', MON, false],
    ['only from, before it', p(null, '11:00', null), '10:59:59', MON, false],
    ['only from, at it', p(null, '11:00', null), '11:00:00', MON, true],
    ['from without a colon counts as not set', p(null, '9', '14:00'), '08:00', MON, true],
    ['from without a colon, until still limits', p(null, '9', '14:00'), '14:00', MON, false],
  ])('%s', (_name, product, time, day, want) => {
    expect(product.isAvailableAt(at(time, day))).toBe(want);
  });

  it('ignores fractions of a second', () => {
    const moment = at('01:59:59');
    // 01:59:59.999 still counts as second 7199, one below the end at 7200.
    moment.setMilliseconds(999);
    expect(p(null, '22:00', '02:00').isAvailableAt(moment)).toBe(true);
  });
});

describe('untilNextScheduleChange', () => {
  // At 15:00 (54000) both bounds, 36000 and 50400, have passed, so the earliest one moves to
  // tomorrow: 36000 + 86400 - 54000 = 68400. A bound equal to the moment is skipped, so at 10:00
  // the wait runs to 14:00, which is 14400. An empty day list and a time without a colon add no
  // boundary.
  it.each<[string, Product[], string, number | null]>([
    ['after the window, wraps to tomorrow', [p(null, '10:00', '14:00')], '15:00:00', 68400],
    ['at the start, the end is next', [p(null, '10:00', '14:00')], '10:00:00', 14400],
    ['days contribute midnight', [p(['mon'], null, null)], '23:00:00', 3600],
    [
      'smallest boundary of several products',
      [p(null, '10:00', '14:00'), p(null, '12:30', null, 2)],
      '11:00',
      5400,
    ],
    ['no boundary at all', [p(null, null, null), p([], '9', null)], '11:00', null],
    ['no products', [], '11:00', null],
  ])('%s', (_name, products, time, want) => {
    expect(Product.untilNextScheduleChange(products, at(time))).toBe(want);
  });
});
