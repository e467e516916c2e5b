/**
 * The functions panel's actions that do more than open a screen: the store-PIN guard, the
 * reprint of the last sale and the cash drawer, and the texts of the header.
 */
import { Apis } from '../../../core/api/apis';
import { errorText } from '../../../core/utils/error_text';
import { asMap } from '../../../core/utils/json';
import { Utils } from '../../../core/utils/utils';
import { showPinDialog } from '../../../core/widgets/pin_dialog';
import { MAIN_PRINTER_KEY, printerStore, type PrinterStore } from '../../../services/printing_utils';
import { StarPrinterService } from '../../../services/star_printer_service';
import { PortInfo } from '../../../start_printer/port_info';
import { Branch } from '../../auth/data/models/branch';
import type { AuthState } from '../../auth/presentation/auth_state';
import { Order } from '../../order/data/models/order_model';

export const NO_STORE_PIN = 'No store PIN is set for this account';

/**
 * Runs `action` only after the signed-in store account's PIN was entered. An account without
 * a PIN is refused outright: an empty entry must never open a guarded function.
 */
export async function executeWithPin(
  auth: () => AuthState,
  action: () => unknown,
  name: string,
  ask: typeof showPinDialog = showPinDialog,
): Promise<void> {
  const pin = auth().user?.pin ?? null;
  if (pin === null) {
    Utils.showErrorSnackbar(NO_STORE_PIN);
    return;
  }
  if (await ask(`Enter PIN to access ${name}`, 'PIN Required', { correctPin: String(pin) })) await action();
}

const sales = (n: number) => `${n} ${n === 1 ? 'sale' : 'sales'}`;

/** What "Sync Data" says when its upload has ended; null when every sale is uploaded. */
export function syncLeftText({ waiting, failed }: { waiting: number; failed: number }): string | null {
  const parts = [
    ...(waiting > 0 ? [`${sales(waiting)} still waiting to upload`] : []),
    ...(failed > 0 ? [`${sales(failed)} failed (see Failed Syncs)`] : []),
  ];
  return parts.length === 0 ? null : `Sync finished: ${parts.join(', ')}`;
}

/** A copy of the sale holding only `line`, without the admin and employee ids. */
function oneLineCopy(order: Order, index: number): Order {
  const copy = Object.assign(Object.create(Order.prototype) as Order, order);
  copy.carts = [order.carts[index]];
  copy.adminId = null;
  copy.employeeId = null;
  return copy;
}

export interface ReprintDependencies {
  store: () => PrinterStore;
  lastSale: () => Promise<unknown>;
}

const reprintDefaults: ReprintDependencies = {
  store: printerStore,
  lastSale: async () => {
    const db = await Apis.db();
    return (await db.store(Apis.initSaleListStore).findFirst({ descending: true }))?.value ?? null;
  },
};

/**
 * Reprints the latest sale on the Main printer: the customer receipt, then one kitchen ticket
 * per line. Nothing happens without a Main printer or a sale; the printer's own failures stay
 * silent, but a sale or printer entry that cannot be read is reported.
 */
export async function printLastReceipt(
  branch: Branch | null,
  deps: ReprintDependencies = reprintDefaults,
): Promise<void> {
  const store = deps.store();
  if (!store.containsKey(MAIN_PRINTER_KEY)) return;
  try {
    const record = await deps.lastSale();
    if (record === null) return;
    const order = Order.fromJson(record);
    const branchCopy = branch === null ? null : Branch.fromJson(branch.toJson());
    const portInfo = PortInfo.fromMap(
      asMap(JSON.parse(store.getString(MAIN_PRINTER_KEY) ?? 'null'), 'printer'),
    );
    await StarPrinterService.printReceiptAndLineTickets(order, branchCopy, portInfo, oneLineCopy);
  } catch (e) {
    Utils.showErrorSnackbar(`Print failed: ${errorText(e)}`);
  }
}

/** Kicks cash drawer 1 of the Main printer: no text, no cut; silent when there is none. */
export function openPrinerDrawer(): Promise<void> {
  return StarPrinterService.printByStarPrinter({ onDrawer: true, onlyDrawer: true });
}

/** The branch and register names, leaving out what is absent or empty. */
export function headerText(s: Pick<AuthState, 'defaultBranch' | 'defaultRegister'>): string {
  return [s.defaultBranch?.name, s.defaultRegister?.name]
    .filter((n) => n !== undefined && n !== '')
    .join('  ·  ');
}

/** "TAX 8.25%", "TAX 10.5%", "TAX 10%", or "NO TAX". */
export function taxChipText(hasTax: boolean, taxRate: number): string {
  if (!hasTax) return 'NO TAX';
  const rate = taxRate.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return `TAX ${rate}%`;
}

/** Tiles per row for the width a section is given. */
export const columnsFor = (width: number): number => (width >= 480 ? 3 : width >= 320 ? 2 : 1);
