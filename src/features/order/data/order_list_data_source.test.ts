/*
 * Runs the order-list data source against a scripted client that needs no network, with branch 7
 * and a fixed clock. Each test sets the search text or filter first, then fetches a page, because
 * both are read when the fetch starts. A typed text leads to a single-order lookup and, if that
 * finds nothing, to the list request. The tests check the page returned and the recorded calls,
 * since a wrong request could still yield a plausible page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { ApiException } from '../../../core/network/api_exception';
import { Branch } from '../../auth/data/models/branch';
import { AuthState } from '../../auth/presentation/auth_state';
import { DessertDataSourceAsync, type OrderListClient } from './order_list_data_source';

// The data source builds its URLs through Apis, so the configuration has to be loaded before the
// first fetch.
beforeAll(async () => {
  Apis.reset();
  await AppConfig.load({ text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin' });
});

const branch = new Branch(7, 'Downtown', '', '', '', 8.625, false, false, null, null, null, []);
const order = (receipt: string) => ({
  branch_id: 7,
  carts: [],
  customer_name: '',
  discount: 0,
  sub_total: 1,
  total: 1,
  receipt_no: receipt,
  tax: { tax_rate: 0, tax: 0 },
  status: 'completed',
  payment_status: 'paid',
});

type Call = { url: string; query?: Record<string, unknown> };

/** Answers the single-order lookup and the list request from the given handlers. */
function client(answer: (call: Call) => unknown): { client: OrderListClient; calls: Call[] } {
  // Shared with the returned client and filled before the handler answers, so a request that then
  // fails is still counted.
  const calls: Call[] = [];
  return {
    calls,
    client: {
      get: async (url: string, query?: Record<string, unknown>) => {
        calls.push({ url, query });
        const data = answer({ url, query });
        // A handler signals a failed request by returning an Error, which rejects the call here.
        if (data instanceof Error) throw data;
        return { status: 200, statusText: 'OK', headers: {}, data } as never;
      },
    },
  };
}

/**
 * Passing null keeps the branch absent, since a default parameter replaces only undefined.
 */
function source(answer: (call: Call) => unknown, b: Branch | null = branch) {
  const c = client(answer);
  const ds = new DessertDataSourceAsync({
    client: () => c.client,
    session: () => new AuthState(false, 't', null, [], b, null),
    // Months count from 0, so 2 is March and the expected date is 2026-03-04.
    now: () => new Date(2026, 2, 4, 15, 7),
  });
  return { ds, calls: c.calls };
}

/**
 * The lookup URL contains "/order/" and is refused with a 404; the list URL has "/orders/all/" and
 * gets the body.
 */
const list = (body: unknown) => (call: Call) =>
  call.url.includes('/order/') ? new ApiException('Order not found.', 404) : body;

describe('order-list data source', () => {
  it('a receipt number the back office finds is the one order shown; no list is asked', async () => {
    const { ds, calls } = source(() => ({ success: true, data: order('0412') }));
    ds.search('0412');
    const page = await ds.getMobileData(0, 20);
    expect([page.total, page.orders.map((o) => o.receiptNo)]).toEqual([1, ['0412']]);
    expect(calls.map((c) => c.url)).toEqual([expect.stringMatching(/\/orders\/branch\/7\/order\/0412$/)]);
  });

  it('keeps a typed text one path segment, then asks the list with it', async () => {
    const { ds, calls } = source(list({ success: true, data: [], pagination: { total: 0 } }));
    ds.search('12/../34?x');
    ds.setCashRegisterFilter('3,5');
    // Offset 40 at 20 per page is floor(40 / 20) + 1 = page 3.
    await ds.getMobileData(40, 20);
    expect(calls[0].url).toMatch(/\/orders\/branch\/7\/order\/12%2F..%2F34%3Fx$/);
    expect(calls[1].url).toMatch(/\/orders\/all\/7$/);
    expect(calls[1].query).toEqual({
      date: '2026-03-04',
      branch_id: '7',
      search: '12/../34?x',
      page: '3',
      per_page: '20',
      cash_register_id: '3,5',
    });
  });

  it('sends no page, search or register when there is none', async () => {
    const { ds, calls } = source(() => ({ success: true, data: [] }));
    // A count of 0 leaves out both paging keys, which also avoids dividing by it.
    await ds.getMobileData(0, 0);
    expect(calls[0].query).toEqual({ date: '2026-03-04', branch_id: '7' });
  });

  // An unreadable order is skipped while the reported total stays 3, but a total of '3' throws
  // after the orders were parsed, so the readable one is lost too.
  it.each([
    ['a total under "meta"', { success: true, data: [order('a')], meta: { total: 12 } }, 12, ['a']],
    ['no total at all', { success: true, data: [order('a')] }, 0, ['a']],
    [
      'one unreadable order among three',
      { success: true, data: [order('a'), { id: 'x' }, order('c')], pagination: { total: 3 } },
      3,
      ['a', 'c'],
    ],
    ['"success" false', { success: false }, 0, []],
    ['a total that is no integer', { success: true, data: [order('a')], pagination: { total: '3' } }, 0, []],
    ['a reply that is no object', 'oops', 0, []],
  ])('%s', async (_, body, total, receipts) => {
    const { ds } = source(list(body));
    const page = await ds.getMobileData(0, 20);
    expect([page.total, page.orders.map((o) => o.receiptNo)]).toEqual([total, receipts]);
  });

  it('a failed request, or no branch, is an empty page', async () => {
    expect((await source(() => new ApiException('down', 503)).ds.getMobileData(0, 20)).total).toBe(0);
    const none = source(() => ({ success: true, data: [order('a')] }), null);
    expect((await none.ds.getMobileData(0, 20)).orders).toEqual([]);
    // Without a branch the fetch ends before any request is sent.
    expect(none.calls).toEqual([]);
  });
});
