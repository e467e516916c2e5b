/**
 * What the cash and gift-card dialogs are given by the checkout, and the steps both take
 * once a payment is built: hand it back (split mode), or save the sale and leave (full mode).
 */
import { Utils } from '../../../core/utils/utils';
import type { GiftCard } from '../../../services/payments/gift_card';
import type { AuthState } from '../../auth/presentation/auth_state';
import type { CartCubit } from '../../cart/presentation/cart_cubit';
import type { OrderPayment } from '../../order/data/models/order_model';

/** What the dialogs use of the checkout's `PaymentManager`. */
export interface TenderPayments {
  isValidCashAmount(received: number, due: number): boolean;
  processCashPayment(received: number, due: number): OrderPayment;
  getGiftCard(cardNumber: string): Promise<GiftCard | null>;
  processGiftCardPayment(card: GiftCard, amount: number): OrderPayment;
}

/** The four values the checkout gives each dialog; fixed while it is open. */
export interface TenderDialogArgs {
  /** The remaining amount when the dialog opens. */
  amountDue: number;
  paymentManager: TenderPayments;
  /** In split mode the dialog only hands its payment back; otherwise it saves the sale itself. */
  isSplitPayment: boolean;
  onPaymentComplete: (payment: OrderPayment) => void;
}

/** What a full-mode save reads and calls, at the moment it runs. */
export interface SaleSaver {
  auth(): AuthState;
  cart: Pick<CartCubit, 'saveSale'>;
  fetchInventory(branchId: number): Promise<void>;
}

/**
 * Saves the sale with this one payment. True once the cart holder has stored it; false when
 * its save failed (it has told the cashier). A missing branch or token fails.
 */
export async function saveSaleWithPayment(
  saver: SaleSaver,
  payment: OrderPayment,
  receiptNo: string,
): Promise<boolean> {
  const s = saver.auth();
  const branch = s.defaultBranch;
  if (branch === null) throw new Error('No branch is chosen');
  if (s.token === null) throw new Error('No session token');
  const result = await saver.cart.saveSale({
    currentUser: s.currentUser,
    branch,
    register: s.defaultRegister,
    payments: [payment],
    receiptNo,
    token: s.token,
    user: s.user,
  });
  if (result.saved) void saver.fetchInventory(branch.id);
  return result.saved;
}

/** A payment built and, in full mode, waiting for its sale to be saved. */
export interface TakenPayment {
  payment: OrderPayment;
  receiptNo: string;
}

export interface FinishSteps {
  args: TenderDialogArgs;
  saver: SaleSaver;
  /** The success message of full mode, for the payment saved. */
  successMessage: string;
  showSuccess(message: string): void;
  /** The success view: shown, then held for a moment. */
  playSuccess(): Promise<void>;
  /** Closes the dialog with the payment. */
  close(payment: OrderPayment): void;
  /** Tells the cashier of a failure that does not keep the dialog open. */
  reportError(e: unknown): void;
}

/**
 * Split mode: the success view, then the payment goes back. Full mode: the sale is saved
 * first; only a stored sale shows success and leaves for the ordering screen, replacing the
 * checkout so Back does not return to it. 'unsaved' means the payment is kept for a retry.
 */
export async function finishPayment(taken: TakenPayment, steps: FinishSteps): Promise<'done' | 'unsaved'> {
  const { args } = steps;
  if (!args.isSplitPayment) {
    const saved = await saveSaleWithPayment(steps.saver, taken.payment, taken.receiptNo);
    if (!saved) return 'unsaved';
    steps.showSuccess(steps.successMessage);
  }
  await steps.playSuccess();
  if (args.isSplitPayment) {
    args.onPaymentComplete(taken.payment);
  } else {
    // The sale is stored: whatever the checkout does with the payment, the dialog must not
    // stay open for a second sale of the same order.
    try {
      args.onPaymentComplete(taken.payment);
    } catch (e) {
      steps.reportError(e);
    }
  }
  steps.close(taken.payment);
  if (!args.isSplitPayment) Utils.navigatorKey.current?.go('/menu');
  return 'done';
}

/** Shown in the dialog while a payment is held whose sale could not be saved. */
export const UNSAVED_NOTICE = 'The payment is kept, but the sale was not saved. Retry to save it.';
export const RETRY_SAVE = 'Retry Save';
