/**
 * Prints one saved sale on the branch's station printers: the customer receipt on "Main" and
 * one kitchen ticket per line on the station its category selects, with copies and
 * fall-backs on "Main". Runs on the cart holder's print chain, one sale after another.
 */
import { asMap, type JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { printerStore, type PrinterStore } from '../../../services/printing_utils';
import { StarPrinterService, type PrintJobOptions } from '../../../services/star_printer_service';
import { StarCutPaperAction } from '../../../start_printer/enums';
import { PortInfo } from '../../../start_printer/port_info';
import { PrintCommands } from '../../../start_printer/print_commands';
import type { Branch } from '../../auth/data/models/branch';
import type { CartModel } from '../data/models/cart_model';
import { Order } from '../../order/data/models/order_model';

/** What the routing needs of the printing service; tests record the jobs instead. */
export interface SalePrinter {
  printMainReceipt(sale: Order, branch: Branch): Promise<PrintCommands>;
  printKitchenReceipt(sale: Order, totalItems: number): Promise<PrintCommands>;
  printByStarPrinter(options: PrintJobOptions): Promise<void>;
}

export interface SalePrintDependencies {
  store: () => PrinterStore;
  printer: SalePrinter;
}

const defaults: SalePrintDependencies = {
  store: printerStore,
  printer: StarPrinterService,
};

export const STATION_KEYS = {
  main: 'printerMain',
  boba: 'printerBoba',
  cornDogs: 'printerCorn Dogs',
  fries: 'printerFries',
  kitchen: 'printerKitchen',
} as const;

/** The stored printer of a station; null when none is stored, or when its entry is unreadable. */
function storedPrinter(store: PrinterStore, key: string): PortInfo | null {
  if (!store.containsKey(key)) return null;
  try {
    const text = store.getString(key);
    if (text === null) return null;
    return PortInfo.fromMap(asMap(JSON.parse(text) as unknown, 'saved printer') as JsonMap);
  } catch (e) {
    // One damaged entry must not cost the other stations their jobs.
    log(
      `[Printing] The saved printer "${key}" is unreadable and is skipped: ${e instanceof Error ? e.name : 'error'}`,
    );
    return null;
  }
}

const categoryOf = (line: CartModel) => (line.product.categoryName ?? '').toLowerCase();

/** A copy of the sale whose only line is `line`. */
function withOnlyLine(sale: Order, line: CartModel): Order {
  const copy = Object.assign(Object.create(Order.prototype) as Order, sale);
  copy.carts = [line];
  return copy;
}

function copyOf(job: PrintCommands): PrintCommands {
  const copy = new PrintCommands();
  copy.printCommands.push(...job.printCommands.map((c) => ({ ...c })));
  return copy;
}

async function kitchenTickets(printer: SalePrinter, sale: Order, lines: CartModel[]): Promise<PrintCommands> {
  const job = new PrintCommands();
  for (const [i, line] of lines.entries()) {
    if (i > 0) job.appendCutPaper(StarCutPaperAction.PartialCutWithFeed);
    const ticket = await printer.printKitchenReceipt(withOnlyLine(sale, line), sale.carts.length);
    job.printCommands.push(...ticket.printCommands);
  }
  return job;
}

/**
 * Prints `sale`; never fails. A failing printer is swallowed by the sender, so later jobs
 * still go out; a layout failure ends this sale's printing quietly.
 */
export async function saleAfterPrint(
  branch: Branch,
  doublePrint: boolean,
  sale: Order,
  deps: SalePrintDependencies = defaults,
): Promise<void> {
  try {
    const { printer } = deps;
    const store = deps.store();
    const main = storedPrinter(store, STATION_KEYS.main);

    if (main) {
      const receipt = await printer.printMainReceipt(sale, branch);
      const drawer = (sale.payments ?? []).some((p) => p.paymentMethod.toLowerCase().includes('cash'));
      if (doublePrint) {
        const second = await printer.printMainReceipt(sale, branch);
        receipt.appendCutPaper(StarCutPaperAction.PartialCutWithFeed);
        receipt.printCommands.push(...second.printCommands);
      }
      await printer.printByStarPrinter({ commands: receipt, portInfo: main, cDrawer: 1, onDrawer: drawer });
    }

    const lines = sale.carts;
    if (branch.isExpress) {
      const kitchen = storedPrinter(store, STATION_KEYS.kitchen) ?? main;
      if (lines.length > 0 && kitchen) {
        await printer.printByStarPrinter({
          commands: await kitchenTickets(printer, sale, lines),
          portInfo: kitchen,
        });
      }
      return;
    }

    const boba = lines.filter((l) => categoryOf(l).includes('boba'));
    const corn = lines.filter((l) => categoryOf(l).includes('corn'));
    const other = lines.filter((l) => !categoryOf(l).includes('boba') && !categoryOf(l).includes('corn'));

    const bobaPrinter = storedPrinter(store, STATION_KEYS.boba) ?? main;
    if (boba.length > 0 && bobaPrinter) {
      await printer.printByStarPrinter({
        commands: await kitchenTickets(printer, sale, boba),
        portInfo: bobaPrinter,
      });
    }
    const cornPrinter = storedPrinter(store, STATION_KEYS.cornDogs);
    if (corn.length > 0 && cornPrinter) {
      await printer.printByStarPrinter({
        commands: await kitchenTickets(printer, sale, corn),
        portInfo: cornPrinter,
      });
    }
    if (other.length > 0) {
      const fries = storedPrinter(store, STATION_KEYS.fries);
      if (fries || main) {
        const tickets = await kitchenTickets(printer, sale, other);
        // The sender appends to the job it is given: each printer gets its own copy.
        if (fries)
          await printer.printByStarPrinter({ commands: copyOf(tickets), portInfo: fries, onDrawer: false });
        if (main) await printer.printByStarPrinter({ commands: copyOf(tickets), portInfo: main });
      }
    }
  } catch {
    // Printing never reaches the cashier, and the next sale on the chain still prints.
  }
}
