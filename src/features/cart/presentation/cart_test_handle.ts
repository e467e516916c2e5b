/**
 * Under "?e2e" the register page lets browser tests ring up lines and read the cart
 * through `window.__posE2e.cart`; without the platform's test handle this does nothing.
 */
import { Product } from '../../menu/data/models/menu_models';
import type { CartCubit } from './cart_cubit';

export interface CartTestHandle {
  cubit: CartCubit;
  /** Adds a plain product as a new line, as the product grid does with nothing selected. */
  addLine(id: number, name: string, price: number): void;
  isDisplayConnected(): boolean;
  tip(): { tip: number; isFixedTip: boolean; showTipDialog: boolean; totalTip: number };
}

export function exposeCartToBrowserTests(cubit: CartCubit): CartCubit {
  const w = globalThis as { __posE2e?: Record<string, unknown> };
  if (w.__posE2e === undefined) return cubit;
  const handle: CartTestHandle = {
    cubit,
    addLine(id, name, price) {
      cubit.setCurrentIndex(-1);
      cubit.addProductToCart(null, 'item', null, null, new Product({ id, name, price, type: 'item' }));
    },
    isDisplayConnected: () => cubit.isDisplayConnected,
    tip: () => ({
      tip: cubit.state.tip,
      isFixedTip: cubit.state.isFixedTip,
      showTipDialog: cubit.state.showTipDialog,
      totalTip: cubit.state.totalTip,
    }),
  };
  w.__posE2e.cart = handle;
  return cubit;
}
