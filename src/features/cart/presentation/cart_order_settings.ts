/** The order-level settings the cart keeps between orders, stores, or takes from a saved order. */
import type { HiveStorageService } from '../../../core/storage/hive_storage_service';
import type { Order } from '../../order/data/models/order_model';
import { CartState } from './cart_state';

export const ONLY_CASH_KEY = 'onlyCash';
export const DOUBLE_PRINT_KEY = 'doublePrint';

/** What the cart keeps in the key-value store. */
export type CartSettingsStore = Pick<HiveStorageService, 'setString' | 'getBool'>;

/** The stored switches; a stored value that is not a boolean fails the read. */
export function savedSettings(store: CartSettingsStore): { isOnlyCash: boolean; doublePrint: boolean } {
  return {
    isOnlyCash: store.getBool(ONLY_CASH_KEY) ?? false,
    doublePrint: store.getBool(DOUBLE_PRINT_KEY) ?? true,
  };
}

/** A fresh order; the register's settings, the deals and the products stay. */
export function freshOrder(s: CartState): CartState {
  return new CartState({
    taxRate: s.taxRate,
    hasTax: s.hasTax,
    isOnlyCash: s.isOnlyCash,
    doublePrint: s.doublePrint,
    activePromotions: s.activePromotions,
    menuProducts: s.menuProducts,
  });
}

/**
 * A saved order loaded for a refund. The order holds its discount and tip as money, so
 * both come in as amounts: read as percentages they would give other totals than the
 * sale had.
 */
export function orderForRefund(state: CartState, order: Order): CartState {
  return state.copyWith({
    carts: order.carts,
    taxRate: order.tax.taxRate,
    hasTax: order.tax.tax > 0,
    customerName: order.customerName,
    goTo: order.goTo ?? '',
    priority: order.priority,
    discount: order.discount,
    discountType: '$',
    tip: order.tip ?? 0,
    isFixedTip: true,
  });
}
