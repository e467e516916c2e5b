/**
 * Under "?e2e" the register page lets browser tests ring up lines, check out and read the
 * cart through `window.__posE2e.cart`; without the platform's test handle this does nothing.
 */
import { Apis } from '../../../core/api/apis';
import { Product } from '../../menu/data/models/menu_models';
import { LocalSaleField } from '../data/local_sale';
import { OrderPayment } from '../../order/data/models/order_model';
import type { AuthState } from '../../auth/presentation/auth_state';
import type { CartCubit, CartCubitDeps } from './cart_cubit';
import { saveSaleDefaults } from './save_sale';

export interface CartTestHandle {
  cubit: CartCubit;
  /** Adds a plain product as a new line, as the product grid does with nothing selected. */
  addLine(id: number, name: string, price: number): void;
  /**
   * Checks the cart out paid in cash, as the ordering screen does: `CartCubit.saveSale` with
   * the session's cashier, branch, register, token and account.
   */
  saveSale(receiptNo: string): Promise<{ lines: number; error: string | null }>;
  /** Makes the next sale fail to be stored on the tablet, as a full or broken disk would. */
  failNextSave(message: string): void;
  /** Resolves once no sale on the tablet waits for delivery (the database's own count). */
  untilNoneWaiting(): Promise<void>;
  isDisplayConnected(): boolean;
  tip(): { tip: number; isFixedTip: boolean; showTipDialog: boolean; totalTip: number };
}

/** Builds the cart holder with `make`; under "?e2e" its sale database can be made to fail once. */
export function exposeCartToBrowserTests(
  make: (deps: CartCubitDeps) => CartCubit,
  session?: () => AuthState,
): CartCubit {
  const w = globalThis as { __posE2e?: Record<string, unknown> };
  if (w.__posE2e === undefined) return make({});
  let nextFault: string | null = null;
  const cubit = make({
    sale: {
      database: () => {
        const fault = nextFault;
        nextFault = null;
        return fault === null ? saveSaleDefaults.database() : Promise.reject(new Error(fault));
      },
    },
  });
  const handle: CartTestHandle = {
    cubit,
    addLine(id, name, price) {
      cubit.setCurrentIndex(-1);
      cubit.addProductToCart(null, 'item', null, null, new Product({ id, name, price, type: 'item' }));
    },
    async saveSale(receiptNo) {
      const s = session?.();
      if (!s || s.token === null || s.defaultBranch === null) throw new Error('No session to check out with');
      const cash = new OrderPayment({ paymentMethod: 'Cash', amount: cubit.state.total, change: 0 });
      await cubit.saveSale({
        currentUser: s.currentUser,
        branch: s.defaultBranch,
        register: s.defaultRegister,
        payments: [cash],
        receiptNo,
        token: s.token,
        user: s.user,
      });
      return { lines: cubit.state.carts.length, error: cubit.state.checkoutError };
    },
    failNextSave(message) {
      nextFault = message;
    },
    async untilNoneWaiting() {
      const db = await Apis.db();
      await new Promise<void>((resolve, reject) => {
        let stop: (() => void) | null = null;
        let done = false;
        stop = db
          .store(Apis.initSaleListStore)
          .watchCount((v) => v[LocalSaleField.isOnline] === false)
          .listen((n) => {
            if (n > 0 || done) return;
            done = true;
            stop?.();
            resolve();
          }, reject);
        if (done) stop();
      });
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
