/** The words the deal pop-up and the deals strip show for a deal. */
import type { CrossPromotion, CrossPromotionReward } from '../data/models/cross_promotion';
import type { BannerType } from '../domain/cross_promotion_result';

/** The pop-up's emoji and title for a banner of this type. */
export function dealPopupHeading(type: BannerType | string): { emoji: string; title: string } {
  switch (type) {
    case 'free_item_added':
      return { emoji: '🎁', title: 'FREE ITEM ADDED!' };
    case 'free_item_available':
    case 'free_category_available':
      return { emoji: '🎉', title: 'FREE ITEM UNLOCKED!' };
    default:
      return { emoji: '🎉', title: 'DEAL UNLOCKED!' };
  }
}

/** "20% OFF Fries", "$1.50 OFF", "FREE Bottled Water"… */
export function buildRewardText(reward: CrossPromotionReward | null): string {
  if (reward === null) return 'Special Deal';
  const target = reward.targetProductName ?? reward.targetCategoryName ?? null;
  const onTarget = target === null ? '' : ` ${target}`;
  switch (reward.rewardType) {
    case 'percentage':
      return `${reward.rewardValue.toFixed(0)}% OFF${onTarget}`;
    case 'fixed':
      return `$${reward.rewardValue.toFixed(2)} OFF${onTarget}`;
    case 'free_item':
      return `FREE ${reward.rewardProductName ?? reward.rewardCategoryName ?? 'Free Item'}`;
    default:
      return 'Deal';
  }
}

/** "(w/ 2x Fries, min $10.00)"; "" when the deal asks for nothing that can be named. */
export function buildTriggerText(promotion: CrossPromotion): string {
  const parts: string[] = [];
  for (const t of promotion.triggers) {
    if (t.type === 'order_total') {
      if (t.minAmount !== null) parts.push(`min $${t.minAmount.toFixed(2)}`);
      continue;
    }
    const label = t.name ?? (t.type === 'category' ? 'Category' : 'Item');
    parts.push(t.minQty >= 2 ? `${t.minQty}x ${label}` : label);
  }
  return parts.length === 0 ? '' : `(w/ ${parts.join(', ')})`;
}
