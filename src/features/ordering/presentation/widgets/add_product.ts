/**
 * What a tap on a product card does, apart from drawing: the card's price text, the category a
 * new line is rung up under, and the add-product flow with its follow-up removal when the
 * options screen is left without confirming.
 */
import { Product, ProductSize } from '../../../menu/data/models/menu_models';
import type { CartCubit } from '../../../cart/presentation/cart_cubit';
import type { CartModel } from '../../../cart/data/models/cart_model';
import type { CartState } from '../../../cart/presentation/cart_state';
import type { MenuState } from '../../../menu/presentation/menu_state';
import { Utils } from '../../../../core/utils/utils';
import { log } from '../../../../core/utils/log';
import { isLineComplete } from '../../../menu/domain/modifier_rules';

export const FOLLOW_UP_REMOVAL_MS = 500;
export const LOW_STOCK_AT_MOST = 5;

/** "$5" for a whole amount, "$4.50" otherwise. */
export function cardMoney(amount: number): string {
  return Number.isInteger(amount) ? `$${amount}` : `$${amount.toFixed(2)}`;
}

export function defaultSizeOf(p: Product): ProductSize | null {
  if (p.defaultSizeId === null) return null;
  return p.sizes.find((s) => s.id === p.defaultSizeId) ?? null;
}

/** The price pill: the default size, the product, the first size; none when all are free. */
export function priceText(p: Product): string | null {
  const size = defaultSizeOf(p);
  if (size && size.price > 0) return cardMoney(size.price);
  if (p.price !== null && p.price > 0) return cardMoney(p.price);
  const first = p.sizes[0];
  if (first && first.price > 0) return cardMoney(first.price);
  return null;
}

/** The portions left when few (1 to 5), else null. */
export function lowStockQty(menu: MenuState, p: Product): number | null {
  const q = menu.getProductAvailableQty(p);
  return q > 0 && q <= LOW_STOCK_AT_MOST ? q : null;
}

/** Whether the product opens the options screen once it is on a line. */
export function hasChoices(p: Product): boolean {
  return p.modifierGroups.length > 0 || p.sizes.length >= 2 || p.type === 'combos';
}

export function categoryIdFor(copy: Product, menu: MenuState): number {
  if (copy.posCategoryId !== null) return copy.posCategoryId;
  if (menu.childSelectId >= 1) return menu.childSelectId;
  if (menu.subSelectId >= 1) return menu.subSelectId;
  return menu.mainSelectId;
}

/** The top-level category's name, lower-cased: a sub-category's product carries its main category's. */
export function categoryTextFor(categoryId: number, menu: MenuState): string {
  const own = menu.categories.find((c) => c.id === categoryId);
  if (own?.name) return own.name.toLowerCase();
  const main = menu.categories.find((c) => c.id === menu.mainSelectId);
  if (main?.name) return main.name.toLowerCase();
  return 'item';
}

type CartOps = Pick<CartCubit, 'state' | 'stream' | 'addProductToCart' | 'removeCartItem'>;

export interface AddProductDeps {
  cart: CartOps;
  /** `CustomItemDialog`: the custom name and price, or null when cancelled. */
  askCustomItem(name: string, price: number): Promise<{ name: string; price: number } | null>;
  /** `ProductOptionsScreen` as a full-screen page: true when confirmed, null when left. */
  openOptions(product: Product): Promise<boolean | null>;
  wait?(ms: number): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Follows one line through the cart's changes while the options screen edits it. Lines are
 * replaced by copies on every edit, so the line is followed by its place: still there with the
 * same product while the count does not shrink, gone when the count shrinks and it is not found.
 */
export class LineTracker {
  private line: CartModel | null;
  private index: number;
  private count: number;
  private readonly stop: () => void;

  constructor(cart: Pick<CartCubit, 'state' | 'stream'>, index: number) {
    const carts = cart.state.carts;
    this.line = carts[index] ?? null;
    this.index = index;
    this.count = carts.length;
    this.stop = cart.stream.listen((s) => this.follow(s));
  }

  private follow(s: CartState): void {
    const line = this.line;
    if (line === null) return;
    const at = s.carts.indexOf(line);
    if (at >= 0) {
      this.index = at;
    } else {
      const there = s.carts[this.index];
      this.line = there && there.id === line.id && s.carts.length >= this.count ? there : null;
    }
    this.count = s.carts.length;
  }

  /** The index of the followed line now, or null when it left the cart. */
  get currentIndex(): number | null {
    return this.line === null ? null : this.index;
  }

  dispose(): void {
    this.stop();
  }
}

function withoutExceptionPrefix(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^Exception: /, '');
}

/**
 * The add-product flow of one tap. `menu` is the catalogue state of the build that made the
 * card; nothing newer is read but the cart's answer.
 */
export async function addProduct(
  p: Product,
  defaultSize: ProductSize | null,
  menu: MenuState,
  deps: AddProductDeps,
): Promise<void> {
  let customName: string | null = null;
  let customPrice: number | null = null;
  if (p.isCustomItem) {
    const answer = await deps.askCustomItem(p.name, p.price ?? 0);
    if (answer === null) return;
    customName = answer.name;
    customPrice = answer.price;
  }
  let tracker: LineTracker | null = null;
  try {
    const copy = Product.fromJson(p.toJson());
    const sizeCopy = defaultSize ? ProductSize.fromJson(defaultSize.toJson()) : null;
    const categoryId = categoryIdFor(copy, menu);
    const categoryText = categoryTextFor(categoryId, menu);
    const before = deps.cart.state;
    const replacing = before.currentIndex >= 0 && before.currentIndex < before.carts.length;
    const index = replacing ? before.currentIndex : before.carts.length;
    const used = deps.cart.addProductToCart(categoryId, categoryText, customName, customPrice, copy, {
      defaultSize: sizeCopy,
    });
    if (!hasChoices(used)) return;
    tracker = new LineTracker(deps.cart, index);
    // A finished line tapped again is being edited, not rung up: leaving without DONE keeps
    // it, as the options screen itself does.
    const opened = deps.cart.state.carts[index];
    const reopened =
      replacing &&
      opened !== undefined &&
      opened.id === before.carts[index].id &&
      isLineComplete(used, opened);
    const confirmed = await deps.openOptions(used);
    if (confirmed) return;
    await (deps.wait ?? sleep)(FOLLOW_UP_REMOVAL_MS);
    const still = tracker.currentIndex;
    if (still === null) return;
    if (reopened) {
      log(`[ProductView] options left without DONE: the finished line ${still} stays`);
      return;
    }
    deps.cart.removeCartItem(still);
    log(`[ProductView] options left without DONE: line ${still} removed`);
  } catch (e) {
    log(`[ProductView] add product failed: ${String(e)}`);
    Utils.showErrorSnackbar(withoutExceptionPrefix(e));
  } finally {
    tracker?.dispose();
  }
}
