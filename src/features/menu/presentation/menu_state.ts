import type { Coupon } from '../../cart/data/coupon';
import type { Category, Inventory, Product } from '../data/models/menu_models';
import { NO_LIMIT } from '../domain/stock_rules';

/** What the ordering screen shows beside the order panel. */
export const ViewTypeEnum = { products: 'products', functions: 'functions' } as const;
export type ViewTypeEnum = (typeof ViewTypeEnum)[keyof typeof ViewTypeEnum];

export type MenuStateChanges = {
  isLoading?: boolean | null;
  isInventoryLoading?: boolean | null;
  categories?: Category[] | null;
  subCategories?: Category[] | null;
  subChildCategories?: Category[] | null;
  products?: Product[] | null;
  coupons?: Coupon[] | null;
  inventoryList?: Inventory[] | null;
  allProductList?: Product[] | null;
  mainSelectId?: number | null;
  subSelectId?: number | null;
  childSelectId?: number | null;
  viewType?: ViewTypeEnum | null;
  errorMessage?: string | null;
  unavailableIds?: ReadonlySet<number> | null;
  utcOffsetMinutes?: number | null;
  menuCachedAt?: Date | null;
  clearMenuCachedAt?: boolean;
};

type Nullable = 'errorMessage' | 'utcOffsetMinutes' | 'menuCachedAt';
type Fields = {
  [K in Exclude<keyof MenuStateChanges, 'clearMenuCachedAt' | Nullable>]-?: NonNullable<MenuStateChanges[K]>;
} & { [K in Nullable]: NonNullable<MenuStateChanges[K]> | null };

/** Stock row "id" to "qty"; of two rows with the same "id" the later one wins. */
function buildInventoryMap(rows: readonly Inventory[]): ReadonlyMap<number, number> {
  const map = new Map<number, number>();
  for (const r of rows) map.set(r.id, r.qty);
  return map;
}

const hasItems = <T>(list: readonly T[] | null): boolean => list !== null && list.length > 0;

/**
 * The catalogue of the current branch and the cashier's category path. Immutable, without
 * value equality: every published record reaches the listeners.
 */
export class MenuState {
  readonly isLoading: boolean;
  readonly isInventoryLoading: boolean;
  /** The top of the menu tree. */
  readonly categories: Category[];
  /** Visible children of the selected main category. */
  readonly subCategories: Category[];
  /** Visible children of the selected sub-category. */
  readonly subChildCategories: Category[];
  /** Products shown for the selected path. */
  readonly products: Product[];
  readonly coupons: Coupon[];
  readonly inventoryList: Inventory[];
  readonly inventoryMap: ReadonlyMap<number, number>;
  /** The reply's flat product list. */
  readonly allProductList: Product[];
  readonly mainSelectId: number;
  readonly subSelectId: number;
  readonly childSelectId: number;
  readonly viewType: ViewTypeEnum;
  /** Text of the last failed load, for diagnosis; never cleared. */
  readonly errorMessage: string | null;
  /** Products outside their availability window now. */
  readonly unavailableIds: ReadonlySet<number>;
  /** The branch's UTC offset; null means the device's own clock. */
  readonly utcOffsetMinutes: number | null;
  /** Saved time of the cached catalogue shown; null when it is fresh. */
  readonly menuCachedAt: Date | null;

  private mainCache: Category[] | null = null;

  private constructor(f: Fields, inventoryMap?: ReadonlyMap<number, number>) {
    this.isLoading = f.isLoading;
    this.isInventoryLoading = f.isInventoryLoading;
    this.categories = f.categories;
    this.subCategories = f.subCategories;
    this.subChildCategories = f.subChildCategories;
    this.products = f.products;
    this.coupons = f.coupons;
    this.inventoryList = f.inventoryList;
    this.inventoryMap = inventoryMap ?? buildInventoryMap(f.inventoryList);
    this.allProductList = f.allProductList;
    this.mainSelectId = f.mainSelectId;
    this.subSelectId = f.subSelectId;
    this.childSelectId = f.childSelectId;
    this.viewType = f.viewType;
    this.errorMessage = f.errorMessage;
    this.unavailableIds = f.unavailableIds;
    this.utcOffsetMinutes = f.utcOffsetMinutes;
    this.menuCachedAt = f.menuCachedAt;
  }

  static initial(): MenuState {
    return new MenuState({
      isLoading: false,
      isInventoryLoading: false,
      categories: [],
      subCategories: [],
      subChildCategories: [],
      products: [],
      coupons: [],
      inventoryList: [],
      allProductList: [],
      mainSelectId: 0,
      subSelectId: 0,
      childSelectId: 0,
      viewType: ViewTypeEnum.products,
      errorMessage: null,
      unavailableIds: new Set(),
      utcOffsetMinutes: null,
      menuCachedAt: null,
    });
  }

  /** A given value replaces its field; a missing or null one keeps it. */
  copyWith(c: MenuStateChanges = {}): MenuState {
    return new MenuState(
      {
        isLoading: c.isLoading ?? this.isLoading,
        isInventoryLoading: c.isInventoryLoading ?? this.isInventoryLoading,
        categories: c.categories ?? this.categories,
        subCategories: c.subCategories ?? this.subCategories,
        subChildCategories: c.subChildCategories ?? this.subChildCategories,
        products: c.products ?? this.products,
        coupons: c.coupons ?? this.coupons,
        inventoryList: c.inventoryList ?? this.inventoryList,
        allProductList: c.allProductList ?? this.allProductList,
        mainSelectId: c.mainSelectId ?? this.mainSelectId,
        subSelectId: c.subSelectId ?? this.subSelectId,
        childSelectId: c.childSelectId ?? this.childSelectId,
        viewType: c.viewType ?? this.viewType,
        errorMessage: c.errorMessage ?? this.errorMessage,
        unavailableIds: c.unavailableIds ?? this.unavailableIds,
        utcOffsetMinutes: c.utcOffsetMinutes ?? this.utcOffsetMinutes,
        menuCachedAt: c.clearMenuCachedAt === true ? null : (c.menuCachedAt ?? this.menuCachedAt),
      },
      c.inventoryList ? undefined : this.inventoryMap,
    );
  }

  /** Top-level categories ("parent_id" 0) that are not scheduled out. */
  get mainCategories(): Category[] {
    this.mainCache ??= this.categories.filter((c) => c.parentId === 0 && !this.isScheduledOut(c));
    return this.mainCache;
  }

  get isEmptyCategories(): boolean {
    return this.categories.length === 0;
  }

  /** Children that have a child or a product and are not scheduled out, in order. */
  visibleChildren(category: Category | null | undefined): Category[] {
    if (!category?.childs) return [];
    return category.childs.filter(
      (c) => (hasItems(c.childs) || hasItems(c.products)) && !this.isScheduledOut(c),
    );
  }

  /** Every product in the subtree is outside its window (and the subtree has products). */
  isScheduledOut(category: Category): boolean {
    return this.unavailableIds.size > 0 && hasProducts(category) && !this.hasAvailable(category);
  }

  isAvailable(product: Product): boolean {
    return !this.unavailableIds.has(product.id);
  }

  /** 999 while no stock rows are loaded. */
  getProductAvailableQty(product: Product): number {
    return this.inventoryMap.size === 0 ? NO_LIMIT : product.getAvailableQty(this.inventoryList);
  }

  isProductOutOfStock(product: Product): boolean {
    return this.inventoryMap.size === 0 ? false : product.isOutOfStock(this.inventoryList);
  }

  private hasAvailable(category: Category): boolean {
    if (category.products?.some((p) => this.isAvailable(p))) return true;
    return category.childs?.some((c) => this.hasAvailable(c)) ?? false;
  }
}

function hasProducts(category: Category): boolean {
  if (hasItems(category.products)) return true;
  return category.childs?.some(hasProducts) ?? false;
}
