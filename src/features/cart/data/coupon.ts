import {
  asMap,
  type JsonMap,
  lenientInt,
  lenientNum,
  strictBool,
  strictInt,
  strictString,
} from '../../../core/utils/json';
import { parseIsoDateTime, writeIsoDateTime } from '../../../core/utils/local_time';

/**
 * Lenient flag: an integer is true only when 1; "1", "true" (any case) and true are true;
 * absent and anything else, a fractional number included, count as true.
 */
function parseBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return v === 1;
  if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true';
  return true;
}

function parseIds(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((e) => lenientInt(e, 0));
}

export type CouponInit = {
  id?: number | null;
  name?: string | null;
  code?: string;
  isActive?: boolean;
  amount?: number;
  isPercent?: boolean;
  discountType?: string;
  maxDiscountAmount?: number | null;
  minOrderAmount?: number | null;
  usageLimit?: number | null;
  used?: number;
  companyId?: number | null;
  branchId?: number | null;
  endDate?: Date | null;
  productIds?: number[] | null;
  categoryIds?: number[] | null;
  itemPriceIncluded?: boolean;
};

/** A discount issued by the back office, for the whole order or as a line voucher. */
export class Coupon {
  id: number | null;
  name: string | null;
  code: string;
  isActive: boolean;
  /** A percentage when `isPercent`, else dollars. */
  amount: number;
  isPercent: boolean;
  /** Carried and written back; the discount arithmetic does not look at it. */
  discountType: string;
  maxDiscountAmount: number | null;
  minOrderAmount: number | null;
  usageLimit: number | null;
  used: number;
  companyId: number | null;
  branchId: number | null;
  /** The last valid moment. */
  endDate: Date | null;
  productIds: number[] | null;
  categoryIds: number[] | null;
  /** Whether the line's own value counts towards `minOrderAmount` for a line offer. */
  itemPriceIncluded: boolean;
  /** An end date that came in with a zone is written back in UTC. */
  private endDateUtc = false;

  constructor(init: CouponInit = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.code = init.code ?? '';
    this.isActive = init.isActive ?? true;
    this.amount = init.amount ?? 0;
    this.isPercent = init.isPercent ?? false;
    this.discountType = init.discountType ?? 'cart';
    this.maxDiscountAmount = init.maxDiscountAmount ?? null;
    this.minOrderAmount = init.minOrderAmount ?? null;
    this.usageLimit = init.usageLimit ?? null;
    this.used = init.used ?? 0;
    this.companyId = init.companyId ?? null;
    this.branchId = init.branchId ?? null;
    this.endDate = init.endDate ?? null;
    this.productIds = init.productIds ?? null;
    this.categoryIds = init.categoryIds ?? null;
    this.itemPriceIncluded = init.itemPriceIncluded ?? true;
  }

  static fromJson(json: unknown): Coupon {
    const m = asMap(json, 'Coupon');
    const endText = strictString(m, 'end_date', null);
    const end = endText === null ? null : parseIsoDateTime(endText);
    const coupon = new Coupon({
      id: strictInt(m, 'id', null),
      name: strictString(m, 'name', null),
      code: strictString(m, 'code', ''),
      isActive: strictBool(m, 'is_active', true),
      // Amounts are a number's text form read back: 12.5 and "12.5" both give 12.5.
      amount: lenientNum(m['amount'], 0),
      isPercent: strictBool(m, 'is_percent', false),
      discountType: strictString(m, 'discount_type', 'cart'),
      maxDiscountAmount: lenientNum(m['max_discount_amount'], null),
      minOrderAmount: lenientNum(m['min_order_amount'], null),
      usageLimit: strictInt(m, 'usage_limit', null),
      used: strictInt(m, 'used', 0),
      companyId: strictInt(m, 'company_id', null),
      branchId: strictInt(m, 'branch_id', null),
      endDate: end?.date ?? null,
      productIds: parseIds(m['product_ids']),
      categoryIds: parseIds(m['category_ids']),
      itemPriceIncluded: parseBool(m['item_price_included']),
    });
    coupon.endDateUtc = end?.isUtc ?? false;
    return coupon;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      is_active: this.isActive,
      amount: this.amount,
      is_percent: this.isPercent,
      discount_type: this.discountType,
      max_discount_amount: this.maxDiscountAmount,
      min_order_amount: this.minOrderAmount,
      usage_limit: this.usageLimit,
      used: this.used,
      company_id: this.companyId,
      branch_id: this.branchId,
      end_date: this.endDate === null ? null : writeIsoDateTime(this.endDate, this.endDateUtc),
      product_ids: this.productIds === null ? null : [...this.productIds],
      category_ids: this.categoryIds === null ? null : [...this.categoryIds],
      item_price_included: this.itemPriceIncluded,
    };
  }

  /**
   * Whether the coupon may be offered for one line. Activity, end date and usage are the
   * caller's to check first.
   */
  isApplicableToProduct(
    productId: number,
    categoryId: number | null | undefined,
    cartSubtotal: number,
    lineValue: number,
  ): boolean {
    const products = this.productIds ?? [];
    const categories = this.categoryIds ?? [];
    if (products.length > 0 || categories.length > 0) {
      const matches =
        products.includes(productId) ||
        (categories.length > 0 &&
          categoryId !== null &&
          categoryId !== undefined &&
          categories.includes(categoryId));
      if (!matches) return false;
    }
    if (this.minOrderAmount !== null) {
      const base = this.itemPriceIncluded ? cartSubtotal : cartSubtotal - lineValue;
      if (this.minOrderAmount > base) return false;
    }
    return true;
  }
}
