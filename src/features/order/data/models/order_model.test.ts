/*
 * Exercises the sale record from two sides: its conversion to and from JSON, and the device
 * options gathered for it. The JSON half builds a sale from a fixed base, changes a few values,
 * passes it through toJson and fromJson, and compares key order, defaults, accepted forms and
 * refusals. The options half installs an in-process channel host as the platform, so the gathering
 * code runs against controlled device and package answers. Gathered options sit in module state
 * that new sales read, so that cache and the installed platform are reset after each test;
 * otherwise one test's options would turn up in the next test's sales.
 */
import { hostname } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceInfoChannel, nodeDeviceInfo } from '../../../../../host/device_info/device_info_channel';
import { InProcessTransport } from '../../../../../host/channel/in_process_transport';
import { ChannelRegistry } from '../../../../../host/channel/registry';
import { packageInfoChannel } from '../../../../../host/package_info/package_info_channel';
import { setLogSink } from '../../../../core/utils/log';
import { ChannelDeviceInfo } from '../../../../platform/device_info/channel_device_info';
import { deviceInfoContract } from '../../../../platform/device_info/contract';
import { ChannelPackageInfo } from '../../../../platform/package_info/channel_package_info';
import { packageInfoContract } from '../../../../platform/package_info/contract';
import { platform, resetPlatform, setPlatform } from '../../../../platform/platform';
import { createNodePlatform } from '../../../../testing/node_platform';
import { CartModel, CartProduct } from '../../../cart/data/models/cart_model';
import { OrderPromotionSnapshot } from '../../../promotions/data/models/cross_promotion';
import { Order, OrderPayment, Tax } from './order_model';

/**
 * The exact order toJson inserts its keys. Comparing it with Object.keys through toEqual makes a
 * reordered key fail just as a missing one does. "options" and "promotions" must stay last,
 * because the new-sale test cuts both off with slice(0, -2).
 */
const KEY_ORDER = [
  'id',
  'daily_invoice',
  'branch_id',
  'admin_id',
  'employee_id',
  'sub_total',
  'discount',
  'discount_type',
  'coupon_code',
  'coupon_discount',
  'total',
  'go_to',
  'device',
  'status',
  'payment_status',
  'delivery_type',
  'customer_name',
  'receipt_no',
  'created_at',
  'tax',
  'isOnline',
  'carts',
  'tip',
  'cash_register_id',
  'payments',
  'priority',
  'is_refill',
  'parent_order_id',
  'options',
  'promotions',
];

const cartLine = (id: number, price: number) =>
  new CartModel({
    id,
    qty: 1,
    price,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({ id, name: `P${id}`, type: 'simple', price }),
  });

/**
 * The base sale adds up, so changed values are easy to judge: lines of 4.5 and 2 give 6.5, and 10
 * in cash returns 3.5. The values in extra are spread last and win over the base. Passing options
 * as null differs from leaving it out, since an omitted one picks up the gathered device options.
 */
function sale(extra: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({
    branchId: 1,
    carts: [cartLine(201, 4.5), cartLine(402, 2)],
    createdAt: new Date(2025, 2, 7, 14, 5, 9, 123),
    customerName: 'Walk-in',
    payments: [new OrderPayment({ paymentMethod: 'Cash', amount: 10, change: 3.5 })],
    discount: 0,
    subTotal: 6.5,
    total: 6.5,
    receiptNo: '0701140509',
    tax: new Tax(0, 0),
    ...extra,
  });
}

/** The stored JSON as it would be after a trip through the database. */
const stored = (o: Order) => JSON.parse(JSON.stringify(o.toJson())) as Record<string, unknown>;

// Both resets touch state that outlives a single test: the cached device options and the installed
// platform. Without them the test expecting null options would depend on which tests ran before
// it.
afterEach(() => {
  Order.resetDeviceOptions();
  resetPlatform();
});

describe('Order JSON', () => {
  // Options are given as null on purpose, so the "options" key is absent whatever the cache holds.
  // With promotions absent too, the expected keys are the list without its last two.
  it('a new sale starts with id null, the fixed values and no promotions key', () => {
    const json = sale({ options: null }).toJson();
    expect(Object.keys(json)).toEqual(KEY_ORDER.slice(0, -2));
    expect([
      json['id'],
      json['device'],
      json['status'],
      json['payment_status'],
      json['isOnline'],
      json['delivery_type'],
    ]).toEqual([null, 'pos', 'completed', 'paid', false, 'dine_in']);
    // Month index 2 is March, and the local time is written without a zone mark and with three
    // digits of milliseconds.
    expect(json['created_at']).toBe('2025-03-07T14:05:09.123');
    // An empty promotions list leaves the key out just as null does.
    expect(sale({ promotions: [] }).toJson()).not.toHaveProperty('promotions');
  });

  it('a written order reads back equal, field for field, and keeps the key order', () => {
    // Fills the optional fields with values that differ from their defaults, so a field lost or
    // swapped on the way shows up as an inequality instead of being hidden by a matching default.
    const o = sale({
      dailyInvoice: 105,
      discountType: 'fixed',
      couponCode: 'FIVEOFF',
      couponDiscount: 5,
      adminId: 11,
      employeeId: 4,
      goTo: 'To Go',
      deliveryType: 'to_go',
      tip: 1.25,
      priority: 2,
      cashRegisterId: 3,
      isRefill: true,
      parentOrderId: 77,
      options: { platform: 'android', device_info: { sdkInt: 34 } },
      promotions: [
        new OrderPromotionSnapshot({
          promotionId: 1,
          name: 'BOGO',
          rewardType: 'free_item',
          discount: 4.5,
          description: 'd',
          freeProductId: 201,
        }),
      ],
      payments: [
        new OrderPayment({
          paymentMethod: 'Card',
          transactionId: 't1',
          tenderId: 'x',
          giftCardId: 9,
          lastNumber: '4242',
          amount: 6.5,
          change: 0,
        }),
      ],
    });
    const json = stored(o);
    expect(Object.keys(json)).toEqual(KEY_ORDER);
    // Reading back must restore the fields that the constructor does not take as well, such as
    // isOnline, which stays false here because the stored JSON says so.
    const back = Order.fromJson(json);
    expect(back).toEqual(o);
    expect(back.toJson()).toEqual(json);
    expect(Object.keys(back.toJson().payments as object[][0])).toEqual(
      Object.keys(json.payments as object[][0]),
    );
  });

  // The first text carries 456 microseconds beyond its 123 milliseconds, the second a zone mark
  // and the third neither. Getting the same text back shows that the extra digits and the UTC mark
  // survive next to a Date that holds milliseconds.
  it('keeps microseconds and UTC of a time read back', () => {
    for (const text of [
      '2025-03-07T14:05:09.123456',
      '2025-03-07T14:05:09.123Z',
      '2025-03-07T14:05:09.000',
    ]) {
      expect(Order.fromJson({ ...stored(sale()), created_at: text }).toJson()['created_at']).toBe(text);
    }
    // An offset time is not written back as it came: 14:05:09 at +02:00 is the instant 12:05:09 in
    // UTC, and it is written with "Z".
    expect(
      Order.fromJson({ ...stored(sale()), created_at: '2025-03-07 14:05:09+02:00' }).toJson()['created_at'],
    ).toBe('2025-03-07T12:05:09.000Z');
  });

  // Two defaults differ from those of a new sale: a missing "isOnline" reads as true, where a new
  // sale starts with false, and a missing "device" reads as null, where a new sale has "pos".
  it('reads a stored order of another version with the defaults of missing keys', () => {
    const json = stored(sale());
    for (const key of [
      'id',
      'daily_invoice',
      'admin_id',
      'tip',
      'payments',
      'priority',
      'is_refill',
      'delivery_type',
      'isOnline',
      'options',
      'device',
    ]) {
      delete json[key];
    }
    const o = Order.fromJson(json);
    expect([
      o.id,
      o.dailyInvoice,
      o.adminId,
      o.tip,
      o.payments,
      o.priority,
      o.isRefill,
      o.deliveryType,
      o.isOnline,
      o.options,
      o.device,
    ]).toEqual([null, null, null, null, null, 0, false, 'dine_in', true, null, null]);
  });

  // Each row replaces one value in an otherwise valid stored order, so the throw can be traced to
  // that value. Rows with undefined stand for a missing key. Numbers in text form, 1.5 for an
  // integer and 1 for a boolean are refused, not converted.
  it.each([
    ['"isOnline" null', { isOnline: null }],
    ['"isOnline" 0', { isOnline: 0 }],
    ['no "carts"', { carts: undefined }],
    ['no "customer_name"', { customer_name: undefined }],
    ['a text "branch_id"', { branch_id: '1' }],
    ['a real "daily_invoice"', { daily_invoice: 1.5 }],
    ['a text "total"', { total: '6.50' }],
    ['no "tax"', { tax: undefined }],
    ['a "tax" without a rate', { tax: { tax: 0 } }],
    ['"options" text that is not JSON', { options: 'abc' }],
    ['a "carts" element that is not a map', { carts: [1] }],
    ['a payment without an amount', { payments: [{ payment_method: 'Cash', change: 0 }] }],
    ['"is_refill" as 1', { is_refill: 1 }],
  ])('fails on %s', (_name, change) => {
    expect(() => Order.fromJson({ ...stored(sale()), ...change })).toThrow();
  });

  // Null entries in "carts" are dropped before the lines are read, while a non-map such as 1
  // fails. JSON text for "options" must hold an object: '[1]' is valid JSON but gives null, as the
  // plain number 5 does.
  it('skips null lines and reads "options" from JSON text', () => {
    const json = { ...stored(sale()), carts: [null, cartLine(5, 1).toJson(), null] };
    expect(Order.fromJson(json).carts.map((c) => c.id)).toEqual([5]);
    expect(Order.fromJson({ ...json, options: '{"platform":"android"}' }).options).toEqual({
      platform: 'android',
    });
    expect(Order.fromJson({ ...json, options: '[1]' }).options).toBeNull();
    expect(Order.fromJson({ ...json, options: 5 }).options).toBeNull();
  });

  // The three accepted forms all come out in the one written form, with "T" and three millisecond
  // digits; a date alone becomes local midnight.
  it.each([
    ['12-31-2024 23:59:59', '2024-12-31T23:59:59.000'],
    ['2024-12-31 23:59:59', '2024-12-31T23:59:59.000'],
    ['2024-12-31', '2024-12-31T00:00:00.000'],
  ])('reads "created_at" %s', (text, written) => {
    expect(Order.fromJson({ ...stored(sale()), created_at: text }).toJson()['created_at']).toBe(written);
  });

  it.each([['yesterday'], [''], [null], [undefined], ['2024-13-45']])(
    'an unreadable "created_at" %j is the current time',
    (v) => {
      // The clock is frozen so that the fallback to the current time can be compared exactly. Real
      // timers return in the finally block, so a failed expectation does not leave later tests on
      // the fake clock.
      vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
      try {
        expect(Order.fromJson({ ...stored(sale()), created_at: v }).createdAt).toEqual(
          new Date(2026, 0, 2, 3, 4, 5),
        );
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // Matching ignores case, and several spellings map to the two printed names. A type that is
  // neither has its underscores turned into blanks and is put in capitals, as "curbside_pickup"
  // shows.
  it.each([
    ['Take Away', false, true, 'TO GO'],
    ['TO GO', false, true, 'TO GO'],
    ['DINE-IN', true, false, 'DINE IN'],
    ['Eat In', true, false, 'DINE IN'],
    ['curbside_pickup', false, false, 'CURBSIDE PICKUP'],
  ])('delivery type %s', (type, dineIn, toGo, display) => {
    const o = sale({ deliveryType: type });
    expect([o.isDineIn, o.isToGo, o.deliveryTypeDisplay]).toEqual([dineIn, toGo, display]);
  });
});

describe('Order.getDeviceOptions', () => {
  let lines: string[];
  let restoreLog: (line: string) => void;

  beforeEach(() => {
    lines = [];
    // setLogSink hands back the previous sink, which is kept so that afterEach can put it back.
    // Until then log lines land in an array the tests can search.
    restoreLog = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(restoreLog);
  });

  // Serves device and package information over an in-process transport and installs channel
  // clients for both as the platform. The device source is wrapped in a mock so a test can count
  // its calls. The caller must await close when it is done with the transport.
  function hostPlatform(
    opts: {
      device?: () => ReturnType<typeof nodeDeviceInfo>;
      pkg?: Parameters<typeof packageInfoChannel>[0];
    } = {},
  ) {
    const registry = new ChannelRegistry();
    const device = vi.fn(opts.device ?? nodeDeviceInfo);
    registry.serve(deviceInfoContract, deviceInfoChannel(device));
    registry.serve(packageInfoContract, packageInfoChannel(opts.pkg));
    const transport = new InProcessTransport(registry);
    setPlatform({
      deviceInfo: new ChannelDeviceInfo(transport),
      packageInfo: new ChannelPackageInfo(transport),
    });
    return { device, close: () => transport.close() };
  }

  it('gathers package and device information once, in key order, and hands out copies', async () => {
    const host = hostPlatform({
      device: () => ({
        model: 'T2s',
        brand: 'SUNMI',
        manufacturer: 'SUNMI',
        device: 't2s',
        hardware: 'qcom',
        id: 'QKQ1.200830',
        isPhysicalDevice: true,
        sdkInt: 30,
        release: '11',
      }),
    });
    const first = await Order.getDeviceOptions();
    expect(Object.keys(first)).toEqual([
      'app_version',
      'build_number',
      'app_name',
      'package_name',
      'platform',
      'device_name',
      'device_model',
      'device_brand',
      'device_id',
      'os_version',
      'device_info',
    ]);
    expect(first).toMatchObject({
      package_name: 'brisvane-pos',
      platform: 'android',
      device_name: 'T2s',
      device_id: 'QKQ1.200830',
      os_version: 'Android 11 (SDK 30)',
    });
    // The device id is missing from the nested map on purpose: it is carried at the top level as
    // "device_id".
    expect(Object.keys(first['device_info'] as object)).toEqual([
      'model',
      'brand',
      'manufacturer',
      'device',
      'hardware',
      'isPhysicalDevice',
      'sdkInt',
      'release',
    ]);

    // Changes both a nested and a top-level value, because a shallow copy would protect the second
    // but let the first reach the cache.
    (first['device_info'] as Record<string, unknown>)['model'] = 'changed';
    first['platform'] = 'changed';
    const second = await Order.getDeviceOptions();
    expect(second['platform']).toBe('android');
    expect((second['device_info'] as Record<string, unknown>)['model']).toBe('T2s');
    expect(host.device).toHaveBeenCalledTimes(1);

    // New sales carry their own copy.
    const o = sale();
    // The sale was built without options, so its constructor copied the cache. Changing that copy
    // must leave the next sale untouched.
    expect(o.options).toEqual(second);
    (o.options!['device_info'] as Record<string, unknown>)['model'] = 'x';
    expect(sale().options).toEqual(second);
    await host.close();
  });

  it('leaves out the package keys when the package information fails, and logs it', async () => {
    const host = hostPlatform({ pkg: () => Promise.reject(new Error('no package')) });
    // The package keys are assigned after the awaited call, so a rejection leaves out all four,
    // while the device part still runs.
    const options = await Order.getDeviceOptions();
    expect(Object.keys(options)).not.toContain('app_version');
    expect(Object.keys(options)).not.toContain('package_name');
    expect(options['platform']).toBe('android');
    expect(options['device_info']).toBeDefined();
    expect(lines.some((l) => l.startsWith('Error getting PackageInfo: '))).toBe(true);
    await host.close();
  });

  it('says "unknown" without device information and still never fails', async () => {
    // No platform is installed here, so neither source can answer. The result is still an object,
    // holding just the "unknown" platform.
    const options = await Order.getDeviceOptions();
    expect(options).toEqual({ platform: 'unknown' });
    expect(lines.some((l) => l.startsWith('Error getting PackageInfo: '))).toBe(true);
  });

  it('keeps "android" when the device information call fails', async () => {
    const host = hostPlatform({
      device: () => {
        throw new Error('no device');
      },
    });
    const options = await Order.getDeviceOptions();
    // The platform name is set before the device is asked, so it survives the failure, while the
    // model and the other device keys do not.
    expect(options['platform']).toBe('android');
    expect(options).not.toHaveProperty('device_model');
    expect(lines.some((l) => l.startsWith('Error getting DeviceInfo: '))).toBe(true);
    await host.close();
  });

  it('the device host answers from this machine and the root package.json', async () => {
    const env = await createNodePlatform();
    try {
      const options = await Order.getDeviceOptions();
      expect(options).toMatchObject({
        package_name: 'brisvane-pos',
        app_version: '1.0.0',
        platform: 'android',
        device_model: hostname(),
      });
      expect((await platform().packageInfo.fromPlatform()).installerStore).toBeNull();
    } finally {
      // Disposed in the finally block so the environment is released even when an expectation
      // fails.
      await env.dispose();
    }
  });

  it('a sale made before the options were gathered has none', () => {
    expect(sale().options).toBeNull();
    expect(sale().toJson()).not.toHaveProperty('options');
  });
});
