/**
 * Reads a "/menu" reply into records. The repository reads a fresh reply before it keeps it as
 * the offline copy (so a malformed reply never replaces a good copy), and the state holder reads
 * a served copy the same way.
 */
import { asMap, isMap, JsonFormatError, type JsonMap, strictList, textForm } from '../../../core/utils/json';
import { Coupon } from '../../cart/data/coupon';
import { Category, Inventory, Product } from './models/menu_models';

export interface MenuCatalogue {
  categories: Category[];
  inventories: Inventory[];
  products: Product[];
  coupons: Coupon[];
  /** Root "branch"."timezone_offset" as text; null when absent or when "branch" is no object. */
  timezoneOffset: string | null;
}

/** The reply's "data" when it is an object, the reply itself when "data" is missing or null. */
export function catalogueRoot(reply: JsonMap): JsonMap {
  const data = reply['data'];
  if (data === undefined || data === null) return reply;
  if (isMap(data)) return data;
  throw new JsonFormatError('"data": expected an object');
}

export const listOf = <T>(root: JsonMap, key: string, read: (json: unknown) => T): T[] =>
  strictList(root, key, (v) => read(asMap(v, key)));

/** Root "branch"."timezone_offset" as text. */
export function readTimezoneOffset(root: JsonMap): string | null {
  const branch = root['branch'];
  if (!isMap(branch)) return null;
  const raw = branch['timezone_offset'];
  return raw === undefined || raw === null ? null : textForm(raw);
}

export function parseMenuCatalogue(reply: JsonMap): MenuCatalogue {
  const root = catalogueRoot(reply);
  const timezoneOffset = readTimezoneOffset(root);
  return {
    categories: listOf(root, 'menu', Category.fromJson),
    inventories: listOf(root, 'inventories', Inventory.fromJson),
    products: listOf(root, 'products', Product.fromJson),
    coupons: listOf(root, 'coupons', Coupon.fromJson),
    timezoneOffset,
  };
}
