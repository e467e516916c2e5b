/*
 * Drives the order list controller and its pure helpers with a data source that answers when a
 * test tells it to, so replies can arrive late, out of order or after the totals have changed. The
 * source keeps the search text and register filter it was given and logs them with each page
 * request, so a test can check what a load would have asked for. Sessions without a branch or
 * register are enough where the register rule does not matter. Real timers come back after each
 * test, because releasing a reply waits on a real timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Branch } from '../../auth/data/models/branch';
import { CashRegister } from '../../auth/data/models/cash_register';
import { AuthState } from '../../auth/presentation/auth_state';
import { DesertsFakeWebServiceResponse, type DessertDataSourceAsync } from '../data/order_list_data_source';
import { Order, Tax } from '../data/models/order_model';
import { OrderListController, pagerFigures, visibleOrders } from './order_list_controller';

const reg = (id: number, o: { main?: boolean; cash?: boolean } = {}) =>
  new CashRegister(id, `Register ${id}`, o.cash ?? false, true, o.main ?? false);
/**
 * Holds one main, one cash and one plain register. The cases below rest on this mix: register 3 as
 * default yields the filter "3,5", which leaves out cash register 4, while register 5 yields just
 * "5".
 */
const branch = new Branch(1, 'B', '', '', '', 0, false, false, null, null, null, [
  reg(3, { main: true }),
  reg(4, { cash: true }),
  reg(5),
]);

/**
 * One number feeds the id, the receipt number, the creation minute and, unless given, the total.
 * Passing 0 gives an order with no daily number, which the sort test needs.
 */
const order = (n: number, total = n) => {
  const o = new Order({
    branchId: 1,
    carts: [],
    createdAt: new Date(2026, 0, 1, 9, n),
    customerName: '',
    payments: [],
    discount: 0,
    subTotal: total,
    total,
    receiptNo: `R${n}`,
    tax: new Tax(0, 0),
    dailyInvoice: n === 0 ? null : n,
  });
  o.id = n;
  return o;
};

/** A data source whose replies the test releases one by one. */
function fakeSource(total: () => number) {
  const asked: { offset: number; count: number; search: string; filter: string }[] = [];
  const pending: (() => void)[] = [];
  let search = '';
  let filter = '';
  const ds = {
    search: (t: string) => void (search = t),
    setCashRegisterFilter: (f: string) => void (filter = f),
    getMobileData: (offset: number, count: number) => {
      // The search and filter are copied at the moment of the call, so a later change does not
      // alter what an earlier request is seen to have asked.
      asked.push({ offset, count, search, filter });
      return new Promise<DesertsFakeWebServiceResponse>((resolve) => {
        pending.push(() => {
          // The total is read on release, not on request, which lets a test shrink the list while
          // a request is open.
          const n = total();
          // With a total of 25, offset 20 and count 20 this makes 5 rows, ids 21 to 25. An offset
          // past the end gives a negative difference, which the lower bound turns into an empty
          // page.
          const rows = Array.from({ length: Math.max(0, Math.min(count, n - offset)) }, (_, i) =>
            order(offset + i + 1),
          );
          resolve(new DesertsFakeWebServiceResponse(n, rows));
        });
      });
    },
  } as unknown as DessertDataSourceAsync;
  // Without an index the newest request is answered, so older ones can stay open.
  const release = async (i = pending.length - 1) => {
    pending[i]();
    // A zero timeout lets the promise steps queued by the reply run first, so the controller's
    // state is settled when the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ds, asked, release, pending };
}

afterEach(() => vi.useRealTimers());

describe('order list controller', () => {
  it.each([
    [0, 1, 20, { pageCount: 1, firstRow: 0, lastRow: 0 }],
    [45, 3, 20, { pageCount: 3, firstRow: 41, lastRow: 45 }],
    [57, 2, 20, { pageCount: 3, firstRow: 21, lastRow: 40 }],
  ])('pager of %i orders on page %i', (total, page, rows, want) => {
    expect(pagerFigures(total, page, rows)).toEqual(want);
  });

  it.each([
    [reg(3, { main: true }), '3,5', 'all'],
    [reg(5), '5', null],
    [null, '', null],
  ])('register rule for %o', (register, filter, selected) => {
    const s = fakeSource(() => 0);
    const c = new OrderListController({
      dataSource: s.ds,
      session: () => new AuthState(false, 't', null, [], branch, register),
    });
    c.start();
    // No reply is needed here: the load started by `start` reaches the data source before its
    // first await.
    expect([s.asked[0].filter, c.state.selectedRegister]).toEqual([filter, selected]);
  });

  it('searches 450 ms after the last keystroke, not at all when back to the same text', async () => {
    vi.useFakeTimers();
    const s = fakeSource(() => 3);
    const c = new OrderListController({ dataSource: s.ds, session: () => new AuthState() });
    c.start();
    c.onSearchInput('1');
    c.onSearchInput('12');
    // The text is back to the applied search, so the waiting timer is cancelled and no new one is
    // set; the single request is the one from `start`.
    c.onSearchInput('');
    vi.advanceTimersByTime(1000);
    expect(s.asked).toHaveLength(1);
    c.onSearchInput(' 42 ');
    vi.advanceTimersByTime(449);
    expect(s.asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.asked.at(-1)).toMatchObject({ search: '42', offset: 0 });
  });

  it('a slow reply after a newer load is dropped; the newer one decides', async () => {
    let total = 30;
    const s = fakeSource(() => total);
    const c = new OrderListController({ dataSource: s.ds, session: () => new AuthState() });
    c.start();
    c.goToPage(2);
    total = 25;
    // Page 2 is answered first, with ids 21 to 25. The reply to page 1 then comes last and would
    // put id 1 on top if it were accepted.
    await s.release(1);
    expect([c.state.total, c.state.loading]).toEqual([25, false]);
    await s.release(0);
    expect(c.state.orders.map((o) => o.id)[0]).toBe(21);
  });

  it('a page past the end after the list shrank moves back to the last page', async () => {
    let total = 45;
    const s = fakeSource(() => total);
    const c = new OrderListController({ dataSource: s.ds, session: () => new AuthState() });
    c.start();
    await s.release();
    c.goToPage(3);
    await s.release();
    total = 20;
    c.search('4');
    c.goToPage(2);
    // This answers page 2 with a total of 20, which is one page, so the controller asks again for
    // page 1. The next release answers that second request.
    await s.release();
    await s.release();
    expect([c.state.page, pagerFigures(c.state.total, c.state.page, 20)]).toEqual([
      1,
      { pageCount: 1, firstRow: 1, lastRow: 20 },
    ]);
    expect(s.asked.at(-1)).toMatchObject({ offset: 0, search: '4' });
  });

  it('sorts the loaded page: descending, ascending, then as served; no number counts as 0', () => {
    const orders = [order(2, 5), order(0, 9), order(7, 1)];
    const by = (sortField: 'orderNo' | 'total' | null, ascending: boolean) =>
      visibleOrders({ orders, sortField, ascending }).map((o) => o.id);
    expect(by('total', false)).toEqual([0, 2, 7]);
    expect(by('total', true)).toEqual([7, 2, 0]);
    expect(by(null, false)).toEqual([2, 0, 7]);
    // Order 0 has no daily number, so its key is 0 and it leads when ascending.
    expect(by('orderNo', true)).toEqual([0, 2, 7]);
  });

  it('one reprint per order at a time, the spinner gone also after a failure', async () => {
    const c = new OrderListController({ dataSource: fakeSource(() => 0).ds, session: () => new AuthState() });
    let finish!: () => void;
    const run = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const first = c.print(order(1), run);
    // The first call has marked order 1 before waiting on its job, so this one returns without
    // running anything.
    await c.print(order(1), run);
    expect(run).toHaveBeenCalledTimes(1);
    finish();
    await first;
    await expect(c.print(order(1), () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(c.state.printing.size).toBe(0);
  });
});
