/*
 * Pins the exact wording of the reward text, the trigger text and the pop-up heading. Each table
 * row holds a case name, an input and the expected output, and small builders turn plain init
 * objects into model instances, so the models' defaults are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { CrossPromotion, CrossPromotionReward, CrossPromotionTrigger } from '../data/models/cross_promotion';
import { buildRewardText, buildTriggerText, dealPopupHeading } from './deal_texts';

const reward = (init: ConstructorParameters<typeof CrossPromotionReward>[0]) =>
  new CrossPromotionReward(init);
/**
 * Only the triggers vary, because the trigger text reads nothing else of a deal.
 */
const deal = (triggers: ConstructorParameters<typeof CrossPromotionTrigger>[0][]) =>
  new CrossPromotion({ id: 1, name: 'D', triggers: triggers.map((t) => new CrossPromotionTrigger(t)) });

describe('deal texts', () => {
  // Percentages show no decimals, so 12.5 reads 13%, while amounts keep two. The free product row
  // also sets a target name to prove that it is ignored.
  it.each([
    ['no reward', null, 'Special Deal'],
    [
      'a percentage off a product',
      reward({ rewardType: 'percentage', rewardValue: 20, targetProductName: 'Fries' }),
      '20% OFF Fries',
    ],
    [
      'a percentage, the category when no product',
      reward({ rewardType: 'percentage', rewardValue: 12.5, targetCategoryName: 'Boba' }),
      '13% OFF Boba',
    ],
    ['a fixed amount without a target', reward({ rewardType: 'fixed', rewardValue: 1.5 }), '$1.50 OFF'],
    [
      'a free product, never a target',
      reward({ rewardType: 'free_item', rewardProductName: 'Water', targetProductName: 'X' }),
      'FREE Water',
    ],
    [
      'a free item of a category',
      reward({ rewardType: 'free_item', rewardCategoryName: 'Drinks' }),
      'FREE Drinks',
    ],
    ['a free item without names', reward({ rewardType: 'free_item' }), 'FREE Free Item'],
    ['another type', reward({ rewardType: 'bundle' }), 'Deal'],
  ])('reward: %s', (_name, r, text) => {
    expect(buildRewardText(r)).toBe(text);
  });

  // A quantity shows from 2 up, and an order total without a minimum adds no part, so alone it
  // gives an empty string rather than empty brackets.
  it.each([
    ['no triggers', [], ''],
    [
      'a quantity and a minimum total',
      [
        { type: 'product', name: 'Fries', minQty: 2 },
        { type: 'order_total', minAmount: 10 },
      ],
      '(w/ 2x Fries, min $10.00)',
    ],
    [
      'unnamed triggers',
      [
        { type: 'category', minQty: 1 },
        { type: 'product', minQty: 3 },
      ],
      '(w/ Category, 3x Item)',
    ],
    ['an order total without a minimum alone', [{ type: 'order_total' }], ''],
  ])('trigger: %s', (_name, triggers, text) => {
    expect(buildTriggerText(deal(triggers))).toBe(text);
  });

  // The two discount types have no case of their own and cover the default heading.
  it.each([
    ['free_item_added', '🎁', 'FREE ITEM ADDED!'],
    ['free_item_available', '🎉', 'FREE ITEM UNLOCKED!'],
    ['free_category_available', '🎉', 'FREE ITEM UNLOCKED!'],
    ['discount_applied', '🎉', 'DEAL UNLOCKED!'],
    ['discount_available', '🎉', 'DEAL UNLOCKED!'],
  ])('pop-up heading of %s', (type, emoji, title) => {
    expect(dealPopupHeading(type)).toEqual({ emoji, title });
  });
});
