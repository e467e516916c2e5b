/**
 * The two actions of every row of the order list: the reprint on the "Main" printer and
 * the start of a drink refill of the order.
 */
import { LocalDbClient } from '../../../core/database/local_db_client';
import type { HiveStorageService } from '../../../core/storage/hive_storage_service';
import { errorText } from '../../../core/utils/error_text';
import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { StarPrinterService } from '../../../services/star_printer_service';
import { MAIN_PRINTER_KEY, printerStore } from '../../../services/printing_utils';
import { Branch } from '../../auth/data/models/branch';
import type { AuthState } from '../../auth/presentation/auth_state';
import type { CartCubit } from '../../cart/presentation/cart_cubit';
import type { Category } from '../../menu/data/models/category';
import type { Product } from '../../menu/data/models/product';
import type { MenuCubit } from '../../menu/presentation/menu_cubit';
import { SavedPrinter } from '../../printer/data/saved_printer';
import type { Order } from '../data/models/order_model';

/** Where an action was started: whether it is still shown, and how to tell the cashier. */
export interface ActionPlace {
  mounted(): boolean;
  showMessage(text: string): void;
}

/** The order list's place: its messages are plain snackbars, not the red error one. */
export function orderListPlace(mounted: () => boolean): ActionPlace {
  return { mounted, showMessage: (text) => SnackBarService.showPlain(text) };
}

export interface ReprintDeps {
  branches?: () => Promise<unknown[]>;
  store?: () => Pick<HiveStorageService, 'containsKey' | 'getString'>;
}

/** The order as it was, holding only one of its lines. */
function withOnlyLine(order: Order, index: number): Order {
  return Object.assign(Object.create(Object.getPrototypeOf(order) as object) as Order, order, {
    carts: [order.carts[index]],
  });
}

/**
 * Prints the customer receipt, then one kitchen ticket per line, all on the "Main"
 * printer. Without the order's branch on the tablet or a Main printer nothing is printed.
 */
export async function handlePrintReceipt(
  place: ActionPlace,
  order: Order,
  deps: ReprintDeps = {},
): Promise<void> {
  try {
    const records = await (deps.branches ?? (() => LocalDbClient.instance.getBranches()))();
    const record = records.find((r) => (r as { id?: unknown } | null)?.id === order.branchId);
    if (record === undefined) return;
    const branch = Branch.fromJson(record);
    const store = (deps.store ?? printerStore)();
    if (!store.containsKey(MAIN_PRINTER_KEY)) return;
    const portInfo = SavedPrinter.decode(store.getString(MAIN_PRINTER_KEY) ?? '');
    await StarPrinterService.printReceiptAndLineTickets(order, branch, portInfo, withOnlyLine);
  } catch (e) {
    log(`Error printing: ${String(e)}`);
    if (place.mounted()) place.showMessage(`Print failed: ${errorText(e).replace(/^Print failed: /, '')}`);
  }
}

/** The first custom product of the catalogue, depth first. */
export function findCustomProduct(categories: readonly Category[]): Product | null {
  for (const category of categories) {
    const own = (category.products ?? []).find((p) => p.isCustomItem);
    if (own) return own;
    const nested = findCustomProduct(category.childs ?? []);
    if (nested) return nested;
  }
  return null;
}

export interface RefillChoice {
  name: string;
  price: number;
}

export interface RefillPlace extends ActionPlace {
  menu: Pick<MenuCubit, 'state' | 'fetchCategories'>;
  cart: Pick<CartCubit, 'addProductToCart' | 'setRefill'>;
  session: () => AuthState;
  /** The "Custom Refill Options" dialog; null when closed without a result. */
  askRefill(product: Product): Promise<RefillChoice | null>;
  showError(text: string): void;
  goToMenu(): void;
}

export const NO_REFILL_PRODUCT = 'No custom item in the menu to ring the refill up with.';

/**
 * Rings up a refill of the order with the catalogue's custom product and opens the ordering
 * screen. The cart is marked as a refill only once the refill line is in it, so a refused
 * line or a missing product never turns the next sale into a refill.
 */
export async function handleAddRefill(place: RefillPlace, order: Order): Promise<void> {
  if (order.id === null) return;
  const branch = place.session().defaultBranch;
  if (place.menu.state.categories.length === 0 && branch !== null) {
    await place.menu.fetchCategories(branch.id);
    if (!place.mounted()) return;
  }
  const product = findCustomProduct(place.menu.state.categories);
  if (product === null) {
    place.showError(NO_REFILL_PRODUCT);
    return;
  }
  const choice = await place.askRefill(product);
  if (choice === null || !place.mounted()) return;
  try {
    place.cart.addProductToCart(
      product.posCategoryId ?? place.menu.state.mainSelectId,
      product.categoryName?.toLowerCase() ?? 'custom',
      choice.name,
      choice.price,
      product,
    );
  } catch (e) {
    place.showError(errorText(e).replace(/^Error: /, ''));
    return;
  }
  place.cart.setRefill(order.id);
  setTimeout(() => {
    if (place.mounted()) place.goToMenu();
  }, 0);
}

/** The dialog's fields read as the refill: a blank name is the product's, a non-number price 0. */
export function refillChoice(product: Product, nameText: string, priceText: string): RefillChoice {
  const name = nameText.trim() === '' ? product.name : nameText.trim();
  const price = Number(priceText.trim());
  return { name, price: priceText.trim() !== '' && Number.isFinite(price) ? price : 0 };
}
