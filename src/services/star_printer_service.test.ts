/*
 * Checks what receipts and tickets look like and what the senders pass to the printer channel. The
 * layout tests build a job in memory and compare it, as text, with files in the golden folder or
 * with rows worked out by hand. The sender tests put a store in the service locator and a fake
 * channel in the platform, send a job and read the recorded calls. The store is registered before
 * each of them, and each test sets its channel before it sends; the globals are reset afterwards.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../core/di/service_locator';
import type { ChannelTransport, ChannelValue } from '../platform/channel/types';
import { setPlatform } from '../platform/platform';
import { StarAlignmentPosition } from '../start_printer/enums';
import { PortInfo } from '../start_printer/port_info';
import { PrintCommands } from '../start_printer/print_commands';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { printByStarPrinter, type PrinterStore } from './printing_utils';
import {
  branch,
  describeJob,
  fullOrder,
  line,
  longLabelOrder,
  modifier,
  order,
  promotion,
  payment,
} from './receipt_fixtures';
import { plainNumber, StarPrinterService, twoDecimals } from './star_printer_service';
import { resetAppGlobals } from '../testing/reset_globals';
import { bindStaticHolders } from '../main/init_service_locator';

/**
 * Taken from this file's own place, so the working directory does not matter.
 */
const GOLDEN = join(import.meta.dirname, 'golden');

/** Compares with a committed rendering; `npm run goldens` (UPDATE_GOLDEN=1) writes it. */
function expectGolden(name: string, text: string) {
  const file = join(GOLDEN, name);
  // Writing happens before the checks, so an updating run compares the text with itself and
  // passes. Such a run proves nothing about the layout; the changed file has to be read.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(file, text);
  // Tested apart from the content so that a new case fails with advice instead of a file error.
  expect(existsSync(file), `no golden ${name}: write it with npm run goldens and read it`).toBe(true);
  expect(text).toBe(readFileSync(file, 'utf8'));
}

/**
 * Leaves out encoding, cut and drawer commands, so tests can look at the printed rows alone.
 */
const texts = (job: PrintCommands) =>
  job.printCommands.filter((c) => 'appendBitmapText' in c).map((c) => c.appendBitmapText as string);

describe('layouts', () => {
  // Each entry holds a function, so the job is built inside its own test and a failure there is
  // reported under its golden name.
  it.each([
    ['customer_receipt_full.txt', () => StarPrinterService.printMainReceipt(fullOrder(), branch)],
    [
      'customer_receipt_plain.txt',
      // No branch, walk-in, an empty deal list: deal discounts count as item discounts.
      () =>
        StarPrinterService.printMainReceipt(
          order({
            deliveryType: '',
            promotions: [],
            carts: [line({ crossPromotionId: 4, itemDiscount: 1, itemDiscountType: 'fixed' })],
            payments: [payment('cash', 20, { change: 15.5 })],
          }),
        ),
    ],
    ['customer_receipt_long_labels.txt', () => StarPrinterService.printMainReceipt(longLabelOrder(), branch)],
    ['kitchen_ticket_one_of_three.txt', () => StarPrinterService.printKitchenReceipt(fullOrder(), 3)],
    [
      'kitchen_ticket_plain.txt',
      () =>
        StarPrinterService.printKitchenReceipt(
          order({ carts: [line({ modifiers: [modifier('Salt', '', 0)] })] }),
        ),
    ],
    ['test_receipt.txt', () => StarPrinterService.testReceipt(new Date(2025, 6, 4, 15, 5, 9))],
  ])('%s matches its golden rendering', async (name, build) => {
    expectGolden(name, describeJob(await build()));
  });

  it('pads key/value rows to 36 or 38 columns; a label too long wraps, always a blank before the amount', () => {
    // The columns are label, amount, `extra` and the expected rows. The row width is 38 less
    // `extra`, which is 2 when undefined: "Cash" with "$30.00" takes 4 + 26 + 6 = 36.
    const cases: [string, string, number | undefined, string[]][] = [
      ['Subtotal', '10.0', 0, [`Subtotal${' '.repeat(26)}10.0`]],
      ['Grand Total', '16.09', 2, [`Grand Total${' '.repeat(20)}16.09`]],
      ['Cash', '$30.00', undefined, [`Cash${' '.repeat(26)}$30.00`]],
      // 33 + 6 = 39 columns: the amount goes under the label rather than run into it.
      [
        ' Loaded Toppings : Bacon Bits X 1',
        '1.25  ',
        0,
        [' Loaded Toppings : Bacon Bits X 1', `${' '.repeat(32)}1.25  `],
      ],
      // 37 + 1 = 38: exactly full would leave no blank, so it wraps too.
      ['K'.repeat(37), 'V', 0, ['K'.repeat(37), `${' '.repeat(37)}V`]],
      // Words wrap at blanks, indented as the label; the last row keeps the amount beside it.
      [
        ' Extra Toppings : Double Cheese And Jalapeno Slices',
        '0.75  ',
        0,
        [' Extra Toppings : Double Cheese And', ` Jalapeno Slices${' '.repeat(16)}0.75  `],
      ],
      // A word longer than the row is cut.
      ['K'.repeat(45), 'V'.repeat(4), 0, ['K'.repeat(38), `${'K'.repeat(7)}${' '.repeat(27)}VVVV`]],
    ];
    for (const [key, value, extra, want] of cases) {
      const job = new PrintCommands();
      StarPrinterService.appendKeyValuePair(job, key, value, extra);
      expect(job.printCommands.map((c) => c.appendBitmapText)).toEqual(want);
      expect(job.printCommands[0]).toMatchObject({ fontSize: 24, alignment: 'Left', bothScale: true });
      // No row may pass the width, wrapped ones included; `?? 2` repeats the default of
      // `appendKeyValuePair`.
      for (const row of want) expect(row.length).toBeLessThanOrEqual(38 - (extra ?? 2));
    }
  });

  // Each side gets half of the free columns, rounded down. "Test Printer" has 12 characters, so 13
  // + 12 + 13 = 38; "00000" has 5, so 16 + 5 + 16 = 37, one column short of full. The pairs hold
  // the row's length and where its text starts.
  it('centres test receipt text with equal blanks on each side', () => {
    const job = new PrintCommands();
    StarPrinterService.appendCenteredText(job, 'Test Printer');
    StarPrinterService.appendCenteredText(job, '00000');
    expect(texts(job).map((t) => [t.length, t.indexOf(t.trim())])).toEqual([
      [38, 13],
      [37, 16],
    ]);
  });

  // The plain form gives whole numbers one decimal and leaves others as they are, so 12.5 stays
  // "12.5"; the fixed form pads to cents.
  it.each([
    [10, '10.0', '10.00'],
    [12.5, '12.5', '12.50'],
    [3.99, '3.99', '3.99'],
    [0.5, '0.5', '0.50'],
    [0.75, '0.75', '0.75'],
    [0, '0.0', '0.00'],
  ])('prints %d as plain "%s" and two-decimal "%s"', (x, plain, fixed) => {
    expect([plainNumber(x), twoDecimals(x)]).toEqual([plain, fixed]);
  });

  it('prints deal discounts from the promotion list when the order has one', async () => {
    // The line's discount is 2 and the list accounts for 1.25 of it, which leaves 2 - 1.25 = 0.75
    // as item discount. Without a list the whole 2 would count as the deal.
    const deal = order({
      promotions: [promotion(1.25)],
      carts: [line({ crossPromotionId: 4, itemDiscount: 2, itemDiscountType: 'fixed' })],
    });
    const rows = texts(await StarPrinterService.printMainReceipt(deal));
    expect(rows.filter((r) => /^(Item Discounts|Deal Discount)/.test(r))).toEqual([
      `Item Discounts${' '.repeat(19)}-0.75`,
      `Deal Discount${' '.repeat(20)}-1.25`,
    ]);
  });

  it('prints no "-0.00" item discount row for binary residue between equal sums', async () => {
    // In binary 0.1 + 0.2 comes out slightly above 0.3. Without rounding to cents the difference
    // would pass the `> 0` test and print as "-0.00".
    const deal = order({
      promotions: [promotion(0.3)],
      carts: [
        line({ crossPromotionId: 4, itemDiscount: 0.1, itemDiscountType: 'fixed' }),
        line({ id: 2, crossPromotionId: 4, itemDiscount: 0.2, itemDiscountType: 'fixed' }),
      ],
    });
    const rows = texts(await StarPrinterService.printMainReceipt(deal));
    expect(rows.some((r) => r.startsWith('Item Discounts'))).toBe(false);
  });
});

/** The "start_printer" channel, answering each "print" with `reply`. */
function fakePrinterChannel(reply: () => ChannelValue | Promise<ChannelValue>) {
  // Returned before anything is sent and filled as calls arrive, so a test can hold on to it and
  // read it after sending.
  const calls: { method: string; args: ChannelValue }[] = [];
  const transport: ChannelTransport = {
    methodChannel: (name) => ({
      name,
      invokeMethod: async <T>(method: string, args?: ChannelValue) => {
        // Recorded before the reply is asked for, so a call that fails is listed too.
        calls.push({ method, args: args ?? null });
        // The cast lets a test answer with something malformed, such as a plain string.
        return (await reply()) as T;
      },
    }),
    eventChannel: () => {
      throw new Error('no events');
    },
  };
  // Replaces the platform set before, so calling this again within a test changes the reply.
  setPlatform({ channels: transport });
  return calls;
}

function storeWith(entries: Record<string, string>): PrinterStore {
  // `hasOwn` keeps names that every object inherits, such as "toString", from counting as stored
  // entries.
  return { containsKey: (k) => Object.hasOwn(entries, k), getString: (k) => entries[k] ?? null };
}

const OK = { offline: false, is_success: true };
/**
 * The printer as JSON text, the form in which the store holds it. The parameters are `unknown` so
 * that a case can leave out the model with null.
 */
const saved = (portName: unknown, modelName: unknown) =>
  JSON.stringify({ portName, modelName, macAddress: null, cashDrawer: 1 });
/**
 * One list per call, naming each command by its first key; the settings that follow it are
 * dropped.
 */
const sentCommands = (calls: { args: ChannelValue }[]) =>
  calls.map((c) =>
    ((c.args as Record<string, ChannelValue>).printCommands as Record<string, ChannelValue>[]).map(
      (m) => Object.keys(m)[0],
    ),
  );

describe('senders', () => {
  beforeEach(() => {
    bindStaticHolders();
    // Only the two methods the senders' store needs are there, hence the cast. Tests that give no
    // `portInfo` print on this Main printer.
    sl.registerSingleton(
      HiveStorageService,
      storeWith({ printerMain: saved('TCP:10.0.0.5', 'TSP143IIILAN') }) as never,
    );
  });
  // Without this the registered store and the fake channel would stay in place for later tests.
  afterEach(() => resetAppGlobals());

  // Fixes the order at the end of a text job: content, then the drawer kick, then the cut.
  // `onlyDrawer` drops the cut but keeps any content given.
  it.each([
    [false, false, ['appendBitmapText', 'appendCutPaper']],
    [true, false, ['appendBitmapText', 'openCashDrawer', 'appendCutPaper']],
    [true, true, ['appendBitmapText', 'openCashDrawer']],
    [false, true, ['appendBitmapText']],
  ])('onDrawer %s, onlyDrawer %s ends the text job with %j', async (onDrawer, onlyDrawer, want) => {
    const calls = fakePrinterChannel(() => OK);
    // A new job for each case, because the sender appends the kick and the cut to the job it is
    // handed; a shared one would grow from case to case.
    const job = new PrintCommands();
    job.appendBitmapText('hi');
    await StarPrinterService.printByStarPrinter({ commands: job, onDrawer, onlyDrawer, cDrawer: 1 });
    expect(sentCommands(calls)).toEqual([want]);
    // No printer was given, so port and emulation come from the stored one.
    expect(calls[0].args).toMatchObject({ portName: 'TCP:10.0.0.5', emulation: 'StarGraphic' });
  });

  // With no commands given the job starts empty, and the kick is all that is sent: no encoding, no
  // cut.
  it('sends the drawer-only job as one kick', async () => {
    const calls = fakePrinterChannel(() => OK);
    await StarPrinterService.printByStarPrinter({ onDrawer: true, onlyDrawer: true, cDrawer: 1 });
    expect(calls.map((c) => (c.args as Record<string, ChannelValue>).printCommands)).toEqual([
      [{ openCashDrawer: 1 }],
    ]);
  });

  it.each([
    ['no stored Main printer', storeWith({}), undefined],
    ['a stored printer that is not JSON', storeWith({ printerMain: '{oops' }), undefined],
    ['a stored printer without a model', storeWith({ printerMain: saved('TCP:10.0.0.5', null) }), undefined],
    ['a lower-case model name', storeWith({}), new PortInfo('TCP:10.0.0.5', 'tsp143')],
    ['a given printer without a port', storeWith({}), new PortInfo(null, 'TSP143')],
  ])('sends nothing and raises nothing for %s', async (_, store, portInfo) => {
    // Takes the place of the store from `beforeEach`; otherwise the cases without `portInfo` would
    // find a working Main printer.
    sl.registerSingleton(HiveStorageService, store as never);
    const calls = fakePrinterChannel(() => OK);
    await expect(StarPrinterService.printByStarPrinter({ portInfo })).resolves.toBeUndefined();
    await expect(printByStarPrinter(new Uint8Array([1]), { portInfo })).resolves.toBeUndefined();
    // One empty list covers both senders, since they share the channel.
    expect(calls).toEqual([]);
  });

  it('swallows channel errors and bad replies in both senders', async () => {
    // Two kinds of failure: the channel rejects, or it answers with something that is not a map.
    for (const reply of [() => Promise.reject(new Error('down')), () => 'not a map']) {
      fakePrinterChannel(reply);
      await expect(StarPrinterService.printByStarPrinter()).resolves.toBeUndefined();
      await expect(printByStarPrinter(new Uint8Array([1]))).resolves.toBeUndefined();
    }
  });

  // `sendTextJob` lets errors through where `printByStarPrinter` swallows them, so the caller can
  // show why a test print failed.
  it('passes failures on from sendTextJob, for the test print', async () => {
    fakePrinterChannel(() => Promise.reject(new Error('down')));
    await expect(
      StarPrinterService.sendTextJob({ portInfo: new PortInfo('TCP:10.0.0.5', 'SM-L300') }),
    ).rejects.toThrow('down');
    // The channel would reject with "down", so the other message shows that the unknown model is
    // refused before anything is sent. Model names are matched by case.
    await expect(
      StarPrinterService.sendTextJob({ portInfo: new PortInfo('TCP:10.0.0.5', 'tsp143') }),
    ).rejects.toThrow('No emulation');
  });

  // For an image the kick comes before the content, while a text job kicks after it.
  it.each([
    [false, ['appendBitmapByteArray', 'appendCutPaper']],
    [true, ['openCashDrawer', 'appendBitmapByteArray', 'appendCutPaper']],
  ])('sends an image with onDrawer %s as %j, with no encoding command', async (onDrawer, want) => {
    const calls = fakePrinterChannel(() => OK);
    const png = new Uint8Array([137, 80, 78, 71]);
    // The printer given here wins over the stored Main one, as the different emulation below
    // shows.
    await printByStarPrinter(png, { onDrawer, cDrawer: 1, portInfo: new PortInfo('TCP:10.0.0.7', 'MCP31') });
    expect(sentCommands(calls)).toEqual([want]);
    const args = calls[0].args as Record<string, ChannelValue>;
    expect(args.emulation).toBe('StarPRNT');
    // The bytes must arrive unchanged along with exactly these settings.
    expect(
      (args.printCommands as Record<string, ChannelValue>[]).find((c) => 'appendBitmapByteArray' in c),
    ).toEqual({
      appendBitmapByteArray: png,
      bothScale: true,
      diffusion: true,
      width: 576,
    });
  });
});

it('aligns key/value rows left at size 24 and separators centred without a size', () => {
  const job = new PrintCommands();
  StarPrinterService.appendSeparatorLine(job);
  // The separator passes null as its size, and the command must then carry no size at all, not a
  // null one.
  expect(job.printCommands).toEqual([
    {
      appendBitmapText: '-'.repeat(38),
      bothScale: true,
      diffusion: true,
      alignment: StarAlignmentPosition.Center,
    },
  ]);
});
