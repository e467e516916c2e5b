import { Cubit } from '../../../core/state/cubit';
import { BranchClock } from '../../../core/utils/branch_clock';
import { log } from '../../../core/utils/log';
import { type LongTimeout, setLongTimeout } from '../../../core/utils/timers';
import { parseMenuCatalogue } from '../data/menu_catalogue';
import type { MenuRepository } from '../data/menu_repository';
import { type Category, Product } from '../data/models/menu_models';
import { MenuState, ViewTypeEnum } from './menu_state';
import { failureText } from '../../../core/utils/error_text';

/** The first element that passes the test, or null. */
export function firstWhereOrNull<T>(
  list: readonly T[] | null | undefined,
  test: (e: T) => boolean,
): T | null {
  if (!list) return null;
  for (const e of list) if (test(e)) return e;
  return null;
}

export const ListExtensions = { firstWhereOrNull };

/** What the catalogue needs of the cart holder (`CartCubit`): the deals follow every catalogue load. */
export interface CartHolder {
  loadPromotions(branchId: number, products: Product[]): Promise<void> | void;
}

/** What the catalogue needs of the repository. */
export type MenuSource = Pick<MenuRepository, 'fetchMenuData' | 'fetchInventory'>;

/** The flat list first, then the tree depth-first: each category's products, then its children. */
function* menuProducts(categories: readonly Category[], flat: readonly Product[]): Generator<Product> {
  yield* flat;
  const walk = function* (list: readonly Category[]): Generator<Product> {
    for (const c of list) {
      if (c.products) yield* c.products;
      if (c.childs) yield* walk(c.childs);
    }
  };
  yield* walk(categories);
}

/** Ids of the products outside their window at the branch's wall-clock time now. */
export function unavailableNow(
  categories: readonly Category[],
  products: readonly Product[],
  offset: number | null,
): Set<number> {
  const moment = BranchClock.now(offset);
  const ids = new Set<number>();
  for (const p of menuProducts(categories, products)) if (!p.isAvailableAt(moment)) ids.add(p.id);
  return ids;
}

const sameMembers = (a: ReadonlySet<number>, b: ReadonlySet<number>): boolean =>
  a.size === b.size && [...a].every((id) => b.has(id));

const byId = (id: number) => (c: Category) => c.id === id;

/** Depth-first, pre-order: a category is tested before its children. */
function findCategoryRecursive(list: readonly Category[] | null, id: number): Category | null {
  for (const c of list ?? []) {
    if (c.id === id) return c;
    const found = findCategoryRecursive(c.childs, id);
    if (found) return found;
  }
  return null;
}

/** The available products of a category, looked up along the selected path first. */
function findProductsForCategory(s: MenuState, id: number): Product[] {
  const main = firstWhereOrNull(s.categories, byId(s.mainSelectId));
  let category: Category | null = null;
  if (id === s.mainSelectId) category = main;
  else if (id === s.subSelectId) category = firstWhereOrNull(main?.childs, byId(s.subSelectId));
  else if (id === s.childSelectId) {
    const sub = firstWhereOrNull(main?.childs, byId(s.subSelectId));
    category = firstWhereOrNull(sub?.childs, byId(s.childSelectId));
  }
  category ??= findCategoryRecursive(s.categories, id);
  return (category?.products ?? []).filter((p) => s.isAvailable(p));
}

/**
 * The catalogue of the current branch: loading, stock rows, the products outside their
 * availability window (with one timer on the next boundary) and the cashier's category path.
 */
export class MenuCubit extends Cubit<MenuState> {
  private timer: LongTimeout | null = null;

  constructor(
    private readonly repository: MenuSource,
    private readonly cart: CartHolder,
  ) {
    super(MenuState.initial());
  }

  /** Loads the branch's catalogue; failures end in `errorMessage`, never at the caller. */
  async fetchCategories(branchId: number): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const result = await this.repository.fetchMenuData(branchId);
      if (this.isClosed) return;
      const catalogue = result.catalogue ?? parseMenuCatalogue(result.data ?? {});
      const { categories, products, inventories, coupons } = catalogue;
      logCatalogue(catalogue.categories.length, products, inventories);

      const offset = BranchClock.parseOffset(catalogue.timezoneOffset);
      // A reply without a branch offset keeps the previous one, so the windows use that clock too.
      const effectiveOffset = offset ?? this.state.utcOffsetMinutes;
      const unavailableIds = unavailableNow(categories, products, effectiveOffset);
      this.emit(
        this.state.copyWith({
          isLoading: false,
          categories,
          coupons,
          inventoryList: inventories,
          allProductList: products,
          unavailableIds,
          utcOffsetMinutes: offset,
          menuCachedAt: result.cachedAt,
          clearMenuCachedAt: !result.isCached,
        }),
      );
      this.handToCart(branchId, products);

      const main = this.state.mainCategories;
      if (main.length > 0) {
        const first = main[0].id;
        if (first === null) throw new Error('The first main category has no "id"');
        this.setSubCategory(first);
      }
      this.scheduleNextCheck();
    } catch (e) {
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ isLoading: false, errorMessage: failureText(e) }));
    }
  }

  /** Reloads the stock rows; the unavailable set, the selection and the timer stay as they are. */
  async fetchInventory(branchId: number): Promise<void> {
    this.emit(this.state.copyWith({ isInventoryLoading: true }));
    try {
      const rows = await this.repository.fetchInventory(branchId);
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ isInventoryLoading: false, inventoryList: rows }));
    } catch (e) {
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ isInventoryLoading: false, errorMessage: failureText(e) }));
    }
  }

  /** Recomputes the unavailable products and, when they changed, re-validates the selection. */
  refreshSchedule(): void {
    const s = this.state;
    if (s.categories.length === 0) return;
    const ids = unavailableNow(s.categories, s.allProductList, s.utcOffsetMinutes);
    if (sameMembers(ids, s.unavailableIds)) return;
    const next = s.copyWith({ unavailableIds: ids });
    this.emit(next);

    const mains = next.mainCategories;
    const mainId = mains.some(byId(next.mainSelectId)) ? next.mainSelectId : (mains[0]?.id ?? 0);
    const subs = next.visibleChildren(firstWhereOrNull(next.categories, byId(mainId)));
    const subId = subs.some(byId(next.subSelectId)) ? next.subSelectId : (subs[0]?.id ?? mainId);
    const sub = firstWhereOrNull(subs, byId(subId));
    const children = sub?.childs && sub.childs.length > 0 ? next.visibleChildren(sub) : [];
    const childId = children.some(byId(next.childSelectId)) ? next.childSelectId : (children[0]?.id ?? 0);
    const selected = next.copyWith({
      mainSelectId: mainId,
      subCategories: subs,
      subSelectId: subId,
      subChildCategories: children,
      childSelectId: childId,
    });
    this.emit(selected);
    this.emit(
      selected.copyWith({ products: findProductsForCategory(selected, childId !== 0 ? childId : subId) }),
    );
  }

  /** Selects a main category from its tab. */
  setSubCategory(id: number): void {
    const visible = this.state.visibleChildren(firstWhereOrNull(this.state.categories, byId(id)));
    const subId = visible.length > 0 ? (visible[0].id ?? 0) : id;
    this.emit(this.state.copyWith({ mainSelectId: id, subCategories: visible, subSelectId: subId }));
    this.setSubId(subId);
  }

  /** Selects a sub-category from its chip. */
  setSubId(id: number): void {
    const category = firstWhereOrNull(this.state.subCategories, byId(id));
    if (category?.childs && category.childs.length > 0) {
      this.emit(this.state.copyWith({ subSelectId: id, viewType: ViewTypeEnum.products }));
      this.setSubChildCategory(id);
      return;
    }
    const selected = this.state.copyWith({
      subSelectId: id,
      viewType: ViewTypeEnum.products,
      subChildCategories: [],
      childSelectId: 0,
    });
    this.emit(selected.copyWith({ products: findProductsForCategory(selected, id) }));
  }

  /** Fills the child chips of a sub-category and selects the first. */
  setSubChildCategory(id: number): void {
    const s = this.state;
    const main = firstWhereOrNull(s.categories, byId(s.mainSelectId));
    const visible = s.visibleChildren(firstWhereOrNull(main?.childs, byId(id)));
    const childId = visible.length > 0 ? (visible[0].id ?? 0) : 0;
    const selected = s.copyWith({ subChildCategories: visible, childSelectId: childId });
    // With no visible child, show the sub-category's own available products rather than
    // whatever the previous selection left in the grid.
    const products = findProductsForCategory(selected, visible.length > 0 ? childId : id);
    this.emit(selected.copyWith({ products }));
  }

  /** Selects a child category from its chip. */
  setChildId(id: number): void {
    const selected = this.state.copyWith({ childSelectId: id, viewType: ViewTypeEnum.products });
    this.emit(selected.copyWith({ products: findProductsForCategory(selected, id) }));
  }

  /** Shows the functions panel; any category selection returns to the products. */
  setViewType(): void {
    this.emit(this.state.copyWith({ viewType: ViewTypeEnum.functions }));
  }

  override async close(): Promise<void> {
    this.cancelTimer();
    await super.close();
  }

  private handToCart(branchId: number, products: Product[]): void {
    try {
      const pending = this.cart.loadPromotions(branchId, products);
      if (pending) pending.catch((e: unknown) => log(`[MenuCubit] loadPromotions failed: ${String(e)}`));
    } catch (e) {
      log(`[MenuCubit] loadPromotions failed: ${String(e)}`);
    }
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** One timer on the next window boundary of any product; none when no product has one. */
  private scheduleNextCheck(): void {
    this.cancelTimer();
    const s = this.state;
    const seconds = Product.untilNextScheduleChange(
      menuProducts(s.categories, s.allProductList),
      BranchClock.now(s.utcOffsetMinutes),
    );
    if (seconds === null) return;
    this.timer = setLongTimeout(() => {
      this.timer = null;
      if (this.isClosed) return;
      this.refreshSchedule();
      this.scheduleNextCheck();
    }, seconds * 1000);
  }
}

function logCatalogue(
  categoryCount: number,
  products: Product[],
  inventories: { id: number; qty: number; isIngredient: boolean }[],
): void {
  log(
    `[MenuCubit] fetchCategories parsed ${categoryCount} categories, ${products.length} products, ${inventories.length} inventories`,
  );
  for (const row of inventories.slice(0, 5)) {
    log(`[MenuCubit] Inventory sample: id=${row.id}, qty=${row.qty}, isIngredient=${row.isIngredient}`);
  }
  const first = products.find((p) => p.id === 1);
  if (!first) return;
  log(`[MenuCubit] Product 1 has ${first.sizes.length} sizes, defaultSizeId=${first.defaultSizeId}`);
  for (const size of first.sizes) {
    log(`[MenuCubit] Size: id=${size.id}, name=${size.name}, price=${size.price}`);
    for (const r of size.recipes ?? []) {
      log(`[MenuCubit]   Recipe: productId=${r.productId}, qtyPerUnit=${r.qtyPerUnit}`);
    }
  }
}
