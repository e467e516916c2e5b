/**
 * The discount dialog and the discounts-and-deals dialog that the order actions open. Until
 * they are built none is set, and the tiles say so.
 */
export const orderActionDialogs: Record<'discount' | 'deals', (() => Promise<void>) | null> = {
  discount: null,
  deals: null,
};
