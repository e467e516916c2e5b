/**
 * Under "?e2e" browser tests open the cash and gift-card dialogs through
 * `window.__posE2e.tender`, as the checkout's tiles do, for the order in the cart; without
 * the platform's test handle this does nothing.
 */
import type { Key } from '../../../core/di/key';
import { Utils } from '../../../core/utils/utils';
import { CashPaymentService } from '../../../services/payments/cash_payment_service';
import { GiftCardService } from '../../../services/payments/gift_card_service';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import type { OrderPayment } from '../../order/data/models/order_model';
import { showCashPaymentDialog } from './cash_payment_dialog';
import { showGiftCardPaymentDialog } from './gift_card_payment_dialog';
import type { TenderDialogArgs, TenderPayments } from './tender_payment';

interface Holders {
  read<T>(key: Key<T>): T;
}

export interface TenderTestHandle {
  /** Opens a dialog for the cart's total, or for `amountDue` when given. */
  open(kind: 'cash' | 'giftCard', opts: { split: boolean; amountDue?: number }): void;
  /** The payments the dialogs handed back, as JSON, in order. */
  completed(): unknown[];
  /** Opens the checkout page, as PAY does. */
  toCheckout(): void;
  /** Goes back one page, as the system Back does. */
  back(): void;
}

/** The services the checkout's payment manager gives the dialogs. */
function tenderPayments(token: string | null): TenderPayments {
  const cash = new CashPaymentService();
  const gift = new GiftCardService(token);
  return {
    isValidCashAmount: (received, due) => received >= due,
    processCashPayment: (received, due) => cash.createCashPayment(received, due),
    getGiftCard: (n) => gift.getGiftCard(n),
    processGiftCardPayment: (card, amount) => gift.redeemGiftCard(card, amount),
  };
}

export function exposeTenderDialogsToBrowserTests(scope: Holders): void {
  const w = globalThis as { __posE2e?: Record<string, unknown> };
  if (w.__posE2e === undefined) return;
  const completed: OrderPayment[] = [];
  const handle: TenderTestHandle = {
    open(kind, { split, amountDue }) {
      const args: TenderDialogArgs = {
        amountDue: amountDue ?? scope.read(CartCubit).state.total,
        paymentManager: tenderPayments(scope.read(AuthCubit).state.token),
        isSplitPayment: split,
        onPaymentComplete: (p) => completed.push(p),
      };
      void (kind === 'cash' ? showCashPaymentDialog(args) : showGiftCardPaymentDialog(args));
    },
    completed: () => completed.map((p) => p.toJson()),
    toCheckout: () => Utils.navigatorKey.current?.pushNamed('card-payemnt'),
    back: () => Utils.navigatorKey.current?.pop(),
  };
  w.__posE2e.tender = handle;
}
