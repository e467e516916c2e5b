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
import { CrossPromotion, type ScheduleClock } from '../data/models/cross_promotion';
import { CrossPromotionEvaluationResult, type MenuProductInfo } from './cross_promotion_result';
import { Evaluation, lineValue, triggerPasses } from './deal_evaluation';
import { applyDeal } from './deal_rewards';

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
    // One branch clock per offset for the whole evaluation: a deal's own check builds it again.
    const clocks = new Map<number | null, ScheduleClock>();
    const clockOf = (offset: number | null) => {
      let clock = clocks.get(offset);
      if (clock === undefined) clocks.set(offset, (clock = CrossPromotion.scheduleClock(offset, now)));
      return clock;
    };
    for (const deal of promotions) {
      if (deal.triggers.length === 0 || !deal.isScheduledAt(clockOf(deal.utcOffsetMinutes))) continue;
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
      applyDeal(ev, deal);
    }
    return new CrossPromotionEvaluationResult(ev.qualified, ev.snapshots, ev.banners, ev.lines);
  }
}
