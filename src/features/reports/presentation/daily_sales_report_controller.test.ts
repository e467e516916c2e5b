/*
 * Checks the controller against fake dependencies, with no server, printer or screen. Each test
 * builds a controller through harness, drives it by its public methods and compares its state and
 * the shared calls list. The fakes write to that list as they run, so it proves the order of
 * upload, removal and fetch, and a missing entry proves that a step was skipped. After a normal
 * start() it holds three entries, which later checks cut off with slice(3).
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import type { JsonMap } from '../../../core/utils/json';
import { Branch } from '../../auth/data/models/branch';
import { CashRegister } from '../../auth/data/models/cash_register';
import { AuthState } from '../../auth/presentation/auth_state';
import type { ReportRepository } from '../data/report_repository';
import {
  DailySalesReportController,
  PRINT_FAILED,
  type DailyReportDeps,
} from './daily_sales_report_controller';

/**
 * Names the two flags that matter here, since the constructor takes them as bare positional
 * booleans.
 */
const reg = (id: number, opts: { main?: boolean; cash?: boolean } = {}) =>
  new CashRegister(id, `Register ${id}`, opts.cash ?? false, true, opts.main ?? false);
/**
 * Register 4 is the cash one, which is why the filter for all registers reads "3,5,8" below.
 */
const branch = new Branch(1, 'Downtown', '', '', '', 8.625, false, false, null, null, null, [
  reg(3, { main: true }),
  reg(4, { cash: true }),
  reg(5),
  reg(8),
]);
/**
 * The token "tok" comes back in the log as "sync tok", which shows the controller passes on the
 * session's own token.
 */
const session = (register: CashRegister | null, b: Branch | null = branch) =>
  new AuthState(false, 'tok', null, [], b, register);

/**
 * Overrides replace single dependencies, as they are spread last. An overridden function no longer
 * writes to calls unless the test does so itself.
 */
function harness(
  over: Partial<DailyReportDeps> & { register?: CashRegister | null; b?: Branch | null } = {},
) {
  const calls: string[] = [];
  // A mock, so that a test can make a single call fail. Such a rejection replaces this body, and
  // the failed call leaves no "fetch" entry.
  const fetch = vi.fn(async (_b: number, filter: string | null): Promise<JsonMap> => {
    calls.push(`fetch ${filter}`);
    return { gross_sale: 10 };
  });
  const deps: DailyReportDeps = {
    repository: () => ({ fetchDailySaleReport: fetch }) as unknown as ReportRepository,
    // Compared with undefined instead of using ??, because null is a meaningful value here, no
    // register or no branch, and must not fall back to the default.
    session: () =>
      session(
        over.register === undefined ? reg(3, { main: true }) : over.register,
        over.b === undefined ? branch : over.b,
      ),
    isOnline: async () => true,
    syncOfflineToOnline: async (t) => void calls.push(`sync ${t}`),
    deleteOnlineLocalSale: async () => void calls.push('delete'),
    print: async () => void calls.push('print'),
    showError: (m) => void calls.push(`error ${m}`),
    // Months count from 0, so 11 is December and the expected range begins with 12.
    now: () => new Date(2026, 11, 16, 23, 59),
    ...over,
  };
  return { c: new DailySalesReportController(deps), calls, fetch };
}

describe('DailySalesReportController', () => {
  // The columns after the name are register, branch, filter sent, selected choice and number of
  // registers offered. A null filter is the controller's empty string turned into null for the
  // repository.
  it.each([
    ['a main register: the card-taking registers', reg(3, { main: true }), branch, '3,5,8', 'all', 3],
    [
      'a main register of a cash-only branch',
      reg(3, { main: true }),
      new Branch(1, 'B', '', '', '', 0, false, false, null, null, null, [reg(4, { cash: true })]),
      null,
      'all',
      0,
    ],
    ['a register that is not main: its own id', reg(5), branch, '5', null, 0],
    ['no register: none', null, branch, null, null, 0],
    ['a main register without a branch', reg(3, { main: true }), null, null, 'all', 0],
  ])('%s', async (_name, register, b, sent, selected, offered) => {
    const { c, calls } = harness({ register, b });
    await c.start();
    expect(c.state.dateRange).toBe('12/16/2026 - 12/16/2026');
    expect(c.state.selectedRegister).toBe(selected);
    expect(c.state.offeredRegisters).toHaveLength(offered);
    // Waiting sales go first, then the delivered copies are removed, then the fetch.
    expect(calls).toEqual(b === null ? ['sync tok', 'delete'] : ['sync tok', 'delete', `fetch ${sent}`]);
  });

  it('narrows to the register chosen and back to all of them', async () => {
    const { c, calls } = harness();
    await c.start();
    await c.onCashRegisterChanged('8');
    await c.onCashRegisterChanged('all');
    expect(calls.slice(3)).toEqual(['fetch 8', 'fetch 3,5,8']);
    expect(c.state.selectedRegister).toBe('all');
  });

  it('offline: no upload and no fetch until "Try again" finds the connection', async () => {
    // Read anew on each check, so flipping it later brings the connection back for the same
    // controller.
    let online = false;
    const { c, calls } = harness({ isOnline: async () => online });
    await c.start();
    expect(c.state).toMatchObject({ checking: false, online: false });
    expect(calls).toEqual([]);
    online = true;
    // The retry skips start(), so the filter "3,5,8" it sends is the one set before the connection
    // check failed.
    await c.bootstrap();
    expect(calls).toEqual(['sync tok', 'delete', 'fetch 3,5,8']);
    expect(c.state.report).toEqual({ gross_sale: 10 });
  });

  it('a failed upload still fetches; a failed fetch keeps the figures and says why', async () => {
    const { c, calls, fetch } = harness({
      // The throw also skips the removal, which follows the upload in the same try block; local
      // sales are not deleted after a failed delivery.
      syncOfflineToOnline: async () => {
        throw new Error('down');
      },
    });
    await c.start();
    expect(calls).toEqual(['fetch 3,5,8']);
    expect(c.state).toMatchObject({ busy: false, syncing: false });
    fetch.mockRejectedValueOnce(new ApiException('Unauthenticated.', 401));
    await c.fetchReport();
    fetch.mockRejectedValueOnce(new Error('Failed to fetch daily sales report'));
    await c.fetchReport();
    expect(calls.slice(1)).toEqual([
      'error ApiException: Unauthenticated. (status: 401)',
      'error Exception: Failed to fetch daily sales report',
    ]);
    expect(c.state.report).toEqual({ gross_sale: 10 });
  });

  it('prints once at a time and reports a failed print', async () => {
    let fail = false;
    const { c, calls } = harness({
      print: async () => {
        calls.push('print');
        if (fail) throw new Error('no canvas');
      },
    });
    await c.start();
    const first = c.startPrint();
    // Checked without awaiting: startPrint sets both flags before its first await.
    expect(c.state).toMatchObject({ printing: true, busy: true });
    // Returns at once because busy is still set, so it adds no "print" entry. The two entries
    // expected below come from the first call and the failing one.
    await c.startPrint();
    await first;
    fail = true;
    await c.startPrint();
    expect(calls.slice(3)).toEqual(['print', 'print', `error ${PRINT_FAILED}`]);
    expect(c.state).toMatchObject({ printing: false, busy: false });
  });

  it('a screen closed mid-fetch is left alone', async () => {
    // A placeholder that can be called until the fetch promise is created and puts its own
    // resolver here.
    let release: (m: JsonMap) => void = () => undefined;
    const { c: pending, calls } = harness({
      repository: () =>
        ({
          fetchDailySaleReport: () => new Promise<JsonMap>((r) => (release = r)),
        }) as unknown as ReportRepository,
    });
    const run = pending.start();
    // Gives start() time to get past the connection check and the upload to the fetch, which then
    // hangs until release is called.
    await vi.waitFor(() => expect(pending.state.busy).toBe(true));
    pending.dispose();
    release({ gross_sale: 1 });
    await run;
    // Busy stays true because the reset in the finally block is ignored too once the controller is
    // closed.
    expect(pending.state).toMatchObject({ report: {}, busy: true });
    expect(calls).toEqual(['sync tok', 'delete']);
  });
});
