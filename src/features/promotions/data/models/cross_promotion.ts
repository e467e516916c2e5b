/**
 * Deals of a branch as the back office sends them ("/promotions"), and the record of a
 * deal as applied to one cart. Ids are taken from numbers or numeric text and flags from
 * true, 1 or "1"; the other keys are strict on the type of a present value.
 */
import {
  asMap,
  JsonFormatError,
  type JsonMap,
  lenientBool as flag,
  lenientInt,
  parseInteger,
  strictNum,
  strictString,
  textForm,
} from '../../../../core/utils/json';
import {
  type DateTimeValue,
  parseIsoDateTime,
  wallTimeValue,
  wallTimeValueAtOffset,
  writeIsoDateTime,
} from '../../../../core/utils/local_time';

/** Integers from numbers (truncated) or integer text; anything else is absent. */
export const asInt = (v: unknown): number | null => lenientInt(v, null);

/** A required id: an integer, or text that parses as one. */
function requiredId(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const id = v === undefined || v === null ? null : parseInteger(textForm(v));
  if (id === null) throw new JsonFormatError(`"${key}": expected an integer id`);
  return id;
}

const flagOrAbsent = (v: unknown): boolean => v === undefined || v === null || flag(v);

function textOrNull(m: JsonMap, key: string): string | null {
  const v = m[key];
  return v === undefined || v === null ? null : textForm(v);
}

function dateOrNull(m: JsonMap, key: string): DateTimeValue | null {
  const text = textOrNull(m, key);
  return text === null ? null : parseIsoDateTime(text);
}

const writeDate = (d: DateTimeValue | null): string | null =>
  d === null ? null : writeIsoDateTime(d.date, d.isUtc, d.micros);

/** Weekday numbers, Sunday 0 to Saturday 6, from a list or from JSON text of one. */
function parseDays(v: unknown): number[] | null {
  if (v === undefined || v === null) return null;
  let list = v;
  if (typeof v === 'string') {
    if (v.trim() === '') return null;
    try {
      list = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  const days = list.map(asInt).filter((d): d is number => d !== null);
  return days.length > 0 ? days : null;
}

/** "10:30" or "10:30:15" as seconds of the day; no range check. */
function secondsOfDay(text: string | null): number | null {
  if (text === null || text === '') return null;
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const h = parseInteger(parts[0]);
  const m = parseInteger(parts[1]);
  if (h === null || m === null) return null;
  const s = parts.length >= 3 ? (parseInteger(parts[2]) ?? 0) : 0;
  return h * 3600 + m * 60 + s;
}

/** The calendar date of a deal date (months from 1): its UTC date when it came with a zone. */
function calendarDate(d: DateTimeValue): [number, number, number] {
  return d.isUtc
    ? [d.date.getUTCFullYear(), d.date.getUTCMonth() + 1, d.date.getUTCDate()]
    : [d.date.getFullYear(), d.date.getMonth() + 1, d.date.getDate()];
}

/** A branch's wall clock at one moment: its ordering value, weekday (Sunday 0) and second of the day. */
export interface ScheduleClock {
  time: number;
  day: number;
  seconds: number;
}

/** A schedule's limits as numbers, and the members they were read from. */
interface ScheduleBounds {
  readonly source: readonly [DateTimeValue | null, DateTimeValue | null, string | null, string | null];
  /** The first moment of the start date, as a wall-clock value. */
  readonly from: number | null;
  /** 23:59:59 of the end date. */
  readonly to: number | null;
  readonly dailyStart: number | null;
  readonly dailyEnd: number | null;
}

/**
 * Every evaluation checks every deal's schedule, so its dates and daily times are read into
 * numbers once per deal, and again only when one of those members was given another value.
 */
const boundsOf = new WeakMap<CrossPromotion, ScheduleBounds>();

function scheduleBounds(deal: CrossPromotion): ScheduleBounds {
  const { startDate, endDate, dailyStartTime, dailyEndTime } = deal;
  const known = boundsOf.get(deal);
  if (
    known !== undefined &&
    known.source[0] === startDate &&
    known.source[1] === endDate &&
    known.source[2] === dailyStartTime &&
    known.source[3] === dailyEndTime
  )
    return known;
  const bounds: ScheduleBounds = {
    source: [startDate, endDate, dailyStartTime, dailyEndTime],
    from: startDate === null ? null : wallTimeValue(...calendarDate(startDate)),
    to: endDate === null ? null : wallTimeValue(...calendarDate(endDate), 23, 59, 59),
    dailyStart: secondsOfDay(dailyStartTime),
    dailyEnd: secondsOfDay(dailyEndTime),
  };
  boundsOf.set(deal, bounds);
  return bounds;
}

// ---------------------------------------------------------------------------------------

export class CrossPromotionTrigger {
  /** "product", "category" or "order_total". */
  type: string;
  id: number | null;
  name: string | null;
  minQty: number;
  /** The order-total threshold. */
  minAmount: number | null;

  constructor(
    init: {
      type?: string;
      id?: number | null;
      name?: string | null;
      minQty?: number;
      minAmount?: number | null;
    } = {},
  ) {
    this.type = init.type ?? 'product';
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.minQty = init.minQty ?? 1;
    this.minAmount = init.minAmount ?? null;
  }

  static fromJson(json: unknown): CrossPromotionTrigger {
    const m = asMap(json, 'CrossPromotionTrigger');
    const qty = strictNum(m, 'min_qty', null);
    return new CrossPromotionTrigger({
      type: textOrNull(m, 'type') ?? 'product',
      id: asInt(m['id']),
      name: strictString(m, 'name', null),
      minQty: qty === null ? 1 : Math.trunc(qty),
      minAmount: strictNum(m, 'min_amount', null),
    });
  }

  get isItemTrigger(): boolean {
    return this.type !== 'order_total' && this.id !== null;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      type: this.type,
      id: this.id,
      name: this.name,
      min_qty: this.minQty,
      min_amount: this.minAmount,
    };
  }
}

export type CrossPromotionRewardInit = {
  rewardType?: string;
  rewardValue?: number;
  rewardProductId?: number | null;
  rewardProductName?: string | null;
  rewardProductPrice?: number;
  targetProductId?: number | null;
  targetProductName?: string | null;
  rewardCategoryId?: number | null;
  rewardCategoryName?: string | null;
  targetCategoryId?: number | null;
  targetCategoryName?: string | null;
  isAutoAddable?: boolean;
};

export class CrossPromotionReward {
  /** "free_item", "percentage" or "fixed". */
  rewardType: string;
  /** The percentage, or the amount in dollars. */
  rewardValue: number;
  rewardProductId: number | null;
  rewardProductName: string | null;
  rewardProductPrice: number;
  targetProductId: number | null;
  targetProductName: string | null;
  rewardCategoryId: number | null;
  rewardCategoryName: string | null;
  targetCategoryId: number | null;
  targetCategoryName: string | null;
  isAutoAddable: boolean;

  constructor(init: CrossPromotionRewardInit = {}) {
    this.rewardType = init.rewardType ?? 'free_item';
    this.rewardValue = init.rewardValue ?? 0;
    this.rewardProductId = init.rewardProductId ?? null;
    this.rewardProductName = init.rewardProductName ?? null;
    this.rewardProductPrice = init.rewardProductPrice ?? 0;
    this.targetProductId = init.targetProductId ?? null;
    this.targetProductName = init.targetProductName ?? null;
    this.rewardCategoryId = init.rewardCategoryId ?? null;
    this.rewardCategoryName = init.rewardCategoryName ?? null;
    this.targetCategoryId = init.targetCategoryId ?? null;
    this.targetCategoryName = init.targetCategoryName ?? null;
    this.isAutoAddable = init.isAutoAddable ?? false;
  }

  static fromJson(json: unknown): CrossPromotionReward {
    const m = asMap(json, 'CrossPromotionReward');
    const rewardType = textOrNull(m, 'reward_type') ?? 'free_item';
    const rewardProductId = asInt(m['reward_product_id']);
    // The reward's own purchasable flag wins; the nested product's counts only without it.
    const nested = m['reward_product'];
    const ownFlag = m['is_purchasable'];
    const purchasable =
      ownFlag !== undefined && ownFlag !== null
        ? flag(ownFlag)
        : typeof nested === 'object' && nested !== null && !Array.isArray(nested)
          ? flagOrAbsent((nested as JsonMap)['is_purchasable'])
          : true;
    return new CrossPromotionReward({
      rewardType,
      rewardValue: strictNum(m, 'reward_value', 0),
      rewardProductId,
      rewardProductName: strictString(m, 'reward_product_name', null),
      rewardProductPrice: strictNum(m, 'reward_product_price', 0),
      targetProductId: asInt(m['target_product_id']),
      targetProductName: strictString(m, 'target_product_name', null),
      rewardCategoryId: asInt(m['reward_category_id']),
      rewardCategoryName: strictString(m, 'reward_category_name', null),
      targetCategoryId: asInt(m['target_category_id']),
      targetCategoryName: strictString(m, 'target_category_name', null),
      isAutoAddable:
        rewardType === 'free_item' &&
        rewardProductId !== null &&
        purchasable &&
        flagOrAbsent(m['is_auto_addable']),
    });
  }

  get hasExplicitTarget(): boolean {
    return this.targetProductId !== null || this.targetCategoryId !== null;
  }

  get hasCategoryTarget(): boolean {
    return this.targetProductId === null && this.targetCategoryId !== null;
  }

  get isCategoryFreeItem(): boolean {
    return this.rewardType === 'free_item' && this.rewardProductId === null && this.rewardCategoryId !== null;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      reward_type: this.rewardType,
      reward_value: this.rewardValue,
      reward_product_id: this.rewardProductId,
      reward_product_name: this.rewardProductName,
      reward_product_price: this.rewardProductPrice,
      target_product_id: this.targetProductId,
      target_product_name: this.targetProductName,
      reward_category_id: this.rewardCategoryId,
      reward_category_name: this.rewardCategoryName,
      target_category_id: this.targetCategoryId,
      target_category_name: this.targetCategoryName,
      is_auto_addable: this.isAutoAddable,
    };
  }
}

export type CrossPromotionInit = {
  id: number;
  name?: string;
  description?: string | null;
  isStackable?: boolean;
  startDate?: DateTimeValue | null;
  endDate?: DateTimeValue | null;
  activeDays?: number[] | null;
  dailyStartTime?: string | null;
  dailyEndTime?: string | null;
  utcOffsetMinutes?: number | null;
  triggers?: CrossPromotionTrigger[];
  reward?: CrossPromotionReward | null;
};

/** One deal: its schedule, its triggers and its reward. */
export class CrossPromotion {
  id: number;
  name: string;
  /** Replaces the evaluator's built-in texts when present. */
  description: string | null;
  /** Carried and written back; evaluation does not look at it. */
  isStackable: boolean;
  startDate: DateTimeValue | null;
  endDate: DateTimeValue | null;
  /** Sunday 0 to Saturday 6. */
  activeDays: number[] | null;
  dailyStartTime: string | null;
  dailyEndTime: string | null;
  /** The branch's offset from UTC; without it the device's own time is the branch time. */
  utcOffsetMinutes: number | null;
  triggers: CrossPromotionTrigger[];
  reward: CrossPromotionReward | null;

  constructor(init: CrossPromotionInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.description = init.description ?? null;
    this.isStackable = init.isStackable ?? false;
    this.startDate = init.startDate ?? null;
    this.endDate = init.endDate ?? null;
    this.activeDays = init.activeDays ?? null;
    this.dailyStartTime = init.dailyStartTime ?? null;
    this.dailyEndTime = init.dailyEndTime ?? null;
    this.utcOffsetMinutes = init.utcOffsetMinutes ?? null;
    this.triggers = init.triggers ?? [];
    this.reward = init.reward ?? null;
  }

  /** `utcOffsetMinutes`, the branch offset from the reply, overrides the deal's own. */
  static fromJson(json: unknown, utcOffsetMinutes?: number | null): CrossPromotion {
    const m = asMap(json, 'CrossPromotion');
    const rawTriggers = m['triggers'];
    if (rawTriggers !== undefined && rawTriggers !== null && !Array.isArray(rawTriggers)) {
      throw new JsonFormatError('"triggers": expected a list');
    }
    const rawReward = m['reward'];
    return new CrossPromotion({
      id: requiredId(m, 'id'),
      name: strictString(m, 'name', ''),
      description: strictString(m, 'description', null),
      isStackable: flag(m['is_stackable']),
      startDate: dateOrNull(m, 'start_date'),
      endDate: dateOrNull(m, 'end_date'),
      activeDays: parseDays(m['active_days']),
      dailyStartTime: textOrNull(m, 'daily_start_time'),
      dailyEndTime: textOrNull(m, 'daily_end_time'),
      utcOffsetMinutes: utcOffsetMinutes ?? asInt(m['utc_offset_minutes']),
      triggers: (rawTriggers ?? []).map((t: unknown) => CrossPromotionTrigger.fromJson(asMap(t, 'triggers'))),
      reward:
        rawReward === undefined || rawReward === null
          ? null
          : CrossPromotionReward.fromJson(asMap(rawReward, 'reward')),
    });
  }

  /** Whether the deal is in force at `now`, in the branch's time. */
  isScheduledNow(now: Date = new Date()): boolean {
    return this.isScheduledAt(CrossPromotion.scheduleClock(this.utcOffsetMinutes, now));
  }

  /**
   * The branch's wall clock at `now` as the schedule checks read it. Deals of one branch share
   * their offset, so an evaluation reads the clock once, not once per deal.
   */
  static scheduleClock(utcOffsetMinutes: number | null, now: Date = new Date()): ScheduleClock {
    if (utcOffsetMinutes === null) {
      // Without an offset the device's own local fields are the branch's.
      const time = wallTimeValue(
        now.getFullYear(),
        now.getMonth() + 1,
        now.getDate(),
        now.getHours(),
        now.getMinutes(),
        now.getSeconds(),
        now.getMilliseconds(),
      );
      const seconds = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
      return { time, day: now.getDay(), seconds };
    }
    // The wall time at a fixed offset, as the branch clock reads it: its UTC fields are the branch's.
    const wall = new Date(wallTimeValueAtOffset(now, utcOffsetMinutes));
    const seconds = wall.getUTCHours() * 3600 + wall.getUTCMinutes() * 60 + wall.getUTCSeconds();
    return { time: wall.getTime(), day: wall.getUTCDay(), seconds };
  }

  /** Whether the deal is in force at a clock from `scheduleClock` of this deal's offset. */
  isScheduledAt(clock: ScheduleClock): boolean {
    const b = scheduleBounds(this);
    const t = clock.time;
    if (b.from !== null && t < b.from) return false;
    if (b.to !== null && t > b.to) return false;
    if (this.activeDays !== null && this.activeDays.length > 0 && !this.activeDays.includes(clock.day))
      return false;
    if (b.dailyStart === null || b.dailyEnd === null) return true;
    return b.dailyStart <= clock.seconds && clock.seconds <= b.dailyEnd;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      is_stackable: this.isStackable,
      start_date: writeDate(this.startDate),
      end_date: writeDate(this.endDate),
      active_days: this.activeDays === null ? null : [...this.activeDays],
      daily_start_time: this.dailyStartTime,
      daily_end_time: this.dailyEndTime,
      utc_offset_minutes: this.utcOffsetMinutes,
      triggers: this.triggers.map((t) => t.toJson()),
      reward: this.reward === null ? null : this.reward.toJson(),
    };
  }
}

export type OrderPromotionSnapshotInit = {
  promotionId: number;
  name: string;
  rewardType: string;
  /** The money the deal took off. */
  discount: number;
  description: string;
  freeProductId?: number | null;
  freeProductName?: string | null;
  freeCategoryId?: number | null;
  freeCategoryName?: string | null;
  targetCategoryId?: number | null;
  targetCategoryName?: string | null;
};

/** One deal as applied to a cart; travels in the cart state, the sale and the receipt. */
export class OrderPromotionSnapshot {
  promotionId: number;
  name: string;
  rewardType: string;
  discount: number;
  description: string;
  freeProductId: number | null;
  freeProductName: string | null;
  freeCategoryId: number | null;
  freeCategoryName: string | null;
  targetCategoryId: number | null;
  targetCategoryName: string | null;

  constructor(init: OrderPromotionSnapshotInit) {
    this.promotionId = init.promotionId;
    this.name = init.name;
    this.rewardType = init.rewardType;
    this.discount = init.discount;
    this.description = init.description;
    this.freeProductId = init.freeProductId ?? null;
    this.freeProductName = init.freeProductName ?? null;
    this.freeCategoryId = init.freeCategoryId ?? null;
    this.freeCategoryName = init.freeCategoryName ?? null;
    this.targetCategoryId = init.targetCategoryId ?? null;
    this.targetCategoryName = init.targetCategoryName ?? null;
  }

  static fromJson(json: unknown): OrderPromotionSnapshot {
    const m = asMap(json, 'OrderPromotionSnapshot');
    return new OrderPromotionSnapshot({
      promotionId: requiredId(m, 'promotion_id'),
      name: strictString(m, 'name', ''),
      rewardType: strictString(m, 'reward_type', 'free_item'),
      discount: strictNum(m, 'discount', 0),
      description: strictString(m, 'description', ''),
      freeProductId: asInt(m['free_product_id']),
      freeProductName: strictString(m, 'free_product_name', null),
      freeCategoryId: asInt(m['free_category_id']),
      freeCategoryName: strictString(m, 'free_category_name', null),
      targetCategoryId: asInt(m['target_category_id']),
      targetCategoryName: strictString(m, 'target_category_name', null),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      promotion_id: this.promotionId,
      name: this.name,
      reward_type: this.rewardType,
      discount: this.discount,
      description: this.description,
    };
    const optional: [string, unknown][] = [
      ['free_product_id', this.freeProductId],
      ['free_product_name', this.freeProductName],
      ['free_category_id', this.freeCategoryId],
      ['free_category_name', this.freeCategoryName],
      ['target_category_id', this.targetCategoryId],
      ['target_category_name', this.targetCategoryName],
    ];
    for (const [key, value] of optional) if (value !== null) json[key] = value;
    return json;
  }
}
