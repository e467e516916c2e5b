import type { PaymentManager } from '../../../services/payments/payment_manager';
import type { OrderPayment } from '../../order/data/models/order_model';
import { showCashPaymentDialog } from './cash_payment_dialog';
import { showGiftCardPaymentDialog } from './gift_card_payment_dialog';

export type PaymentDialogKind = 'cash' | 'giftCard';

/** What the checkout gives the cash and gift-card dialogs. */
export interface PaymentDialogRequest {
  /** The remaining amount when the dialog opens. */
  amountDue: number;
  paymentManager: PaymentManager;
  /** In split mode a dialog only hands its payment back; otherwise it saves the sale itself. */
  isSplitPayment: boolean;
  onPaymentComplete: (payment: OrderPayment) => void;
}

/** Opens a dialog that cannot be dismissed by a tap outside; resolves when it has closed. */
export type PaymentDialogOpener = (request: PaymentDialogRequest) => Promise<void>;

/**
 * The cash and gift-card dialogs the checkout's tiles open; tests put their own in. A kind
 * set to null makes its tile say that it is not available.
 */
export const paymentDialogs: Record<PaymentDialogKind, PaymentDialogOpener | null> = {
  cash: async (request) => {
    await showCashPaymentDialog(request);
  },
  giftCard: async (request) => {
    await showGiftCardPaymentDialog(request);
  },
};
