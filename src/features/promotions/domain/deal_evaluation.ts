/**
 * The terms deals are evaluated in, and the state of one evaluation over the cart lines.
 *
 * An evaluation runs on every tap over every line, once per deal, so it works by place in
 * the cart: what a deal reads of a line (its value, unit price, category, whether its names
 * fit a name) is read once per place, and a written discount changes none of these, only the line record.
 */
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
 * Places by their key, highest first, ties in cart order: what a stable sort of the places
 * by key gives. A cart holds few distinct prices, so the places are grouped by key and only
 * the distinct keys are sorted.
 */
function placesByDescending(keys: readonly number[]): number[] {
  const groups = new Map<number, number[]>();
  for (let i = 0; i < keys.length; i++) {
    const group = groups.get(keys[i]);
    if (group === undefined) groups.set(keys[i], [i]);
    else group.push(i);
  }
  const out: number[] = [];
  for (const key of [...groups.keys()].sort((a, b) => b - a)) for (const i of groups.get(key)!) out.push(i);
  return out;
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

/** Whether a line carries a deal discount that a fresh evaluation takes off: free rewards keep theirs. */
export const hasDealDiscount = (l: CartModel): boolean => !l.isFreeReward && l.crossPromotionId !== null;

/** How much of each open place a deal's triggers left for its reward. */
export type QtyLeft = (place: number) => number;

/**
 * The cart lines of one evaluation as the deals applied so far left them. A place is open
 * while it holds no free reward and no deal discount was written to it in this evaluation.
 */
export class Evaluation {
  readonly lines: CartModel[];
  readonly qualified: CrossPromotion[] = [];
  readonly snapshots: OrderPromotionSnapshot[] = [];
  readonly banners: CrossPromotionBannerInfo[] = [];

  /** Per place: the line's value, unit base price and category id. */
  private readonly values: number[];
  private readonly units: number[];
  private readonly categories: (number | null)[];
  /** Per normalised name, per place: whether the line's names fit it (1 no, 2 yes, 0 not read yet). */
  private readonly nameFits = new Map<string, Uint8Array>();
  /** The last name asked about and its entry: one deal asks about one name for every place. */
  private lastName = '';
  private lastFits: Uint8Array | undefined = undefined;
  /** Places a deal discount was written to. */
  private readonly written: Uint8Array;
  /**
   * In a fresh evaluation, the places whose line came with a deal discount: they count as
   * without it, each as a line of its own, until written, and leave without it when not.
   */
  private readonly cleared: Uint8Array | null;

  private open: number[] | null = null;
  private placesByUnitPrice: number[] | null = null;
  private placesByValue: number[] | null = null;

  constructor(
    lines: readonly CartModel[],
    private readonly menu: readonly MenuProductInfo[],
    afresh = false,
  ) {
    this.lines = [...lines];
    this.cleared = afresh ? new Uint8Array(lines.length) : null;
    this.values = [];
    this.units = [];
    this.categories = [];
    this.written = new Uint8Array(lines.length);
    const index = menu.length === 0 ? null : productsById(menu);
    for (const l of lines) {
      if (this.cleared !== null && hasDealDiscount(l)) this.cleared[this.units.length] = 1;
      this.units.push(unitBasePrice(l));
      this.values.push(lineValue(l));
      this.categories.push(
        l.categoryId !== null ? l.categoryId : (index?.get(l.product.id)?.posCategoryId ?? null),
      );
    }
  }

  valueAt(place: number): number {
    return this.values[place];
  }

  unitAt(place: number): number {
    return this.units[place];
  }

  categoryIdAt(place: number): number | null {
    return this.categories[place];
  }

  /**
   * Whether the line at the place has the category's id, or failing that a name that fits
   * the category's name, given normalised (`normalise(name)`; empty matches no name).
   */
  categoryMatchesAt(place: number, categoryId: number | null, normalisedName: string): boolean {
    return this.categories[place] === categoryId || this.nameMatchesAt(place, normalisedName);
  }

  /** `nameMatches` of the line at the place; deals of one category name read it once per line. */
  nameMatchesAt(place: number, n: string): boolean {
    if (n === '') return false;
    let known = n === this.lastName ? this.lastFits : this.nameFits.get(n);
    if (known === undefined) this.nameFits.set(n, (known = new Uint8Array(this.lines.length)));
    this.lastName = n;
    this.lastFits = known;
    if (known[place] === 0) known[place] = nameMatches(this.lines[place], n) ? 2 : 1;
    return known[place] === 2;
  }

  /** Whether a deal discount was written to the place in this evaluation. */
  isWritten(place: number): boolean {
    return this.written[place] === 1;
  }

  isOpen(place: number): boolean {
    return this.written[place] === 0 && !this.lines[place].isFreeReward;
  }

  /** The open places in cart order; only a written discount closes one, so it is kept till then. */
  openPlaces(): readonly number[] {
    if (this.open === null) {
      const open: number[] = [];
      for (let i = 0; i < this.lines.length; i++) if (this.isOpen(i)) open.push(i);
      this.open = open;
    }
    return this.open;
  }

  /**
   * The open places that pass `keep`, dearest line value first, ties in cart order: the
   * order a stable sort of those lines by value gives, from one sort per evaluation.
   */
  openByValue(keep: (place: number) => boolean): number[] {
    this.placesByValue ??= placesByDescending(this.values);
    const out: number[] = [];
    for (const i of this.placesByValue) if (this.isOpen(i) && keep(i)) out.push(i);
    return out;
  }

  /** The first of the places holding a line of the product, or -1. */
  firstOfProduct(places: readonly number[], productId: number | null): number {
    for (const i of places) if (this.lines[i].product.id === productId) return i;
    return -1;
  }

  /** The place of the dearest line by its price, the first of a tie, or -1. */
  dearestLine(places: readonly number[]): number {
    let best = -1;
    for (const i of places) if (best === -1 || this.lines[i].price > this.lines[best].price) best = i;
    return best;
  }

  menuProduct(id: number | null): MenuProductInfo | undefined {
    return id === null ? undefined : productsById(this.menu).get(id);
  }

  /** The deal the line at the place is marked with, as this evaluation sees it. */
  dealIdAt(place: number): number | null {
    return this.cleared !== null && this.cleared[place] === 1 ? null : this.lines[place].crossPromotionId;
  }

  /**
   * Replaces the line at the place with a copy carrying the deal's discount, and closes the
   * place. In a fresh evaluation a line that already carries just that is kept as it is.
   */
  writeDiscount(place: number, amount: number, deal: CrossPromotion): CartModel {
    const line = this.lines[place];
    const same =
      this.cleared !== null &&
      line.itemDiscount === amount &&
      line.itemDiscountType === '$' &&
      line.crossPromotionId === deal.id;
    const written = same ? line : line.withDealMarks(amount, '$', deal.id);
    this.lines[place] = written;
    this.written[place] = 1;
    this.open = null;
    return written;
  }

  /** The lines as the evaluation leaves them: in a fresh one, unwritten lines without their deal discount. */
  resultLines(): CartModel[] {
    const cleared = this.cleared;
    if (cleared === null) return this.lines;
    return this.lines.map((l, i) =>
      cleared[i] === 1 && this.written[i] === 0 ? l.withDealMarks(0, '%', null) : l,
    );
  }

  /**
   * What is left of each open place once the deal's triggers took the dearest matches
   * (dearest unit first, ties in cart order). Quantities are counted per line record, so a
   * record the cart holds twice shares what is left. Read it before the next write.
   */
  qtyAvailableForReward(deal: CrossPromotion): QtyLeft {
    // A written place keeps its unit price, so the order of places holds for the whole evaluation.
    this.placesByUnitPrice ??= placesByDescending(this.units);
    const taken = new Map<CartModel | number, number>();
    for (const t of deal.triggers) {
      if (t.type === 'order_total' || t.id === null) continue;
      let need = Math.max(t.minQty, 1);
      const name = normalise(t.name);
      for (const i of this.placesByUnitPrice) {
        if (need < 1) break;
        if (!this.isOpen(i)) continue;
        const line = this.lines[i];
        const key = this.countedAs(i);
        const rest = line.qty - (taken.get(key) ?? 0);
        if (rest <= 0) continue;
        const matches =
          t.type === 'product' ? line.product.id === t.id : this.categoryMatchesAt(i, t.id, name);
        if (!matches) continue;
        const take = Math.min(rest, need);
        taken.set(key, (taken.get(key) ?? 0) + take);
        need -= take;
      }
    }
    return (place) => this.lines[place].qty - (taken.get(this.countedAs(place)) ?? 0);
  }

  /** What a place's quantities are counted by: its line record, or the place for a cleared line (a copy of its own). */
  private countedAs(place: number): CartModel | number {
    return this.cleared !== null && this.cleared[place] === 1 ? place : this.lines[place];
  }

  freeProductValue(place: number, productId: number | null, reward: CrossPromotionReward): number {
    const line = this.lines[place];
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

  /** The place a category free item would go to now (the cheapest fitting unit, first of a tie), or -1. */
  categoryFreePlace(reward: CrossPromotionReward, deal: CrossPromotion): number {
    const left = this.qtyAvailableForReward(deal);
    const name = normalise(reward.rewardCategoryName);
    let best = -1;
    for (const i of this.openPlaces()) {
      if (
        this.units[i] > 0 &&
        this.categoryMatchesAt(i, reward.rewardCategoryId, name) &&
        left(i) >= 1 &&
        (best === -1 || this.units[i] < this.units[best])
      )
        best = i;
    }
    return best;
  }

  /**
   * The first place the deal's product free item would go to: an open line of the product
   * with some left after the triggers, not marked by another deal; -1 when none is.
   */
  productFreePlace(productId: number, deal: CrossPromotion, left: QtyLeft): number {
    for (let i = 0; i < this.lines.length; i++) {
      const l = this.lines[i];
      if (
        this.isOpen(i) &&
        l.product.id === productId &&
        left(i) >= 1 &&
        (this.dealIdAt(i) === null || this.dealIdAt(i) === deal.id)
      )
        return i;
    }
    return -1;
  }

  /** What the deal's own free item would take off, left out of its spend. */
  potentialFreeRewardDiscount(deal: CrossPromotion): number {
    const reward = deal.reward;
    if (reward === null || reward.rewardType !== 'free_item') return 0;
    if (reward.isCategoryFreeItem) {
      const place = this.categoryFreePlace(reward, deal);
      return place === -1 ? 0 : this.units[place];
    }
    const p = reward.rewardProductId;
    if (p === null) return 0;
    const place = this.productFreePlace(p, deal, this.qtyAvailableForReward(deal));
    return place === -1 ? 0 : this.freeProductValue(place, p, reward);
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
