/**
 * The catalogue records as the back office sends them ("/menu", "/get-inventory").
 *
 * Readers are strict: a present value of the wrong type fails the whole read, and only a
 * missing or null key takes its default. JSON cannot tell 12 from 12.0 once decoded, so an
 * integer key accepts any whole number (12.0 reads as 12) and fails on 12.5 or on text.
 * Writers put the keys in a fixed order; `Product.toJson` leaves out "recipes". Each record also
 * has `toJSON`, so `JSON.stringify` writes it through `toJson`.
 */
import {
  asMap,
  isPresent as has,
  JsonFormatError,
  type JsonMap,
  lenientBool,
  lenientInt,
  missingKey as missing,
  parseDecimal,
  requiredInt,
  requiredNum,
  strictBool,
  strictInt,
  strictList,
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
  isModifierOutOfStock,
  isProductOutOfStock,
  isSizeOutOfStock as sizeOutOfStock,
} from '../../domain/stock_rules';

function optionalText(m: JsonMap, key: string): string | null {
  return has(m, key) ? textForm(m[key]) : null;
}

/** A list of nested objects, each read by its own reader. */
function records<T>(m: JsonMap, key: string, read: (json: JsonMap) => T): T[] | null {
  return has(m, key) ? strictList<T>(m, key, (v) => read(asMap(v, key))) : null;
}

const nestedRecord = <T>(m: JsonMap, key: string, read: (json: JsonMap) => T): T =>
  has(m, key) ? read(asMap(m[key], key)) : missing(key);

function writeList<T extends { toJson(): JsonMap }>(list: T[] | null): JsonMap[] | null {
  return list === null ? null : list.map((e) => e.toJson());
}

// ---------------------------------------------------------------------------------------

export class Recipe {
  productId: number;
  qtyPerUnit: number;

  constructor(init: { productId: number; qtyPerUnit: number }) {
    this.productId = init.productId;
    this.qtyPerUnit = init.qtyPerUnit;
  }

  static fromJson(json: unknown): Recipe {
    const m = asMap(json, 'Recipe');
    return new Recipe({
      productId: requiredInt(m, 'product_id'),
      qtyPerUnit: requiredNum(m, 'qty_per_unit'),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { product_id: this.productId, qty_per_unit: this.qtyPerUnit };
  }
}

/** One stock row: portions of a product, or an amount of an ingredient that recipes use. */
export class Inventory {
  id: number;
  qty: number;
  variantId: number | null;
  isIngredient: boolean;

  constructor(init: { id: number; qty: number; variantId?: number | null; isIngredient?: boolean }) {
    this.id = init.id;
    this.qty = init.qty;
    this.variantId = init.variantId ?? null;
    this.isIngredient = init.isIngredient ?? false;
  }

  static fromJson(json: unknown): Inventory {
    const m = asMap(json, 'Inventory');
    // The back office sends the amount as a number or as numeric text.
    const raw = m['qty'];
    const absent = raw === undefined || raw === null;
    const qty = absent ? null : parseDecimal(textForm(raw));
    if (qty === null) {
      throw new JsonFormatError(`"qty": expected a decimal number, got ${absent ? 'nothing' : 'text'}`);
    }
    return new Inventory({
      id: requiredInt(m, 'id'),
      qty,
      variantId: strictInt(m, 'variant_id', null),
      isIngredient: m['is_ingredient'] === true,
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { id: this.id, qty: this.qty, variant_id: this.variantId, is_ingredient: this.isIngredient };
  }
}

export class ProductSize {
  id: number | null;
  productId: number | null;
  sizeId: number | null;
  price: number;
  recipes: Recipe[] | null;
  name: string | null;
  value: string | null;

  constructor(
    init: {
      id?: number | null;
      productId?: number | null;
      sizeId?: number | null;
      price?: number;
      recipes?: Recipe[] | null;
      name?: string | null;
      value?: string | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.productId = init.productId ?? null;
    this.sizeId = init.sizeId ?? null;
    this.price = init.price ?? 0;
    this.recipes = init.recipes ?? null;
    this.name = init.name ?? null;
    this.value = init.value ?? null;
  }

  static fromJson(json: unknown): ProductSize {
    const m = asMap(json, 'ProductSize');
    return new ProductSize({
      id: strictInt(m, 'id', null),
      productId: strictInt(m, 'product_id', null),
      sizeId: strictInt(m, 'size_id', null),
      price: strictNum(m, 'price', 0),
      recipes: records(m, 'recipes', Recipe.fromJson),
      name: strictString(m, 'name', null),
      value: strictString(m, 'value', null),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      product_id: this.productId,
      name: this.name,
      value: this.value,
      price: this.price,
      size_id: this.sizeId,
      recipes: writeList(this.recipes),
    };
  }

  /** Whether this size cannot be made from the stock rows; see the stock rules. */
  isSizeOutOfStock(rows: readonly Inventory[], productId: number, qtyPerUnit?: number | null): boolean {
    return sizeOutOfStock(this, rows, productId, qtyPerUnit ?? null);
  }
}

export class Modifier {
  id: number;
  name: string;
  price: number;
  color: string | null;
  isActive: boolean;
  photo: string | null;
  recipes: Recipe[] | null;

  constructor(init: {
    id: number;
    name?: string;
    price?: number;
    color?: string | null;
    isActive?: boolean;
    photo?: string | null;
    recipes?: Recipe[] | null;
  }) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.price = init.price ?? 0;
    this.color = init.color ?? null;
    this.isActive = init.isActive ?? false;
    this.photo = init.photo ?? null;
    this.recipes = init.recipes ?? null;
  }

  static fromJson(json: unknown): Modifier {
    const m = asMap(json, 'Modifier');
    return new Modifier({
      id: requiredInt(m, 'id'),
      name: strictString(m, 'name', ''),
      price: strictNum(m, 'price', 0),
      color: strictString(m, 'color', null),
      isActive: m['is_active'] === true || m['is_active'] === 1,
      photo: strictString(m, 'photo', null),
      recipes: records(m, 'recipes', Recipe.fromJson),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      color: this.color,
      is_active: this.isActive,
      photo: this.photo,
      recipes: writeList(this.recipes),
    };
  }

  isOutOfStock(rows: readonly Inventory[]): boolean {
    return isModifierOutOfStock(this, rows);
  }
}

export class ModifierGroup {
  id: number;
  name: string;
  internalName: string;
  minSelections: number;
  maxSelections: number;
  exclusionGroup: string | null;
  /** "qty" or "add". */
  type: string;
  modifiers: Modifier[];

  constructor(init: {
    id: number;
    name?: string;
    internalName?: string;
    minSelections?: number;
    maxSelections?: number;
    exclusionGroup?: string | null;
    type?: string;
    modifiers?: Modifier[];
  }) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.internalName = init.internalName ?? '';
    this.minSelections = init.minSelections ?? 0;
    this.maxSelections = init.maxSelections ?? 1;
    this.exclusionGroup = init.exclusionGroup ?? null;
    this.type = init.type ?? 'add';
    this.modifiers = init.modifiers ?? [];
  }

  static fromJson(json: unknown): ModifierGroup {
    const m = asMap(json, 'ModifierGroup');
    // Older back-office replies name the limit "max_qty" and the exclusion group "group" or "category".
    const maxSelections = strictInt(m, 'max_selections', null) ?? strictInt(m, 'max_qty', null) ?? 1;
    const exclusionGroup =
      optionalText(m, 'exclusion_group') ?? optionalText(m, 'group') ?? optionalText(m, 'category');
    return new ModifierGroup({
      id: requiredInt(m, 'id'),
      name: strictString(m, 'name', ''),
      internalName: strictString(m, 'internal_name', ''),
      minSelections: strictInt(m, 'min_selections', 0),
      maxSelections,
      exclusionGroup,
      type: has(m, 'type') && textForm(m['type']) === 'qty' ? 'qty' : 'add',
      modifiers: records(m, 'modifiers', Modifier.fromJson) ?? [],
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      internal_name: this.internalName,
      min_selections: this.minSelections,
      max_selections: this.maxSelections,
      exclusion_group: this.exclusionGroup,
      type: this.type,
      modifiers: this.modifiers.map((e) => e.toJson()),
    };
  }
}

export class ProductVariant {
  id: number;
  productId: number;
  position: number;
  name: string;
  photo: string | null;
  price: number;

  constructor(init: {
    id: number;
    productId?: number;
    position?: number;
    name?: string;
    photo?: string | null;
    price?: number;
  }) {
    this.id = init.id;
    this.productId = init.productId ?? 0;
    this.position = init.position ?? 0;
    this.name = init.name ?? '';
    this.photo = init.photo ?? null;
    this.price = init.price ?? 0;
  }

  static fromJson(json: unknown): ProductVariant {
    const m = asMap(json, 'ProductVariant');
    return new ProductVariant({
      id: requiredInt(m, 'id'),
      productId: strictInt(m, 'product_id', 0),
      position: strictInt(m, 'position', 0),
      name: strictString(m, 'name', ''),
      photo: strictString(m, 'photo', null),
      price: strictNum(m, 'price', 0),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      product_id: this.productId,
      position: this.position,
      name: this.name,
      photo: this.photo,
      price: this.price,
    };
  }
}

/** One part of a combo product. */
export class ProductCombo {
  id: number;
  productId: number;
  position: number;
  qty: number;
  combo: Product;

  constructor(init: { id: number; productId: number; position?: number; qty: number; combo: Product }) {
    this.id = init.id;
    this.productId = init.productId;
    this.position = init.position ?? 0;
    this.qty = init.qty;
    this.combo = init.combo;
  }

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

export class Product {
  id: number;
  posCategoryId: number | null;
  name: string;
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
  availableDays: string[] | null;
  availableFrom: string | null;
  availableUntil: string | null;
  sizes: ProductSize[];
  modifierGroups: ModifierGroup[];
  variants: ProductVariant[];
  combos: ProductCombo[];
  addons: Addon[];
  photo: string;
  recipes: Recipe[] | null;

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

  static fromJson(json: unknown): Product {
    const m = asMap(json, 'Product');
    const purchasable = m['is_purchasable'];
    const custom = m['is_custom_item'];
    const days = m['available_days'];
    if (days !== undefined && days !== null && !Array.isArray(days)) {
      throw new JsonFormatError('"available_days": expected a list');
    }
    const combos = records(m, 'combos', ProductCombo.fromJson) ?? [];
    // Stable sort: parts with equal positions keep the order the back office sent.
    combos.sort((a, b) => a.position - b.position);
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
    return nextScheduleChange(products, moment);
  }

  getAvailableQty(rows: readonly Inventory[]): number {
    return availableQty(this, rows);
  }

  isOutOfStock(rows: readonly Inventory[]): boolean {
    return isProductOutOfStock(this, rows);
  }

  hasRequiredModifierGroupOutOfStock(rows: readonly Inventory[]): boolean {
    return requiredGroupOutOfStock(this, rows);
  }
}

/** A node of the menu tree. */
export class Category {
  id: number | null;
  /** 0 marks a top-level category; null does not. */
  parentId: number | null;
  position: number | null;
  name: string | null;
  childs: Category[] | null;
  products: Product[] | null;

  constructor(
    init: {
      id?: number | null;
      parentId?: number | null;
      position?: number | null;
      name?: string | null;
      childs?: Category[] | null;
      products?: Product[] | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.parentId = init.parentId ?? null;
    this.position = init.position ?? null;
    this.name = init.name ?? null;
    this.childs = init.childs ?? null;
    this.products = init.products ?? null;
  }

  static fromJson(json: unknown): Category {
    const m = asMap(json, 'Category');
    const id = strictInt(m, 'id', null);
    const products = records(m, 'products', Product.fromJson);
    if (products !== null && id !== null) {
      // Products filed without a category of their own belong to the one that lists them.
      for (const p of products) if (p.posCategoryId === null || p.posCategoryId === 0) p.posCategoryId = id;
    }
    return new Category({
      id,
      parentId: strictInt(m, 'parent_id', null),
      position: strictInt(m, 'position', null),
      name: strictString(m, 'name', null),
      childs: records(m, 'childs', Category.fromJson),
      products,
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      parent_id: this.parentId,
      position: this.position,
      name: this.name,
      products: writeList(this.products),
      childs: writeList(this.childs),
    };
  }
}
