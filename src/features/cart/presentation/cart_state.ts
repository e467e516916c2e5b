/**
 * The order being rung up, as `CartCubit` publishes it. Records have no value equality:
 * each published record is a change, and records share the line objects an operation did
 * not replace. The money figures are worked out once per record, on first read.
 */
import { roundToCents } from '../../../core/utils/money';
import type { Product } from '../../menu/data/models/menu_models';
import type { CrossPromotion, OrderPromotionSnapshot } from '../../promotions/data/models/cross_promotion';
import type { CrossPromotionBannerInfo } from '../../promotions/domain/cross_promotion_result';
import type { Coupon } from '../data/coupon';
import { CartItemOffer } from '../data/models/cart_item_offer';
import type { CartAddon, CartModel, CartModifier } from '../data/models/cart_model';

export type CartStateFields = {
  carts: readonly CartModel[];
  /** A percentage when `discountType` is "%", else an amount. */
  discount: number;
  discountType: string;
  currentIndex: number;
  currentModIndex: number;
  currentAddonIndex: number;
  /** Percent. */
  taxRate: number;
  customerName: string;
  /** "dine_in" or "to_go"; "" until set. */
  goTo: string;
  hasTax: boolean;
  /** A percentage, or an amount when `isFixedTip`. */
  tip: number;
  isFixedTip: boolean;
  showTipDialog: boolean;
  coupon: Coupon | null;
  availableCoupons: readonly Coupon[];
  isOnlyCash: boolean;
  doublePrint: boolean;
  employeeMealId: number | null;
  priority: number;
  isRefill: boolean;
  parentOrderId: number | null;
  isCheckoutLoading: boolean;
  checkoutError: string | null;
  activePromotions: readonly CrossPromotion[];
  activeBanners: readonly CrossPromotionBannerInfo[];
  promotionSnapshots: readonly OrderPromotionSnapshot[];
  newlyTriggeredBanners: readonly CrossPromotionBannerInfo[];
  menuProducts: readonly Product[];
};

/** `copyWith` arguments; `coupon` is emptied only through `clearCoupon`. */
export type CartStateChanges = Partial<CartStateFields> & { clearCoupon?: boolean };

const INITIAL: CartStateFields = {
  carts: [],
  discount: 0,
  discountType: '%',
  currentIndex: -1,
  currentModIndex: -1,
  currentAddonIndex: -1,
  taxRate: 10,
  customerName: '',
  goTo: '',
  hasTax: true,
  tip: 0,
  isFixedTip: false,
  showTipDialog: false,
  coupon: null,
  availableCoupons: [],
  isOnlyCash: false,
  doublePrint: true,
  employeeMealId: null,
  priority: 0,
  isRefill: false,
  parentOrderId: null,
  isCheckoutLoading: false,
  checkoutError: null,
  activePromotions: [],
  activeBanners: [],
  promotionSnapshots: [],
  newlyTriggeredBanners: [],
  menuProducts: [],
};

type MoneyFigures = {
  before: number;
  items: number;
  subTotal: number;
  discount: number;
  tax: number;
  tipBase: number;
  tip: number;
  total: number;
};

/** Each record's money figures, worked out on first read (records are frozen). */
const moneyFigures = new WeakMap<CartState, MoneyFigures>();

/** The line's value as offers see it: unit price, modifiers and add-ons, not rounded. */
function lineValue(line: CartModel): number {
  return line.unitPrice + line.modifierSum + line.addonSum;
}

const isActiveNow = (c: Coupon, now: Date): boolean =>
  c.isActive &&
  !(c.endDate !== null && c.endDate.getTime() < now.getTime()) &&
  !(c.usageLimit !== null && c.used >= c.usageLimit);

export class CartState implements Readonly<CartStateFields> {
  readonly carts!: readonly CartModel[];
  readonly discount!: number;
  readonly discountType!: string;
  readonly currentIndex!: number;
  readonly currentModIndex!: number;
  readonly currentAddonIndex!: number;
  readonly taxRate!: number;
  readonly customerName!: string;
  readonly goTo!: string;
  readonly hasTax!: boolean;
  readonly tip!: number;
  readonly isFixedTip!: boolean;
  readonly showTipDialog!: boolean;
  readonly coupon!: Coupon | null;
  readonly availableCoupons!: readonly Coupon[];
  readonly isOnlyCash!: boolean;
  readonly doublePrint!: boolean;
  readonly employeeMealId!: number | null;
  readonly priority!: number;
  readonly isRefill!: boolean;
  readonly parentOrderId!: number | null;
  readonly isCheckoutLoading!: boolean;
  readonly checkoutError!: string | null;
  readonly activePromotions!: readonly CrossPromotion[];
  readonly activeBanners!: readonly CrossPromotionBannerInfo[];
  readonly promotionSnapshots!: readonly OrderPromotionSnapshot[];
  readonly newlyTriggeredBanners!: readonly CrossPromotionBannerInfo[];
  readonly menuProducts!: readonly Product[];

  constructor(fields: Partial<CartStateFields> = {}) {
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  /** The record a new holder starts with. */
  static initial(): CartState {
    return new CartState();
  }

  private fields(): CartStateFields {
    return { ...(this as CartStateFields) };
  }

  /**
   * A new record; absent arguments keep their values. `clearCoupon` empties `coupon`
   * whatever `coupon` is given; `employeeMealId`, `parentOrderId` and `checkoutError`
   * cannot be emptied here (only a fresh record does that).
   */
  copyWith(changes: CartStateChanges = {}): CartState {
    const { clearCoupon = false, ...given } = changes;
    const next = this.fields();
    for (const [key, value] of Object.entries(given) as [keyof CartStateFields, unknown][]) {
      if (value === undefined || value === null) continue;
      (next as Record<string, unknown>)[key] = value;
    }
    if (clearCoupon) next.coupon = null;
    return new CartState(next);
  }

  // --- money, in order of computation -------------------------------------------------

  get totalProductPrice(): number {
    let sum = 0.0;
    for (const line of this.carts) sum += line.unitPrice;
    return sum;
  }

  get totalModPrice(): number {
    let sum = 0.0;
    for (const line of this.carts) sum += line.modifierSum;
    return sum;
  }

  get totalAddonPrice(): number {
    let sum = 0.0;
    for (const line of this.carts) sum += line.addonSum;
    return sum;
  }

  get subTotalBeforeItemDiscounts(): number {
    return this.figures().before;
  }

  get totalItemDiscounts(): number {
    return this.figures().items;
  }

  get subTotal(): number {
    return this.figures().subTotal;
  }

  get totalDiscount(): number {
    return this.figures().discount;
  }

  get totalTax(): number {
    return this.figures().tax;
  }

  /** What percentage tips are taken of: the discounted subtotal plus tax. */
  get subTotalWithoutTip(): number {
    return this.figures().tipBase;
  }

  get totalTip(): number {
    return this.figures().tip;
  }

  get total(): number {
    return this.figures().total;
  }

  /**
   * The whole money chain. One pass over the lines feeds every step, so reading `total` does
   * not walk the lines once per step before it; it is worked out once per record, which is
   * frozen and whose lines are never changed in place, so it cannot disagree with the fields.
   */
  private figures(): MoneyFigures {
    let f = moneyFigures.get(this);
    if (f === undefined) moneyFigures.set(this, (f = this.computeFigures()));
    return f;
  }

  private computeFigures(): MoneyFigures {
    let products = 0.0;
    let mods = 0.0;
    let addons = 0.0;
    let lineDiscounts = 0.0;
    for (const line of this.carts) {
      products += line.unitPrice;
      mods += line.modifierSum;
      addons += line.addonSum;
      lineDiscounts += line.itemDiscountAmount;
    }
    const before = roundToCents(products + mods + addons);
    const items = roundToCents(lineDiscounts);
    const subTotal = roundToCents(before - items);
    const discount = this.orderDiscount(subTotal);
    const tax = this.hasTax ? roundToCents((subTotal - discount) * (this.taxRate / 100)) : 0;
    const tipBase = roundToCents(subTotal - discount + tax);
    const tip = this.isFixedTip ? this.tip : roundToCents(tipBase * (this.tip / 100));
    return { before, items, subTotal, discount, tax, tipBase, tip, total: roundToCents(tipBase + tip) };
  }

  /** With a coupon, the coupon's own terms decide; `discount` is then not read. */
  private orderDiscount(subTotal: number): number {
    const coupon = this.coupon;
    if (coupon !== null) {
      let d: number;
      if (coupon.isPercent) {
        d = subTotal * (coupon.amount / 100);
        const max = coupon.maxDiscountAmount;
        if (max !== null && max > 0 && d > max) d = max;
      } else {
        d = coupon.amount;
      }
      return roundToCents(Math.min(subTotal, d));
    }
    if (this.discountType === '%') return roundToCents(subTotal * (this.discount / 100));
    return this.discount;
  }

  /** The deal part of `totalItemDiscounts`, shown apart; never subtracted again. */
  get crossPromotionDiscountAmount(): number {
    let sum = 0.0;
    for (const line of this.carts) if (line.crossPromotionId !== null) sum += line.itemDiscountAmount;
    return roundToCents(sum);
  }

  // --- selection ------------------------------------------------------------------------

  private get selectedLine(): CartModel | null {
    const i = this.currentIndex;
    return i >= 0 && i < this.carts.length ? this.carts[i] : null;
  }

  get currentModifiers(): CartModifier[] {
    return this.selectedLine?.modifiers ?? [];
  }

  get currentAddons(): CartAddon[] {
    return this.selectedLine?.cartAddons ?? [];
  }

  // --- coupon offers --------------------------------------------------------------------

  /**
   * The line coupons offered for one line: applicable ones, largest first, then near
   * misses (at least half of the minimum spent), smallest first.
   */
  getAvailableOffers(line: CartModel, now: Date = new Date()): CartItemOffer[] {
    const v = lineValue(line);
    const applicable: CartItemOffer[] = [];
    const nearMisses: CartItemOffer[] = [];
    // The cart's spend is the same for every coupon: one pass over the lines, not one per coupon.
    let spent: number | null = null;
    for (const coupon of this.availableCoupons) {
      if (!isActiveNow(coupon, now)) continue;
      const products = coupon.productIds ?? [];
      const categories = coupon.categoryIds ?? [];
      if (products.length === 0 && categories.length === 0) continue;
      const inProducts = products.includes(line.product.id);
      const inCategories = line.categoryId !== null && categories.includes(line.categoryId);
      if (!inProducts && !inCategories) continue;

      const s = (spent ??= roundToCents(this.totalProductPrice + this.totalModPrice + this.totalAddonPrice));
      if (coupon.isApplicableToProduct(line.product.id, line.categoryId, s, v)) {
        applicable.push(CartItemOffer.fromCoupon(coupon, v));
        continue;
      }
      const m = coupon.minOrderAmount;
      if (m === null) continue;
      const spend = coupon.itemPriceIncluded ? s : s - v;
      const missing = m - spend;
      if (!(missing > 0 && spend >= 0.5 * m)) continue;
      let potential = coupon.isPercent ? v * (coupon.amount / 100) : coupon.amount;
      // Here a cap of 0 means nothing off, unlike the order and line discounts.
      const max = coupon.maxDiscountAmount;
      if (max !== null && potential > max) potential = max;
      const hint = `Spend $${missing.toFixed(2)} more to unlock`;
      nearMisses.push(CartItemOffer.nearMissCoupon(coupon, hint, potential));
    }
    applicable.sort((a, b) => b.amount - a.amount);
    nearMisses.sort((a, b) => a.amount - b.amount);
    return [...applicable, ...nearMisses];
  }
}
