/*
 * Looks up gift cards through "/validate" and follows their balances as orders paid with them
 * arrive. Lookups report a card as it stands and leave it to the client to judge whether it can
 * pay. The balance tests post orders and read the card again through the same lookup, so they
 * cover the path from payment to stored balance. Each test starts from the seeded balances, thanks
 * to the reset before it.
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
 * The token is optional because the lookup also answers without one; the number is typed unknown
 * so that a test can send something other than text.
 */
const lookup = (card_number: unknown, t?: string) =>
  call(b, 'POST', `${ADMIN}/validate`, { token: t, body: { card_number } });

/**
 * "tender_id" is fixed while "gift_card_id" varies, so the two can point at different cards; the
 * split-sale test depends on that.
 */
const giftPayment = (gift_card_id: number, amount: number) => ({
  payment_method: 'Gift_Card',
  transaction_id: 'GC_1',
  tender_id: '6000100020003000',
  gift_card_id,
  amount,
  change: 0,
  last_number: '1234',
});

describe('POST /validate', () => {
  it.each([
    { name: 'active', number: '6000100020003000', balance: 50, active: true, expiry: '2099-12-31T23:59:59' },
    { name: 'low balance', number: '6000100020003004', balance: 5, active: true, expiry: null },
    { name: 'expired', number: '6000100020003002', balance: 25, active: true, expiry: '2025-01-01T00:00:00' },
    { name: 'inactive', number: '6000100020003003', balance: 30, active: false, expiry: null },
    { name: 'empty', number: '6000100020003001', balance: 0, active: true, expiry: null },
  ])('answers the $name card as it stands', async ({ number, balance, active, expiry }) => {
    // The spaces check that the number is trimmed before the search.
    const r = await lookup(` ${number} `);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    // The expired card is still "is_active" with a 200 reply: its date alone tells that it has run
    // out.
    expect(r.body.data).toMatchObject({
      card_number: number,
      balance,
      is_active: active,
      expiry_date: expiry,
    });
    expect(r.body.data).toHaveProperty('created_at');
    expect(r.body.data).not.toHaveProperty('company_id');
  });

  // Blank text is trimmed to nothing, and a JSON number is refused even though its digits are
  // those of a seeded card.
  it.each([
    { name: 'an unknown number', number: '4000', status: 404, message: 'Gift card not found.' },
    { name: 'no number', number: '  ', status: 422, message: 'The card number field is required.' },
    {
      name: 'a number that is not text',
      number: 6000100020003000,
      status: 422,
      message: 'The card number field is required.',
    },
  ])('refuses $name', async ({ number, status, message }) => {
    const r = await lookup(number);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, message });
  });

  it("finds only the signed-in account's company's cards", async () => {
    expect((await lookup('6000100020003000', token)).status).toBe(200);
    // The single-branch account belongs to another company.
    const other = await signIn(b, 'single@brisvane.test');
    // Another company's card gets the 404 of an unknown number, so the reply doesn't reveal that
    // it exists.
    expect((await lookup('6000100020003000', other)).status).toBe(404);
    // A token that is sent must be a live one.
    expect((await lookup('6000100020003000', 'expired-token')).status).toBe(401);
  });
});

describe('gift-card balances', () => {
  const post = (body: unknown, key: string) =>
    call(b, 'POST', `${ADMIN}/orders`, { token, body, headers: { 'idempotency-key': key } });
  const balance = async (n: string) => (await lookup(n)).body.data.balance;

  it('takes a delivered sale off the card once, also when the post is repeated', async () => {
    const sale = order('R-GC1', { payments: [giftPayment(1, 12.5)] });
    expect((await post(sale, 'gc-1')).status).toBe(201);
    expect((await post(sale, 'gc-1')).status).toBe(200);
    // 50 less 12.5 is 37.5; had the repeated post been charged as well, 25 would be left.
    expect(await balance('6000100020003000')).toBe(37.5);
    expect((await lookup('6000100020003000')).body.data.last_used).toEqual(expect.any(String));
  });

  it("keeps a split sale's other payments off the card, and a reset brings the seed back", async () => {
    const cash = { payment_method: 'Cash', amount: 10, change: 0 };
    await post(order('R-GC2', { payments: [giftPayment(5, 5), cash] }), 'gc-2');
    expect(await balance('6000100020003004')).toBe(0);
    // The payment's "tender_id" is this card's number, yet it keeps its 50: "gift_card_id" 5
    // picked the card that was charged.
    expect(await balance('6000100020003000')).toBe(50);
    await call(b, 'POST', '/__dev/reset');
    expect(await balance('6000100020003004')).toBe(5);
  });
});
