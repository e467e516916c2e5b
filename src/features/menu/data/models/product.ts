/**
 * The product record with the parts that hold products again: combo parts and add-ons
 * (kept in one module, since each reads the other).
 */
import {
  asMap,
  JsonFormatError,
  type JsonMap,
  lenientBool,
  lenientInt,
  requiredInt,
  requiredNum,
  strictBool,
  strictInt,
  strictNum,
  strictString,
  textForm,
} from '../../../../core/utils/json';
import {
  isAvailableAt as availableAt,
  untilNextScheduleChange as nextScheduleChange,
} from '../../domain/availability_rules';
import {
  getAvailableQty as availableQty,
  hasRequiredModifierGroupOutOfStock as requiredGroupOutOfStock,
  isProductOutOfStock,
} from '../../domain/stock_rules';
import { type Inventory, Recipe } from './inventory';
import { nestedRecord, records } from './menu_json';
import { ModifierGroup } from './modifiers';
import { ProductSize, ProductVariant } from './sizes_variants';

/** One part of a combo product. */
export class ProductCombo {
  id: number;
  productId: number;
  position: number;
  /**
   * Any number is accepted, fractions included, but the key must be present.
   */
  qty: number;
  /**
   * A full product, read and written by the product code itself, so it can carry sizes, modifier
   * groups and further combo parts.
   */
  combo: Product;

  constructor(init: { id: number; productId: number; position?: number; qty: number; combo: Product }) {
    this.id = init.id;
    this.productId = init.productId;
    this.position = init.position ?? 0;
    this.qty = init.qty;
    this.combo = init.combo;
  }

  /**
   * Naming Product here works although that class is declared further down, because the body runs
   * only when a record is read.
   */
  static fromJson(json: unknown): ProductCombo {
    const m = asMap(json, 'ProductCombo');
    return new ProductCombo({
      id: requiredInt(m, 'id'),
      productId: requiredInt(m, 'product_id'),
      // Combo positions arrive as numbers or text; anything unreadable sorts first.
      position: lenientInt(m['position'], 0),
      qty: requiredNum(m, 'qty'),
      combo: nestedRecord(m, 'combo', Product.fromJson),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * The nested product is written by its own writer, so its recipes are dropped at this level too.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      product_id: this.productId,
      position: this.position,
      qty: this.qty,
      combo: this.combo.toJson(),
    };
  }
}

/**
 * An add-on offered with a product. The catalogue holds it with its full `Product`; a cart
 * line keeps the same record with a slim copy of that product (`InnerAddon`).
 */
export class Addon<P extends { toJson(): JsonMap } = Product> {
  id: number;
  position: number;
  price: number;
  isRequired: boolean;
  /**
   * Only a toJson method is asked of this type, which is what lets a slimmer record stand in for
   * the full product.
   */
  product: P;

  constructor(init: { id: number; position?: number; price: number; isRequired?: boolean; product: P }) {
    this.id = init.id;
    this.position = init.position ?? 0;
    this.price = init.price;
    this.isRequired = init.isRequired ?? false;
    this.product = init.product;
  }

  /** Reads the add-on with its full product, or with the product reader given. */
  static fromJson(json: unknown): Addon;
  static fromJson<P extends { toJson(): JsonMap }>(
    json: unknown,
    readProduct: (json: JsonMap) => P,
  ): Addon<P>;
  /**
   * The body behind both signatures above. The default reader is looked up at call time, by when
   * Product exists. It relies on the one-argument form being used for full products, so passing
   * this method to something that supplies a second argument would replace the reader.
   */
  static fromJson(json: unknown, readProduct: (json: JsonMap) => { toJson(): JsonMap } = Product.fromJson) {
    const m = asMap(json, 'Addon');
    return new Addon({
      id: requiredInt(m, 'id'),
      position: strictInt(m, 'position', 0),
      price: requiredNum(m, 'price'),
      isRequired: strictBool(m, 'is_required', false),
      product: nestedRecord(m, 'product', readProduct),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      position: this.position,
      price: this.price,
      is_required: this.isRequired,
      product: this.product.toJson(),
    };
  }
}

/**
 * Only the id must be given. Fields that allow null keep it as "not known"; the others fall back
 * to a fixed value in the constructor.
 */
export type ProductInit = {
  id: number;
  posCategoryId?: number | null;
  name?: string;
  price?: number | null;
  qtyPerUnit?: number | null;
  slug?: string;
  defaultSizeId?: number | null;
  type?: string;
  description?: string | null;
  isCustomItem?: boolean;
  isPurchasable?: boolean;
  position?: number;
  categoryName?: string | null;
  availableDays?: string[] | null;
  availableFrom?: string | null;
  availableUntil?: string | null;
  sizes?: ProductSize[];
  modifierGroups?: ModifierGroup[];
  variants?: ProductVariant[];
  combos?: ProductCombo[];
  addons?: Addon[];
  photo?: string;
  recipes?: Recipe[] | null;
};

/**
 * A catalogue product with everything needed to offer it. It keeps no stock and no clock: the
 * availability and stock methods at the end take the moment or the rows from the caller and pass
 * the product to the domain rules.
 */
export class Product {
  id: number;
  posCategoryId: number | null;
  name: string;
  /**
   * Null means that no price was sent, which is not the same as a price of 0.
   */
  price: number | null;
  qtyPerUnit: number | null;
  slug: string;
  defaultSizeId: number | null;
  /** "combos" marks a combo product. */
  type: string;
  description: string | null;
  isCustomItem: boolean;
  isPurchasable: boolean;
  position: number;
  categoryName: string | null;
  /**
   * Null means that no list was sent; an empty list is kept as an empty list.
   */
  availableDays: string[] | null;
  availableFrom: string | null;
  availableUntil: string | null;
  sizes: ProductSize[];
  modifierGroups: ModifierGroup[];
  variants: ProductVariant[];
  combos: ProductCombo[];
  addons: Addon[];
  photo: string;
  /**
   * Filled when read from a reply that has them, and null after a trip through toJson and
   * fromJson. Code that needs them for stock must use the product as first read, not such a copy.
   */
  recipes: Recipe[] | null;

  /**
   * Arrays are stored as given, without copying, so the caller and the product share them. Nothing
   * is sorted here either: combo parts are in position order only if the caller passes them that
   * way, as fromJson does.
   */
  constructor(init: ProductInit) {
    this.id = init.id;
    this.posCategoryId = init.posCategoryId ?? null;
    this.name = init.name ?? '';
    this.price = init.price ?? null;
    this.qtyPerUnit = init.qtyPerUnit ?? null;
    this.slug = init.slug ?? '';
    this.defaultSizeId = init.defaultSizeId ?? null;
    this.type = init.type ?? '';
    this.description = init.description ?? null;
    this.isCustomItem = init.isCustomItem ?? false;
    this.isPurchasable = init.isPurchasable ?? true;
    this.position = init.position ?? 0;
    this.categoryName = init.categoryName ?? null;
    this.availableDays = init.availableDays ?? null;
    this.availableFrom = init.availableFrom ?? null;
    this.availableUntil = init.availableUntil ?? null;
    this.sizes = init.sizes ?? [];
    this.modifierGroups = init.modifierGroups ?? [];
    this.variants = init.variants ?? [];
    this.combos = init.combos ?? [];
    this.addons = init.addons ?? [];
    this.photo = init.photo ?? '';
    this.recipes = init.recipes ?? null;
  }

  /**
   * Nested records are read by their own readers, and a failure in one of them fails the whole
   * product. The flags and the day list are taken raw first because their rules differ from those
   * of the strict readers.
   */
  static fromJson(json: unknown): Product {
    const m = asMap(json, 'Product');
    const purchasable = m['is_purchasable'];
    const custom = m['is_custom_item'];
    const days = m['available_days'];
    // Rejects a lone value such as "mon", which would otherwise be read as no list at all below.
    // The elements are not checked; they are turned into text, so 3 becomes "3".
    if (days !== undefined && days !== null && !Array.isArray(days)) {
      throw new JsonFormatError('"available_days": expected a list');
    }
    // A missing list becomes an empty one here, so that the sort below has an array to work on.
    const combos = records(m, 'combos', ProductCombo.fromJson) ?? [];
    // Stable sort: parts with equal positions keep the order the back office sent.
    combos.sort((a, b) => a.position - b.position);
    // The two flags follow different rules. For is_custom_item only true or 1 count, so the text
    // "1" gives false; for is_purchasable a missing or null value gives true and the text "1" is
    // accepted as well.
    return new Product({
      id: requiredInt(m, 'id'),
      posCategoryId: strictInt(m, 'pos_category_id', null),
      name: strictString(m, 'name', ''),
      price: strictNum(m, 'price', null),
      qtyPerUnit: strictNum(m, 'qty_per_unit', null),
      slug: strictString(m, 'slug', ''),
      defaultSizeId: strictInt(m, 'default_size_id', null),
      type: strictString(m, 'type', ''),
      description: strictString(m, 'description', null),
      isCustomItem: custom === true || custom === 1,
      isPurchasable: purchasable === undefined || purchasable === null ? true : lenientBool(purchasable),
      position: strictInt(m, 'position', 0),
      categoryName: strictString(m, 'category_name', null),
      availableDays: Array.isArray(days) ? days.map((d) => textForm(d)) : null,
      availableFrom: strictString(m, 'available_from', null),
      availableUntil: strictString(m, 'available_until', null),
      sizes: records(m, 'sizes', ProductSize.fromJson) ?? [],
      modifierGroups: records(m, 'modifier_groups', ModifierGroup.fromJson) ?? [],
      variants: records(m, 'variants', ProductVariant.fromJson) ?? [],
      combos,
      addons: records(m, 'addons', (j) => Addon.fromJson(j)) ?? [],
      photo: strictString(m, 'photo', ''),
      recipes: records(m, 'recipes', Recipe.fromJson),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** Writes no "recipes": a copy made through toJson/fromJson has none of its own. */
  toJson(): JsonMap {
    // The day list is copied so that a change to the written map does not reach the product, and
    // nested records are written out as new maps. Sizes and modifiers still write their recipes;
    // products inside combos and add-ons lose theirs, as they pass through this same method.
    return {
      id: this.id,
      pos_category_id: this.posCategoryId,
      name: this.name,
      price: this.price,
      qty_per_unit: this.qtyPerUnit,
      slug: this.slug,
      photo: this.photo,
      type: this.type,
      description: this.description,
      is_custom_item: this.isCustomItem,
      is_purchasable: this.isPurchasable,
      position: this.position,
      default_size_id: this.defaultSizeId,
      category_name: this.categoryName,
      available_days: this.availableDays === null ? null : [...this.availableDays],
      available_from: this.availableFrom,
      available_until: this.availableUntil,
      sizes: this.sizes.map((e) => e.toJson()),
      modifier_groups: this.modifierGroups.map((e) => e.toJson()),
      variants: this.variants.map((e) => e.toJson()),
      combos: this.combos.map((e) => e.toJson()),
      addons: this.addons.map((e) => e.toJson()),
    };
  }

  /** Whether the product is on sale at this branch wall-clock moment. */
  isAvailableAt(moment: Date): boolean {
    return availableAt(this, moment);
  }

  /** Seconds until the next window boundary of any of the products, or null when none has one. */
  static untilNextScheduleChange(products: Iterable<Product>, moment: Date): number | null {
    // Static because it looks across a whole set of products to find one waiting time for all of
    // them.
    return nextScheduleChange(products, moment);
  }

  /**
   * Worked out from the given rows on each call and not stored, so call it again when stock
   * changes.
   */
  getAvailableQty(rows: readonly Inventory[]): number {
    return availableQty(this, rows);
  }

  isOutOfStock(rows: readonly Inventory[]): boolean {
    return isProductOutOfStock(this, rows);
  }

  /**
   * Asks about required modifier groups, a separate question from isOutOfStock, so the two have
   * their own rules.
   */
  hasRequiredModifierGroupOutOfStock(rows: readonly Inventory[]): boolean {
    return requiredGroupOutOfStock(this, rows);
  }
}
