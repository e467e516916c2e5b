/**
 * Decides which of the branch's deals the cart qualifies for and what each one gives:
 * writes deal discounts into lines, records a snapshot per applied or offered deal and a
 * banner per qualifying deal.
 *
 * Published cart states share their line records, so the evaluator never changes a given
 * line: a line it writes a discount into is replaced by a new record in `result.lines`.
 */
import { roundToCents } from '../../../core/utils/money';
import type { CartModel } from '../../cart/data/models/cart_model';
import {
  type CrossPromotion,
  type CrossPromotionReward,
  type CrossPromotionTrigger,
  OrderPromotionSnapshot,
} from '../data/models/cross_promotion';

/** What the evaluator reads of a catalogue product; `Product` has these members. */
export interface MenuProductInfo {
  id: number;
  posCategoryId: number | null;
  price: number | null;
  isPurchasable: boolean;
  sizes: readonly { price: number }[];
  modifierGroups: readonly unknown[];
  type: string;
}

export type BannerType =
  | 'free_item_added'
  | 'free_item_available'
  | 'free_category_available'
  | 'discount_applied'
  | 'discount_available';

export class CrossPromotionBannerInfo {
  constructor(
    readonly promotion: CrossPromotion,
    /** Text shown to the cashier. */
    readonly message: string,
    readonly type: BannerType,
    /** The free item can be added with one tap. */
    readonly autoAddable: boolean = false,
  ) {}
}

export class CrossPromotionEvaluationResult {
  constructor(
    /** Every deal that passed its triggers and thresholds, in evaluation order. */
    readonly qualifiedPromotions: CrossPromotion[],
    readonly snapshots: OrderPromotionSnapshot[],
    readonly banners: CrossPromotionBannerInfo[],
    /**
     * The cart lines after evaluation: the given records where nothing was written, new
     * records where a deal discount was.
     */
    readonly lines: CartModel[],
  ) {}
}

// --- terms ---------------------------------------------------------------------------

const unitBasePrice = (l: CartModel): number => (l.size !== null ? l.size.price : l.price);
const lineValue = (l: CartModel): number => unitBasePrice(l) * l.qty + l.modifierSum + l.addonSum;
const normalise = (text: string | null): string => (text ?? '').toLowerCase().replaceAll(' ', '');

function nameMatches(line: CartModel, n: string): boolean {
  if (n === '') return false;
  const fits = (t: string) => t !== '' && (t.includes(n) || n.includes(t));
  return fits(normalise(line.categroyType)) || fits(normalise(line.product.categoryName));
}

/** Sorted copy, highest key first; ties keep cart order (Array.sort is stable). */
const byDescending = <T>(items: T[], key: (t: T) => number): T[] =>
  [...items].sort((a, b) => key(b) - key(a));

/** The item with the highest key; the first wins a tie. */
function highest<T>(items: T[], key: (t: T) => number): T | null {
  let best: T | null = null;
  for (const item of items) if (best === null || key(item) > key(best)) best = item;
  return best;
}

class Evaluation {
  readonly lines: CartModel[];
  readonly used = new Set<CartModel>();
  readonly qualified: CrossPromotion[] = [];
  readonly snapshots: OrderPromotionSnapshot[] = [];
  readonly banners: CrossPromotionBannerInfo[] = [];

  constructor(
    lines: readonly CartModel[],
    private readonly menu: readonly MenuProductInfo[],
  ) {
    this.lines = [...lines];
  }

  categoryIdOf(line: CartModel): number | null {
    if (line.categoryId !== null) return line.categoryId;
    if (this.menu.length === 0) return null;
    return this.menu.find((p) => p.id === line.product.id)?.posCategoryId ?? null;
  }

  categoryMatches(line: CartModel, categoryId: number | null, name: string | null): boolean {
    if (this.categoryIdOf(line) === categoryId) return true;
    return name !== null && name !== '' && nameMatches(line, normalise(name));
  }

  isOpen(line: CartModel): boolean {
    return !line.isFreeReward && !this.used.has(line);
  }

  openLines(): CartModel[] {
    return this.lines.filter((l) => this.isOpen(l));
  }

  menuProduct(id: number | null): MenuProductInfo | undefined {
    return id === null ? undefined : this.menu.find((p) => p.id === id);
  }

  /** Replaces the line with a copy carrying the deal's discount, and marks it used. */
  writeDiscount(line: CartModel, amount: number, deal: CrossPromotion): CartModel {
    const written = line.copyWith({ itemDiscount: amount, itemDiscountType: '$', crossPromotionId: deal.id });
    this.lines[this.lines.indexOf(line)] = written;
    this.used.add(written);
    return written;
  }

  /** What is left of each open line once the deal's triggers took the dearest matches. */
  qtyAvailableForReward(deal: CrossPromotion): Map<CartModel, number> {
    const open = this.openLines();
    const left = new Map(open.map((l) => [l, l.qty] as const));
    const ordered = byDescending(open, unitBasePrice);
    for (const t of deal.triggers) {
      if (t.type === 'order_total' || t.id === null) continue;
      let need = Math.max(t.minQty, 1);
      for (const line of ordered) {
        if (need < 1) break;
        const rest = left.get(line) ?? 0;
        if (rest <= 0) continue;
        const matches =
          t.type === 'product' ? line.product.id === t.id : this.categoryMatches(line, t.id, t.name);
        if (!matches) continue;
        const take = Math.min(rest, need);
        left.set(line, rest - take);
        need -= take;
      }
    }
    return left;
  }

  freeProductValue(line: CartModel, productId: number | null, reward: CrossPromotionReward): number {
    let v = reward.rewardProductPrice;
    const menuProduct = this.menuProduct(productId);
    if (v <= 0 && menuProduct !== undefined) {
      if (menuProduct.sizes.length > 0) v = menuProduct.sizes[0].price;
      else if (menuProduct.price !== null && menuProduct.price > 0) v = menuProduct.price;
    }
    if (v <= 0) v = line.product.price !== null && line.product.price > 0 ? line.product.price : line.price;
    const p = line.size !== null ? line.size.price : line.price;
    if (v > p && p > 0) v = p;
    return (v > 0 ? v : p) * line.qty;
  }

  /** The line a category free item would go to now. */
  categoryFreeLine(reward: CrossPromotionReward, deal: CrossPromotion): CartModel | null {
    const left = this.qtyAvailableForReward(deal);
    const eligible = this.openLines().filter(
      (l) =>
        unitBasePrice(l) > 0 &&
        this.categoryMatches(l, reward.rewardCategoryId, reward.rewardCategoryName) &&
        (left.get(l) ?? 0) >= 1,
    );
    let best: CartModel | null = null;
    for (const l of eligible) if (best === null || unitBasePrice(l) < unitBasePrice(best)) best = l;
    return best;
  }

  /** What the deal's own free item would take off, left out of its spend. */
  potentialFreeRewardDiscount(deal: CrossPromotion): number {
    const reward = deal.reward;
    if (reward === null || reward.rewardType !== 'free_item') return 0;
    if (reward.isCategoryFreeItem) {
      const line = this.categoryFreeLine(reward, deal);
      return line === null ? 0 : unitBasePrice(line);
    }
    const p = reward.rewardProductId;
    if (p === null) return 0;
    const left = this.qtyAvailableForReward(deal);
    const line = this.lines.find(
      (l) =>
        !this.used.has(l) &&
        !l.isFreeReward &&
        l.product.id === p &&
        (left.get(l) ?? 0) >= 1 &&
        (l.crossPromotionId === null || l.crossPromotionId === deal.id),
    );
    return line === undefined ? 0 : this.freeProductValue(line, p, reward);
  }

  // --- rewards -----------------------------------------------------------------------

  productFreeItem(deal: CrossPromotion, reward: CrossPromotionReward): void {
    const p = reward.rewardProductId;
    let autoAdd = reward.isAutoAddable;
    const menuProduct = this.menuProduct(p);
    if (menuProduct !== undefined) {
      if (
        !menuProduct.isPurchasable ||
        menuProduct.sizes.length > 0 ||
        menuProduct.modifierGroups.length > 0 ||
        menuProduct.type === 'combos'
      ) {
        autoAdd = false;
      }
    }
    let chosen: CartModel | null = null;
    if (p !== null) {
      const left = this.qtyAvailableForReward(deal);
      for (const line of this.lines) {
        if (this.used.has(line)) continue;
        if (line.isFreeReward) {
          if (line.crossPromotionId === deal.id || line.product.id === p) {
            chosen = line;
            break;
          }
          continue;
        }
        if (
          line.product.id === p &&
          (left.get(line) ?? 0) >= 1 &&
          (line.crossPromotionId === null || line.crossPromotionId === deal.id)
        ) {
          chosen = line;
          break;
        }
      }
    }
    if (chosen !== null) chosen = this.writeDiscount(chosen, this.freeProductValue(chosen, p, reward), deal);
    const name = reward.rewardProductName ?? 'Free Item';
    this.snapshots.push(
      new OrderPromotionSnapshot({
        promotionId: deal.id,
        name: deal.name,
        rewardType: 'free_item',
        discount: chosen === null ? 0 : chosen.itemDiscountAmount,
        description: deal.description ?? `Free ${name} with your deal!`,
        freeProductId: p,
        freeProductName: name,
      }),
    );
    this.banners.push(
      chosen !== null
        ? new CrossPromotionBannerInfo(deal, `${name} has been added FREE!`, 'free_item_added', autoAdd)
        : new CrossPromotionBannerInfo(
            deal,
            (autoAdd ? 'Tap Add in Deals for your free ' : 'Customize & add your free ') + `${name}!`,
            'free_item_available',
            autoAdd,
          ),
    );
  }

  categoryFreeItem(deal: CrossPromotion, reward: CrossPromotionReward): void {
    const label = reward.rewardCategoryName ?? 'the menu';
    const target = this.categoryFreeLine(reward, deal);
    if (target === null) {
      this.snapshots.push(
        new OrderPromotionSnapshot({
          promotionId: deal.id,
          name: deal.name,
          rewardType: 'free_item',
          discount: 0,
          description: deal.description ?? `Free item from ${label} with this deal!`,
          freeCategoryId: reward.rewardCategoryId,
          freeCategoryName: reward.rewardCategoryName,
        }),
      );
      this.banners.push(
        new CrossPromotionBannerInfo(deal, `Add a free item from ${label}`, 'free_category_available'),
      );
      return;
    }
    const price = unitBasePrice(target);
    const line = this.writeDiscount(target, price, deal);
    this.snapshots.push(
      new OrderPromotionSnapshot({
        promotionId: deal.id,
        name: deal.name,
        rewardType: 'free_item',
        discount: price,
        description: deal.description ?? `Free ${line.product.name} from ${label}`,
        freeProductId: line.product.id,
        freeProductName: line.product.name,
        freeCategoryId: reward.rewardCategoryId,
        freeCategoryName: reward.rewardCategoryName,
      }),
    );
    this.banners.push(
      new CrossPromotionBannerInfo(deal, `${line.product.name} is on the order for free!`, 'free_item_added'),
    );
  }

  findTargetCartItem(deal: CrossPromotion, reward: CrossPromotionReward): CartModel | null {
    const open = this.openLines();
    if (reward.targetProductId !== null)
      return open.find((l) => l.product.id === reward.targetProductId) ?? null;
    for (const t of deal.triggers) {
      if (t.type !== 'product') continue;
      const line = open.find((l) => l.product.id === t.id);
      if (line !== undefined) return line;
    }
    for (const t of deal.triggers) {
      if (t.type !== 'category') continue;
      const n = normalise(t.name);
      const line = highest(
        open.filter((l) => this.categoryIdOf(l) === t.id || nameMatches(l, n)),
        (l) => l.price,
      );
      if (line !== null) return line;
    }
    return highest(open, (l) => l.price);
  }

  singleLineDiscount(deal: CrossPromotion, reward: CrossPromotionReward): void {
    const target = this.findTargetCartItem(deal, reward);
    if (target === null) {
      this.banners.push(
        new CrossPromotionBannerInfo(
          deal,
          deal.description ?? 'Add target item to claim discount!',
          'discount_available',
        ),
      );
      return;
    }
    const base = target.price;
    const raw = reward.rewardType === 'percentage' ? (base * reward.rewardValue) / 100 : reward.rewardValue;
    const amount = Math.min(raw, base);
    const line = this.writeDiscount(target, amount, deal);
    this.snapshots.push(
      new OrderPromotionSnapshot({
        promotionId: deal.id,
        name: deal.name,
        rewardType: reward.rewardType,
        discount: amount,
        description: deal.description ?? `Deal discount applied to ${line.product.name}`,
      }),
    );
    this.banners.push(
      new CrossPromotionBannerInfo(
        deal,
        `Saved $${amount.toFixed(2)} on ${line.product.name}!`,
        'discount_applied',
      ),
    );
  }

  /** Spreads a percentage or a fixed amount over `lines`, dearest first; answers the total. */
  spread(deal: CrossPromotion, reward: CrossPromotionReward, lines: CartModel[], sum: number): number {
    let total = 0;
    if (reward.rewardType === 'percentage') {
      for (const l of lines) {
        const d = roundToCents((lineValue(l) * reward.rewardValue) / 100);
        if (d > 0) {
          this.writeDiscount(l, d, deal);
          total += d;
        }
      }
    } else {
      let remaining = Math.min(reward.rewardValue, sum);
      for (const l of lines) {
        if (remaining <= 0) break;
        const d = roundToCents(Math.min(remaining, lineValue(l)));
        if (d > 0) {
          this.writeDiscount(l, d, deal);
          remaining -= d;
          total += d;
        }
      }
    }
    return total;
  }

  categoryDiscount(deal: CrossPromotion, reward: CrossPromotionReward): void {
    const label = reward.targetCategoryName ?? 'selected items';
    const lines = byDescending(
      this.openLines().filter(
        (l) =>
          unitBasePrice(l) > 0 && this.categoryMatches(l, reward.targetCategoryId, reward.targetCategoryName),
      ),
      lineValue,
    );
    const sum = lines.reduce((s, l) => s + lineValue(l), 0);
    if (lines.length === 0 || sum <= 0) {
      this.banners.push(
        new CrossPromotionBannerInfo(
          deal,
          deal.description ?? `Add an item from ${label} to claim this discount!`,
          'discount_available',
        ),
      );
      return;
    }
    const total = this.spread(deal, reward, lines, sum);
    const builtIn =
      reward.rewardType === 'percentage'
        ? `${reward.rewardValue.toFixed(0)}% off ${label}`
        : `$${reward.rewardValue.toFixed(2)} off ${label}`;
    this.snapshots.push(
      new OrderPromotionSnapshot({
        promotionId: deal.id,
        name: deal.name,
        rewardType: reward.rewardType,
        discount: roundToCents(total),
        description: deal.description ?? builtIn,
        targetCategoryId: reward.targetCategoryId,
        targetCategoryName: reward.targetCategoryName,
      }),
    );
    this.banners.push(
      new CrossPromotionBannerInfo(deal, `Saved $${total.toFixed(2)} on ${label}!`, 'discount_applied'),
    );
  }

  wholeCartDiscount(deal: CrossPromotion, reward: CrossPromotionReward): void {
    const lines = byDescending(
      this.openLines().filter((l) => lineValue(l) > 0),
      lineValue,
    );
    const sum = lines.reduce((s, l) => s + lineValue(l), 0);
    if (lines.length === 0 || sum <= 0) {
      this.banners.push(
        new CrossPromotionBannerInfo(
          deal,
          deal.description ?? 'Deal discount applied to your order!',
          'discount_available',
        ),
      );
      return;
    }
    const total = this.spread(deal, reward, lines, sum);
    const builtIn =
      reward.rewardType === 'percentage'
        ? `${reward.rewardValue.toFixed(0)}% off your order`
        : `$${reward.rewardValue.toFixed(2)} off your order`;
    this.snapshots.push(
      new OrderPromotionSnapshot({
        promotionId: deal.id,
        name: deal.name,
        rewardType: reward.rewardType,
        discount: roundToCents(total),
        description: deal.description ?? builtIn,
      }),
    );
    this.banners.push(
      new CrossPromotionBannerInfo(deal, `Saved $${total.toFixed(2)} on your order!`, 'discount_applied'),
    );
  }

  apply(deal: CrossPromotion): void {
    const reward = deal.reward;
    if (reward === null) return;
    switch (reward.rewardType) {
      case 'free_item':
        if (reward.isCategoryFreeItem) this.categoryFreeItem(deal, reward);
        else this.productFreeItem(deal, reward);
        return;
      case 'percentage':
      case 'fixed':
        if (reward.hasExplicitTarget || deal.triggers.some((t) => t.isItemTrigger)) {
          if (reward.hasCategoryTarget) this.categoryDiscount(deal, reward);
          else this.singleLineDiscount(deal, reward);
        } else {
          this.wholeCartDiscount(deal, reward);
        }
        return;
      default:
        return;
    }
  }
}

function triggerPasses(
  t: CrossPromotionTrigger,
  byProduct: Map<number, number>,
  byCategory: Map<number, number>,
  lines: readonly CartModel[],
): boolean {
  const need = Math.max(t.minQty, 1);
  switch (t.type) {
    case 'order_total':
      return true;
    case 'product':
      return (t.id === null ? 0 : (byProduct.get(t.id) ?? 0)) >= need;
    case 'category': {
      let count = t.id === null ? 0 : (byCategory.get(t.id) ?? 0);
      if (count === 0 && t.name !== null && t.name !== '') {
        const n = normalise(t.name);
        count = lines.filter((l) => !l.isFreeReward && nameMatches(l, n)).reduce((s, l) => s + l.qty, 0);
      }
      return count >= need;
    }
    default:
      return false;
  }
}

export class CrossPromotionEvaluator {
  private constructor() {}

  /**
   * Evaluates the deals over the cart lines. The given lines are left as they are; the
   * result's `lines` holds new records for the lines a deal discount was written into.
   * `now` is the moment the schedules are checked at.
   */
  static evaluate(
    promotions: readonly CrossPromotion[],
    lines: readonly CartModel[],
    menuProducts: readonly MenuProductInfo[],
    now: Date = new Date(),
  ): CrossPromotionEvaluationResult {
    const nothing = () => new CrossPromotionEvaluationResult([], [], [], [...lines]);
    if (promotions.length === 0 || lines.length === 0) return nothing();
    const ev = new Evaluation(lines, menuProducts);

    const byProduct = new Map<number, number>();
    const byCategory = new Map<number, number>();
    let subtotal = 0;
    for (const l of lines) {
      if (l.isFreeReward) continue;
      byProduct.set(l.product.id, (byProduct.get(l.product.id) ?? 0) + l.qty);
      const c = ev.categoryIdOf(l);
      if (c !== null) byCategory.set(c, (byCategory.get(c) ?? 0) + l.qty);
      subtotal += lineValue(l);
    }

    const itemDeals: CrossPromotion[] = [];
    const totalDeals: CrossPromotion[] = [];
    for (const deal of promotions) {
      if (deal.triggers.length === 0 || !deal.isScheduledNow(now)) continue;
      if (!deal.triggers.every((t) => triggerPasses(t, byProduct, byCategory, lines))) continue;
      (deal.triggers.some((t) => t.type === 'order_total') ? totalDeals : itemDeals).push(deal);
    }
    if (itemDeals.length === 0 && totalDeals.length === 0) return nothing();

    for (const deal of [...itemDeals, ...totalDeals]) {
      const totals = deal.triggers.filter((t) => t.type === 'order_total');
      if (totals.length > 0) {
        const prior = ev.snapshots.reduce((s, snap) => s + snap.discount, 0);
        const spend = roundToCents(subtotal - prior - ev.potentialFreeRewardDiscount(deal));
        if (!totals.every((t) => t.minAmount !== null && spend >= t.minAmount)) continue;
      }
      ev.qualified.push(deal);
      ev.apply(deal);
    }
    return new CrossPromotionEvaluationResult(ev.qualified, ev.snapshots, ev.banners, ev.lines);
  }
}
