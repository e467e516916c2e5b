import { showDiscountDialog } from '../../discounts/presentation/discount_dialog';
import { showGlobalDiscountDialog } from '../../discounts/presentation/deals_dialog';

/** The dialogs that the order actions' "Discount" and "Deals" tiles open. */
export const orderActionDialogs: Record<'discount' | 'deals', (() => Promise<void>) | null> = {
  discount: showDiscountDialog,
  deals: showGlobalDiscountDialog,
};
