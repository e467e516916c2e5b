/**
 * The deal step of the cart: every line edit and every fetch of the deals in force ends in
 * an evaluation, whose lines, banners and snapshots make the next state.
 */
import type { CrossPromotion } from '../../promotions/data/models/cross_promotion';
import type { PromotionRepository } from '../../promotions/data/promotion_repository';
import { CrossPromotionEvaluator } from '../../promotions/domain/cross_promotion_evaluator';
import { type CrossPromotionEvaluationResult } from '../../promotions/domain/cross_promotion_result';
import type { Product } from '../../menu/data/models/menu_models';
import type { CartModel } from '../data/models/cart_model';
import type { LineEdit } from './cart_line_edits';
import type { CartState } from './cart_state';

/** How often the deals in force are fetched again. */
export const PROMOTION_REFRESH_MS = 600_000;

/** What the deals need of the deal source. */
export type PromotionSource = Pick<PromotionRepository, 'getActivePromotions'>;

/** Banner types shown to the cashier once; "discount_available" never triggers. */
const TRIGGERING_BANNERS: ReadonlySet<string> = new Set([
  'free_item_added',
  'free_item_available',
  'discount_applied',
  'free_category_available',
]);

type Selection = { newIndex?: number; currentModIndex?: number; currentAddonIndex?: number };

/** A line's deal discount removed; free rewards keep their deal. Untouched lines are shared. */
function clearDealDiscounts(lines: readonly CartModel[]): CartModel[] {
  return lines.map((l) =>
    !l.isFreeReward && l.crossPromotionId !== null
      ? l.copyWith({ itemDiscount: 0, itemDiscountType: '%', crossPromotionId: null })
      : l,
  );
}

/** The state after a line edit: the deals in force evaluated again over the new lines. */
export function afterLineEdit(
  state: CartState,
  { lines, index, currentModIndex, currentAddonIndex }: LineEdit,
): CartState {
  const cleared = clearDealDiscounts(lines);
  if (state.activePromotions.length === 0) {
    return state.copyWith({ carts: cleared, currentIndex: index, currentModIndex, currentAddonIndex });
  }
  const result = CrossPromotionEvaluator.evaluate(state.activePromotions, cleared, state.menuProducts);
  withUnchangedLinesShared(lines, result.lines);
  return withEvaluation(state, state.activePromotions, result, {
    newIndex: index,
    currentModIndex,
    currentAddonIndex,
  });
}

/** The state with freshly fetched deals applied to its lines, over the given products. */
export function withDeals(
  state: CartState,
  deals: readonly CrossPromotion[],
  products: readonly Product[],
): CartState {
  const result = CrossPromotionEvaluator.evaluate(deals, clearDealDiscounts(state.carts), products);
  withUnchangedLinesShared(state.carts, result.lines);
  return withEvaluation(state, deals, result);
}

/**
 * The evaluated lines with each line whose deal marks came out as they were before the
 * evaluation given back as its earlier record. Clearing and writing deal discounts copy a
 * line and change only those marks, so such a copy equals the earlier record, and sharing
 * it keeps an unchanged line the same object for the screens and the display snapshot.
 */
function withUnchangedLinesShared(before: readonly CartModel[], after: CartModel[]): CartModel[] {
  for (let i = 0; i < after.length && i < before.length; i++) {
    const a = after[i];
    const b = before[i];
    if (
      a !== b &&
      a.itemDiscount === b.itemDiscount &&
      a.itemDiscountType === b.itemDiscountType &&
      a.crossPromotionId === b.crossPromotionId &&
      a.id === b.id &&
      a.product === b.product
    )
      after[i] = b;
  }
  return after;
}

/**
 * What an evaluation gives. The evaluator hands back new records for the lines it
 * discounted, so `result.lines` are the evaluated lines with their deal discounts.
 */
function withEvaluation(
  state: CartState,
  deals: readonly CrossPromotion[],
  result: CrossPromotionEvaluationResult,
  { newIndex, currentModIndex, currentAddonIndex }: Selection = {},
): CartState {
  const qualified = new Set(result.qualifiedPromotions.map((p) => p.id));
  // The free item of a deal that no longer qualifies leaves the cart.
  const lines = result.lines.filter(
    (l) => !(l.isFreeReward && l.crossPromotionId !== null && !qualified.has(l.crossPromotionId)),
  );
  const shown = new Set(
    state.activeBanners.filter((b) => TRIGGERING_BANNERS.has(b.type)).map((b) => b.promotion.id),
  );
  const newlyTriggered = result.banners.filter(
    (b) => TRIGGERING_BANNERS.has(b.type) && !shown.has(b.promotion.id),
  );
  // Not shifted: when a free line before the selection leaves, the selection moves on.
  let index = newIndex ?? state.currentIndex;
  if (index < 0 || index >= lines.length) index = -1;
  return state.copyWith({
    carts: lines,
    activePromotions: deals,
    activeBanners: result.banners,
    promotionSnapshots: result.snapshots,
    currentIndex: index,
    currentModIndex,
    currentAddonIndex,
    newlyTriggeredBanners: newlyTriggered,
  });
}
