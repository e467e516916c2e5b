/**
 * What each kind of deal gives once it qualifies: free items and discounts written into the
 * evaluation's lines, with a snapshot and a banner for each.
 */
import { roundToCents } from '../../../core/utils/money';
import type { CartModel } from '../../cart/data/models/cart_model';
import {
  type CrossPromotion,
  type CrossPromotionReward,
  OrderPromotionSnapshot,
} from '../data/models/cross_promotion';
import { CrossPromotionBannerInfo } from './cross_promotion_result';
import { type Evaluation, normalise } from './deal_evaluation';

/**
 * Looks up the line the free product goes to, discounts it when there is one, and records a
 * snapshot and a banner either way. With no fitting line the deal still counts as qualified, and
 * the banner asks the cashier to add the item.
 */
function productFreeItem(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  const p = reward.rewardProductId;
  let autoAdd = reward.isAutoAddable;
  const menuProduct = ev.menuProduct(p);
  if (menuProduct !== undefined) {
    // One tap can only add a product that needs no choices, so sizes, modifier groups, combos and
    // unpurchasable products turn the flag off. A product the menu does not list keeps the
    // reward's own flag.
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
    // What the triggers use up is counted before anything is written, because the count goes by
    // line record and a write may replace the record.
    const left = ev.qtyAvailableForReward(deal);
    // A free-reward line of the deal or of its product comes first, where it stands before the open one.
    const open = ev.productFreePlace(p, deal, left);
    let place = -1;
    // The scan stops at the open place, so a free-reward line further down does not win over it.
    // With no open place the whole cart is scanned, since a free-reward line alone can still take
    // the discount.
    for (let i = 0; i < (open === -1 ? ev.lines.length : open); i++) {
      const line = ev.lines[i];
      // A free-reward line already written in this evaluation is passed over, so two deals giving
      // the same product cannot both claim it.
      if (
        !ev.isWritten(i) &&
        line.isFreeReward &&
        (line.crossPromotionId === deal.id || line.product.id === p)
      ) {
        place = i;
        break;
      }
    }
    if (place === -1) place = open;
    if (place !== -1) chosen = ev.writeDiscount(place, ev.freeProductValue(place, p, reward), deal);
  }
  const name = reward.rewardProductName ?? 'Free Item';
  // The snapshot is recorded even when no line was found, with a discount of 0.
  ev.snapshots.push(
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
  ev.banners.push(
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

/**
 * Makes one unit of the cheapest fitting line free. Places are picked from what the triggers left,
 * so an item that qualifies the deal is not also given away by it.
 */
function categoryFreeItem(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  const label = reward.rewardCategoryName ?? 'the menu';
  const target = ev.categoryFreePlace(reward, deal);
  if (target === -1) {
    // Nothing in the cart fits yet, so the snapshot holds a discount of 0 and names the category
    // instead of a product.
    ev.snapshots.push(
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
    ev.banners.push(
      new CrossPromotionBannerInfo(deal, `Add a free item from ${label}`, 'free_category_available'),
    );
    return;
  }
  // The amount is one unit's base price, whatever the quantity: a line of 3 at $4.00 gets $4.00
  // off, and its modifiers and add-ons stay charged.
  const price = ev.unitAt(target);
  const line = ev.writeDiscount(target, price, deal);
  ev.snapshots.push(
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
  ev.banners.push(
    new CrossPromotionBannerInfo(deal, `${line.product.name} is on the order for free!`, 'free_item_added'),
  );
}

/** The place a single-line discount goes to, or -1. */
function findTargetCartItem(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): number {
  // Only open places are candidates, so a line discounted by an earlier deal is not discounted
  // again.
  const open = ev.openPlaces();
  // A named target product is binding: when it is not in an open line the answer is -1, with no
  // fallback to the trigger lines.
  if (reward.targetProductId !== null) return ev.firstOfProduct(open, reward.targetProductId);
  // Product triggers are all tried before the first category trigger, whatever their order in the
  // deal.
  for (const t of deal.triggers) {
    if (t.type !== 'product') continue;
    const place = ev.firstOfProduct(open, t.id);
    if (place !== -1) return place;
  }
  for (const t of deal.triggers) {
    if (t.type !== 'category') continue;
    const n = normalise(t.name);
    const place = ev.dearestLine(open.filter((i) => ev.categoryMatchesAt(i, t.id, n)));
    if (place !== -1) return place;
  }
  // No trigger points at an open line, so the dearest open line takes the discount.
  return ev.dearestLine(open);
}

function singleLineDiscount(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  const target = findTargetCartItem(ev, deal, reward);
  // Without a target only a banner is added. No snapshot is recorded, unlike for free items that
  // find no line.
  if (target === -1) {
    ev.banners.push(
      new CrossPromotionBannerInfo(
        deal,
        deal.description ?? 'Add target item to claim discount!',
        'discount_available',
      ),
    );
    return;
  }
  const base = ev.lines[target].price;
  const raw = reward.rewardType === 'percentage' ? (base * reward.rewardValue) / 100 : reward.rewardValue;
  // Capped at the line's price so the discount cannot exceed it: $5.00 off a $3.50 line takes
  // $3.50, while 25% of $8.00 takes $2.00.
  const amount = Math.min(raw, base);
  const line = ev.writeDiscount(target, amount, deal);
  ev.snapshots.push(
    new OrderPromotionSnapshot({
      promotionId: deal.id,
      name: deal.name,
      rewardType: reward.rewardType,
      discount: amount,
      description: deal.description ?? `Deal discount applied to ${line.product.name}`,
    }),
  );
  ev.banners.push(
    new CrossPromotionBannerInfo(
      deal,
      `Saved $${amount.toFixed(2)} on ${line.product.name}!`,
      'discount_applied',
    ),
  );
}

/** The line values at the places, added in their order. */
function valueSum(ev: Evaluation, places: readonly number[]): number {
  let sum = 0;
  for (const i of places) sum += ev.valueAt(i);
  return sum;
}

/** Spreads a percentage or a fixed amount over the places, dearest first; answers the total. */
function spread(
  ev: Evaluation,
  deal: CrossPromotion,
  reward: CrossPromotionReward,
  places: readonly number[],
  sum: number,
): number {
  let total = 0;
  if (reward.rewardType === 'percentage') {
    // The list of places was built before the first write and line values do not change with a
    // discount, so writing while looping is fine.
    for (const i of places) {
      const d = roundToCents((ev.valueAt(i) * reward.rewardValue) / 100);
      // A share that rounds to nothing is not written, which leaves the place open for later
      // deals.
      if (d > 0) {
        ev.writeDiscount(i, d, deal);
        total += d;
      }
    }
  } else {
    // A fixed amount is used up from the dearest line down. $10.00 over lines of $7.00, $5.00 and
    // $2.00 takes $7.00, then $3.00, and the third line stays open.
    let remaining = Math.min(reward.rewardValue, sum);
    for (const i of places) {
      if (remaining <= 0) break;
      const d = roundToCents(Math.min(remaining, ev.valueAt(i)));
      if (d > 0) {
        ev.writeDiscount(i, d, deal);
        remaining -= d;
        total += d;
      }
    }
  }
  return total;
}

function categoryDiscount(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  const label = reward.targetCategoryName ?? 'selected items';
  const name = normalise(reward.targetCategoryName);
  // Lines with a base price of 0 are left out, even when their modifiers cost something.
  const places = ev.openByValue(
    (i) => ev.unitAt(i) > 0 && ev.categoryMatchesAt(i, reward.targetCategoryId, name),
  );
  const sum = valueSum(ev, places);
  if (places.length === 0 || sum <= 0) {
    ev.banners.push(
      new CrossPromotionBannerInfo(
        deal,
        deal.description ?? `Add an item from ${label} to claim this discount!`,
        'discount_available',
      ),
    );
    return;
  }
  const total = spread(ev, deal, reward, places, sum);
  const builtIn =
    reward.rewardType === 'percentage'
      ? `${reward.rewardValue.toFixed(0)}% off ${label}`
      : `$${reward.rewardValue.toFixed(2)} off ${label}`;
  // Adding cents as floating-point numbers can drift (0.1 + 0.2 is not exactly 0.3), so the total
  // is rounded again for the snapshot.
  ev.snapshots.push(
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
  ev.banners.push(
    new CrossPromotionBannerInfo(deal, `Saved $${total.toFixed(2)} on ${label}!`, 'discount_applied'),
  );
}

function wholeCartDiscount(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  // The filter is on line value, not unit price, so a $0.00 item with $1.50 of modifiers shares in
  // the discount here, though a category discount skips it.
  const places = ev.openByValue((i) => ev.valueAt(i) > 0);
  const sum = valueSum(ev, places);
  if (places.length === 0 || sum <= 0) {
    ev.banners.push(
      new CrossPromotionBannerInfo(
        deal,
        deal.description ?? 'Deal discount applied to your order!',
        'discount_available',
      ),
    );
    return;
  }
  const total = spread(ev, deal, reward, places, sum);
  const builtIn =
    reward.rewardType === 'percentage'
      ? `${reward.rewardValue.toFixed(0)}% off your order`
      : `$${reward.rewardValue.toFixed(2)} off your order`;
  ev.snapshots.push(
    new OrderPromotionSnapshot({
      promotionId: deal.id,
      name: deal.name,
      rewardType: reward.rewardType,
      discount: roundToCents(total),
      description: deal.description ?? builtIn,
    }),
  );
  ev.banners.push(
    new CrossPromotionBannerInfo(deal, `Saved $${total.toFixed(2)} on your order!`, 'discount_applied'),
  );
}

/**
 * Routes one qualified deal by its reward type. Each write closes a place for the deals applied
 * after it to the same evaluation, so the order of calls decides which deal gets a line. A null
 * reward or an unknown type changes nothing.
 */
export function applyDeal(ev: Evaluation, deal: CrossPromotion): void {
  const reward = deal.reward;
  if (reward === null) return;
  switch (reward.rewardType) {
    case 'free_item':
      if (reward.isCategoryFreeItem) categoryFreeItem(ev, deal, reward);
      else productFreeItem(ev, deal, reward);
      return;
    case 'percentage':
    case 'fixed':
      // Only a deal with neither an explicit target nor an item trigger discounts the whole cart.
      // An item trigger without a category target leads to a single line.
      if (reward.hasExplicitTarget || deal.triggers.some((t) => t.isItemTrigger)) {
        if (reward.hasCategoryTarget) categoryDiscount(ev, deal, reward);
        else singleLineDiscount(ev, deal, reward);
      } else {
        wholeCartDiscount(ev, deal, reward);
      }
      return;
    default:
      return;
  }
}
