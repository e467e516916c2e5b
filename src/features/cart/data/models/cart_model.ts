/**
 * Cart lines: one product rung up with its size, modifiers, add-ons, line discount and
 * deal marks. The same JSON form is the "carts" of a saved sale, of the customer display
 * and of the kitchen message, so a written line must read back with the same money.
 *
 * Readers are strict on the types of present values and default only missing keys.
 */
import {
  asMap,
  isPresent as present,
  JsonFormatError,
  type JsonMap,
  lenientBool,
  missingKey as required,
  requiredInt,
  requiredString,
  strictInt,
  strictNum,
  strictString,
  textForm,
} from '../../../../core/utils/json';
import { roundToCents } from '../../../../core/utils/money';
import { Addon, ProductSize } from '../../../menu/data/models/menu_models';
import type { Coupon } from '../coupon';

/** The first of `keys` whose value is present; that value must be an integer. */
function firstInt(m: JsonMap, keys: string[]): number {
  for (const key of keys) if (present(m, key)) return strictInt(m, key, 0);
  throw new JsonFormatError(`"${keys.join('" or "')}": required`);
}

function firstString(m: JsonMap, keys: string[], def: string): string {
  for (const key of keys) if (present(m, key)) return strictString(m, key, def);
  return def;
}

/** Absent, or a list of maps each read by `read`. */
function mapList<T>(m: JsonMap, key: string, read: (json: JsonMap) => T): T[] | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonFormatError(`"${key}": expected a list`);
  return v.map((e) => read(asMap(e, key)));
}

// ---------------------------------------------------------------------------------------

/** The product as it was when the line was made; shares nothing with the catalogue. */
export class CartProduct {
  id: number;
  name: string;
  /** "combos" marks a combo; "item" for lines made from a bare map. */
  type: string;
  price: number | null;
  categoryName: string | null;
  isPurchasable: boolean;

  constructor(init: {
    id: number;
    name: string;
    type: string;
    price?: number | null;
    categoryName?: string | null;
    isPurchasable?: boolean;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.price = init.price ?? null;
    this.categoryName = init.categoryName ?? null;
    this.isPurchasable = init.isPurchasable ?? true;
  }

  static fromJson(json: unknown): CartProduct {
    const m = asMap(json, 'CartProduct');
    const p = m['is_purchasable'];
    return new CartProduct({
      id: requiredInt(m, 'id'),
      name: requiredString(m, 'name'),
      type: requiredString(m, 'type'),
      price: strictNum(m, 'price', null),
      categoryName: strictString(m, 'category_name', null),
      isPurchasable: p === undefined || p === null || lenientBool(p),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      price: this.price,
      category_name: this.categoryName,
      is_purchasable: this.isPurchasable,
    };
  }
}

export class CartModifier {
  modifierId: number;
  modifierGroupId: number;
  modifierName: string;
  modifierGroupName: string;
  /** Unit price. */
  price: number;
  qty: number;
  /** "add" for a plain choice. */
  type: string;
  exclusionGroup: string | null;

  constructor(init: {
    modifierId: number;
    modifierGroupId: number;
    modifierName?: string;
    modifierGroupName?: string;
    price?: number;
    qty?: number;
    type?: string;
    exclusionGroup?: string | null;
  }) {
    this.modifierId = init.modifierId;
    this.modifierGroupId = init.modifierGroupId;
    this.modifierName = init.modifierName ?? '';
    this.modifierGroupName = init.modifierGroupName ?? '';
    this.price = init.price ?? 0;
    this.qty = init.qty ?? 1;
    this.type = init.type ?? 'add';
    this.exclusionGroup = init.exclusionGroup ?? null;
  }

  static fromJson(json: unknown): CartModifier {
    const m = asMap(json, 'CartModifier');
    const groupKey = ['exclusion_group', 'category', 'categroy', 'group'].find((k) => present(m, k));
    return new CartModifier({
      modifierId: firstInt(m, ['modifier_id', 'id']),
      modifierGroupId: firstInt(m, ['modifier_group_id', 'product_id']),
      modifierName: firstString(m, ['modifier_name', 'name'], ''),
      modifierGroupName: firstString(m, ['modifier_group_name', 'product_name'], ''),
      price: strictNum(m, 'price', 0),
      qty: strictInt(m, 'qty', 1),
      type: strictString(m, 'type', 'add'),
      exclusionGroup: groupKey === undefined ? null : textForm(m[groupKey]),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      modifier_id: this.modifierId,
      modifier_group_id: this.modifierGroupId,
      modifier_name: this.modifierName,
      modifier_group_name: this.modifierGroupName,
      price: this.price,
      qty: this.qty,
      type: this.type,
      exclusion_group: this.exclusionGroup,
    };
  }
}

/** The product an add-on adds. */
export class InnerProduct {
  id: number;
  name: string;
  price: number | null;

  constructor(init: { id: number; name: string; price?: number | null }) {
    this.id = init.id;
    this.name = init.name;
    this.price = init.price ?? null;
  }

  static fromJson(json: unknown): InnerProduct {
    const m = asMap(json, 'InnerProduct');
    return new InnerProduct({
      id: requiredInt(m, 'id'),
      name: requiredString(m, 'name'),
      price: strictNum(m, 'price', null),
    });
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, price: this.price };
  }
}

/**
 * The slim copy of a catalogue add-on kept in a line: the catalogue's `Addon` record with
 * its product as an `InnerProduct`. A line makes it by reading back `Addon.toJson`.
 */
export type InnerAddon = Addon<InnerProduct>;
export const InnerAddon = {
  fromJson: (json: unknown): InnerAddon => Addon.fromJson(json, InnerProduct.fromJson),
};

export class CartAddon {
  addonId: number;
  qty: number;
  type: string;
  /** Option name to chosen value. */
  selectedOptions: Record<string, unknown> | null;
  addon: InnerAddon;

  constructor(init: {
    addonId: number;
    qty?: number;
    type?: string;
    selectedOptions?: Record<string, unknown> | null;
    addon: InnerAddon;
  }) {
    this.addonId = init.addonId;
    this.qty = init.qty ?? 1;
    this.type = init.type ?? 'add';
    this.selectedOptions = init.selectedOptions ?? null;
    this.addon = init.addon;
  }

  static fromJson(json: unknown): CartAddon {
    const m = asMap(json, 'CartAddon');
    return new CartAddon({
      addonId: requiredInt(m, 'addon_id'),
      qty: strictInt(m, 'qty', 1),
      type: strictString(m, 'type', 'add'),
      selectedOptions: present(m, 'selected_options')
        ? { ...asMap(m['selected_options'], 'selected_options') }
        : null,
      addon: present(m, 'addon') ? InnerAddon.fromJson(asMap(m['addon'], 'addon')) : required('addon'),
    });
  }

  /** Unit price: the add-on's own price when above 0, else its product's. */
  get finalPrice(): number {
    if (this.addon.price > 0) return this.addon.price;
    return this.addon.product.price ?? 0;
  }

  /** The texts of the chosen options, leaving out empty ones. */
  get choiceNames(): string[] {
    if (this.selectedOptions === null) return [];
    return Object.values(this.selectedOptions)
      .filter((v) => v !== null && v !== undefined && textForm(v) !== '')
      .map((v) => textForm(v));
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      addon_id: this.addonId,
      qty: this.qty,
      type: this.type,
      selected_options: this.selectedOptions === null ? null : { ...this.selectedOptions },
      addon: this.addon.toJson(),
    };
  }
}

export type CartModelInit = {
  id: number;
  qty: number;
  price: number;
  itemDiscount: number;
  itemDiscountType: string;
  product: CartProduct;
  size?: ProductSize | null;
  modifiers?: CartModifier[] | null;
  cartAddons?: CartAddon[] | null;
  categoryId?: number | null;
  categroyType?: string | null;
  coupon?: Coupon | null;
  crossPromotionId?: number | null;
  isFreeReward?: boolean;
};

/**
 * The price a line is rung up at: the product's own, or for a product priced only by its
 * sizes, the chosen size's. A line priced 0 counts as free, so 0 there would give the size away.
 */
export function linePrice(productPrice: number | null, size: ProductSize | null): number {
  if (productPrice !== null && productPrice > 0) return productPrice;
  return size?.price ?? productPrice ?? 0;
}

/** Discount kinds as the JSON form writes them. */
function writtenKind(kind: string): string {
  if (kind === '$' || kind === 'fixed') return 'fixed';
  if (kind === '%') return 'percent';
  return kind;
}

/**
 * A written "%" comes back as "percent"; taking that as an amount would turn 10 % into
 * $10, so it reads back as "%".
 */
function readKind(text: string): string {
  return text === 'percent' ? '%' : text;
}

/** One line of the cart or of a saved sale. */
export class CartModel {
  id: number;
  qty: number;
  categoryId: number | null;
  /** Spelt so on the wire. */
  categroyType: string | null;
  /** Base price when the line was made; 0 for a free-reward line. */
  price: number;
  /** A percentage when `itemDiscountType` is "%", otherwise dollars. */
  itemDiscount: number;
  itemDiscountType: string;
  size: ProductSize | null;
  product: CartProduct;
  modifiers: CartModifier[] | null;
  cartAddons: CartAddon[] | null;
  /** The line voucher; not part of the JSON form. */
  coupon: Coupon | null;
  crossPromotionId: number | null;
  isFreeReward: boolean;

  constructor(init: CartModelInit) {
    this.id = init.id;
    this.qty = init.qty;
    this.price = init.price;
    this.itemDiscount = init.itemDiscount;
    this.itemDiscountType = init.itemDiscountType;
    this.product = init.product;
    this.size = init.size ?? null;
    this.modifiers = init.modifiers ?? null;
    this.cartAddons = init.cartAddons ?? null;
    this.categoryId = init.categoryId ?? null;
    this.categroyType = init.categroyType ?? null;
    this.coupon = init.coupon ?? null;
    this.crossPromotionId = init.crossPromotionId ?? null;
    this.isFreeReward = init.isFreeReward ?? false;
  }

  /** A new line with the given members changed; the old one stays as it was. */
  copyWith(changes: Partial<CartModelInit>): CartModel {
    return new CartModel({
      id: this.id,
      qty: this.qty,
      price: this.price,
      itemDiscount: this.itemDiscount,
      itemDiscountType: this.itemDiscountType,
      product: this.product,
      size: this.size,
      modifiers: this.modifiers,
      cartAddons: this.cartAddons,
      categoryId: this.categoryId,
      categroyType: this.categroyType,
      coupon: this.coupon,
      crossPromotionId: this.crossPromotionId,
      isFreeReward: this.isFreeReward,
      ...changes,
    });
  }

  /**
   * `copyWith` of the three deal members only. Every deal evaluation, on every tap, clears
   * and writes these on each discounted line, so this copy skips the generic one's argument
   * object and merge.
   */
  withDealMarks(itemDiscount: number, itemDiscountType: string, crossPromotionId: number | null): CartModel {
    const next = new CartModel(this);
    next.itemDiscount = itemDiscount;
    next.itemDiscountType = itemDiscountType;
    next.crossPromotionId = crossPromotionId;
    return next;
  }

  /** The line with another size; a product priced by its sizes takes the size's price. */
  withSize(size: ProductSize): CartModel {
    return this.copyWith({ size, price: linePrice(this.product.price, size) });
  }

  static fromJson(json: unknown): CartModel {
    const m = asMap(json, 'CartModel');
    // A present price must be a number, null included; only a missing key means 0.
    const rawPrice = m['price'];
    if (rawPrice !== undefined && (typeof rawPrice !== 'number' || !Number.isFinite(rawPrice))) {
      throw new JsonFormatError('"price": expected a number');
    }
    const price = rawPrice ?? 0;
    let product: CartProduct;
    if (present(m, 'product')) {
      product = CartProduct.fromJson(asMap(m['product'], 'product'));
    } else {
      const name = [m['name'], m['product_name']].find(
        (v): v is string => typeof v === 'string' && v.trim() !== '',
      );
      product = new CartProduct({
        id: present(m, 'product_id') ? strictInt(m, 'product_id', 0) : strictInt(m, 'id', 0),
        name: name ?? 'Unknown Item',
        type: strictString(m, 'type', 'item'),
        price,
        categoryName: null,
        isPurchasable: true,
      });
    }
    const promo = strictNum(m, 'cross_promotion_id', null);
    const free = m['is_free_reward'];
    return new CartModel({
      id: requiredInt(m, 'id'),
      qty: strictInt(m, 'qty', 1),
      price,
      product,
      size: present(m, 'size') ? ProductSize.fromJson(m['size']) : null,
      categoryId: strictInt(m, 'categoryId', null),
      categroyType: strictString(m, 'categroyType', null),
      itemDiscount: strictNum(m, 'item_discount', 0),
      itemDiscountType: readKind(strictString(m, 'item_discount_type', '%')),
      crossPromotionId: promo === null ? null : Math.trunc(promo),
      isFreeReward: free === true || free === 1,
      modifiers: mapList(m, 'modifiers', CartModifier.fromJson),
      cartAddons: mapList(m, 'cart_addons', CartAddon.fromJson),
    });
  }

  // --- parts of the line's value; the line's own qty is not applied -------------------

  /** The size's price when a size is chosen, else the product's, else 0. */
  get unitPrice(): number {
    if (this.size !== null) return this.size.price;
    return this.product.price ?? 0;
  }

  // Plain loops, summing in the same order as a reduce: the deals read these for every line.
  get modifierSum(): number {
    let sum = 0;
    for (const mod of this.modifiers ?? []) sum += mod.price * mod.qty;
    return sum;
  }

  get addonSum(): number {
    let sum = 0;
    for (const a of this.cartAddons ?? []) sum += a.finalPrice * a.qty;
    return sum;
  }

  get lineValue(): number {
    return this.unitPrice + this.modifierSum + this.addonSum;
  }

  /** The line's discount in money. */
  get itemDiscountAmount(): number {
    return this.discountOn(this.lineValue);
  }

  /**
   * The line's value with its `qty` applied to the unit price, as an order of another
   * channel sold it (the deal evaluator counts a line the same way). Lines rung up here
   * have qty 1, so it equals `lineValue` for them.
   */
  get soldValue(): number {
    return this.unitPrice * this.qty + this.modifierSum + this.addonSum;
  }

  /** `itemTotal` on the sold value: what the line was sold for after its own discount. */
  get soldTotal(): number {
    return this.totalOn(this.soldValue);
  }

  private discountOn(value: number): number {
    if (this.isFreeReward || this.price === 0) {
      const base = this.size !== null ? this.size.price : this.price;
      return roundToCents(base * this.qty + this.modifierSum + this.addonSum);
    }
    const coupon = this.coupon;
    if (coupon !== null) {
      let d = coupon.isPercent ? (value * coupon.amount) / 100 : coupon.amount;
      const max = coupon.maxDiscountAmount;
      if (max !== null && max > 0 && max < d) d = max;
      if (value < d) d = value;
      return roundToCents(d);
    }
    const stored =
      this.itemDiscountType === '%' ? roundToCents((value * this.itemDiscount) / 100) : this.itemDiscount;
    // A saved or refunded line may carry more off than it is worth; it never takes more
    // than its own value, or the other lines would pay for it.
    return stored > value ? roundToCents(value) : stored;
  }

  /** The line's value after its discount, never below 0. */
  get itemTotal(): number {
    return this.totalOn(this.lineValue);
  }

  private totalOn(value: number): number {
    if (this.isFreeReward || this.price === 0) return 0;
    const rest = value - this.discountOn(value);
    return rest > 0 ? roundToCents(rest) : 0;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    // The voucher itself is not written: its money goes out as the line's fixed discount,
    // so the line reads back with the discount the sale was totalled with.
    const voucher = this.coupon !== null && !this.isFreeReward;
    const json: JsonMap = {
      id: this.id,
      qty: this.qty,
      price: this.isFreeReward ? 0 : this.price,
      product: this.product.toJson(),
      size: this.size === null ? null : this.size.toJson(),
      categoryId: this.categoryId,
      categroyType: this.categroyType,
      modifiers: this.modifiers === null ? null : this.modifiers.map((e) => e.toJson()),
      cart_addons: this.cartAddons === null ? null : this.cartAddons.map((e) => e.toJson()),
      item_discount: this.isFreeReward || voucher ? this.itemDiscountAmount : this.itemDiscount,
      item_discount_type: voucher ? 'fixed' : writtenKind(this.itemDiscountType),
    };
    if (this.crossPromotionId !== null) json['cross_promotion_id'] = this.crossPromotionId;
    json['is_free_reward'] = this.isFreeReward;
    return json;
  }
}
