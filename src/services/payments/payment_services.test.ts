// The payment services over the real device-host channels: the simulated reader, and the
// provider proxy forwarding to the development back office's provider stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { signIn } from '../../../backoffice/test_client';
import { Apis } from '../../core/api/apis';
import { AppConfig } from '../../core/config/app_config';
import { setLogSink } from '../../core/utils/log';
import { Utils } from '../../core/utils/utils';
import type { CheckoutPlan } from '../../../backoffice/routes/square';
import type { ScriptedPayment } from '../../platform/card_reader/contract';
import { platform } from '../../platform/platform';
import type { ProviderApi, ProviderApiRequest, ProviderApiResponse } from '../../platform/square_api/types';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import { CashPaymentService } from './cash_payment_service';
import { GiftCard } from './gift_card';
import { GiftCardService } from './gift_card_service';
import { PaymentManager } from './payment_manager';
import { SquareReaderService } from './square_reader_service';
import { SquareTerminalService } from './square_terminal_service';
import { toProviderCents } from './provider_amount';

/**
 * The suite stores this value before the first test and again after each one, so the host can add
 * it to forwarded provider requests.
 */
const TOKEN = 'EAAAdemo-sandbox-downtown';
const VERSION = '2025-05-21';
const CHECKOUTS = '/v2/terminals/checkouts';

/**
 * Both are assigned in beforeAll, so the helpers and case tables below may read them only inside
 * functions that run during a test.
 */
let bo: RunningBackoffice;
let host: NodePlatform;

// The back office starts first because the host needs its address to forward provider requests to
// it.
beforeAll(async () => {
  bo = await startBackoffice();
  host = await createNodePlatform({ squareApiHost: bo.url, testControls: true });
  // The credential store is sealed with the data key, which a first start makes.
  await host.transport.invoke('key_store', 'dataKey', { create: true });
  await host.transport.invoke('credentials', 'set', { key: 'squareAccessTokenLive', value: TOKEN });
});
// The host is disposed before the back office it forwards to.
afterAll(async () => {
  await host.dispose();
  await bo.close();
});
// Tests take the first recorded request or checkout as their own, so the state has to be reset
// between them. The token is stored again because two failure cases replace or remove it, and the
// real clock returns before that host call is awaited.
afterEach(async () => {
  vi.useRealTimers();
  bo.state.reset();
  await host.transport.invoke('credentials', 'set', { key: 'squareAccessTokenLive', value: TOKEN });
});

/**
 * Queues how coming checkouts behave, so a test calls it before the payment that creates the
 * checkout.
 */
const plan = (...plans: CheckoutPlan[]) => bo.state.square.plans.push(...plans);
/**
 * A 5 ms beat replaces the default 5000 ms, so running through the default 12 polls takes well
 * under a second.
 */
const terminal = (pollMs = 5) =>
  new SquareTerminalService(VERSION, 'device:T1', platform().squareApi, { pollMs });
/**
 * The prefix match takes in both the creation at the bare path and the polls, which add the
 * checkout id to it; the method tells them apart.
 */
const received = (method: string) =>
  bo.state.requests.filter((r) => r.method === method && r.path.startsWith(CHECKOUTS));

describe('amounts for the provider', () => {
  it.each([
    [19.99, 1999],
    [7.07, 707],
    [0.1 + 0.2, 30],
    [10, 1000],
    [0.005, 1],
  ])('%s dollars go as %s cents', (dollars, cents) => {
    // 19.99 × 100 is 1998.9999999999998 in floating point, so cutting off the fraction would lose
    // a cent. The 0.005 case lands on half a cent and must go up to 1.
    expect(toProviderCents(dollars)).toBe(cents);
  });
});

describe('terminal checkout', () => {
  it('creates the checkout as the provider receives it and completes at the third poll', async () => {
    plan({ completeAfterPolls: 3, finalStatus: 'COMPLETED' });
    // The wider 60 ms beat gives each read time to be answered before the next tick, which keeps
    // the poll count below close to 3.
    const payment = await terminal(60).processPayment('26120001042', 19.99);

    const [post] = received('POST');
    expect(post.headers['square-version']).toBe(VERSION);
    expect(post.headers['content-type']).toBe('application/json');
    // The page's request carried no token: the host added the stored one, which the provider accepted.
    expect(Object.keys(post.body as object)).toEqual(['idempotency_key', 'note', 'checkout']);
    // The key pattern fits the 36-character UUID the service makes by default, and 19.99 dollars
    // must arrive as the whole number 1999.
    expect(post.body).toEqual({
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      note: 'Payment for order 26120001042',
      checkout: {
        amount_money: { amount: 1999, currency: 'USD' },
        reference_id: '26120001042',
        device_options: {
          skip_receipt_screen: true,
          tip_settings: { allow_tipping: false },
          device_id: 'device:T1',
        },
      },
    });
    const [created] = bo.state.square.checkouts.values();
    // Completed at its third read; a tick does not wait for the read before it, so on a busy
    // machine one more may have gone out meanwhile.
    expect(created.polls).toBeGreaterThanOrEqual(3);
    expect(created.polls).toBeLessThanOrEqual(4);
    // A check with every also passes on an empty list; the lower bound on polls above makes sure
    // there were reads to look at.
    expect(received('GET').every((r) => r.headers['square-version'] === VERSION)).toBe(true);
    // The amount is the provider's 1999 cents divided by 100, not the argument handed back. The
    // service passes no card digits, so last_number is null.
    expect(payment.toJson()).toEqual({
      payment_method: 'Card',
      transaction_id: created.paymentId,
      tender_id: created.paymentId,
      gift_card_id: null,
      amount: 19.99,
      change: 0,
      last_number: null,
    });
  });

  // Only COMPLETED ends the wait with a payment. A cancelled checkout is polled on like a pending
  // one, so both cases use up all 12 polls and end with the same error.
  it.each([
    ['never completes', { completeAfterPolls: null, finalStatus: 'COMPLETED' }, 12],
    ['is cancelled on the terminal', { completeAfterPolls: 2, finalStatus: 'CANCELED' }, 12],
  ] as const)('times out after 12 polls when the checkout %s', async (_n, p, polls) => {
    plan(p);
    // Turning the rejection into a value lets the test check its text form, which for this error
    // is the message without a prefix. A payment that went through would fail the same comparison.
    const failure = await terminal(5)
      .processPayment('R1', 5)
      .catch((e: unknown) => e);
    expect(String(failure)).toBe('Payment timed out');
    const [created] = bo.state.square.checkouts.values();
    // Matching the full path counts the reads of this one checkout.
    const polled = () => received('GET').filter((r) => r.path === `${CHECKOUTS}/${created.id}`).length;
    // The polls sent before the time-out still arrive; nothing is sent after it.
    await vi.waitFor(() => expect(polled()).toBe(polls));
    // 50 ms is about ten beats of 5 ms, so a timer still running would show up as extra polls.
    await new Promise((r) => setTimeout(r, 50));
    expect(polled()).toBe(polls);
  });

  // Each fault is wrapped in a function because the table is built while tests are being
  // collected, before beforeAll has set the back office and the host. The poll fault applies once,
  // which is enough: a single failed read ends the payment without a retry.
  it.each([
    [
      'the provider refuses the creation',
      () => bo.state.faults.add({ route: CHECKOUTS, method: 'POST', status: 500 }),
      /status code 500/,
    ],
    [
      'a poll fails',
      () => bo.state.faults.add({ route: CHECKOUTS, method: 'GET', status: 503, times: 1 }),
      /status code 503/,
    ],
    [
      'the stored token is not the merchant’s',
      () => host.transport.invoke('credentials', 'set', { key: 'squareAccessTokenLive', value: 'stolen' }),
      /status code 401: This request could not be authorized/,
    ],
    [
      'no token is stored',
      () => host.transport.invoke('credentials', 'remove', { key: 'squareAccessTokenLive' }),
      /No provider access token/,
    ],
  ])('fails with the error when %s', async (_n, arrange, message) => {
    // Awaiting suits both kinds of arrangement, the direct change of back office state and the
    // asynchronous host call.
    await arrange();
    await expect(terminal().processPayment('R1', 5)).rejects.toThrow(message);
  });

  it('settles on the first outcome although slow polls overlap', async () => {
    // The fake clock has to be in place before the payment starts, or the service would set its
    // interval on the real one.
    vi.useFakeTimers();
    // Each poll answers only when the test says; the 2nd answers "COMPLETED" after the 3rd went out.
    const pending: Array<(r: ProviderApiResponse) => void> = [];
    // Creation answers at once, while each poll stays open and leaves its resolver in the list, so
    // the test picks the order of the answers.
    const api: ProviderApi = {
      request: (r: ProviderApiRequest) =>
        r.method === 'POST'
          ? Promise.resolve({ status: 200, body: JSON.stringify({ checkout: { id: 'C1' } }) })
          : new Promise((resolve) => pending.push(resolve)),
    };
    // The payment is not awaited here, since it can't finish until the test moves the clock and
    // answers a poll.
    const done = new SquareTerminalService(VERSION, 'd', api).processPayment('R1', 3);
    const reply = (status: string) => ({
      status: 200,
      body: JSON.stringify({ checkout: { status, payment_ids: ['P1'], amount_money: { amount: 300 } } }),
    });
    // With the default beat, ticks fall at 5, 10 and 15 s, which gives three polls. The async form
    // also lets the creation promise finish, and only then does the service set its interval.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pending).toHaveLength(3);
    pending[1](reply('COMPLETED'));
    // The older poll answers after the newer one has completed the payment, and its status no
    // longer matters.
    pending[0](reply('IN_PROGRESS'));
    expect((await done).amount).toBe(3);
    // A 500 makes the reply reader throw, but the wait is already settled, so the late error is
    // dropped.
    pending[2]({ status: 500, body: '' });
    // Another minute has room for twelve beats; the count staying at 3 shows that completion
    // stopped the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pending).toHaveLength(3);
  });

  it('completes at the twelfth poll, the last one allowed', async () => {
    vi.useFakeTimers();
    let polls = 0;
    const api: ProviderApi = {
      request: async (r) => {
        if (r.method === 'POST') return { status: 200, body: JSON.stringify({ checkout: { id: 'C1' } }) };
        polls += 1;
        const status = polls === 12 ? 'COMPLETED' : 'IN_PROGRESS';
        return { status: 200, body: JSON.stringify({ checkout: { status, payment_ids: ['P'] } }) };
      },
    };
    // The catch is attached at once, so a failure while the clock moves becomes a value for the
    // last check instead of an unhandled rejection.
    const done = new SquareTerminalService(VERSION, 'd', api)
      .processPayment('R1', 3)
      .catch((e: unknown) => e);
    // Twelve beats of 5000 ms end at 60,000 ms, so one millisecond earlier only 11 polls have gone
    // out. The time-out would come at the thirteenth tick, which leaves the twelfth answer valid.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(polls).toBe(11);
    await vi.advanceTimersByTimeAsync(1);
    // The reply carries no amount_money, so the amount is 0 and not the 3 dollars asked for.
    expect(await done).toMatchObject({ paymentMethod: 'Card', amount: 0, tenderId: 'P' });
  });
});

describe('card reader payment', () => {
  // Outcomes are used in the order given: the first payment takes the first entry.
  const script = (payments: ScriptedPayment[]) =>
    host.transport.invoke('card_reader', 'scriptPayments', { payments: payments.map((p) => ({ ...p })) });

  it('sends the payment in cents with the order note and maps online and offline payments', async () => {
    await host.transport.invoke('card_reader', 'setAuthorizationState', { state: 'authorized' });
    await script([
      { outcome: 'approve', cardLast4: '4242' },
      { outcome: 'offlineApprove', cardLast4: '0005' },
    ]);
    // A fixed attempt id makes it possible to compare the whole request exactly.
    const service = new SquareReaderService(platform().cardReader, () => 'attempt-1');
    const online = await service.processPayment('R7', 7.07);
    const offline = await service.processPayment('R8', 12.5);
    const asked = (await host.transport.invoke('card_reader', 'payments')) as Array<Record<string, unknown>>;
    expect(asked[0]).toEqual({
      amountCents: 707,
      currency: 'USD',
      paymentAttemptId: 'attempt-1',
      processingMode: 'onlineOnly',
      autocomplete: true,
      allowCardSurcharge: true,
      note: 'Payment for order R7',
      referenceId: 'R7',
    });
    expect(online).toMatchObject({ paymentMethod: 'Card', amount: 7.07, change: 0, lastNumber: '4242' });
    // An online payment brings an order id, which becomes the transaction id.
    expect(online.transactionId).toMatch(/^ORD-/);
    expect(online.tenderId).toEqual(expect.any(String));
    // The offline payment has no order id, so the transaction id falls back to the fixed text,
    // while the amount still comes from the 1250 cents taken.
    expect(offline).toMatchObject({ transactionId: 'Square', amount: 12.5, lastNumber: '0005' });
  });

  it('passes a decline through unchanged', async () => {
    await host.transport.invoke('card_reader', 'setAuthorizationState', { state: 'authorized' });
    await script([{ outcome: 'decline' }]);
    const manager = new PaymentManager();
    // Without this call the manager would reject with its own "not initialized" error before
    // reaching the reader.
    manager.initializeSquareReader();
    // The code and the message must survive the host channel, the service and the manager, since
    // callers see the SDK's error itself.
    await expect(manager.processCardPayment('R1', 5)).rejects.toMatchObject({
      code: 'payment_declined',
      message: 'The card was declined',
    });
  });

  it('counts the reader as not authorised on a failure or after 3 s without an answer', async () => {
    await host.transport.invoke('card_reader', 'setAuthorizationState', { state: 'authorizing' });
    expect(await new SquareReaderService(platform().cardReader).isAuthorized()).toBe(false);
    // The stubs have just the one method that isAuthorized calls, hence the cast when they are
    // passed in.
    const failing = { authorizationState: () => Promise.reject(new Error('down')) };
    expect(await new SquareReaderService(failing as never).isAuthorized()).toBe(false);
    // The fake clock starts only now, because the first check above goes through the real host
    // channel.
    vi.useFakeTimers();
    // This promise never settles, so only the service's own timer can win the race, at exactly its
    // default wait of 3000 ms.
    const silent = { authorizationState: () => new Promise(() => undefined) };
    const answer = new SquareReaderService(silent as never).isAuthorized();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe(false);
  });
});

describe('payment manager', () => {
  it('names the missing service, and counts a missing reader as not authorised', async () => {
    const m = new PaymentManager();
    // The "Exception: " prefix comes from the error's own toString, so the test compares the
    // string form and not the message.
    expect(String(await m.processCardPayment('R', 1).catch((e: unknown) => e))).toBe(
      'Exception: Square Reader service not initialized',
    );
    expect(String(await m.processTerminalPayment('R', 1).catch((e: unknown) => e))).toBe(
      'Exception: Square Terminal service not initialized',
    );
    expect(await m.isReaderAuthorized()).toBe(false);
    // The exact sum is enough; one cent less is not.
    expect([m.isValidCashAmount(10, 10), m.isValidCashAmount(9.99, 10)]).toEqual([true, false]);
  });
});

describe('cash', () => {
  // 10.1 − 10 is slightly less than 0.1 in floating point, so that row passes only if the change
  // is rounded. The amount recorded is the cash handed over, not the sum due.
  it.each([
    [20, 15.5, 4.5],
    [10.1, 10, 0.1],
    [10, 10, 0],
  ])('received %s for %s gives change %s', (received, due, change) => {
    expect(new CashPaymentService().createCashPayment(received, due)).toMatchObject({
      paymentMethod: 'Cash',
      amount: received,
      change,
    });
  });
});

describe('gift card', () => {
  // The base record has a numeric card number and no is_active, so the tests using it unchanged
  // also cover the conversion to text and the default of active.
  const card = (over: Record<string, unknown> = {}) =>
    GiftCard.fromJson({
      id: 9,
      card_number: 60001234,
      balance: 25,
      created_at: '2026-01-02T10:00:00',
      ...over,
    });

  it.each([
    ['is_active missing', {}, true],
    ['inactive', { is_active: false }, false],
    ['expired', { expiry_date: '2020-01-01T00:00:00' }, false],
    ['empty', { balance: 0 }, false],
    ['valid until next year', { expiry_date: '2099-01-01T00:00:00' }, true],
  ])('%s: can be used %s', (_n, over, usable) => {
    // Each refused row differs from the usable base card in one field, so it shows that this
    // condition alone is enough to refuse.
    expect(card(over).canBeUsed).toBe(usable);
  });

  it('reads the number as text, refuses a record without a whole id, and writes every field but id', () => {
    expect(card().cardNumber).toBe('60001234');
    // An id that is text is refused even when it reads as a number.
    expect(() => card({ id: '9' })).toThrow();
    expect(() => card({ created_at: null })).toThrow();
    expect(Object.keys(card().toJson())).toEqual([
      'card_number',
      'balance',
      'is_active',
      'expiry_date',
      'customer_name',
      'created_at',
      'last_used',
    ]);
  });

  it('looks a card up with the session token only when the service has one', async () => {
    Apis.reset();
    await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${bo.apiBase}` });
    const logged: string[] = [];
    // setLogSink hands back the sink it replaced, which the finally block puts in again.
    const restoreLog = setLogSink((l) => logged.push(l));
    const sent: Array<Record<string, unknown>> = [];
    // The hook copies the headers of each request as it is sent. It sits on the shared client, so
    // it must be ejected even when a check fails, or it would stay on for later tests.
    const hook = Utils.dio.interceptors.request.use((config) => {
      sent.push({ ...config.headers });
      return config;
    });
    try {
      const session = await signIn(bo);
      const found = await new GiftCardService(session).getGiftCard('6000100020003000');
      expect(found).toMatchObject({ id: 1, balance: 50, canBeUsed: true });
      expect(await new GiftCardService(null).getGiftCard('6000100020003001')).toMatchObject({
        canBeUsed: false,
      });
      expect(await new GiftCardService(session).getGiftCard('0000')).toBeNull();
      expect(await new GiftCardService('expired-token').getGiftCard('6000100020003000')).toBeNull();
      // The list follows the order of the four lookups. A service without a token sends no
      // Authorization header at all, and the sign-in does not appear because it does not go
      // through this client.
      expect(sent.map((h) => h['Authorization'] ?? null)).toEqual([
        `Bearer ${session}`,
        null,
        `Bearer ${session}`,
        'Bearer expired-token',
      ]);
      expect(sent[0]).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
      const lookup = bo.state.requests.find((r) => r.path === '/api/v2/admin/validate')!;
      // The card number travels in the body, and the query has to stay empty.
      expect(lookup.body).toEqual({ card_number: '6000100020003000' });
      expect(lookup.query).toEqual({});
      // A refusal is logged and gives no card.
      expect(logged).toEqual([expect.stringContaining('404'), expect.stringContaining('401')]);
    } finally {
      setLogSink(restoreLog);
      Utils.dio.interceptors.request.eject(hook);
    }
  });

  it('redeems up to the whole balance and refuses more or an unusable card', () => {
    // The clock is fixed because the transaction id is built from the current time in
    // milliseconds.
    const service = new GiftCardService('t', () => new Date(1_700_000_000_000));
    // Redeeming 25 from a balance of 25 is the upper limit; the 25.01 below is one cent too much.
    expect(service.redeemGiftCard(card(), 25).toJson()).toEqual({
      payment_method: 'Gift_Card',
      transaction_id: 'GC_1700000000000',
      tender_id: '60001234',
      gift_card_id: 9,
      amount: 25,
      change: 0,
      last_number: '1234',
    });
    // A number shorter than four characters is kept whole as the last number.
    expect(service.redeemGiftCard(card({ card_number: 'A12' }), 1).lastNumber).toBe('A12');
    expect(() => service.redeemGiftCard(card(), 25.01)).toThrow(
      'Insufficient gift card balance. Available: $25.00',
    );
    expect(() => service.redeemGiftCard(card({ is_active: false }), 1)).toThrow(
      'Gift card is expired or inactive',
    );
  });
});
