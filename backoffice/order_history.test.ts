/*
 * Checks the seeded order history, the day list and receipt search built on it, and refunds
 * against received orders. Days are the branch's own calendar days, so both the expected values
 * and the posted orders take their date from the branch's clock and not from the machine's.
 * Listing and refund tests post orders over HTTP first and use the id they get back. Some tests
 * also set or read the server's state directly, which works because it runs in this process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { branchClock } from './branch_time';
import { localText, orderHistory } from './order_history';
import { startBackoffice, type RunningBackoffice } from './server';
import { ADMIN, call, order, signIn } from './test_client';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let b: RunningBackoffice;
let token: string;
beforeAll(async () => {
  b = await startBackoffice();
  token = await signIn(b);
});
afterAll(() => b.close());
beforeEach(() => b.state.reset());

// The seeded branches' zone, never the runner's.
const ZONE = 'America/Los_Angeles';
/**
 * The first ten characters of the local text are the date, such as "2026-07-01".
 */
const today = localText(branchClock(ZONE)).slice(0, 10);
const line = (id: number, name: string, price: number) => ({
  id,
  qty: 1,
  price,
  product: { id, name, type: 'single', price },
  size: null,
  modifiers: [],
  cart_addons: [],
  item_discount: 0,
  item_discount_type: 'percent',
});
const fries = line(301, 'Classic Fries', 3.5);
const soda = line(401, 'Fountain Soda', 1.95);

/**
 * Posts an order of two lines, fries then soda, and returns its id for the refund tests. Fields in
 * "extra" override the defaults, and the 201 check stops a test early if the order was not taken
 * as new.
 */
async function post(receipt: string, extra: object = {}): Promise<number> {
  const r = await call(b, 'POST', `${ADMIN}/orders`, {
    token,
    body: order(receipt, { created_at: `${today}T10:00:00.000`, carts: [fries, soda], ...extra }),
  });
  expect(r.status).toBe(201);
  return r.body.data.id as number;
}

const refund = (body: Json) => call(b, 'POST', `${ADMIN}/orders/refund`, { token, body });

describe('order history', () => {
  it('seeds a few days per branch, today only up to now, ids apart from received orders', () => {
    const history = b.state.history;
    const days = new Set(history.map((o) => String(o.order.created_at).slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(3);
    expect(new Set(history.map((o) => o.order.branch_id))).toEqual(new Set([1, 2, 3]));
    const now = localText(branchClock(ZONE));
    // The texts run from year down to seconds at fixed width, so comparing them as strings
    // compares the times.
    for (const { order: o } of history) expect(String(o.created_at) <= now).toBe(true);
    // Received orders get lower ids, so a seeded order and a posted one can't be mistaken for each
    // other.
    expect(Math.min(...history.map((o) => o.id))).toBeGreaterThan(90_000);
  });

  // Instants where the branch's day differs from UTC's, in winter and in summer time; the
  // last one is before the branch opens today.
  it.each([
    ['2026-12-27T05:30:00Z', '2026-12-23', '2026-12-26'],
    ['2026-12-27T17:30:00Z', '2026-12-24', '2026-12-27'],
    ['2026-07-01T16:05:00Z', '2026-06-28', '2026-07-01'],
    ['2026-07-01T15:55:00Z', '2026-06-28', '2026-06-30'],
  ])('seeded at %s, the days are the branch’s own: %s to %s', (at, first, last) => {
    const now = new Date(at);
    // The 3 counts the days before today. 05:30 UTC on 27 December is 21:30 on the 26th in the
    // branch's zone, so the range runs from the 23rd to the 26th. 15:55 UTC on 1 July is 08:55
    // there, before the first order at 09:00, so the list ends on 30 June.
    const history = orderHistory(b.state.seed.accounts.branches.slice(0, 1), now, 3);
    const created = history.map((o) => String(o.order.created_at));
    expect([created[0].slice(0, 10), created.at(-1)!.slice(0, 10)]).toEqual([first, last]);
    for (const o of history) {
      const text = String(o.order.created_at);
      // A string comparison again: "21:00:00" sorts after "21:00", so an order on the stroke of
      // nine in the evening would fail.
      expect(text.slice(11) >= '09:00' && text.slice(11) < '21:00').toBe(true);
      // The instant received is that wall time in the branch's zone, never later than now.
      expect(localText(branchClock(ZONE, new Date(o.receivedAt)))).toBe(text);
      expect(new Date(o.receivedAt).getTime()).toBeLessThanOrEqual(now.getTime());
    }
  });

  it('lists one day of a branch, newest first, by page, register and search', async () => {
    // Drops the seeded orders, which could fall on today too and upset the counts below.
    b.state.history = [];
    // Five orders at 11:00 to 15:00 with invoices 101 to 105; odd ones go to register 1, even ones
    // to register 3.
    for (let i = 1; i <= 5; i++)
      await post(`R-${i}`, {
        created_at: `${today}T1${i}:00:00.000`,
        cash_register_id: i % 2 ? 1 : 3,
        daily_invoice: 100 + i,
      });
    await post('R-OLD', { created_at: '2020-01-01T10:00:00.000' });
    const list = async (q: string) =>
      (await call(b, 'GET', `${ADMIN}/orders/all/1?date=${today}${q}`, { token })).body;
    const page = await list('&page=2&per_page=2');
    // Newest first in pages of two gives R-5 and R-4, then R-3 and R-2, so page 2 holds the second
    // pair. The total stays 5 because R-OLD lies on another day.
    expect(page.data.map((o: Json) => o.receipt_no)).toEqual(['R-3', 'R-2']);
    expect(page.pagination.total).toBe(5);
    expect((await list('&cash_register_id=3')).data.map((o: Json) => o.receipt_no)).toEqual(['R-4', 'R-2']);
    // No receipt number contains 104, so the match comes from the daily invoice of R-4.
    expect((await list('&search=104')).data.map((o: Json) => o.receipt_no)).toEqual(['R-4']);
    const other = await call(b, 'GET', `${ADMIN}/orders/all/3?date=${today}`, { token });
    // Branch 3 is in the seed, but this account gets a 404 for it and not an empty list.
    expect(other.status).toBe(404);
  });

  it('finds one order by a receipt number given as one path segment', async () => {
    await post('12/34');
    // Encoding turns the slash into "%2F", which keeps the receipt number in one path segment; the
    // 404 for "12" below shows that part of a number finds nothing.
    const found = await call(b, 'GET', `${ADMIN}/orders/branch/1/order/${encodeURIComponent('12/34')}`, {
      token,
    });
    expect(found.body).toMatchObject({ success: true, data: { receipt_no: '12/34' } });
    expect((await call(b, 'GET', `${ADMIN}/orders/branch/1/order/12`, { token })).status).toBe(404);
  });
});

describe('refunds', () => {
  const body = (orderId: number, key: string, carts: Json[], total: number, extra: Json = {}) => ({
    order_id: orderId,
    is_cash: true,
    note: 'Returned goods',
    transaction_id: null,
    idempotency_key: key,
    carts,
    total,
    ...extra,
  });

  it('refunds a line once; the same key answers the same refund again', async () => {
    const id = await post('R-A');
    const first = await refund(body(id, 'k1', [fries], 3.8));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, data: { order_id: id, total: 3.8 } });
    // Equal to the first reply as a whole, so a client that lost the answer can repeat the request
    // and gets the same refund.
    expect((await refund(body(id, 'k1', [fries], 3.8))).body).toEqual(first.body);
    const again = await refund(body(id, 'k2', [fries], 3.8));
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('These items have already been refunded.');
    // The other line is still refundable, but never beyond what the order was paid.
    expect((await refund(body(id, 'k3', [soda], 7.07))).body.message).toBe(
      'The refund is more than what is left to refund on this order.',
    );
    // 3.80 is already refunded, so 7.07 more would make 10.87, over what was paid, while 2.12
    // makes 5.92 and passes. The refused attempt did not use up the line.
    expect((await refund(body(id, 'k4', [soda], 2.12))).status).toBe(200);
    // Lines are positions in the order's carts, fries 0 and soda 1. Five requests left two
    // records: the repeat and the two refusals added none.
    expect(b.state.refunds.of(id).map((r) => r.lines)).toEqual([[0], [1]]);
    // Undated, a refund is of the branch's today.
    expect(b.state.refunds.of(id).map((r) => r.day)).toEqual([today, today]);
  });

  it('a declined card refund is tried again under the same key, never recorded twice', async () => {
    const card = {
      payment_method: 'Card',
      transaction_id: 'SQ-1',
      amount: 10.86,
      change: 0,
      last_number: '4242',
    };
    const id = await post('R-C', { payments: [card] });
    // Makes the next card refund fail once; the retry then finds no decline left.
    b.state.refunds.cardDeclines = 1;
    // Sent twice unchanged, so both attempts share the key "kc".
    const asCard = body(id, 'kc', [fries], 3.8, { is_cash: false, refund_card: true });
    expect((await refund(asCard)).body).toMatchObject({ card_refunded: false, transaction_id: null });
    const retry = await refund(asCard);
    expect(retry.body).toMatchObject({ success: true, card_refunded: true });
    expect(retry.body.transaction_id).toMatch(/^RF-/);
    // One record after two attempts: the retry completed the refund under its key and did not add
    // another.
    expect(b.state.refunds.of(id)).toHaveLength(1);
    // A key is the refund of one order only.
    const other = await post('R-D');
    expect((await refund(body(other, 'kc', [fries], 3.8))).status).toBe(422);
  });

  it('refuses lines that are not part of the order', async () => {
    const id = await post('R-E');
    // Product 999 is on neither line of the order; the refusal has its own message, apart from the
    // one for lines already refunded.
    const r = await refund(body(id, 'k', [line(999, 'Nope', 1)], 1));
    expect(r.status).toBe(422);
    expect(r.body.message).toBe('An item to refund is not part of this order.');
  });
});
