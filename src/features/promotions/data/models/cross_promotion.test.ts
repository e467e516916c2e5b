/*
 * Checks how deal JSON is read, written back and tested against a schedule, and how the record of
 * an applied deal survives a round trip. Most cases build a deal through one small factory and
 * then compare a field, the written JSON or the schedule's answer. The schedule cases pass an
 * explicit moment, made from device-local fields when the deal has no offset and from UTC when it
 * has one, so none depends on the current time.
 */
import { describe, expect, it } from 'vitest';
import {
  CrossPromotion,
  CrossPromotionReward,
  CrossPromotionTrigger,
  OrderPromotionSnapshot,
} from './cross_promotion';

/**
 * The spread comes last, so a case can replace the id, even with undefined. An omitted offset lets
 * the deal's own utc_offset_minutes count.
 */
const deal = (extra: Record<string, unknown> = {}, offset?: number | null) =>
  CrossPromotion.fromJson({ id: 1, ...extra }, offset);

describe('CrossPromotion readers', () => {
  // Null means no weekday limit, so unreadable text and an empty list both leave the deal open
  // every day. In the mixed list '2' is read as 2 and 3.7 is cut to 3, while true and 'x' are
  // dropped without failing the list.
  it.each([
    ['[0,6]', [0, 6]],
    ['  ', null],
    ['Mon', null],
    [[], null],
    [
      [1, '2', true, 'x', 3.7],
      [1, 2, 3],
    ],
    [5, null],
    [null, null],
  ])('"active_days" %j reads as %j', (v, want) => {
    expect(deal({ active_days: v }).activeDays).toEqual(want);
  });

  it.each([
    [12, 12],
    ['12', 12],
  ])('id %j reads as %s', (v, want) => {
    expect(deal({ id: v }).id).toBe(want);
  });

  // Ids accept numeric text, but amounts must be JSON numbers, so '25' and '5' throw. One bad
  // trigger fails the whole deal.
  it.each([
    ['no id', { id: undefined }],
    ['a text id that is not a number', { id: 'x' }],
    ['a real id', { id: 1.5 }],
    ['a numeric name', { name: 3 }],
    ['triggers that are not a list', { triggers: {} }],
    ['a trigger that is not a map', { triggers: [1] }],
    ['a trigger with a text min_amount', { triggers: [{ type: 'order_total', min_amount: '25' }] }],
    ['a reward with a text value', { reward: { reward_type: 'fixed', reward_value: '5' } }],
  ])('fails on %s', (_name, extra) => {
    expect(() => CrossPromotion.fromJson({ id: 1, ...extra })).toThrow();
  });

  it('defaults a trigger to a product needing 1, and a reward to a free item', () => {
    const t = CrossPromotionTrigger.fromJson({ id: '201' });
    expect([t.type, t.id, t.minQty, t.isItemTrigger]).toEqual(['product', 201, 1, true]);
    // An id alone is not enough: an order_total trigger is never an item trigger.
    expect(CrossPromotionTrigger.fromJson({ type: 'order_total', id: 3 }).isItemTrigger).toBe(false);
    expect(CrossPromotionTrigger.fromJson({ min_qty: 2.9 }).minQty).toBe(2);
    expect(CrossPromotionReward.fromJson({}).rewardType).toBe('free_item');
  });

  // A present is_purchasable on the reward decides alone; the nested one is read only without it.
  // Absent flags count as true, but a product id and the free_item type, which is the default, are
  // still required.
  it.each([
    ['purchasable 0', { reward_product_id: 12, is_purchasable: 0 }, false],
    [
      'nested product purchasable, "1"',
      { reward_product_id: 12, reward_product: { is_purchasable: true }, is_auto_addable: '1' },
      true,
    ],
    [
      'own flag wins over the nested one',
      { reward_product_id: 12, is_purchasable: true, reward_product: { is_purchasable: false } },
      true,
    ],
    [
      'nested product not purchasable',
      { reward_product_id: 12, reward_product: { is_purchasable: false } },
      false,
    ],
    ['no product id', { is_auto_addable: true }, false],
    ['auto-add off', { reward_product_id: 12, is_auto_addable: false }, false],
    ['not a free item', { reward_type: 'fixed', reward_product_id: 12 }, false],
  ])('auto-addable: %s', (_name, json, want) => {
    expect(CrossPromotionReward.fromJson(json).isAutoAddable).toBe(want);
  });

  it('writes a deal back in key order and reads it again the same', () => {
    const d = deal({
      name: 'Deal',
      is_stackable: '1',
      start_date: '2025-01-01',
      end_date: '2030-12-31T10:00:00Z',
      active_days: '[1,2]',
      daily_start_time: '10:00',
      utc_offset_minutes: -300,
      triggers: [{ type: 'category', id: 2, name: 'Corn Dogs', min_qty: 2 }],
      reward: { reward_type: 'percentage', reward_value: 10, target_category_id: 2 },
    });
    // Going through real text gives the plain values a later reader would receive, not the live
    // objects.
    const json = JSON.parse(JSON.stringify(d.toJson()));
    // Comparing the key list as an array fixes its order, and shows that null members such as
    // description are still written.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'is_stackable',
      'start_date',
      'end_date',
      'active_days',
      'daily_start_time',
      'daily_end_time',
      'utc_offset_minutes',
      'triggers',
      'reward',
    ]);
    // Only the date that came with a zone gets a Z. That mark must survive, because it decides
    // whether the UTC or the local calendar date is used after reading again.
    expect([json.start_date, json.end_date]).toEqual(['2025-01-01T00:00:00.000', '2030-12-31T10:00:00.000Z']);
    expect(Object.keys(json.reward).at(-1)).toBe('is_auto_addable');
    expect(CrossPromotion.fromJson(json)).toEqual(d);
  });

  it('the reply offset overrides the deal’s own', () => {
    expect(deal({ utc_offset_minutes: 60 }, -300).utcOffsetMinutes).toBe(-300);
    expect(deal({ utc_offset_minutes: 60 }).utcOffsetMinutes).toBe(60);
  });
});

describe('CrossPromotion.isScheduledNow', () => {
  // Takes months from 1, as the deal dates do, while Date counts them from 0.
  const local = (...p: [number, number, number, number, number, number]) =>
    new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5]);

  // Both ends are inclusive: 14:00:00 is second 50400 and passes, 50401 does not. With 22:00 to
  // 02:00 the start (79200) exceeds the end (7200), so no second meets both. A start that cannot
  // be read removes the daily limit altogether.
  it.each([
    ['10:00', '14:00', [10, 0, 0], true],
    ['10:00', '14:00', [14, 0, 0], true],
    ['10:00', '14:00', [14, 0, 1], false],
    ['10:00', '14:00', [9, 59, 59], false],
    ['10:00:30', '14:00', [10, 0, 29], false],
    ['22:00', '02:00', [23, 0, 0], false],
    ['22:00', '02:00', [1, 0, 0], false],
    ['1000', '14:00', [3, 0, 0], true],
    ['xx:00', '14:00', [3, 0, 0], true],
  ])('window %s to %s at %j: %s', (start, end, [h, m, s], want) => {
    expect(
      deal({ daily_start_time: start, daily_end_time: end }).isScheduledNow(local(2025, 6, 4, h, m, s)),
    ).toBe(want);
  });

  it('the end date is inclusive to its last second, the start date from its first', () => {
    const d = deal({ start_date: '2024-03-01', end_date: '2024-03-10' });
    expect(d.isScheduledNow(local(2024, 3, 10, 23, 59, 59))).toBe(true);
    expect(d.isScheduledNow(local(2024, 3, 11, 0, 0, 0))).toBe(false);
    expect(d.isScheduledNow(local(2024, 3, 1, 0, 0, 0))).toBe(true);
    expect(d.isScheduledNow(local(2024, 2, 29, 23, 59, 59))).toBe(false);
  });

  it('uses the branch wall time from the offset: 03:30 UTC Monday is Sunday 22:30 at −300', () => {
    const mondayUtc = new Date(Date.UTC(2025, 5, 2, 3, 30, 0)); // Monday 2 June 2025
    expect(deal({ active_days: [1] }, -300).isScheduledNow(mondayUtc)).toBe(false);
    expect(deal({ active_days: [0] }, -300).isScheduledNow(mondayUtc)).toBe(true);
    expect(deal({ daily_start_time: '22:00', daily_end_time: '23:00' }, -300).isScheduledNow(mondayUtc)).toBe(
      true,
    );
    // The end date's wall day has passed in the branch: 2 June 00:30 at +300 is still 1 June 19:30 UTC.
    expect(deal({ end_date: '2025-06-01' }, 300).isScheduledNow(new Date(Date.UTC(2025, 5, 1, 19, 30)))).toBe(
      false,
    );
    // 18:59:59 UTC plus 300 minutes is 23:59:59 on 1 June in the branch, the last second in force.
    expect(
      deal({ end_date: '2025-06-01' }, 300).isScheduledNow(new Date(Date.UTC(2025, 5, 1, 18, 59, 59))),
    ).toBe(true);
  });

  it('a schedule member given a new value counts from the next check on', () => {
    const d = deal({ start_date: '2024-03-01', end_date: '2024-03-10', daily_start_time: '10:00' });
    d.dailyEndTime = '14:00';
    const at = local(2024, 3, 10, 15, 0, 0);
    // This check also stores the deal's limits as numbers, so the next one passes only if the new
    // end time (57600, against 54000 at 15:00) makes them be read again.
    expect(d.isScheduledNow(at)).toBe(false);
    d.dailyEndTime = '16:00';
    expect(d.isScheduledNow(at)).toBe(true);
    // Stored limits are matched by identity, so a date counts as changed when another object is
    // assigned.
    d.endDate = deal({ end_date: '2024-03-09' }).endDate;
    expect(d.isScheduledNow(at)).toBe(false);
    // With the end date cleared, only the later start date can refuse the deal.
    d.endDate = null;
    d.startDate = deal({ start_date: '2024-03-11' }).startDate;
    expect(d.isScheduledNow(at)).toBe(false);
  });

  it('a date with a zone counts by its UTC calendar date', () => {
    // 2025-06-01T23:00-05:00 is 2 June in UTC: the deal runs through 2 June.
    const d = deal({ end_date: '2025-06-01T23:00:00-05:00' }, 0);
    expect(d.isScheduledNow(new Date(Date.UTC(2025, 5, 2, 23, 59, 59)))).toBe(true);
    expect(d.isScheduledNow(new Date(Date.UTC(2025, 5, 3, 0, 0, 0)))).toBe(false);
  });
});

describe('OrderPromotionSnapshot', () => {
  it('writes only the five required keys when the optional ones are absent', () => {
    const s = OrderPromotionSnapshot.fromJson({ promotion_id: '3' });
    expect(s.toJson()).toEqual({
      promotion_id: 3,
      name: '',
      reward_type: 'free_item',
      discount: 0,
      description: '',
    });
  });

  it('keeps the optional keys through a round trip', () => {
    const json = {
      promotion_id: 2,
      name: 'n',
      reward_type: 'free_item',
      discount: 1.5,
      description: 'd',
      free_product_id: 402,
      free_product_name: 'Water',
      free_category_id: 4,
      free_category_name: 'Drinks',
      target_category_id: 2,
      target_category_name: 'Dogs',
    };
    expect(OrderPromotionSnapshot.fromJson(json).toJson()).toEqual(json);
    // The discount must be a number, unlike promotion_id, which may be numeric text.
    expect(() => OrderPromotionSnapshot.fromJson({ promotion_id: 1, discount: '1' })).toThrow();
  });
});
