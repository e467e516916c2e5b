/*
 * Checks the PIN guard, the reprint of the last sale and the small helpers for the header and the
 * tile grid, without opening a dialog, a database or a printer connection. The guard takes its
 * account, action and dialog as arguments, so the tests pass in fakes and look at which of them
 * were called. The reprint gets its printer store and last sale the same way, while the building
 * and sending of print jobs is caught by spies on `StarPrinterService`. The remaining helpers are
 * pure functions, compared with fixed inputs and results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../../core/utils/utils';
import { line, order } from '../../../services/receipt_fixtures';
import { StarPrinterService } from '../../../services/star_printer_service';
import { PrintCommands } from '../../../start_printer/print_commands';
import { User } from '../../auth/data/models/user';
import { AuthState } from '../../auth/presentation/auth_state';
import type { Order } from '../../order/data/models/order_model';
import {
  NO_STORE_PIN,
  columnsFor,
  executeWithPin,
  headerText,
  printLastReceipt,
  taxChipText,
} from './functions_actions';

// The spies replace methods on shared objects such as `Utils` and `StarPrinterService`, so one
// left in place would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

const account = (pin: number | null) =>
  new AuthState(false, 'token', new User(1, 'Store', 'store@example.test', pin));

describe('executeWithPin', () => {
  it('refuses the action at once when the account has no PIN, without asking for one', async () => {
    const error = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
    // The fake dialog would answer yes, so only the missing PIN can be what keeps the action from
    // running.
    const ask = vi.fn(async () => true);
    const action = vi.fn();
    await executeWithPin(() => account(null), action, 'Refund', ask);
    expect(ask).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(NO_STORE_PIN);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'asks the store PIN as text and, when the dialog answers %s, runs the action %i time(s)',
    async (answer, runs) => {
      const ask = vi.fn(async () => answer);
      const action = vi.fn();
      await executeWithPin(() => account(123), action, 'Daily Report', ask);
      // The account holds its PIN as a number, but the dialog must receive it as text: 123 becomes
      // '123'.
      expect(ask).toHaveBeenCalledExactlyOnceWith('Enter PIN to access Daily Report', 'PIN Required', {
        correctPin: '123',
      });
      expect(action).toHaveBeenCalledTimes(runs);
    },
  );

  it('waits for the guarded action', async () => {
    let done = false;
    await executeWithPin(
      () => account(999999),
      async () => {
        // Puts off the change of `done` by one microtask, so it happens after the action has
        // already handed back its promise.
        await Promise.resolve();
        done = true;
      },
      'Logout',
      async () => true,
    );
    expect(done).toBe(true);
  });
});

describe('printLastReceipt', () => {
  const MAIN = JSON.stringify({ portName: 'TCP:127.0.0.1', modelName: 'TSP143IIILAN', macAddress: null });
  // Null stands for a store without the Main printer's key, so `containsKey` answers false. The
  // extra arrow is there because `printLastReceipt` expects a function that returns the store.
  const store = (saved: string | null) => () => ({
    containsKey: () => saved !== null,
    getString: () => saved,
  });

  // Replaces the two receipt builders and the sender but leaves `printReceiptAndLineTickets` real,
  // so its order of work and its use of `oneLineCopy` are exercised too. `sent` collects each job
  // with its port, `tickets` the order given to each kitchen ticket.
  function spyPrinting() {
    const sent: { commands: PrintCommands | null | undefined; port: string | null | undefined }[] = [];
    const tickets: Order[] = [];
    vi.spyOn(StarPrinterService, 'printMainReceipt').mockImplementation(async () => {
      const job = new PrintCommands();
      job.appendBitmapText('receipt');
      return job;
    });
    vi.spyOn(StarPrinterService, 'printKitchenReceipt').mockImplementation(async (o, total) => {
      expect(total).toBeUndefined();
      tickets.push(o);
      return new PrintCommands();
    });
    vi.spyOn(StarPrinterService, 'printByStarPrinter').mockImplementation(async (opts = {}) => {
      sent.push({ commands: opts.commands, port: opts.portInfo?.portName });
    });
    return { sent, tickets };
  }

  it('prints the receipt, then one ticket per line without the admin and employee ids, all on Main', async () => {
    const { sent, tickets } = spyPrinting();
    const sale = order({
      carts: [line({ name: 'fries' }), line({ name: 'burger' }), line({ name: 'shake' })],
      adminId: 7,
      employeeId: 8,
    });
    // The sale goes in as JSON because `printLastReceipt` rebuilds it with `Order.fromJson`, as it
    // does with a stored record.
    await printLastReceipt(null, { store: store(MAIN), lastSale: async () => sale.toJson() });
    // One customer receipt plus one ticket for each of the three lines makes four jobs.
    expect(sent).toHaveLength(4);
    expect(sent.every((s) => s.port === 'TCP:127.0.0.1')).toBe(true);
    expect(tickets.map((t) => t.carts.map((l) => l.product.name))).toEqual([
      ['fries'],
      ['burger'],
      ['shake'],
    ]);
    // The sale carries ids 7 and 8, so the nulls can only come from the per-line copy. The receipt
    // number has to survive that copy unchanged.
    expect(tickets.every((t) => t.adminId === null && t.employeeId === null)).toBe(true);
    expect(tickets.every((t) => t.receiptNo === sale.receiptNo)).toBe(true);
  });

  // The two quiet exits lie at different points: without a printer key the function returns before
  // it asks for the sale, and without a sale it returns before it parses anything.
  it.each([
    ['no Main printer is stored', null, order()],
    ['no sale is stored', MAIN, null],
  ])('does nothing when %s', async (_case, saved, sale) => {
    const { sent } = spyPrinting();
    const error = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
    await printLastReceipt(null, { store: store(saved), lastSale: async () => sale?.toJson() ?? null });
    expect(sent).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it('reports a sale that cannot be read as a print failure', async () => {
    const { sent } = spyPrinting();
    const error = vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation(() => undefined);
    // The record is there but holds too little to build an order. Parsing comes before the first
    // print call, so the error reaches the snackbar with nothing sent.
    await printLastReceipt(null, { store: store(MAIN), lastSale: async () => ({ receipt_no: 'R1' }) });
    expect(sent).toEqual([]);
    expect(error).toHaveBeenCalledOnce();
    // Only the prefix is fixed; the rest is the text of whatever error was caught.
    expect(error.mock.calls[0][0]).toMatch(/^Print failed: /);
  });
});

describe('header texts', () => {
  // The rate is rounded to two decimals, then loses trailing zeros and a bare point: 10 goes from
  // "10.00" to "10." to "10", and 10.5 from "10.50" to "10.5". 8.625 rounds up to 8.63. Without
  // tax the rate is ignored.
  it.each([
    [true, 8.25, 'TAX 8.25%'],
    [true, 10.5, 'TAX 10.5%'],
    [true, 10, 'TAX 10%'],
    [true, 8.625, 'TAX 8.63%'],
    [false, 10, 'NO TAX'],
  ])('tax on %s at %d reads "%s"', (hasTax, rate, text) => {
    expect(taxChipText(hasTax, rate)).toBe(text);
  });

  it('leaves out an absent or empty branch or register name', () => {
    // `headerText` reads nothing but `name`, so a bare object will do; `as never` gets it past the
    // type check.
    const branch = { name: 'Harbour' } as never;
    const register = (name: string) => ({ name }) as never;
    expect(headerText({ defaultBranch: branch, defaultRegister: register('Till 1') })).toBe(
      'Harbour  ·  Till 1',
    );
    expect(headerText({ defaultBranch: branch, defaultRegister: null })).toBe('Harbour');
    // An empty name must drop out just like a null register, or the separator would be left
    // dangling after "Harbour".
    expect(headerText({ defaultBranch: branch, defaultRegister: register('') })).toBe('Harbour');
    expect(headerText({ defaultBranch: null, defaultRegister: null })).toBe('');
  });

  // Each limit is tested on both sides: 480 and 320 are the smallest widths that still hold 3 and
  // 2 tiles.
  it.each([
    [480, 3],
    [479, 2],
    [320, 2],
    [319, 1],
  ])('a section %d wide holds %d tiles per row', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });
});
