/*
 * Exercises order intake and invoice numbering over HTTP against a real back office. One server
 * and one sign-in serve all the tests, and a reset before each test clears the stored orders, so
 * counts such as toHaveLength(1) start from nothing. The shared token has to outlive that reset.
 * Tests post through one helper, then read the development endpoint to see what was really kept.
 */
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

/**
 * Pass null to send no token; undefined would bring the default token back.
 */
function post(body: unknown, key?: string, t: string | null = token) {
  return call(b, 'POST', `${ADMIN}/orders?channel=pos`, {
    token: t ?? undefined,
    body,
    headers: key ? { 'idempotency-key': key } : {},
  });
}

const stored = async () => (await call(b, 'GET', '/__dev/orders')).body.orders;

describe('POST /orders', () => {
  it('keeps the order as received and names it in the reply', async () => {
    const r = await post(order('R-100'), 'key-1');
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ success: true, receipt_no: 'R-100', referenceNo: expect.any(String) });
    const [o] = await stored();
    expect(o.idempotency_key).toBe('key-1');
    expect(o.order).toEqual({ ...order('R-100'), id: o.id });
  });

  // The status tells the two cases apart: 201 for a new order, 200 for a repeat. The total stays
  // 10.86 rather than 99, so the changed body is ignored. R-202, sent twice without a key, is
  // stored twice: the receipt number plays no part in spotting repeats.
  it('stores nothing new for a repeated Idempotency-Key and answers with the first order', async () => {
    const first = await post(order('R-200'), 'same-key');
    // A repeat after a lost reply may carry a changed body; the first one stands.
    const again = await post(order('R-200', { total: 99 }), 'same-key');
    expect(again.status).toBe(200);
    expect(again.body.success).toBe(true);
    expect(again.body.referenceNo).toBe(first.body.referenceNo);
    expect(again.body.data.total).toBe(10.86);
    expect(await stored()).toHaveLength(1);

    await post(order('R-201'), 'other-key');
    await post(order('R-202'));
    await post(order('R-202'));
    expect((await stored()).map((o: { order: { receipt_no: string } }) => o.order.receipt_no)).toEqual([
      'R-200',
      'R-201',
      'R-202',
      'R-202',
    ]);
  });

  // Branch 3 belongs to the second account, as the refusal cases below show. Status 201 and its
  // own receipt number prove that the reply is not a replay of R-300.
  it('keeps keys apart per account', async () => {
    const other = await signIn(b, 'single@brisvane.test');
    await post(order('R-300'), 'shared-key');
    const r = await post(order('R-301', { branch_id: 3, cash_register_id: 7 }), 'shared-key', other);
    expect(r.status).toBe(201);
    expect(r.body.receipt_no).toBe('R-301');
  });

  it.each([
    ['no receipt number', { receipt_no: '' }, 'The receipt no field is required.'],
    ['a branch of another account', { branch_id: 3 }, 'The selected branch id is invalid.'],
    ['a text total', { total: '10.86' }, 'The total field must be a number.'],
    ['no tax', { tax: null }, 'The tax field must hold "tax_rate" and "tax".'],
    ['no lines', { carts: undefined }, 'The carts field must be a list.'],
  ])('refuses an order with %s as 422 with a message, storing nothing', async (_name, change, message) => {
    const r = await post(order('R-400', change), 'bad-key');
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(message);
    expect(await stored()).toHaveLength(0);
    // A refused key is not spent: the corrected order goes through under it.
    expect((await post(order('R-400'), 'bad-key')).status).toBe(201);
  });

  it('answers 401 without a valid token', async () => {
    expect((await post(order('R-500'), 'k', null)).status).toBe(401);
    expect(await stored()).toHaveLength(0);
  });
});

describe('GET /reports/invoice-number', () => {
  const next = async (branch: number, date: string) =>
    (await call(b, 'GET', `${ADMIN}/reports/invoice-number?branch_id=${branch}&date=${date}`, { token }))
      .body;

  // Asking takes the number, so the order of these calls matters: the second request for the same
  // branch and day gets 102.
  it('counts from 101 per branch and day', async () => {
    expect(await next(1, '2026-03-01')).toMatchObject({ success: true, invoice_no: 101 });
    expect((await next(1, '2026-03-01')).invoice_no).toBe(102);
    expect((await next(2, '2026-03-01')).invoice_no).toBe(101);
    expect((await next(1, '2026-03-02')).invoice_no).toBe(101);
  });

  // The order's created_at decides which day it counts for: 140 pushes 1 March on to 141, while 2
  // March still starts at 101.
  it('never hands out a number that a delivered order of that day already carries', async () => {
    await post(order('R-600', { daily_invoice: 140, created_at: '2026-03-01T09:00:00.000' }));
    expect((await next(1, '2026-03-01')).invoice_no).toBe(141);
    expect((await next(1, '2026-03-02')).invoice_no).toBe(101);
  });

  // 2026-02-30 has the right shape but is no real day, so a pattern check alone would not pass
  // this.
  it.each(['', '2026-3-1', '2026-02-30', 'today'])('refuses the date %j', async (date) => {
    const r = await call(b, 'GET', `${ADMIN}/reports/invoice-number?branch_id=1&date=${date}`, { token });
    expect(r.status).toBe(422);
  });
});
