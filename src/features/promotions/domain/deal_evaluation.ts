/** The terms deals are evaluated in, and the state of one evaluation over the cart lines. */
import type { CartModel } from '../../cart/data/models/cart_model';
import type {
  CrossPromotion,
  CrossPromotionReward,
  CrossPromotionTrigger,
  OrderPromotionSnapshot,
} from '../data/models/cross_promotion';
import type { CrossPromotionBannerInfo, MenuProductInfo } from './cross_promotion_result';

export const unitBasePrice = (l: CartModel): number => (l.size !== null ? l.size.price : l.price);
export const lineValue = (l: CartModel): number => unitBasePrice(l) * l.qty + l.modifierSum + l.addonSum;
export const normalise = (text: string | null): string => (text ?? '').toLowerCase().replaceAll(' ', '');

export function nameMatches(line: CartModel, n: string): boolean {
  if (n === '') return false;
  const fits = (t: string) => t !== '' && (t.includes(n) || n.includes(t));
  return fits(normalise(line.categroyType)) || fits(normalise(line.product.categoryName));
}

/** Sorted copy, highest key first; ties keep cart order (Array.sort is stable). */
export const byDescending = <T>(items: T[], key: (t: T) => number): T[] =>
  [...items].sort((a, b) => key(b) - key(a));

/** The item with the highest key; the first wins a tie. */
export function highest<T>(items: T[], key: (t: T) => number): T | null {
  let best: T | null = null;
  for (const item of items) if (best === null || key(item) > key(best)) best = item;
  return best;
}

/**
 * The menu's products by id, the first of an id winning. Built once per product list (each
 * menu load gives a new list), not once per look-up or per evaluation.
 */
const productIndexes = new WeakMap<readonly MenuProductInfo[], Map<number, MenuProductInfo>>();

function productsById(menu: readonly MenuProductInfo[]): Map<number, MenuProductInfo> {
  let index = productIndexes.get(menu);
  if (!index) {
    index = new Map();
    for (const p of menu) if (!index.has(p.id)) index.set(p.id, p);
    productIndexes.set(menu, index);
  }
  return index;
}

/** The cart lines of one evaluation as the deals applied so far left them. */
export class Evaluation {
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
    return productsById(this.menu).get(line.product.id)?.posCategoryId ?? null;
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
    return id === null ? undefined : productsById(this.menu).get(id);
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
}

export function triggerPasses(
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
