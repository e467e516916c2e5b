/**
 * The checkout screen's state and operations, apart from its view: the payment parts taken
 * so far, split and two-card modes, the charges and the saving of the sale.
 *
 * One rule runs through it: money that was taken always ends in a saved sale, or stays on
 * screen, saying what was taken, until the cashier has saved the sale without charging again.
 */
import { Cubit } from '../../../core/state/cubit';
import { errorText, failureText } from '../../../core/utils/error_text';
import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { haptic } from '../../../core/widgets/haptic';
import { PaymentManager } from '../../../services/payments/payment_manager';
import { toProviderCents } from '../../../services/payments/provider_amount';
import type { AuthState } from '../../auth/presentation/auth_state';
import type { CartCubit } from '../../cart/presentation/cart_cubit';
import { OrderPayment } from '../../order/data/models/order_model';
import type { SquarePaymentState } from './square_payment_state';
import { paymentDialogs, type PaymentDialogKind } from './payment_dialogs';

/** What the checkout calls on the cart holder. */
export type CheckoutCart = Pick<CartCubit, 'state' | 'showTipPrompt' | 'hideTipPrompt' | 'saveSale'>;

/** What the controller needs of the app around it. */
export interface PaymentScreenDeps {
  cart: CheckoutCart;
  auth: () => AuthState;
  square: () => SquarePaymentState;
  fetchInventory: (branchId: number) => Promise<void>;
  manager?: PaymentManager;
  receiptNo?: () => string;
  /** Leaves the screen: back to where it was opened from, or to the ordering screen. */
  leave?: (to: 'back' | 'menu') => void;
}

/** Sale payments that were taken but whose sale is not saved yet. */
export interface UnsavedSale {
  payments: readonly OrderPayment[];
  receiptNo: string;
  /** Where to go once it is saved. */
  then: 'back' | 'menu';
}

export interface PaymentView {
  processing: boolean;
  readerAuthorized: boolean;
  terminalReady: boolean;
  splitMode: boolean;
  twoCardMode: boolean;
  cashPart: OrderPayment | null;
  giftPart: OrderPayment | null;
  firstCard: OrderPayment | null;
  remaining: number;
  firstCardAmount: number;
  cashText: string;
  firstCardText: string;
  unsaved: UnsavedSale | null;
  saving: boolean;
}

const INITIAL: PaymentView = {
  processing: false,
  readerAuthorized: false,
  terminalReady: false,
  splitMode: false,
  twoCardMode: false,
  cashPart: null,
  giftPart: null,
  firstCard: null,
  remaining: 0,
  firstCardAmount: 0,
  cashText: '',
  firstCardText: '',
  unsaved: null,
  saving: false,
};

const MONEY_TEXT = /^\d+\.?\d{0,2}/;

/** The text of a money field as typed: digits, one point, two decimals at most. */
export function moneyFieldText(typed: string): string {
  return MONEY_TEXT.exec(typed)?.[0] ?? '';
}

export function moneyFieldValue(text: string): number {
  const v = Number(text);
  return text !== '' && Number.isFinite(v) ? v : 0;
}

/** What a part takes off the amount due, in whole cents. */
function partCents(p: OrderPayment | null): number {
  if (!p || p.amount <= 0) return 0;
  return toProviderCents(p.amount - p.change);
}

/**
 * The cash part with its change: cash handed over beyond what the other parts leave due
 * goes back to the customer, as the cash dialog records it, so the sale holds the cash it
 * kept and the cashier is told what to give back.
 */
function cashWithChange(v: PaymentView, total: number): OrderPayment | null {
  const cash = v.cashPart;
  if (cash === null) return null;
  const due = Math.max(toProviderCents(total) - partCents(v.giftPart) - partCents(v.firstCard), 0);
  const change = Math.max(toProviderCents(cash.amount) - due, 0) / 100;
  if (change === cash.change) return cash;
  return new OrderPayment({ ...cash, change });
}

export const CARD_LAST_HIDDEN = '****';

export class PaymentController extends Cubit<PaymentView> {
  readonly manager: PaymentManager;
  private readonly receiptNo: () => string;
  private readonly leave: (to: 'back' | 'menu') => void;

  constructor(private readonly deps: PaymentScreenDeps) {
    super(INITIAL);
    this.manager = deps.manager ?? new PaymentManager();
    this.receiptNo = deps.receiptNo ?? (() => Utils.getReceiptNo());
    this.leave =
      deps.leave ??
      ((to) => {
        const nav = Utils.navigatorKey.current;
        if (to === 'menu') nav?.go('/menu');
        else nav?.pop();
      });
  }

  get view(): PaymentView {
    return this.state;
  }

  /** A step that finishes after the screen has gone changes nothing. */
  private set(change: Partial<PaymentView>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...change });
  }

  get isOpen(): boolean {
    return !this.isClosed;
  }

  /** Whether a part of the payment has been taken (the tip can no longer change). */
  get partTaken(): boolean {
    const v = this.state;
    return v.cashPart !== null || v.giftPart !== null || v.firstCard !== null;
  }

  /** Money the customer has handed over that no saved sale holds yet. */
  get holdsTakenMoney(): boolean {
    return this.state.firstCard !== null || this.state.unsaved !== null;
  }

  /** The screen can be left only when no charge runs and no taken money would be lost. */
  get canLeave(): boolean {
    return !this.state.processing && !this.state.saving && !this.holdsTakenMoney;
  }

  // ---------------------------------------------------------------------------------
  // Opening and closing
  // ---------------------------------------------------------------------------------

  open(): void {
    this.deps.cart.showTipPrompt();
    void this.initializePaymentServices();
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.deps.cart.hideTipPrompt();
    await super.close();
  }

  async initializePaymentServices(): Promise<void> {
    if (this.deps.cart.state.isOnlyCash) return;
    const square = this.deps.square();
    if (!square.hasSquareCredentials) {
      Utils.showErrorSnackbar('Please set up Square API credentials');
      return;
    }
    try {
      this.manager.initializeSquareReader();
      this.manager.initializeGiftCard(this.deps.auth().token ?? '');
      if (square.deviceId !== '') this.manager.initializeTerminalService(square.apiVersion, square.deviceId);
      this.set({ terminalReady: this.manager.hasTerminalService });
      const authorized = await this.manager.isReaderAuthorized();
      this.set({ readerAuthorized: authorized });
    } catch (e) {
      log(`[PaymentScreen] Error initializing payment services: ${String(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------
  // The remaining amount and the parts
  // ---------------------------------------------------------------------------------

  /** The total less every part taken, worked out in whole cents so no sub-cent rest is left. */
  remainingFor(total: number, v: PaymentView = this.state): number {
    const cents =
      toProviderCents(total) - partCents(v.cashPart) - partCents(v.giftPart) - partCents(v.firstCard);
    return Math.max(cents, 0) / 100;
  }

  updateRemainingAmount(total: number = this.deps.cart.state.total): void {
    const cashPart = cashWithChange(this.state, total);
    if (cashPart !== this.state.cashPart) this.set({ cashPart });
    const remaining = this.remainingFor(total);
    if (remaining !== this.state.remaining) this.set({ remaining });
  }

  /** What the customer gets back of the cash part. */
  get cashChange(): number {
    return this.state.cashPart?.change ?? 0;
  }

  lockTip(): void {
    if (this.deps.cart.state.showTipDialog) this.deps.cart.hideTipPrompt();
    this.updateRemainingAmount();
  }

  /** Leaving split mode drops the parts; refused while a charged card is among them. */
  toggleSplit(): void {
    const v = this.state;
    if (v.splitMode && v.firstCard !== null) return;
    if (v.splitMode) {
      this.set({
        splitMode: false,
        cashPart: null,
        giftPart: null,
        firstCard: null,
        twoCardMode: false,
        firstCardAmount: 0,
        cashText: '',
        firstCardText: '',
      });
    } else {
      this.set({ splitMode: true });
    }
    this.updateRemainingAmount();
  }

  /** Leaving two-card mode after the first card was charged would lose it: refused. */
  toggleCardSplit(): void {
    const v = this.state;
    if (v.twoCardMode && v.firstCard !== null) return;
    if (v.twoCardMode)
      this.set({ twoCardMode: false, firstCard: null, firstCardAmount: 0, firstCardText: '' });
    else this.set({ twoCardMode: true });
    this.updateRemainingAmount();
  }

  updateSplitCashPayment(typed: string): void {
    const text = moneyFieldText(typed);
    const value = moneyFieldValue(text);
    this.set({
      cashText: text,
      cashPart: value > 0 ? new OrderPayment({ paymentMethod: 'Cash', amount: value, change: 0 }) : null,
    });
    this.updateRemainingAmount();
  }

  updateFirstCardAmount(typed: string): void {
    const text = moneyFieldText(typed);
    this.set({ firstCardText: text, firstCardAmount: moneyFieldValue(text) });
  }

  /** Drops the cash and gift-card parts; a card already charged stays, as it was taken. */
  clearAllPayments(): void {
    const keepCard = this.state.firstCard !== null;
    this.set({
      cashPart: null,
      giftPart: null,
      cashText: '',
      ...(keepCard ? {} : { firstCard: null, twoCardMode: false, firstCardAmount: 0, firstCardText: '' }),
    });
    this.updateRemainingAmount();
  }

  /** The parts cover the whole total: nothing is left to charge. */
  get partsCoverTotal(): boolean {
    return this.state.splitMode && this.partTaken && this.state.remaining < 0.01;
  }

  // ---------------------------------------------------------------------------------
  // Charges
  // ---------------------------------------------------------------------------------

  processCardPayment(): Promise<void> {
    return this.charge('card');
  }

  processTerminalPayment(): Promise<void> {
    return this.charge('terminal');
  }

  private async charge(kind: 'card' | 'terminal'): Promise<void> {
    this.lockTip();
    const v = this.state;
    const firstOfTwo = v.twoCardMode && v.firstCard === null;
    let amount = v.remaining;
    if (firstOfTwo) {
      amount = v.firstCardAmount;
      if (amount <= 0) return Utils.showErrorSnackbar('Please enter first card amount');
      if (toProviderCents(amount) > toProviderCents(v.remaining)) {
        return Utils.showErrorSnackbar('Amount exceeds remaining balance');
      }
    }
    if (amount <= 0) return Utils.showErrorSnackbar('Invalid payment amount');
    if (this.isClosed) return;
    this.set({ processing: true });
    const receiptNo = this.receiptNo();
    let payment: OrderPayment;
    try {
      payment =
        kind === 'card'
          ? await this.manager.processCardPayment(receiptNo, amount)
          : await this.manager.processTerminalPayment(receiptNo, amount);
    } catch (e) {
      Utils.showErrorSnackbar(`Error: ${failureText(e)}`);
      this.set({ processing: false });
      return;
    }
    if (firstOfTwo) {
      haptic('medium');
      this.set({ firstCard: payment, processing: false });
      this.updateRemainingAmount();
      SnackBarService.showSuccess(
        `First card charged: $${payment.amount.toFixed(2)}. Please process second card.`,
      );
      // A first card of the whole amount leaves nothing for a second: the sale is done.
      if (this.state.remaining < 0.01) await this.completePayment([], receiptNo);
      return;
    }
    await this.completePayment([payment], receiptNo, kind === 'terminal' ? 'menu' : 'back');
  }

  /** Saves the sale once the parts cover the whole total (a cash or gift part of it all). */
  async completeWithParts(): Promise<void> {
    if (!this.partsCoverTotal || this.state.processing) return;
    this.lockTip();
    this.set({ processing: true });
    await this.completePayment([], this.receiptNo());
  }

  /** A part handed back by the cash or gift-card dialog. */
  async onDialogPayment(kind: PaymentDialogKind, payment: OrderPayment): Promise<void> {
    if (!this.state.splitMode) return;
    this.set(kind === 'cash' ? { cashPart: payment, cashText: '' } : { giftPart: payment });
    this.updateRemainingAmount();
    // The cash dialog takes at least the amount due: such a part settles the sale at once.
    if (this.state.remaining < 0.01) {
      this.set({ processing: true });
      await this.completePayment([], this.receiptNo());
    }
  }

  async showPaymentDialog(kind: PaymentDialogKind): Promise<void> {
    if (this.deps.cart.state.carts.length === 0) return;
    this.lockTip();
    const open = paymentDialogs[kind];
    if (!open) {
      Utils.showErrorSnackbar(
        kind === 'cash'
          ? 'Cash payments are not available yet.'
          : 'Gift card payments are not available yet.',
      );
      return;
    }
    await open({
      amountDue: this.state.remaining,
      paymentManager: this.manager,
      isSplitPayment: this.state.splitMode,
      onPaymentComplete: (p) => void this.onDialogPayment(kind, p),
    });
  }

  showCashPaymentDialog(): Promise<void> {
    return this.showPaymentDialog('cash');
  }

  showGiftCardPaymentDialog(): Promise<void> {
    return this.showPaymentDialog('giftCard');
  }

  // ---------------------------------------------------------------------------------
  // Saving the sale
  // ---------------------------------------------------------------------------------

  /**
   * Hands every payment of the order to the cart holder's save. When the save does not
   * happen, the payments stay on screen as an unsaved sale that `retrySave` saves later;
   * nothing is charged again.
   */
  async completePayment(
    payments: readonly OrderPayment[],
    receiptNo: string,
    then: 'back' | 'menu' = 'back',
  ): Promise<void> {
    const v = this.state;
    const all = [...payments, v.cashPart, v.giftPart, v.firstCard].filter(
      (p): p is OrderPayment => p !== null,
    );
    await this.save({ payments: all, receiptNo, then });
  }

  async retrySave(): Promise<void> {
    const unsaved = this.state.unsaved;
    if (!unsaved || this.state.saving) return;
    this.set({ saving: true });
    await this.save(unsaved);
  }

  private async save(sale: UnsavedSale): Promise<void> {
    let saved = false;
    try {
      const auth = this.deps.auth();
      const branch = auth.defaultBranch;
      const token = auth.token;
      if (!branch) throw new Error('No branch is chosen for this register');
      if (!token) throw new Error('The session has ended');
      ({ saved } = await this.deps.cart.saveSale({
        currentUser: auth.currentUser,
        branch,
        register: auth.defaultRegister,
        payments: sale.payments,
        receiptNo: sale.receiptNo,
        token,
        user: auth.user,
      }));
      if (saved) void this.deps.fetchInventory(branch.id).catch(() => undefined);
    } catch (e) {
      Utils.showErrorSnackbar(`Error completing payment: ${errorText(e)}`);
    }
    if (saved) {
      haptic('medium');
      SnackBarService.showSuccess('Payment processed successfully');
      this.set({ unsaved: null, saving: false, processing: false, firstCard: null });
      if (!this.isClosed) this.leave(sale.then);
      return;
    }
    this.set({ unsaved: sale, saving: false, processing: false });
  }
}
