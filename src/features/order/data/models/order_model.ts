/**
 * The record of one sale: stored on the tablet at checkout, posted to "/orders", printed,
 * sent to the kitchen, and read back from the back office for the order list and refunds.
 */
import {
  asMap,
  isMap,
  isPresent as present,
  JsonFormatError,
  type JsonMap,
  missingKey as required,
  requiredInt,
  requiredNum,
  requiredString,
  strictBool,
  strictInt,
  strictNum,
  strictString,
  textForm,
} from '../../../../core/utils/json';
import { localDateTime, parseIsoDateTime, writeIsoDateTime } from '../../../../core/utils/local_time';
import { log } from '../../../../core/utils/log';
import { platform } from '../../../../platform/platform';
import { CartModel } from '../../../cart/data/models/cart_model';
import { OrderPromotionSnapshot } from '../../../promotions/data/models/cross_promotion';

/**
 * Returns the raw list with its elements unchecked, so null entries are still in it and the caller
 * must deal with them. A value of another type is reported the same way as a missing key.
 */
function requiredList(m: JsonMap, key: string): unknown[] {
  if (!present(m, key)) return required(key);
  const v = m[key];
  return Array.isArray(v) ? v : required(key);
}

/**
 * Keeps "absent" apart from "empty": a missing list gives null, an empty one gives an empty array.
 * Unlike the cart lines, null elements are not filtered out here but go to asMap. The reader is
 * passed as a bare function, so it must not depend on "this".
 */
function optionalList<T>(m: JsonMap, key: string, read: (json: JsonMap) => T): T[] | null {
  if (!present(m, key)) return null;
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonFormatError(`"${key}": expected a list`);
  return v.map((e) => read(asMap(e, key)));
}

/** A deep copy of JSON data, so no two orders share an options map. */
const copyJson = <T>(v: T): T => structuredClone(v);

/**
 * Accepts a map or JSON text that holds one. Text that cannot be parsed throws, but parsed text
 * that is not a map, such as "[1]", gives null, as does a plain number. Null here means the order
 * has no options.
 */
function readOptions(v: unknown): JsonMap | null {
  if (v === undefined || v === null) return null;
  // Copied so that later changes to the order's options do not reach into the JSON it was read
  // from.
  if (isMap(v)) return copyJson(v);
  if (typeof v === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(v);
    } catch {
      throw new JsonFormatError('"options": text that is not JSON');
    }
    // No copy is needed, since JSON.parse has just built the object and nothing else holds it.
    return isMap(decoded) ? decoded : null;
  }
  return null;
}

/**
 * Tried in order when the ISO reader gives up. The four-digit year decides between them:
 * "12-31-2024 23:59:59" fits the first, and its groups are reordered to year 2024, month 12, day
 * 31. One-digit parts are accepted, as in "1-5-2024 9:03:07". A builder may return null, and the
 * search then goes on.
 */
const FALLBACK_PATTERNS: [RegExp, (m: RegExpExecArray) => Date | null][] = [
  // MM-dd-yyyy HH:mm:ss
  [
    /^(\d{1,2})-(\d{1,2})-(\d{4}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/,
    (m) => localDateTime(+m[3], +m[1], +m[2], +m[4], +m[5], +m[6]),
  ],
  // yyyy-MM-dd HH:mm:ss
  [
    /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/,
    (m) => localDateTime(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]),
  ],
];

/**
 * The three parts must travel together, because a Date cannot hold them all: a fraction of .123456
 * is split into 123 milliseconds in the date and 456 in micros.
 */
interface CreatedAt {
  date: Date;
  micros: number;
  isUtc: boolean;
}

/** Reads "created_at"; anything unreadable is the current local time. */
export function parseDateTime(v: unknown): CreatedAt {
  // A function and not a value, so the clock is read at the moment the fallback is taken.
  const now = (): CreatedAt => ({ date: new Date(), micros: 0, isUtc: false });
  // The given Date is kept, not copied, and counts as local time with no extra microseconds.
  if (v instanceof Date) return { date: v, micros: 0, isUtc: false };
  if (v === undefined || v === null) return now();
  const text = textForm(v);
  if (text === '') return now();
  // ISO comes first because it alone carries microseconds and the zone; the fallback patterns give
  // 0 and local time.
  const iso = parseIsoDateTime(text);
  if (iso) return iso;
  for (const [re, build] of FALLBACK_PATTERNS) {
    const m = re.exec(text.trim());
    if (m) {
      const d = build(m);
      // A matching pattern can still fail to build a date. The loop then goes on, and in the end
      // the current time is used.
      if (d !== null) return { date: d, micros: 0, isUtc: false };
    }
  }
  // Unreadable text raises no error, so a caller cannot tell this result from a sale really made
  // just now.
  return now();
}

// ---------------------------------------------------------------------------------------

export class Tax {
  /** Percent. */
  taxRate: number;
  /** Money. */
  tax: number;

  constructor(taxRate: number, tax: number) {
    this.taxRate = taxRate;
    this.tax = tax;
  }

  /**
   * Both numbers must be present, even when they are 0. Inside an order this map sits under "tax"
   * and has a "tax" key of its own, which is the money amount.
   */
  static fromJson(json: unknown): Tax {
    const m = asMap(json, 'Tax');
    return new Tax(requiredNum(m, 'tax_rate'), requiredNum(m, 'tax'));
  }

  /**
   * JSON.stringify calls this method by name, so a stringified object gets the snake_case keys of
   * toJson and not its field names. The payment and order classes do the same.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { tax_rate: this.taxRate, tax: this.tax };
  }
}

export type OrderPaymentInit = {
  /** "Cash", "Card" or "Gift_Card". */
  paymentMethod: string;
  transactionId?: string | null;
  tenderId?: string | null;
  giftCardId?: number | null;
  lastNumber?: string | null;
  amount: number;
  /** 0 for card and gift-card payments. */
  change: number;
};

export class OrderPayment {
  paymentMethod: string;
  transactionId: string | null;
  tenderId: string | null;
  giftCardId: number | null;
  lastNumber: string | null;
  amount: number;
  change: number;

  /**
   * Omitted references become null, not undefined, because JSON.stringify drops undefined values
   * and the keys would vanish from the stored record.
   */
  constructor(init: OrderPaymentInit) {
    this.paymentMethod = init.paymentMethod;
    this.transactionId = init.transactionId ?? null;
    this.tenderId = init.tenderId ?? null;
    this.giftCardId = init.giftCardId ?? null;
    this.lastNumber = init.lastNumber ?? null;
    this.amount = init.amount;
    this.change = init.change;
  }

  /**
   * The amount and the change are both required, so a card payment must carry a change of 0
   * explicitly. The references may be missing and then read as null.
   */
  static fromJson(json: unknown): OrderPayment {
    const m = asMap(json, 'OrderPayment');
    return new OrderPayment({
      paymentMethod: requiredString(m, 'payment_method'),
      transactionId: strictString(m, 'transaction_id', null),
      tenderId: strictString(m, 'tender_id', null),
      giftCardId: strictInt(m, 'gift_card_id', null),
      lastNumber: strictString(m, 'last_number', null),
      amount: requiredNum(m, 'amount'),
      change: requiredNum(m, 'change'),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      payment_method: this.paymentMethod,
      transaction_id: this.transactionId,
      tender_id: this.tenderId,
      gift_card_id: this.giftCardId,
      amount: this.amount,
      change: this.change,
      last_number: this.lastNumber,
    };
  }
}

/**
 * Holds what the constructor takes. The id, device, status, payment status, isOnline and the two
 * created-at extras are not here: they start at fixed values, and fromJson sets them afterwards.
 */
export type OrderInit = {
  branchId: number;
  carts: CartModel[];
  createdAt: Date;
  customerName: string;
  /**
   * Must be given, but may be null, which is kept apart from an empty list when the order is
   * written.
   */
  payments: OrderPayment[] | null;
  discount: number;
  subTotal: number;
  total: number;
  receiptNo: string;
  tax: Tax;
  dailyInvoice?: number | null;
  discountType?: string | null;
  couponCode?: string | null;
  couponDiscount?: number | null;
  adminId?: number | null;
  employeeId?: number | null;
  goTo?: string | null;
  deliveryType?: string;
  tip?: number | null;
  priority?: number;
  cashRegisterId?: number | null;
  isRefill?: boolean;
  parentOrderId?: number | null;
  /** When not given, a copy of the gathered device options, if gathered yet. */
  options?: JsonMap | null;
  promotions?: OrderPromotionSnapshot[] | null;
};

/** Device options gathered once per run; see `getDeviceOptions`. */
let deviceOptionsCache: JsonMap | null = null;

/** One sale with its lines, tax and payments. */
export class Order {
  /**
   * Null for a sale built on the spot; fromJson fills it in when the record has one.
   */
  id: number | null = null;
  dailyInvoice: number | null;
  branchId: number;
  /** The cashier, or else the signed-in store account. */
  adminId: number | null;
  /** The employee of an employee meal. */
  employeeId: number | null;
  /** The lines after their line discounts. */
  subTotal: number;
  /** The order-level discount in money. */
  discount: number;
  /** "%", "fixed" or the cart's own kind. */
  discountType: string | null;
  couponCode: string | null;
  couponDiscount: number | null;
  /** Amount due, tip included. */
  total: number;
  /** The dine-in or to-go text as chosen. */
  goTo: string | null;
  /**
   * The starting value for new sales. An order read without this key gets null instead, so the two
   * can be told apart.
   */
  device: string | null = 'pos';
  status = 'completed';
  paymentStatus = 'paid';
  deliveryType: string;
  customerName: string;
  receiptNo: string;
  createdAt: Date;
  /** Microseconds beyond `createdAt`'s milliseconds, as read. */
  createdAtMicros = 0;
  /** `createdAt` came in as UTC and is written back with "Z". */
  createdAtIsUtc = false;
  tax: Tax;
  /** False while the sale is not yet delivered to the back office. */
  isOnline = false;
  /**
   * The same array the caller passed in, not a copy, so later changes to that array show in the
   * order.
   */
  carts: CartModel[];
  tip: number | null;
  cashRegisterId: number | null;
  payments: OrderPayment[] | null;
  priority: number;
  isRefill: boolean;
  parentOrderId: number | null;
  options: JsonMap | null;
  promotions: OrderPromotionSnapshot[] | null;

  /**
   * The defaults use ??, so a given 0 or false is kept: a tip of 0 stays 0, while a missing tip
   * becomes null. Lists, tax and date are held by reference.
   */
  constructor(init: OrderInit) {
    this.branchId = init.branchId;
    this.carts = init.carts;
    this.createdAt = init.createdAt;
    this.customerName = init.customerName;
    this.payments = init.payments;
    this.discount = init.discount;
    this.subTotal = init.subTotal;
    this.total = init.total;
    this.receiptNo = init.receiptNo;
    this.tax = init.tax;
    this.dailyInvoice = init.dailyInvoice ?? null;
    this.discountType = init.discountType ?? null;
    this.couponCode = init.couponCode ?? null;
    this.couponDiscount = init.couponDiscount ?? null;
    this.adminId = init.adminId ?? null;
    this.employeeId = init.employeeId ?? null;
    this.goTo = init.goTo ?? null;
    this.deliveryType = init.deliveryType ?? 'dine_in';
    this.tip = init.tip ?? null;
    this.priority = init.priority ?? 0;
    this.cashRegisterId = init.cashRegisterId ?? null;
    this.isRefill = init.isRefill ?? false;
    this.parentOrderId = init.parentOrderId ?? null;
    // Undefined and null mean different things here. Undefined takes a copy of the gathered device
    // options, or null if nothing was gathered yet. Null stays null, which fromJson relies on so
    // that an old order without options does not pick up those of the present device. A given map
    // is stored without copying.
    this.options =
      init.options !== undefined
        ? init.options
        : deviceOptionsCache !== null
          ? copyJson(deviceOptionsCache)
          : null;
    this.promotions = init.promotions ?? null;
  }

  static fromJson(json: unknown): Order {
    const m = asMap(json, 'Order');
    // A missing key is allowed and handled further down, but an explicit null fails, as do 0 and
    // 1.
    if (m['isOnline'] !== undefined && typeof m['isOnline'] !== 'boolean') {
      throw new JsonFormatError('"isOnline": expected true or false');
    }
    // Read once and kept, because the date goes through the constructor while its microseconds and
    // UTC mark are assigned afterwards.
    const created = parseDateTime(m['created_at']);
    // A missing or wrongly typed required value stops the whole read, so no half-filled order is
    // returned. Null cart entries are skipped before conversion, but other non-map entries fail.
    const order = new Order({
      branchId: requiredInt(m, 'branch_id'),
      carts: requiredList(m, 'carts')
        .filter((e) => e !== null)
        .map((e) => CartModel.fromJson(asMap(e, 'carts'))),
      createdAt: created.date,
      customerName: requiredString(m, 'customer_name'),
      payments: optionalList(m, 'payments', OrderPayment.fromJson),
      discount: requiredNum(m, 'discount'),
      subTotal: requiredNum(m, 'sub_total'),
      total: requiredNum(m, 'total'),
      receiptNo: requiredString(m, 'receipt_no'),
      tax: present(m, 'tax') ? Tax.fromJson(asMap(m['tax'], 'tax')) : required('tax'),
      dailyInvoice: strictInt(m, 'daily_invoice', null),
      discountType: strictString(m, 'discount_type', null),
      couponCode: strictString(m, 'coupon_code', null),
      couponDiscount: strictNum(m, 'coupon_discount', null),
      adminId: strictInt(m, 'admin_id', null),
      employeeId: strictInt(m, 'employee_id', null),
      goTo: strictString(m, 'go_to', null),
      deliveryType: strictString(m, 'delivery_type', 'dine_in'),
      tip: strictNum(m, 'tip', null),
      priority: strictInt(m, 'priority', 0),
      cashRegisterId: strictInt(m, 'cash_register_id', null),
      isRefill: strictBool(m, 'is_refill', false),
      parentOrderId: strictInt(m, 'parent_order_id', null),
      options: readOptions(m['options']),
      promotions: optionalList(m, 'promotions', OrderPromotionSnapshot.fromJson),
    });
    // These values have no place in OrderInit and must overwrite the ones a new sale starts with.
    order.id = strictInt(m, 'id', null);
    order.device = strictString(m, 'device', null);
    order.status = requiredString(m, 'status');
    order.paymentStatus = requiredString(m, 'payment_status');
    // A record without the key counts as delivered, the opposite of a new sale's false. A stored
    // false is kept, so an undelivered sale still reads as undelivered.
    order.isOnline = m['isOnline'] === undefined ? true : (m['isOnline'] as boolean);
    // Without these two assignments a time of 09.123456 would be written back as 09.123, and a UTC
    // time would come out as local wall time without "Z".
    order.createdAtMicros = created.micros;
    order.createdAtIsUtc = created.isUtc;
    return order;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * Keys are inserted in a fixed order that the tests compare, with the two optional ones last.
   * Null fields are written as null, so their keys stay in the record.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      daily_invoice: this.dailyInvoice,
      branch_id: this.branchId,
      admin_id: this.adminId,
      employee_id: this.employeeId,
      sub_total: this.subTotal,
      discount: this.discount,
      discount_type: this.discountType,
      coupon_code: this.couponCode,
      coupon_discount: this.couponDiscount,
      total: this.total,
      go_to: this.goTo,
      device: this.device,
      status: this.status,
      payment_status: this.paymentStatus,
      delivery_type: this.deliveryType,
      customer_name: this.customerName,
      receipt_no: this.receiptNo,
      created_at: writeIsoDateTime(this.createdAt, this.createdAtIsUtc, this.createdAtMicros),
      tax: this.tax.toJson(),
      isOnline: this.isOnline,
      carts: this.carts.map((c) => c.toJson()),
      tip: this.tip,
      cash_register_id: this.cashRegisterId,
      payments: this.payments === null ? null : this.payments.map((p) => p.toJson()),
      priority: this.priority,
      is_refill: this.isRefill,
      parent_order_id: this.parentOrderId,
    };
    // Copied so that a change to the returned JSON cannot alter the order. With null options the
    // key is left out, and reading that back gives null again.
    if (this.options !== null) json['options'] = copyJson(this.options);
    // An empty list is left out like null, so an order holding an empty promotions list reads back
    // with null.
    if (this.promotions !== null && this.promotions.length > 0)
      json['promotions'] = this.promotions.map((p) => p.toJson());
    return json;
  }

  /**
   * Compares the whole text without regard to case, so "Eat In" and "DINE-IN" both match. Blanks
   * around the text are not trimmed and would prevent a match.
   */
  get isDineIn(): boolean {
    const lower = this.deliveryType.toLowerCase();
    return (
      lower === 'dine_in' ||
      lower === 'dine-in' ||
      lower === 'eat in' ||
      this.deliveryType.toUpperCase() === 'DINE IN'
    );
  }

  get isToGo(): boolean {
    const lower = this.deliveryType.toLowerCase();
    return lower === 'to_go' || lower === 'take away' || this.deliveryType.toUpperCase() === 'TO GO';
  }

  /** The delivery kind as the receipts print it. */
  get deliveryTypeDisplay(): string {
    // No spelling satisfies both checks, so their order does not affect the result. Other kinds
    // are printed from their own text: "curbside_pickup" becomes "CURBSIDE PICKUP".
    if (this.isToGo) return 'TO GO';
    if (this.isDineIn) return 'DINE IN';
    return this.deliveryType.replaceAll('_', ' ').toUpperCase();
  }

  /**
   * The device options every new order carries, gathered once per run from the platform's
   * package and device information. Never fails: what cannot be obtained is left out.
   */
  static async getDeviceOptions(): Promise<JsonMap> {
    // Callers get a copy so they cannot change what later sales receive. The constructor reads the
    // cache without waiting, so this method must have finished before a sale is built if that sale
    // is to carry the options.
    if (deviceOptionsCache !== null) return copyJson(deviceOptionsCache);
    const options: JsonMap = {};
    // Package and device information are gathered in separate try blocks, so a failure in one does
    // not cost the other. The four keys are set after the await, so a rejected call adds none of
    // them.
    try {
      const pkg = await platform().packageInfo.fromPlatform();
      options['app_version'] = pkg.version;
      options['build_number'] = pkg.buildNumber;
      options['app_name'] = pkg.appName;
      options['package_name'] = pkg.packageName;
    } catch (e) {
      log(`Error getting PackageInfo: ${String(e)}`);
    }
    let deviceInfo;
    try {
      // Looking up the device source can itself throw when no platform is installed. That case
      // becomes null, and the platform is then reported as "unknown".
      deviceInfo = platform().deviceInfo;
    } catch {
      deviceInfo = null;
    }
    // Set before the device is asked, so the name stays in the result even if that call fails.
    options['platform'] = deviceInfo === null ? 'unknown' : 'android';
    if (deviceInfo !== null) {
      try {
        const d = await deviceInfo.androidInfo();
        // Leaves out null and undefined but keeps other values such as false or 0.
        const put = (key: string, value: unknown) => {
          if (value !== undefined && value !== null) options[key] = value;
        };
        put('device_name', d.model);
        put('device_model', d.model);
        put('device_brand', d.brand);
        put('device_id', d.id);
        // Both parts are needed for the text: release 11 with SDK level 30 gives "Android 11 (SDK
        // 30)". The loose comparison with null covers undefined too.
        if (d.release != null && d.sdkInt != null)
          options['os_version'] = `Android ${d.release} (SDK ${d.sdkInt})`;
        const info: JsonMap = {};
        // Listed as pairs so the nested map gets its keys in this order. Values that are missing
        // are skipped, while isPhysicalDevice set to false is kept.
        const fields: [string, unknown][] = [
          ['model', d.model],
          ['brand', d.brand],
          ['manufacturer', d.manufacturer],
          ['device', d.device],
          ['hardware', d.hardware],
          ['isPhysicalDevice', d.isPhysicalDevice],
          ['sdkInt', d.sdkInt],
          ['release', d.release],
        ];
        for (const [key, value] of fields) if (value !== undefined && value !== null) info[key] = value;
        options['device_info'] = info;
      } catch (e) {
        log(`Error getting DeviceInfo: ${String(e)}`);
      }
    }
    // Stored even when part of the information failed, so a partial result also serves the rest of
    // the run and the failed call is not repeated.
    deviceOptionsCache = options;
    return copyJson(options);
  }

  /** Forgets the gathered device options (tests). */
  static resetDeviceOptions(): void {
    // Sales built after this have no options until getDeviceOptions has run again.
    deviceOptionsCache = null;
  }
}
