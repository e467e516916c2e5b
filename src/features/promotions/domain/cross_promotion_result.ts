/** What the deal evaluation reads of the menu and what it answers. */
import type { CartModel } from '../../cart/data/models/cart_model';
import type { CrossPromotion, OrderPromotionSnapshot } from '../data/models/cross_promotion';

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
