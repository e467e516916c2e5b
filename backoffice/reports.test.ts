/*
 * Runs the daily sales report and the refill report over HTTP and compares them with sums worked
 * out by hand. One server and one sign-in serve the whole run, and a reset before each test clears
 * what the last one posted. The tests put orders and refunds in through the ordinary routes, so
 * the path from sale to report is covered as well. Where no route fits, they reach into b.state,
 * for a card decline and for the seeded history, which works because the server runs in this
 * process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server';
import { ADMIN, call, order, signIn } from './test_client';

let b: RunningBackoffice;
let token: string;
// The token is fetched once and used after every reset, so a reset has to leave the session alive.
beforeAll(async () => {
  b = await startBackoffice();
  token = await signIn(b);
});
// The arrow reads b when the hook runs; passing b.close itself would read it before beforeAll has
// set it.
afterAll(() => b.close());
// Outer hooks run before nested ones, so the store is emptied before the daily tests post their
// orders.
beforeEach(async () => {
  await call(b, 'POST', '/__dev/reset');
});

const post = (body: object) => call(b, 'POST', `${ADMIN}/orders?channel=pos`, { token, body });
/**
 * amount is what was handed over and change what went back; the report nets the two, 20 − 9.14 =
 * 10.86 for R-1.
 */
const cash = (amount: number, change = 0) => ({ payment_method: 'Cash', amount, change });
const card = (amount: number) => ({ payment_method: 'Card', amount, change: 0 });
/**
 * q goes into the address as it is, so callers encode their own values, as RANGE does for its
 * slashes and spaces.
 */
const day = (q: string) => call(b, 'GET', `${ADMIN}/reports/daily?channel=pos&branch_id=1&${q}`, { token });
const RANGE = 'date_range=' + encodeURIComponent('03/01/2026 - 03/01/2026');

describe('GET /reports/daily', () => {
  beforeEach(async () => {
    // Register 1: cash with change, and card with a tip and a discount; register 3: cash.
    await post(
      order('R-1', { cash_register_id: 1, sub_total: 10, total: 10.86, payments: [cash(20, 9.14)] }),
    );
    // The card pays goods less discount plus tax and tip: 20 − 2 + 1.55 + 3 = 22.55.
    await post(
      order('R-2', {
        cash_register_id: 1,
        sub_total: 20,
        discount: 2,
        tax: { tax_rate: 8.625, tax: 1.55 },
        tip: 3,
        total: 22.55,
        payments: [card(22.55)],
      }),
    );
    // No sub_total is given, so the helper's default counts: of the expected gross of 40, R-1 and
    // R-2 take 30 and leave 10 for this sale.
    await post(order('R-3', { cash_register_id: 3, payments: [cash(10.86)] }));
    // An employee meal, another day, another branch: none of them in the sales figures.
    await post(order('R-4', { cash_register_id: 1, employee_id: 12, total: 5.43, payments: [cash(5.43)] }));
    // Outside the first day, but the refund test asks for 03/02 too, and this sale is the 10.86 in
    // cash it starts from.
    await post(order('R-5', { created_at: '2026-03-02T09:00:00.000' }));
    await post(order('R-6', { branch_id: 2, cash_register_id: 4 }));
  });

  it('adds up the day of the registers asked for, so cash and card make the total', async () => {
    // Each case names what matters for its filter and is spread over the shared expectations
    // below. Register 3 has to set the meal figures to 0, because R-4 was rung up on register 1.
    const cases: [string, Record<string, unknown>][] = [
      [
        '',
        {
          cash_register_name: 'All registers',
          gross_sale: 40,
          discount: 2,
          tax: 3.27,
          tip: 3,
          net_cash: 21.72,
          net_card: 22.55,
        },
      ],
      ['&cash_register_id=1,3', { gross_sale: 40, net_cash: 21.72, net_card: 22.55 }],
      [
        '&cash_register_id=1',
        { cash_register_name: 'Main Register', gross_sale: 30, net_cash: 10.86, net_card: 22.55 },
      ],
      [
        '&cash_register_id=3',
        {
          cash_register_name: 'Counter Tablet',
          gross_sale: 10,
          net_cash: 10.86,
          net_card: 0,
          employee_meal: 0,
          employee_meal_amount: 0,
        },
      ],
    ];
    for (const [q, want] of cases) {
      const r = await day(RANGE + q);
      // The filter doubles as the assertion's message, so a failure tells which case broke.
      expect(r.status, q).toBe(200);
      expect(r.body.data, q).toMatchObject({
        company: 'Brisvane Demo Store',
        branch: 'Brisvane Downtown',
        date_range: '03/01/2026 - 03/01/2026',
        cash_refund: 0,
        card_refund: 0,
        employee_meal: 1,
        employee_meal_amount: 5.43,
        ...want,
      });
      const d = r.body.data;
      // Goods and tenders must meet: 40 − 2 + 3.27 + 3 = 44.27 = 21.72 + 22.55 for all registers.
      // The comparison is a close one because sums of decimal fractions are not exact in floating
      // point.
      expect(d.gross_sale - d.discount + d.tax + d.tip).toBeCloseTo(d.net_cash + d.net_card, 9);
    }
    // The time of the report follows the clock, so only its shape can be checked.
    expect((await day(RANGE)).body.data.report_on).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} [AP]M$/);
  });

  it('takes the day’s refunds off the tender they went back to, by the refunded order’s register', async () => {
    // With 8.625 % tax the fries come to 3.80 and the soda to 2.12, together the 5.92 of the sale,
    // so refunding both lines returns it in full.
    const fries = { id: 301, qty: 1, price: 3.5, product: { id: 301, name: 'Classic Fries', price: 3.5 } };
    const soda = { id: 401, qty: 1, price: 1.95, product: { id: 401, name: 'Fountain Soda', price: 1.95 } };
    const sale = { sub_total: 5.45, tax: { tax_rate: 8.625, tax: 0.47 }, total: 5.92, carts: [fries, soda] };
    const inCash = await post(order('R-7', { ...sale, cash_register_id: 1, payments: [cash(5.92)] }));
    const byCard = await post(order('R-8', { ...sale, cash_register_id: 3, payments: [card(5.92)] }));
    const elsewhere = await post(order('R-9', { ...sale, branch_id: 2, cash_register_id: 4 }));
    // extra is spread last, so a call can replace the tender or the day. The 200 is expected of
    // the declined refund too: a decline shows in the figures, not in the status.
    const refund = async (o: typeof inCash, line: object, total: number, extra: object = {}) => {
      const body = {
        order_id: o.body.data.id,
        is_cash: true,
        carts: [line],
        total,
        created_at: '2026-03-01T15:00:00.000',
        ...extra,
      };
      const r = await call(b, 'POST', `${ADMIN}/orders/refund?channel=pos`, { token, body });
      expect(r.status).toBe(200);
    };
    const toCard = { is_cash: false, refund_card: true };
    await refund(inCash, fries, 3.8);
    await refund(byCard, soda, 2.12, { ...toCard, idempotency_key: 'k-soda' });
    // Declined by the provider: no money went back, so it counts nowhere.
    b.state.refunds.cardDeclines = 1;
    await refund(byCard, fries, 3.8, { ...toCard, idempotency_key: 'k-fries' });
    // Refunded the next day, and one of another branch: not in this day's figures.
    await refund(inCash, soda, 2.12, { created_at: '2026-03-02T08:00:00.000' });
    await refund(elsewhere, fries, 3.8);

    const next = 'date_range=' + encodeURIComponent('03/02/2026 - 03/02/2026');
    // All registers: cash 21.72 + 5.92 − 3.80 = 23.84 and card 22.55 + 5.92 − 2.12 = 26.35. The
    // next day has R-5 less the soda, 10.86 − 2.12 = 8.74, although the soda was sold the day
    // before.
    const cases: [string, Record<string, number>][] = [
      [RANGE, { cash_refund: 3.8, card_refund: 2.12, net_cash: 23.84, net_card: 26.35 }],
      [`${RANGE}&cash_register_id=1`, { cash_refund: 3.8, card_refund: 0, net_cash: 12.98, net_card: 22.55 }],
      [`${RANGE}&cash_register_id=3`, { cash_refund: 0, card_refund: 2.12, net_cash: 10.86, net_card: 3.8 }],
      [next, { cash_refund: 2.12, card_refund: 0, net_cash: 8.74, net_card: 0 }],
    ];
    for (const [q, want] of cases) {
      const d = (await day(q)).body.data;
      expect(d, q).toMatchObject(want);
      // These refunds name no tax or tip, so their whole total stands as the refund and the tax
      // stays as sold: 50.90 − 3.80 − 2.12 − 2 + 4.21 + 3 = 50.19.
      const collected = d.gross_sale - d.cash_refund - d.card_refund - d.discount + d.tax + d.tip;
      expect(collected, q).toBeCloseTo(d.net_cash + d.net_card, 9);
    }
    // The declined card refund, tried again under its key, now counts.
    await refund(byCard, fries, 3.8, { ...toCard, idempotency_key: 'k-fries' });
    // 2.12 + 3.80 = 5.92 has now gone back for R-8, which leaves the 22.55 of R-2 on the card
    // side.
    expect((await day(RANGE)).body.data).toMatchObject({ card_refund: 5.92, net_card: 22.55 });
  });

  it('takes a refund’s tax and tip off the tax and tip, so every figure is what was kept', async () => {
    // Two 10.00 lines, tax 8.25 % = 1.65, tip 2.00: 23.65 in cash. The first line refunded:
    // tax 82.5 cents each → 0.83, tip 1.00 → 10.00 + 0.83 + 1.00 = 11.83 back.
    const ten = (id: number) => ({ id, qty: 1, price: 10, product: { id, name: `P${id}`, price: 10 } });
    // Sold on 03/05, a day without any of the orders posted before each test, so the figures are
    // this sale's alone.
    const sale = await post(
      order('R-20', {
        created_at: '2026-03-05T12:00:00.000',
        cash_register_id: 1,
        carts: [ten(1), ten(2)],
        sub_total: 20,
        tax: { tax_rate: 8.25, tax: 1.65 },
        tip: 2,
        total: 23.65,
        payments: [cash(30, 6.35)],
      }),
    );
    const body = {
      order_id: sale.body.data.id,
      is_cash: true,
      carts: [ten(1)],
      sub_total: 10,
      tax: { tax_rate: 8.25, tax: 0.83 },
      tip: 1,
      total: 11.83,
      created_at: '2026-03-05T15:00:00.000',
    };
    expect((await call(b, 'POST', `${ADMIN}/orders/refund`, { token, body })).status).toBe(200);
    const d = (await day('date_range=' + encodeURIComponent('03/05/2026 - 03/05/2026'))).body.data;
    // Kept: goods 20 − 10 = 10, tax 1.65 − 0.83 = 0.82, tip 2 − 1 = 1; collected 23.65 − 11.83.
    expect(d).toMatchObject({ gross_sale: 20, cash_refund: 10, tax: 0.82, tip: 1, net_cash: 11.82 });
    // Once a refund names its tax and tip, cash_refund holds the goods only. With the full 11.83
    // there, tax and tip would come off twice; so it is 20 − 10 + 0.82 + 1 = 11.82.
    expect(d.gross_sale - d.cash_refund - d.card_refund - d.discount + d.tax + d.tip).toBeCloseTo(11.82, 9);
  });

  it('counts a refund of a seeded order on the refund’s day only when the order is of that day', async () => {
    // The seeded history is not in the sales figures; its orders are of the last few days.
    const seeded = b.state.history.filter((o) => o.order.branch_id === 1);
    const dayOf = (o: (typeof seeded)[0]) => String(o.order.created_at).slice(0, 10);
    const old = seeded[0];
    const recent = seeded.at(-1)!;
    // The first and last seeded orders must be of different days, or the test would prove nothing.
    // Dates written year first compare correctly as text.
    expect(dayOf(old) < dayOf(recent)).toBe(true);
    const us = (d: string) => `${d.slice(5, 7)}/${d.slice(8, 10)}/${d.slice(0, 4)}`;
    const refund = async (o: typeof old, at: string) => {
      const body = {
        order_id: o.id,
        is_cash: true,
        carts: [(o.order.carts as object[])[0]],
        total: 0.5,
        created_at: `${at}T20:59:00.000`,
      };
      expect((await call(b, 'POST', `${ADMIN}/orders/refund`, { token, body })).status).toBe(200);
    };
    // Both refunds are dated on the recent order's day, so counting by the refund's day alone
    // would give 1.00 instead of 0.50.
    await refund(old, dayOf(recent));
    await refund(recent, dayOf(recent));
    const on = async (d: string) =>
      (await day('date_range=' + encodeURIComponent(`${us(d)} - ${us(d)}`))).body.data.cash_refund;
    // Only the refund of the order of that day: the older order's refund does not count.
    expect(await on(dayOf(recent))).toBe(0.5);
  });

  it('refuses a bad range, a bad register list, a foreign branch and no session', async () => {
    // The range has to be two MM/DD/YYYY dates joined by " - "; a single year-first date is
    // refused.
    expect((await day('date_range=2026-03-01')).status).toBe(422);
    expect((await day(`${RANGE}&cash_register_id=1,x`)).status).toBe(422);
    const other = await call(b, 'GET', `${ADMIN}/reports/daily?branch_id=3&${RANGE}`, { token });
    expect(other.status).toBe(404);
    expect((await call(b, 'GET', `${ADMIN}/reports/daily?branch_id=1&${RANGE}`)).status).toBe(401);
  });
});

describe('GET /reports/refills', () => {
  it('lists the refills of the range with the receipt each one refilled', async () => {
    // A plain sale: it lends its receipt number to R-11 and is not itself listed as a refill.
    const parent = await post(order('R-10'));
    await post(order('R-11', { is_refill: true, parent_order_id: parent.body.data.id, total: 4.5 }));
    // No order has the id 999, so the parent receipt is null while the refill still counts. Its
    // date is the last of the range, which shows that date_to includes the day it names.
    await post(
      order('R-12', {
        is_refill: true,
        parent_order_id: 999,
        total: 3,
        created_at: '2026-03-15T10:00:00.000',
      }),
    );
    await post(order('R-13', { is_refill: true, created_at: '2026-04-01T10:00:00.000' }));
    const q = `branch_id=1&date_from=03/01/2026&date_to=03/15/2026`;
    const r = await call(b, 'GET', `${ADMIN}/reports/refills?${q}`, { token });
    // toEqual also fails on an additional refill or field, so R-13 of April must be absent; the
    // revenue is 4.50 + 3.00 = 7.50.
    expect(r.body.data).toEqual({
      total_refills: 2,
      total_revenue: 7.5,
      refills: [
        { receipt_no: 'R-11', parent_receipt_no: 'R-10', created_at: '2026-03-01T12:30:00.000', total: 4.5 },
        { receipt_no: 'R-12', parent_receipt_no: null, created_at: '2026-03-15T10:00:00.000', total: 3 },
      ],
    });
    // Month and day need their leading zeros: 3/1/2026 is refused, not read as 03/01/2026.
    const bad = await call(
      b,
      'GET',
      `${ADMIN}/reports/refills?branch_id=1&date_from=3/1/2026&date_to=03/15/2026`,
      { token },
    );
    expect(bad.status).toBe(422);
  });
});
