/*
 * Runs `saleAfterPrint` against a fake printer and a fake store, and checks which port gets which
 * tickets, in what order and with which drawer flag. The table rows compare the whole job list, so
 * a missing, extra or reordered job fails the row. Two further cases cover a damaged store entry
 * and a layout that throws. Every case builds its own recorder, store and sale, so none depends on
 * another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import type { PrintJobOptions } from '../../../services/star_printer_service';
import { PrintCommands } from '../../../start_printer/print_commands';
import { cardPayment, cashPayment, line, sale } from '../../../testing/sale_fixture';
import { Branch } from '../../auth/data/models/branch';
import type { Order } from '../../order/data/models/order_model';
import { saleAfterPrint, type SalePrinter } from './sale_print_routing';

// The damaged-entry case makes the routing log, and the empty sink swallows that. `void` drops the
// return value, because vitest would run a function returned from `beforeAll` as a teardown.
beforeAll(() => void setLogSink(() => undefined));

const branch = (isExpress: boolean) =>
  new Branch(1, 'Downtown', 'd@b.test', '555', '1 Main St', 8.625, false, isExpress, null, null, null, []);

type Job = [port: string, content: string[], drawer: boolean];

/** Records each job as the printer would get it; the sender's own full cut is appended afterwards, as the real one does. */
function recorder(fail?: 'kitchen') {
  const jobs: Job[] = [];
  // A command without bitmap text is written as a cut, so `A of 2`, `P`, `B of 2` reads as one job
  // holding two tickets.
  const text = (c: PrintCommands) =>
    c.printCommands.map((cmd) => String(cmd.appendBitmapText ?? `cut:${String(cmd.appendCutPaper)}`));
  const printer: SalePrinter = {
    async printMainReceipt(s: Order) {
      const c = new PrintCommands();
      c.appendBitmapText(`receipt ${s.receiptNo}`);
      return c;
    },
    // `total` is the line count of the whole sale although `s` carries a single line, hence "Taro
    // of 3" for a ticket with one product.
    async printKitchenReceipt(s: Order, total: number) {
      if (fail === 'kitchen') throw new Error('layout');
      const c = new PrintCommands();
      c.appendBitmapText(`${s.carts.map((l) => l.product.name).join('+')} of ${total}`);
      return c;
    },
    async printByStarPrinter(o: PrintJobOptions) {
      // The text is taken before the append below. If Fries and Main were handed the same job
      // object, Main's entry would also show "FULL CUT" and the row would fail.
      jobs.push([o.portInfo!.portName!, text(o.commands!), o.onDrawer ?? false]);
      o.commands!.appendBitmapText('FULL CUT');
    },
  };
  return { jobs, printer };
}

/**
 * The port name equals the station name, so a recorded job shows which entry was picked. `map` is
 * exposed so that a case can overwrite an entry.
 */
const stored = (...stations: string[]) => {
  const map = new Map(
    stations.map((s) => [
      `printer${s}`,
      JSON.stringify({ portName: s, modelName: 'TSP143', macAddress: null }),
    ]),
  );
  return { containsKey: (k: string) => map.has(k), getString: (k: string) => map.get(k) ?? null, map };
};

const P = 'cut:PartialCutWithFeed';
/**
 * Categories match by lowercase substring: "Boba Tea" goes to boba, "Corn Dogs" to corn, and
 * "Fries" contains neither, so it counts as other.
 */
const mixed = () => [
  line({ name: 'Taro', category: 'Boba Tea' }),
  line({ name: 'Dog', category: 'Corn Dogs' }),
  line({ name: 'Fry', category: 'Fries' }),
];

describe('saleAfterPrint', () => {
  it.each<[string, boolean, string[], () => Order, boolean, Job[]]>([
    ['no printer stored', false, [], () => sale(mixed()), false, []],
    [
      'express with only Main',
      true,
      ['Main'],
      () => sale([line({ name: 'A' }), line({ name: 'B' })]),
      false,
      [
        ['Main', ['receipt 01123000042'], true],
        ['Main', ['A of 2', P, 'B of 2'], false],
      ],
    ],
    [
      'express with its Kitchen',
      true,
      ['Main', 'Kitchen'],
      () => sale([line({ name: 'A' })], { payments: [cardPayment()] }),
      false,
      [
        ['Main', ['receipt 01123000042'], false],
        ['Kitchen', ['A of 1'], false],
      ],
    ],
    [
      'all four stations',
      false,
      ['Main', 'Boba', 'Corn Dogs', 'Fries'],
      () => sale(mixed()),
      false,
      [
        ['Main', ['receipt 01123000042'], true],
        ['Boba', ['Taro of 3'], false],
        ['Corn Dogs', ['Dog of 3'], false],
        ['Fries', ['Fry of 3'], false],
        ['Main', ['Fry of 3'], false],
      ],
    ],
    [
      'Boba and Corn Dogs not stored',
      false,
      ['Main', 'Fries'],
      () => sale(mixed(), { payments: [cardPayment(5), cashPayment(5)] }),
      false,
      [
        ['Main', ['receipt 01123000042'], true],
        ['Main', ['Taro of 3'], false],
        ['Fries', ['Fry of 3'], false],
        ['Main', ['Fry of 3'], false],
      ],
    ],
    [
      'double receipt, no payments so no drawer',
      false,
      ['Main'],
      () => sale([], { payments: null }),
      true,
      [['Main', ['receipt 01123000042', P, 'receipt 01123000042'], false]],
    ],
    [
      'three other lines and a line in both boba and corn',
      false,
      ['Boba', 'Corn Dogs', 'Fries'],
      () =>
        sale([
          line({ name: 'X' }),
          line({ name: 'Both', category: 'Boba Corn' }),
          line({ name: 'Y', category: null }),
          line({ name: 'Z' }),
        ]),
      false,
      [
        ['Boba', ['Both of 4'], false],
        ['Corn Dogs', ['Both of 4'], false],
        ['Fries', ['X of 4', P, 'Y of 4', P, 'Z of 4'], false],
      ],
    ],
  ])('%s', async (_name, express, stations, order, doublePrint, expected) => {
    const { jobs, printer } = recorder();
    await saleAfterPrint(branch(express), doublePrint, order(), {
      store: () => stored(...stations),
      printer,
    });
    expect(jobs).toEqual(expected);
  });

  it('skips a station whose stored entry is damaged and routes the rest', async () => {
    const { jobs, printer } = recorder();
    const store = stored('Main', 'Corn Dogs', 'Fries');
    // The text is cut off inside a string, so `JSON.parse` throws and the station counts as not
    // stored; Taro then falls back to Main.
    store.map.set('printerBoba', '{"portName": "Bo');
    await saleAfterPrint(branch(false), false, sale(mixed()), { store: () => store, printer });
    expect(jobs.map(([port, content]) => `${port}: ${content.join()}`)).toEqual([
      'Main: receipt 01123000042',
      'Main: Taro of 3',
      'Corn Dogs: Dog of 3',
      'Fries: Fry of 3',
      'Main: Fry of 3',
    ]);
  });

  it('never fails its caller, even when a layout fails', async () => {
    const { jobs, printer } = recorder('kitchen');
    await expect(
      saleAfterPrint(branch(false), false, sale(mixed()), { store: () => stored('Main', 'Boba'), printer }),
    ).resolves.toBeUndefined();
    // The receipt is sent before any kitchen ticket is laid out, so it survives; the throw on the
    // boba ticket ends the remaining routing.
    expect(jobs).toEqual([['Main', ['receipt 01123000042'], true]]);
  });
});
