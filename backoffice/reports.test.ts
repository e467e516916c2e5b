import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server';
import { ADMIN, call, order, signIn } from './test_client';

let b: RunningBackoffice;
let token: string;
beforeAll(async () => {
  b = await startBackoffice();
  token = await signIn(b);
});
afterAll(() => b.close());
beforeEach(async () => {
  await call(b, 'POST', '/__dev/reset');
});

const post = (body: object) => call(b, 'POST', `${ADMIN}/orders?channel=pos`, { token, body });
const cash = (amount: number, change = 0) => ({ payment_method: 'Cash', amount, change });
const card = (amount: number) => ({ payment_method: 'Card', amount, change: 0 });
const day = (q: string) => call(b, 'GET', `${ADMIN}/reports/daily?channel=pos&branch_id=1&${q}`, { token });
const RANGE = 'date_range=' + encodeURIComponent('03/01/2026 - 03/01/2026');

describe('GET /reports/daily', () => {
  beforeEach(async () => {
    // Register 1: cash with change, and card with a tip and a discount; register 3: cash.
    await post(
      order('R-1', { cash_register_id: 1, sub_total: 10, total: 10.86, payments: [cash(20, 9.14)] }),
    );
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
    await post(order('R-3', { cash_register_id: 3, payments: [cash(10.86)] }));
    // An employee meal, another day, another branch: none of them in the sales figures.
    await post(order('R-4', { cash_register_id: 1, employee_id: 12, total: 5.43, payments: [cash(5.43)] }));
    await post(order('R-5', { created_at: '2026-03-02T09:00:00.000' }));
    await post(order('R-6', { branch_id: 2, cash_register_id: 4 }));
  });

  it('adds up the day of the registers asked for, so cash and card make the total', async () => {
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
      expect(d.gross_sale - d.discount + d.tax + d.tip).toBeCloseTo(d.net_cash + d.net_card, 9);
    }
    expect((await day(RANGE)).body.data.report_on).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} [AP]M$/);
  });

  it('refuses a bad range, a bad register list, a foreign branch and no session', async () => {
    expect((await day('date_range=2026-03-01')).status).toBe(422);
    expect((await day(`${RANGE}&cash_register_id=1,x`)).status).toBe(422);
    const other = await call(b, 'GET', `${ADMIN}/reports/daily?branch_id=3&${RANGE}`, { token });
    expect(other.status).toBe(404);
    expect((await call(b, 'GET', `${ADMIN}/reports/daily?branch_id=1&${RANGE}`)).status).toBe(401);
  });
});

describe('GET /reports/refills', () => {
  it('lists the refills of the range with the receipt each one refilled', async () => {
    const parent = await post(order('R-10'));
    await post(order('R-11', { is_refill: true, parent_order_id: parent.body.data.id, total: 4.5 }));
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
    expect(r.body.data).toEqual({
      total_refills: 2,
      total_revenue: 7.5,
      refills: [
        { receipt_no: 'R-11', parent_receipt_no: 'R-10', created_at: '2026-03-01T12:30:00.000', total: 4.5 },
        { receipt_no: 'R-12', parent_receipt_no: null, created_at: '2026-03-15T10:00:00.000', total: 3 },
      ],
    });
    const bad = await call(
      b,
      'GET',
      `${ADMIN}/reports/refills?branch_id=1&date_from=3/1/2026&date_to=03/15/2026`,
      { token },
    );
    expect(bad.status).toBe(422);
  });
});
