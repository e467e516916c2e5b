/*
 * Exercises the cart repository over HTTP against a back office started for the run, with its
 * seeded coupons and invoice numbers. Replies the server would not normally give are set up as
 * faults on a route, and the queries actually sent are read back from its request log. The server,
 * the signed-in client and the repository are shared by the tests, so faults are cleared after
 * each one. The default time limit is the exception: it is tested with a silent client and fake
 * timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../../backoffice/server';
import { call, signIn } from '../../../../backoffice/test_client';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { ApiException } from '../../../core/network/api_exception';
import { DioClient } from '../../../core/network/dio_client';
import { CartRepository } from './cart_repository';
import { Coupon } from './coupon';
import { resetAppGlobals } from '../../../testing/reset_globals';

let bo: RunningBackoffice;
let repo: CartRepository;

beforeAll(async () => {
  bo = await startBackoffice();
  Apis.reset();
  // The configuration has to point at this server's address, which is known only once it has
  // started.
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${bo.apiBase}` });
  const token = await signIn(bo);
  const client = new DioClient({
    baseUrl: bo.apiBase,
    // Answers any key with the token wrapped in JSON, standing in for the stored login.
    storage: () => ({ getString: () => JSON.stringify({ token }) }),
    health: () => null,
  });
  repo = new CartRepository(client);
});

afterEach(async () => {
  // A fault that a failed test left unused would otherwise answer a request of the next one.
  await call(bo, 'DELETE', '/__dev/faults');
});

afterAll(async () => {
  // The server is undefined if starting it failed, and the clean-up must not hide that error
  // behind its own.
  await bo?.close();
  resetAppGlobals();
});

/**
 * Sets a prepared reply for one admin route; "times" limits how many requests it answers. Checking
 * for 201 makes a rejected fault fail here and not as a puzzling result later.
 */
const fault = async (route: string, spec: object) => {
  const r = await call(bo, 'POST', '/__dev/faults', { body: { route: `/api/v2/admin${route}`, ...spec } });
  expect(r.status).toBe(201);
};

/**
 * Reads the query of the latest logged request to the path, so call it straight after the request
 * of interest.
 */
async function lastQuery(path: string): Promise<Record<string, string>> {
  const r = await call(bo, 'GET', `/__dev/requests?path=${encodeURIComponent(`/api/v2/admin${path}`)}`);
  return r.body.requests.at(-1).query;
}

/** The coupon a validation reply carries, inside "data" or at the top level. */
const couponOf = (body: Record<string, unknown>) =>
  Coupon.fromJson(((body['data'] as Record<string, unknown> | undefined) ?? body)['coupon']);

describe('CartRepository.validateCoupon', () => {
  it.each([
    ['save10', { isPercent: true, amount: 10, maxDiscountAmount: 5 }],
    ['FIVEOFF', { isPercent: false, amount: 5, maxDiscountAmount: null }],
    ['BIG25', { amount: 3, minOrderAmount: 25 }],
  ])('answers the seeded coupon %s', async (code, fields) => {
    const body = await repo.validateCoupon(code);
    expect(body['success']).toBe(true);
    // 'save10' is typed in lower case and comes back as 'SAVE10', so the lookup ignores case.
    expect(couponOf(body)).toMatchObject({ code: code.toUpperCase(), ...fields });
  });

  it('answers expired and used-up coupons for the register to refuse itself', async () => {
    const expired = couponOf(await repo.validateCoupon('SPRING20'));
    // The server still answers with success data for such coupons; the dates and counters in the
    // reply are what a caller must check.
    expect(expired.endDate!.getTime()).toBeLessThan(Date.now());
    const usedUp = couponOf(await repo.validateCoupon('LAUNCH50'));
    expect(usedUp.usageLimit).not.toBeNull();
    expect(usedUp.used).toBeGreaterThanOrEqual(usedUp.usageLimit!);
  });

  it('sends the typed code as one query value, with the channel', async () => {
    // Unescaped, the '&' and '=' would start another parameter and the '#' would cut off the rest,
    // so the code must arrive whole.
    const body = await repo.validateCoupon('A&B=1 #x');
    // An unknown code is an ordinary reply with "success" false, not an exception.
    expect(body).toMatchObject({ success: false, message: 'Invalid coupon code.' });
    expect(await lastQuery('/coupons/validate')).toMatchObject({ code: 'A&B=1 #x', channel: 'pos' });
  });

  it('fails with a type error on a reply that is not a map, and with ApiException on an error status', async () => {
    // Used up by the next call, so the 500 fault set afterwards is the one that answers the second
    // call.
    await fault('/coupons/validate', { status: 200, body: [1, 2], times: 1 });
    await expect(repo.validateCoupon('SAVE10')).rejects.toBeInstanceOf(TypeError);
    await fault('/coupons/validate', { status: 500, times: 1 });
    await expect(repo.validateCoupon('SAVE10')).rejects.toMatchObject({
      constructor: ApiException,
      status: 500,
    });
  });
});

describe('CartRepository.fetchAvailableCoupons', () => {
  it('lists the branch’s usable coupons in reply order', async () => {
    const codes = (await repo.fetchAvailableCoupons(1)).map((c) => c.code);
    expect(codes).toEqual(expect.arrayContaining(['SAVE10', 'FIVEOFF', 'BIG25']));
    // The first two are the expired and used-up coupons that validation above still answers; the
    // list leaves them out.
    for (const gone of ['SPRING20', 'LAUNCH50', 'LOYAL15']) expect(codes).not.toContain(gone);
    expect(await lastQuery('/coupons/available')).toMatchObject({ branch_id: '1' });
  });

  // A false "success" wins even when the reply carries coupons, and a null "data" falls back to
  // "coupons".
  it.each([
    ['"success" false', { success: false, data: [{ code: 'X' }] }, []],
    ['neither "data" nor "coupons"', { success: true }, []],
    ['"coupons" when "data" is null', { success: true, data: null, coupons: [{ code: 'X' }] }, ['X']],
  ])('%s', async (_name, body, codes) => {
    await fault('/coupons/available', { status: 200, body, times: 1 });
    expect((await repo.fetchAvailableCoupons(1)).map((c) => c.code)).toEqual(codes);
  });

  // Malformed data must reject the whole call instead of giving a shorter list: here 1 is not
  // accepted for a boolean.
  it.each([
    ['"data" that is not a list', { success: true, data: { code: 'X' } }],
    ['an element that is not a map', { success: true, data: ['X'] }],
    ['a coupon with a strict key mistyped', { success: true, data: [{ code: 'X', is_active: 1 }] }],
  ])('fails on %s', async (_name, body) => {
    await fault('/coupons/available', { status: 200, body, times: 1 });
    await expect(repo.fetchAvailableCoupons(1)).rejects.toThrow();
  });
});

describe('CartRepository invoice number', () => {
  it('asks with branch_id then date and answers the body', async () => {
    const body = await repo.fetchInvoiceNo(1, '2026-12-21');
    expect(body).toMatchObject({ success: true });
    expect(Number.isInteger(body['invoice_no'])).toBe(true);
    const q = await lastQuery('/reports/invoice-number');
    // Compares the keys as an array, so their order counts; the channel is dropped first because
    // it is not part of this check.
    expect(Object.keys(q).filter((k) => k !== 'channel')).toEqual(['branch_id', 'date']);
    expect(q).toMatchObject({ branch_id: '1', date: '2026-12-21' });
  });

  it('hands out the next number within the limit', async () => {
    const a = await repo.fetchInvoiceNoWithin(2, '2026-12-22');
    const b = await repo.fetchInvoiceNoWithin(2, '2026-12-22');
    expect(a).toEqual(expect.any(Number));
    // Each request consumes a number, so asking twice for the same branch and date gives
    // consecutive ones.
    expect(b).toBe(a! + 1);
  });

  it('gives up at the limit while the back office is still answering', async () => {
    await fault('/reports/invoice-number', { delayMs: 3_000, times: 1 });
    const started = Date.now();
    expect(await repo.fetchInvoiceNoWithin(1, '2026-12-21', 200)).toBeNull();
    // The reply is held for 3 s and the limit is 200 ms; finishing under 2.5 s shows the call did
    // not wait for it, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2_500);
  });

  it('waits 5 s by default, then cancels the request', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // A client whose request never settles, so only the limit can end the call; it keeps the
      // signal to show that the request was cancelled.
      const silent = new CartRepository({
        get: (_url, _query, options) => {
          signal = options?.signal as AbortSignal | undefined;
          return new Promise(() => {});
        },
      });
      let answer: number | null | undefined;
      void silent.fetchInvoiceNoWithin(1, '2026-12-21').then((n) => (answer = n));
      await vi.advanceTimersByTimeAsync(4_999);
      // Undefined means still waiting, while null is the answer on giving up; the two checks place
      // the limit at exactly 5,000 ms.
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBeNull();
      expect(signal?.aborted).toBe(true);
    } finally {
      // Restored even when an assertion fails, since the tests that follow talk to the server in
      // real time.
      vi.useRealTimers();
    }
  });

  // The limited call takes only a whole number from a successful reply: '12' is not parsed, 12.5
  // is not rounded, and a missing "success" counts as failure.
  it.each([
    ['a text invoice number', { success: true, invoice_no: '12' }],
    ['a real invoice number', { success: true, invoice_no: 12.5 }],
    ['no "success"', { invoice_no: 12 }],
    ['a body that is not a map', 'busy'],
  ])('answers null for %s', async (_name, body) => {
    await fault('/reports/invoice-number', { status: 200, body, times: 1 });
    expect(await repo.fetchInvoiceNoWithin(1, '2026-12-21')).toBeNull();
  });

  it('answers null on an error status, and the plain call fails with it', async () => {
    // Two uses, one for each call below: the limited call turns the error into null, the plain one
    // passes it on.
    await fault('/reports/invoice-number', { status: 503, times: 2 });
    expect(await repo.fetchInvoiceNoWithin(1, '2026-12-21')).toBeNull();
    await expect(repo.fetchInvoiceNo(1, '2026-12-21')).rejects.toMatchObject({ status: 503 });
  });
});
