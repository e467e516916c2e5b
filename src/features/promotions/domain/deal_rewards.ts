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
import {
  byDescending,
  type Evaluation,
  highest,
  lineValue,
  nameMatches,
  normalise,
  unitBasePrice,
} from './deal_evaluation';

function productFreeItem(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  const p = reward.rewardProductId;
  let autoAdd = reward.isAutoAddable;
  const menuProduct = ev.menuProduct(p);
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
    const left = ev.qtyAvailableForReward(deal);
    for (const line of ev.lines) {
      if (ev.used.has(line)) continue;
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
  if (chosen !== null) chosen = ev.writeDiscount(chosen, ev.freeProductValue(chosen, p, reward), deal);
  const name = reward.rewardProductName ?? 'Free Item';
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

function categoryFreeItem(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  const label = reward.rewardCategoryName ?? 'the menu';
  const target = ev.categoryFreeLine(reward, deal);
  if (target === null) {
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
  const price = unitBasePrice(target);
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

function findTargetCartItem(
  ev: Evaluation,
  deal: CrossPromotion,
  reward: CrossPromotionReward,
): CartModel | null {
  const open = ev.openLines();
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
      open.filter((l) => ev.categoryIdOf(l) === t.id || nameMatches(l, n)),
      (l) => l.price,
    );
    if (line !== null) return line;
  }
  return highest(open, (l) => l.price);
}

function singleLineDiscount(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  const target = findTargetCartItem(ev, deal, reward);
  if (target === null) {
    ev.banners.push(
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

/** Spreads a percentage or a fixed amount over `lines`, dearest first; answers the total. */
function spread(
  ev: Evaluation,
  deal: CrossPromotion,
  reward: CrossPromotionReward,
  lines: CartModel[],
  sum: number,
): number {
  let total = 0;
  if (reward.rewardType === 'percentage') {
    for (const l of lines) {
      const d = roundToCents((lineValue(l) * reward.rewardValue) / 100);
      if (d > 0) {
        ev.writeDiscount(l, d, deal);
        total += d;
      }
    }
  } else {
    let remaining = Math.min(reward.rewardValue, sum);
    for (const l of lines) {
      if (remaining <= 0) break;
      const d = roundToCents(Math.min(remaining, lineValue(l)));
      if (d > 0) {
        ev.writeDiscount(l, d, deal);
        remaining -= d;
        total += d;
      }
    }
  }
  return total;
}

function categoryDiscount(ev: Evaluation, deal: CrossPromotion, reward: CrossPromotionReward): void {
  const label = reward.targetCategoryName ?? 'selected items';
  const lines = byDescending(
    ev
      .openLines()
      .filter(
        (l) =>
          unitBasePrice(l) > 0 && ev.categoryMatches(l, reward.targetCategoryId, reward.targetCategoryName),
      ),
    lineValue,
  );
  const sum = lines.reduce((s, l) => s + lineValue(l), 0);
  if (lines.length === 0 || sum <= 0) {
    ev.banners.push(
      new CrossPromotionBannerInfo(
        deal,
        deal.description ?? `Add an item from ${label} to claim this discount!`,
        'discount_available',
      ),
    );
    return;
  }
  const total = spread(ev, deal, reward, lines, sum);
  const builtIn =
    reward.rewardType === 'percentage'
      ? `${reward.rewardValue.toFixed(0)}% off ${label}`
      : `$${reward.rewardValue.toFixed(2)} off ${label}`;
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
  const lines = byDescending(
    ev.openLines().filter((l) => lineValue(l) > 0),
    lineValue,
  );
  const sum = lines.reduce((s, l) => s + lineValue(l), 0);
  if (lines.length === 0 || sum <= 0) {
    ev.banners.push(
      new CrossPromotionBannerInfo(
        deal,
        deal.description ?? 'Deal discount applied to your order!',
        'discount_available',
      ),
    );
    return;
  }
  const total = spread(ev, deal, reward, lines, sum);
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
