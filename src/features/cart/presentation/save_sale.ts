/**
 * Checkout's last step, run by `CartCubit.saveSale`: the paid order in the cart becomes a
 * sale stored on the tablet, and its printing, kitchen datagram and delivery are set going.
 */
import { format } from 'date-fns';
import { Apis } from '../../../core/api/apis';
import type { AppDatabase } from '../../../core/database/app_database';
import { HiveStorageService } from '../../../core/storage/hive_storage_service';
import { log } from '../../../core/utils/log';
import { Utils } from '../../../core/utils/utils';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { MulticastService } from '../../../services/multicast_service';
import type { Branch } from '../../auth/data/models/branch';
import type { CashRegister } from '../../auth/data/models/cash_register';
import type { User } from '../../auth/data/models/user';
import { Order, OrderPayment, Tax } from '../../order/data/models/order_model';
import type { CartRepository } from '../data/cart_repository';
import { LocalSale } from '../data/local_sale';
import { saleAfterPrint } from '../domain/sale_print_routing';
import type { CartState } from './cart_state';
import { failureText } from '../../../core/utils/error_text';

/** The daily invoice number used last on this tablet. */
export const INVOICE_KEY = 'invoice';
/** The first number of a tablet that has none stored is this plus one. */
const INVOICE_BASE = 101;

export type InvoiceStore = Pick<HiveStorageService, 'containsKey' | 'getInt' | 'setInt'>;

export interface SaveSaleDependencies {
  invoiceStore(): InvoiceStore;
  /** Whether the back office counts as reachable now; only read, never probed. */
  isReachable(): boolean;
  database(): Promise<AppDatabase>;
  printSale(branch: Branch, doublePrint: boolean, sale: Order): Promise<void>;
  sendKitchen(order: Order): Promise<boolean>;
  sync(token: string): Promise<void>;
  /** A new idempotency key for the sale; by default a random UUID. */
  idempotencyKey?(): string;
}

/** The app's own collaborators; a holder's dependencies object may replace some of them. */
export const saveSaleDefaults: SaveSaleDependencies = {
  invoiceStore: () => Apis.storage,
  // The composition root gives the registry's health service; a holder without it numbers on the tablet.
  isReachable: () => false,
  database: () => Apis.db(),
  printSale: saleAfterPrint,
  sendKitchen: (order) => MulticastService.sendOrder(order),
  sync: (token) => DataSyncManager.syncOfflineToOnline(token),
};

/** What the save needs of the cart holder. */
export interface SaveSaleHost {
  state(): CartState;
  readonly cartRepository: CartRepository;
  publish(state: CartState): void;
  clearCart(): void;
  /** Appends a print job to the holder's chain; not waited for. */
  queuePrint(job: () => Promise<void>): void;
}

export interface SaleArguments {
  currentUser: User | null | undefined;
  branch: Branch;
  register: CashRegister | null | undefined;
  payments: readonly OrderPayment[];
  receiptNo: string;
  token: string;
  user: User | null | undefined;
}

/** Whether the sale was stored; a failure has already been shown to the cashier. */
export type SaleResult = { saved: true } | { saved: false; error: string };

/** "to_go" for "to_go" or any case of "take away"; everything else eats in. */
export function deliveryTypeOf(goTo: string): 'to_go' | 'dine_in' {
  return goTo === 'to_go' || goTo.toLowerCase() === 'take away' ? 'to_go' : 'dine_in';
}

/**
 * The last number used in this app run, per key-value store. The stored counter's write is
 * not waited for, and a host crash can lose it (the store then goes back to the number
 * before), while the sale carrying the number is already on the tablet.
 */
const lastUsed = new WeakMap<InvoiceStore, number>();

/** The daily invoice number of the newest sale on the tablet, or null (none, or unreadable). */
async function newestSaleInvoice(
  deps: Pick<SaveSaleDependencies, 'database'>,
  database?: AppDatabase,
): Promise<number | null> {
  try {
    const sales = (database ?? (await deps.database())).store(Apis.initSaleListStore);
    const v = (await sales.findFirst({ descending: true }))?.value['daily_invoice'];
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  } catch (e) {
    log(`Could not read the last invoice number: ${String(e)}`);
    return null;
  }
}

/** A number taken for a sale, with the store its counter is kept in. */
interface TakenInvoiceNo {
  store: InvoiceStore;
  used: number;
}

/**
 * The number to use: the back office's while it is reachable (within the time limit), else
 * one more than the last one used. That is the stored one, unless a number used since (in
 * this app run, or on the newest sale at the first sale of a run) is higher: a lost write of
 * the counter never makes a number come round twice. Never fails on the back office's account.
 */
export async function fetchInvoiceNo(
  repository: CartRepository,
  branchId: number,
  deps: Pick<SaveSaleDependencies, 'invoiceStore' | 'isReachable' | 'database'>,
  now = new Date(),
  database?: AppDatabase,
): Promise<number> {
  const taken = await takeInvoiceNo(repository, branchId, deps, now, database);
  storeInvoiceNo(taken);
  return taken.used;
}

/** `fetchInvoiceNo` without the counter's write, which `storeInvoiceNo` makes. */
async function takeInvoiceNo(
  repository: CartRepository,
  branchId: number,
  deps: Pick<SaveSaleDependencies, 'invoiceStore' | 'isReachable' | 'database'>,
  now: Date,
  database?: AppDatabase,
): Promise<TakenInvoiceNo> {
  const store = deps.invoiceStore();
  const stored = store.containsKey(INVOICE_KEY) ? (store.getInt() ?? INVOICE_BASE) : INVOICE_BASE;
  const since = lastUsed.has(store) ? lastUsed.get(store)! : await newestSaleInvoice(deps, database);
  let used = Math.max(stored, since ?? stored) + 1;
  if (deps.isReachable()) {
    const remote = await repository.fetchInvoiceNoWithin(branchId, format(now, 'y-MM-dd'));
    if (remote !== null) used = remote;
  }
  lastUsed.set(store, used);
  return { store, used };
}

/** Stores the number used; the write is not waited for. */
function storeInvoiceNo({ store, used }: TakenInvoiceNo): void {
  store.setInt(used).catch((e: unknown) => log(`Could not store the invoice number: ${String(e)}`));
}

/** The sale record as built from the cart at this moment. */
export function buildOrder(
  state: CartState,
  args: SaleArguments,
  invoiceNo: number,
  options: Record<string, unknown>,
): Order {
  const coupon = state.coupon;
  const discount = state.totalDiscount;
  return new Order({
    dailyInvoice: invoiceNo,
    branchId: args.branch.id,
    adminId: args.currentUser?.id ?? args.user?.id ?? null,
    employeeId: state.employeeMealId,
    subTotal: state.subTotal,
    discount,
    discountType: coupon !== null ? (coupon.isPercent ? '%' : 'fixed') : state.discountType,
    couponCode: coupon?.code ?? null,
    couponDiscount: coupon !== null ? discount : null,
    total: state.total,
    goTo: state.goTo,
    deliveryType: deliveryTypeOf(state.goTo),
    customerName: state.customerName,
    receiptNo: args.receiptNo,
    createdAt: new Date(),
    tax: new Tax(state.taxRate, state.totalTax),
    carts: [...state.carts],
    tip: state.totalTip,
    cashRegisterId: args.register?.id ?? args.user?.cashRegisterId ?? null,
    payments: [...args.payments],
    priority: state.priority,
    isRefill: state.isRefill,
    parentOrderId: state.parentOrderId,
    options,
    promotions: state.promotionSnapshots.length > 0 ? [...state.promotionSnapshots] : null,
  });
}

/** Saves the sale; never fails its caller (a failure keeps the cart and tells the cashier). */
export async function saveSale(
  host: SaveSaleHost,
  args: SaleArguments,
  deps: SaveSaleDependencies,
): Promise<SaleResult> {
  host.publish(host.state().copyWith({ isCheckoutLoading: true }));
  // The counter is written after the sale, so the two flushes do not meet; a counter lost in
  // between is made good from the newest sale.
  let counter: TakenInvoiceNo | null = null;
  const storeCounter = () => {
    if (counter !== null) storeInvoiceNo(counter);
    counter = null;
  };
  try {
    // The database is asked for once: the number may be read from its newest sale.
    const db = await deps.database();
    counter = await takeInvoiceNo(host.cartRepository, args.branch.id, deps, new Date(), db);
    const options = await Order.getDeviceOptions();
    const order = buildOrder(host.state(), args, counter.used, options);

    const sales = db.store(Apis.initSaleListStore);
    const key = await sales.add(LocalSale.valueAtCheckout(order, deps.idempotencyKey?.()));
    const value = await sales.get(key);
    if (value === null) throw new Error(`The saved sale ${key} could not be read back`);
    // Printing shows exactly what was stored.
    const stored = Order.fromJson(value);

    const doublePrint = host.state().doublePrint;
    const branch = args.branch;
    // The sale is stored: the counter's write, its printing, datagram and delivery start once
    // the cashier has the answer and the emptied cart, in that order, so none holds it up.
    setTimeout(() => {
      storeCounter();
      host.queuePrint(() => deps.printSale(branch, doublePrint, stored));
      void deps.sendKitchen(order).catch(() => false);
      triggerSync(deps, args.token);
    }, 0);
    host.clearCart();
    return { saved: true };
  } catch (e) {
    storeCounter();
    host.publish(host.state().copyWith({ isCheckoutLoading: false, checkoutError: failureText(e) }));
    Utils.showErrorSnackbar(`Error saving sale: ${failureText(e)}`);
    return { saved: false, error: failureText(e) };
  }
}

/** Schedules a delivery run; returns at once. */
function triggerSync(deps: Pick<SaveSaleDependencies, 'sync'>, token: string): void {
  queueMicrotask(() => {
    deps.sync(token).catch((e: unknown) => log(`Sync error: ${String(e)}`));
  });
}
