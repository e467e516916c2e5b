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
/** Names seen so far, normalised: a cart holds few distinct category names, read per line and deal. */
const normalised = new Map<string, string>();

export function normalise(text: string | null): string {
  if (text === null || text === '') return '';
  let n = normalised.get(text);
  if (n === undefined) {
    n = text.toLowerCase().replaceAll(' ', '');
    if (normalised.size >= 1024) normalised.clear();
    normalised.set(text, n);
  }
  return n;
}

const fits = (t: string, n: string): boolean => t !== '' && (t.includes(n) || n.includes(t));

export function nameMatches(line: CartModel, n: string): boolean {
  if (n === '') return false;
  return fits(normalise(line.categroyType), n) || fits(normalise(line.product.categoryName), n);
}

/**
 * Sorted copy, highest key first; ties keep cart order (Array.sort is stable). Each key is
 * read once, not once per comparison: a line's value walks its modifiers and add-ons.
 */
export function byDescending<T>(items: readonly T[], key: (t: T) => number): T[] {
  const keyed = items.map((item) => ({ item, k: key(item) }));
  keyed.sort((a, b) => b.k - a.k);
  return keyed.map((e) => e.item);
}

/** The item with the highest key; the first wins a tie. */
export function highest<T>(items: readonly T[], key: (t: T) => number): T | null {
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

  private open: readonly CartModel[] | null = null;
  private placesByUnitPrice: number[] | null = null;

  /** Where each record stands in `lines`, in cart order: a write finds its line without a scan. */
  private readonly positions = new Map<CartModel, number[]>();

  constructor(
    lines: readonly CartModel[],
    private readonly menu: readonly MenuProductInfo[],
  ) {
    this.lines = [...lines];
    this.lines.forEach((l, i) => {
      const at = this.positions.get(l);
      if (at === undefined) this.positions.set(l, [i]);
      else at.push(i);
    });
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

  /** The open lines in cart order; only a written discount closes one, so it is kept till then. */
  openLines(): readonly CartModel[] {
    return (this.open ??= this.lines.filter((l) => this.isOpen(l)));
  }

  /** The open lines, dearest unit first, ties in cart order. */
  private openByUnitPrice(): CartModel[] {
    // A written line keeps its place and its unit price, so the order of places holds for
    // the whole evaluation.
    this.placesByUnitPrice ??= byDescending(
      this.lines.map((_, i) => i),
      (i) => unitBasePrice(this.lines[i]),
    );
    const out: CartModel[] = [];
    for (const i of this.placesByUnitPrice) if (this.isOpen(this.lines[i])) out.push(this.lines[i]);
    return out;
  }

  menuProduct(id: number | null): MenuProductInfo | undefined {
    return id === null ? undefined : productsById(this.menu).get(id);
  }

  /** Replaces the line with a copy carrying the deal's discount, and marks it used. */
  writeDiscount(line: CartModel, amount: number, deal: CrossPromotion): CartModel {
    const written = line.copyWith({ itemDiscount: amount, itemDiscountType: '$', crossPromotionId: deal.id });
    // The first place the record still holds, as a scan of the lines would find it.
    const at = this.positions.get(line);
    const i = at?.shift();
    if (at !== undefined && at.length === 0) this.positions.delete(line);
    if (i !== undefined) {
      this.lines[i] = written;
      this.positions.set(written, [i]);
    }
    this.used.add(written);
    this.open = null;
    return written;
  }

  /** What is left of each open line once the deal's triggers took the dearest matches. */
  qtyAvailableForReward(deal: CrossPromotion): Map<CartModel, number> {
    const ordered = this.openByUnitPrice();
    const left = new Map(this.openLines().map((l) => [l, l.qty] as const));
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
