// Refunds through the refund screen's controller, a real HTTP client and the development
// back office: orders refunded over several visits, and refunds retried.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../../backoffice/server';
import { ADMIN, call, order, signIn } from '../../../../backoffice/test_client';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { DioClient } from '../../../core/network/dio_client';
import { ExternalDisplay } from '../../../external_display/external_display';
import { FakeSecondDisplay } from '../../../testing/fakes/second_display_fake';
import { resetAppGlobals } from '../../../testing/reset_globals';
import { Branch } from '../../auth/data/models/branch';
import { AuthState } from '../../auth/presentation/auth_state';
import { CartRepository } from '../../cart/data/cart_repository';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { RefundController } from './refund_controller';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let b: RunningBackoffice;
let token: string;
let client: DioClient;

beforeAll(async () => {
  b = await startBackoffice();
  Apis.reset();
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${b.apiBase}` });
  token = await signIn(b);
  client = new DioClient({
    baseUrl: b.apiBase,
    storage: () => ({ getString: () => JSON.stringify({ token }) }),
    health: () => null,
  });
});
afterAll(async () => {
  await b?.close();
  resetAppGlobals();
});
beforeEach(async () => {
  await call(b, 'POST', '/__dev/reset');
  await call(b, 'DELETE', '/__dev/faults');
});

const branch = new Branch(1, 'Brisvane Downtown', '', '', '', 8.25, false, false, null, null, null, []);

function controller() {
  const cart = new CartCubit(new CartRepository({ get: vi.fn() } as never), {
    promotions: { getActivePromotions: async () => [] },
    display: new ExternalDisplay(new FakeSecondDisplay()),
    storage: () => ({ setString: async () => undefined, getBool: () => null }),
  });
  const errors: string[] = [];
  const printed: Json[] = [];
  const c = new RefundController({
    client: () => client,
    session: () => new AuthState(false, token, null, [], branch, null),
    cart,
    print: async (o) => {
      printed.push(o.toJson());
    },
    showError: (m) => errors.push(m),
    showSuccess: () => undefined,
    receiptNo: () => `RF-${Math.random()}`,
  });
  return { c, errors, printed };
}

const line = (id: number, price: number, extra: Json = {}) => ({
  id,
  qty: 1,
  price,
  product: { id, name: `Item ${id}`, type: 'single', price },
  size: null,
  modifiers: [],
  cart_addons: [],
  item_discount: 0,
  item_discount_type: 'percent',
  ...extra,
});

async function saleOf(receipt: string, extra: Json): Promise<void> {
  const r = await call(b, 'POST', `${ADMIN}/orders`, {
    token,
    body: order(receipt, { cash_register_id: 1, created_at: '2026-03-01T12:30:00.000', ...extra }),
  });
  expect(r.status).toBe(201);
}

/** Loads the order and keeps the lines `keep` (indices in the order) in the refund. */
async function load(c: RefundController, receipt: string, keep: readonly number[]): Promise<void> {
  c.setReceipt(receipt);
  await c.fetchOrder();
  for (let i = c.state.lines.length - 1; i >= 0; i--) if (!keep.includes(i)) c.removeLine(i);
}

/** Every way of splitting the lines 0 … n−1 into visits. */
function splits(n: number): number[][][] {
  if (n === 0) return [[]];
  const out: number[][][] = [];
  for (const rest of splits(n - 1)) {
    out.push([...rest, [n - 1]]);
    rest.forEach((_, i) => out.push(rest.map((v, j) => (j === i ? [...v, n - 1] : v))));
  }
  return out;
}

const cents = (x: number) => Math.round(x * 100);

describe('refunds over several visits', () => {
  // Each case: the order as saved, and what each line gives back when refunded alone (worked
  // out by hand: the order's discount, tax and tip split over the lines in cents, the cents
  // left going to the largest remainders, earlier lines first on a tie).
  const cases: [string, Json, number[]][] = [
    // 9.99 of goods + 0.01 tip = 10.00; the tip cent goes to the first line.
    [
      'three 3.33 lines and a 1-cent tip',
      {
        carts: [line(1, 3.33), line(2, 3.33), line(3, 3.33)],
        sub_total: 9.99,
        tax: { tax_rate: 0, tax: 0 },
        tip: 0.01,
        total: 10,
      },
      [3.34, 3.33, 3.33],
    ],
    // Tax 9.99 × 8.3 % = 0.83: 27.67 cents each, so 28 + 28 + 27.
    [
      'three 3.33 lines at 8.3 %',
      {
        carts: [line(1, 3.33), line(2, 3.33), line(3, 3.33)],
        sub_total: 9.99,
        tax: { tax_rate: 8.3, tax: 0.83 },
        tip: 0,
        total: 10.82,
      },
      [3.61, 3.61, 3.6],
    ],
    // Tax 0.17 over two 1.00 lines: 8.5 cents each, 9 + 8.
    [
      'two 1.00 lines with 0.17 tax',
      {
        carts: [line(1, 1), line(2, 1)],
        sub_total: 2,
        tax: { tax_rate: 8.5, tax: 0.17 },
        tip: 0,
        total: 2.17,
      },
      [1.09, 1.08],
    ],
    // Corn dog × 2 = 9.00, fries 3.50: 12.50 + tax 1.03 = 13.53; tax 74.16 / 28.84 → 74 / 29.
    [
      'a corn dog × 2 and fries',
      {
        carts: [line(201, 4.5, { qty: 2 }), line(301, 3.5)],
        sub_total: 12.5,
        tax: { tax_rate: 8.25, tax: 1.03 },
        tip: 0,
        total: 13.53,
      },
      [9.74, 3.79],
    ],
    // 3 × 2.00 with 10 % off the line = 5.40, and 1.75: 7.15; tax 7.75 % = 0.55 → 41.54 / 13.46 → 42 / 13.
    [
      'a line of three with its own percent discount',
      {
        carts: [line(5, 2, { qty: 3, item_discount: 10, item_discount_type: 'percent' }), line(6, 1.75)],
        sub_total: 7.15,
        tax: { tax_rate: 7.75, tax: 0.55 },
        tip: 0,
        total: 7.7,
      },
      [5.82, 1.88],
    ],
    // 10 % off 14.47 = 1.45 → 29.96 / 50.00 / 65.04 → 30 / 50 / 65; taxed 2.69, 4.49, 5.84
    // (13.02 × 8.625 % = 1.12) → 23.14 / 38.62 / 50.24 → 23 / 39 / 50; paid 14.14.
    [
      'a 10 % order discount',
      {
        carts: [line(1, 2.99), line(2, 4.99), line(3, 6.49)],
        sub_total: 14.47,
        discount: 1.45,
        discount_type: '%',
        tax: { tax_rate: 8.625, tax: 1.12 },
        tip: 0,
        total: 14.14,
      },
      [2.92, 4.88, 6.34],
    ],
    // A $5 coupon on 7.77 + 1.11: 437.5 / 62.5 → 438 / 62 (tie: first line); left 3.39 and
    // 0.49, tax 10 % of 3.88 = 0.39 → 34.07 / 4.93 → 34 / 5; paid 4.27.
    [
      'a fixed $5 coupon',
      {
        carts: [line(1, 7.77), line(2, 1.11)],
        sub_total: 8.88,
        discount: 5,
        discount_type: 'fixed',
        coupon_code: 'FIVEOFF',
        tax: { tax_rate: 10, tax: 0.39 },
        tip: 0,
        total: 4.27,
      },
      [3.73, 0.54],
    ],
    // A deal takes 1.50 off the 6.25 line: 4.75 + 3.25 + 1.95 = 9.95; tax 0.82 → 39.15 / 26.78 /
    // 16.07 → 39 / 27 / 16; tip 1.50 → 71.61 / 48.99 / 29.40 → 72 / 49 / 29; paid 12.27.
    [
      'a deal and a tip',
      {
        carts: [
          line(1, 6.25, { item_discount: 1.5, item_discount_type: 'fixed', cross_promotion_id: 7 }),
          line(2, 3.25),
          line(3, 1.95),
        ],
        sub_total: 9.95,
        tax: { tax_rate: 8.25, tax: 0.82 },
        tip: 1.5,
        total: 12.27,
      },
      [5.86, 4.01, 2.4],
    ],
    // Four 2.50 lines, tax 9.5 % = 0.95 → 23.75 each → 24 / 24 / 24 / 23; tip 1.00 → 25 each.
    [
      'four lines with a tip',
      {
        carts: [line(1, 2.5), line(2, 2.5), line(3, 2.5), line(4, 2.5)],
        sub_total: 10,
        tax: { tax_rate: 9.5, tax: 0.95 },
        tip: 1,
        total: 11.95,
      },
      [2.99, 2.99, 2.99, 2.98],
    ],
    // Employee meal at 50 %: 11.90 − 5.95; 297.5 each → 298 / 297; tax 0.49 on 2.97 / 2.98 →
    // 24.46 / 24.54 → 24 / 25; paid 6.44.
    [
      'an employee meal',
      {
        carts: [line(1, 5.95), line(2, 5.95)],
        employee_id: 12,
        sub_total: 11.9,
        discount: 5.95,
        discount_type: '%',
        tax: { tax_rate: 8.25, tax: 0.49 },
        tip: 0,
        total: 6.44,
      },
      [3.21, 3.23],
    ],
    // Comped in full: nothing was paid, so nothing is given back.
    [
      'a zero total',
      {
        carts: [line(1, 4.5), line(2, 3.5)],
        sub_total: 8,
        discount: 8,
        discount_type: '%',
        tax: { tax_rate: 8.25, tax: 0 },
        tip: 0,
        total: 0,
      },
      [0, 0],
    ],
  ];

  it.each(cases)('%s: every split of the lines adds up to what was paid', async (_, sale, perLine) => {
    await saleOf('V-1', sale);
    const paid = cents(sale.total as number);
    expect(perLine.reduce((s, x) => s + cents(x), 0)).toBe(paid);
    for (const visits of splits(perLine.length)) {
      b.state.refunds.reset();
      const { c, errors } = controller();
      let given = 0;
      for (const visit of visits) {
        await load(c, 'V-1', visit);
        const want = visit.reduce((s, i) => s + cents(perLine[i]), 0);
        expect(cents(c.figures.total), JSON.stringify(visit)).toBe(want);
        // The screen offers no refund of nothing.
        if (c.figures.total <= 0) continue;
        await c.startRefund();
        expect(errors, JSON.stringify(visits)).toEqual([]);
        given += want;
      }
      expect(given).toBe(paid);
      const recorded = b.state.refunds.records.reduce((s, r) => s + cents(r.total), 0);
      expect(recorded, JSON.stringify(visits)).toBe(paid);
    }
  });

  it('refunding every line at once gives back the saved figures, rows adding up', async () => {
    // The deal-and-tip order: 9.95 − 0 + 0.82 + 1.50 = 12.27.
    await saleOf('V-2', cases[7][1]);
    const { c } = controller();
    await load(c, 'V-2', [0, 1, 2]);
    expect(c.figures).toEqual({ subTotal: 9.95, discount: 0, tax: 0.82, tip: 1.5, total: 12.27 });
  });
});

describe('a refund retried', () => {
  // Three lines of 6.00, no tax, paid 18.00 in cash.
  const sale = {
    carts: [line(1, 6), line(2, 6), line(3, 6)],
    sub_total: 18,
    tax: { tax_rate: 0, tax: 0 },
    tip: 0,
    total: 18,
    payments: [
      { payment_method: 'Card', amount: 18, change: 0, last_number: '4242', transaction_id: 'SQ-1' },
    ],
  };
  const lost = () =>
    call(b, 'POST', '/__dev/faults', {
      body: { route: `${ADMIN}/orders/refund`, dropAfterHandling: true, times: 1 },
    });

  it('with other lines after a lost reply gets a new key, and only what was asked is recorded', async () => {
    await saleOf('K-1', sale);
    const { c, errors, printed } = controller();
    await load(c, 'K-1', [0, 1, 2]);
    c.setRefundToCard(false);
    await lost();
    await c.startRefund();
    // The back office recorded 18.00; the register heard nothing and keeps the order.
    expect([errors.length, c.state.loaded?.receiptNo, b.state.refunds.records.length]).toEqual([1, 'K-1', 1]);
    const first = c.state.idempotencyKey;
    c.removeLine(2);
    await c.startRefund();
    // 12.00 under a new key: refused, as two of the lines went back already.
    expect(c.state.idempotencyKey).not.toBe(first);
    expect(errors.at(-1)).toBe('These items have already been refunded.');
    expect(printed).toEqual([]);
    expect(b.state.refunds.records.map((r) => r.total)).toEqual([18]);
  });

  it('unchanged, sends the same key and prints the refund the back office holds', async () => {
    await saleOf('K-2', sale);
    const { c, errors, printed } = controller();
    await load(c, 'K-2', [0, 2]);
    await lost();
    await c.startRefund();
    // Card and back, as the toggle allows: the refund asked for is the same.
    c.setRefundToCard(false);
    c.setRefundToCard(true);
    await c.startRefund();
    expect(errors).toHaveLength(1);
    expect(printed.map((o) => o.total)).toEqual([12]);
    expect(b.state.refunds.records.map((r) => [r.total, r.toCard])).toEqual([[12, true]]);
  });

  it.each([
    ['other lines', { carts: [line(1, 6)], total: 6 }],
    ['another amount', { total: 11 }],
    ['another tender', { is_cash: true, refund_card: undefined }],
  ])('the back office refuses a known key sent with %s', async (_, change) => {
    await saleOf('K-3', sale);
    const id = b.state.orders[0].id;
    const body = {
      order_id: id,
      is_cash: false,
      refund_card: true,
      idempotency_key: 'k-1',
      carts: [line(1, 6), line(2, 6)],
      total: 12,
    };
    const send = (x: Json) => call(b, 'POST', `${ADMIN}/orders/refund`, { token, body: x });
    expect((await send(body)).status).toBe(200);
    const again = await send({ ...body, ...change });
    expect([again.status, again.body.message]).toEqual([
      422,
      'This idempotency key was used for a different refund of this order. Send a new key.',
    ]);
    // The same body again is the same refund.
    expect((await send({ ...body, receipt_no: 'other' })).body.data).toMatchObject({ total: 12 });
    expect(b.state.refunds.records).toHaveLength(1);
  });
});
