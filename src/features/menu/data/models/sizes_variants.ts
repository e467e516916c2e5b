/** A product's sizes and variants. */
import {
  asMap,
  type JsonMap,
  requiredInt,
  strictInt,
  strictNum,
  strictString,
} from '../../../../core/utils/json';
import { isSizeOutOfStock as sizeOutOfStock } from '../../domain/stock_rules';
import { type Inventory, Recipe } from './inventory';
import { records, writeList } from './menu_json';

/**
 * Each id here may be null, while a ProductVariant cannot be built without its id. Code that looks
 * a size up by id has to handle the null case.
 */
export class ProductSize {
  id: number | null;
  productId: number | null;
  sizeId: number | null;
  price: number;
  /**
   * Null and an empty list stay distinct: the constructor replaces only null or undefined, so an
   * empty list passes through as it is.
   */
  recipes: Recipe[] | null;
  name: string | null;
  value: string | null;

  /**
   * The argument itself may be left out: `new ProductSize()` gives null in each field but price,
   * which becomes 0.
   */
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

  /**
   * JSON.stringify calls this name by itself, so a size nested in a larger object is also written
   * with the snake_case keys instead of its field names.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * Writes the same keys that fromJson reads. Rename a key in one and the other must follow, or
   * the value is lost on a round trip.
   */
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
    // An omitted quantity becomes null, so the stock rule receives one form of "not given"; a
    // quantity of 0 is passed on unchanged.
    return sizeOutOfStock(this, rows, productId, qtyPerUnit ?? null);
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

  /**
   * Only the id is read without a fallback; the other fields pass one that equals the
   * constructor's default.
   */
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
