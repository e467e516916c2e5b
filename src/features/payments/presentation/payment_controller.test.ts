// The checkout's rules apart from its view: whole-cent splits, charged parts that cannot be
// dropped, parts that settle the sale, and payments kept across a failed save.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { setLogSink } from '../../../core/utils/log';
import { PlatformException } from '../../../platform/channel/types';
import { Utils } from '../../../core/utils/utils';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { PaymentManager } from '../../../services/payments/payment_manager';
import { line } from '../../../testing/sale_fixture';
import { Branch } from '../../auth/data/models/branch';
import { User } from '../../auth/data/models/user';
import { AuthState } from '../../auth/presentation/auth_state';
import { CartState } from '../../cart/presentation/cart_state';
import { OrderPayment } from '../../order/data/models/order_model';
import { PaymentController, type CheckoutCart } from './payment_controller';
import { paymentDialogs, type PaymentDialogRequest } from './payment_dialogs';
import { SquarePaymentState } from './square_payment_state';

// Silences logging for every test here. The `void` matters because vitest treats a function
// returned from `beforeAll` as a cleanup to run later, so whatever `setLogSink` returns is
// dropped.
beforeAll(() => void setLogSink(() => undefined));

const branch = new Branch(1, 'Downtown', '', '', '', 0, false, false, null, null, null, []);
/**
 * The controller's save throws when the session has no token or no default branch, so the tests
 * that end in a saved sale depend on both being set here.
 */
const session = new AuthState(false, 'tok', new User(1, 'Store', 's@x', 1), [branch], branch);

/**
 * `paymentDialogs` is one shared object for the whole module. The gift-card opener is kept here so
 * that `afterEach` can put it back after a test has replaced it.
 */
const giftCardDialog = paymentDialogs.giftCard;
/**
 * `controller()` gives both lists a fresh array, so a test must build its controller before it
 * reads them.
 */
let errors: string[];
let successes: string[];
afterEach(() => {
  vi.restoreAllMocks();
  paymentDialogs.cash = null;
  paymentDialogs.giftCard = giftCardDialog;
});

/** A cart of one line at `price`; its save stores the payments unless told to fail. */
function cart(price: number, { failSaves = 0 } = {}) {
  const saved: Array<{ payments: OrderPayment[]; receiptNo: string }> = [];
  let failures = failSaves;
  const fake: CheckoutCart & { saved: typeof saved } = {
    saved,
    state: new CartState({ carts: [line({ name: 'Fries', price })], hasTax: false }),
    showTipPrompt: () => undefined,
    hideTipPrompt: () => undefined,
    saveSale: async ({ payments, receiptNo }) => {
      // Each refused save uses up one failure, so `failSaves: 2` refuses two saves and accepts the
      // third. A refusal is returned, not thrown, which takes the controller past its catch block
      // and straight to keeping the sale as unsaved.
      if (failures > 0) {
        failures -= 1;
        return { saved: false, error: 'disk full' };
      }
      // The list is copied so that the record shows what was handed over at the moment of the
      // save.
      saved.push({ payments: [...payments], receiptNo });
      return { saved: true };
    },
  };
  return fake;
}

function card(amount: number, last = '1111') {
  return new OrderPayment({ paymentMethod: 'Card', amount, change: 0, lastNumber: last });
}

/**
 * Builds a controller whose card charges are scripted. `charges` is used up from the front: an
 * Error is thrown, a payment is returned, and once the queue is empty a charge succeeds for the
 * amount asked with the last digits 1111.
 */
function controller(c: CheckoutCart, charges: (OrderPayment | Error)[] = []) {
  errors = [];
  successes = [];
  vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation((m) => void errors.push(m));
  vi.spyOn(SnackBarService, 'showSuccess').mockImplementation((m) => void successes.push(m));
  // Both factories throw, so the manager cannot build a reader or a provider here. Card charges go
  // through the replacement below, while cash still uses the manager's own `processCashPayment`.
  const manager = new PaymentManager({
    newReaderHandle: () => {
      throw new Error('no reader in these tests');
    },
    providerApi: () => {
      throw new Error('no provider in these tests');
    },
  });
  const charged: number[] = [];
  manager.processCardPayment = async (_r, amount) => {
    // The amount is noted before the outcome is decided, so a charge that then fails is listed in
    // `charged` too.
    charged.push(amount);
    const next = charges.shift();
    if (next instanceof Error) throw next;
    return next ?? card(amount);
  };
  const left: string[] = [];
  const ctl = new PaymentController({
    cart: c,
    auth: () => session,
    square: () => new SquarePaymentState('u', 'L', 'tok', '', '2025-05-21'),
    fetchInventory: async () => undefined,
    manager,
    receiptNo: () => 'R1',
    leave: (to) => void left.push(to),
  });
  // The view starts with nothing remaining. This brings it to the cart's total before a test looks
  // at it.
  ctl.updateRemainingAmount();
  return { ctl, charged, left };
}

describe('remaining amount', () => {
  it('is worked out in whole cents, so a part of a third leaves no sub-cent rest', () => {
    const { ctl } = controller(cart(10));
    ctl.toggleSplit();
    // The third decimal is cut off, not rounded: 3.333 becomes 3.33, and 1000 less 333 cents
    // leaves 667.
    ctl.updateSplitCashPayment('3.333');
    expect(ctl.view.cashText).toBe('3.33');
    expect(ctl.view.remaining).toBe(6.67);
    // Typing again replaces the cash part and does not add to it, so 1000 less 667 cents leaves
    // 333.
    ctl.updateSplitCashPayment('6.67');
    expect(ctl.view.remaining).toBe(3.33);
    // 0.1 + 0.2 of parts against 0.3 leaves exactly nothing, not 5.5e-17.
    expect(
      ctl.remainingFor(0.3, {
        ...ctl.view,
        cashPart: new OrderPayment({ paymentMethod: 'Cash', amount: 0.1 + 0.2, change: 0 }),
      }),
    ).toBe(0);
  });
});

describe('first of two cards', () => {
  it.each([
    ['no amount', '', 'Please enter first card amount'],
    ['more than is due', '10.01', 'Amount exceeds remaining balance'],
  ])('refuses %s without charging', async (_n, typed, message) => {
    const { ctl, charged } = controller(cart(10));
    ctl.toggleSplit();
    ctl.toggleCardSplit();
    ctl.updateFirstCardAmount(typed);
    // Both refusals come before the manager is called. An empty field counts as 0, and 10.01 is
    // 1001 cents against the 1000 due.
    await ctl.processCardPayment();
    expect(errors).toEqual([message]);
    expect(charged).toEqual([]);
  });

  it('keeps a charged first card: split and two-card modes stay on, clearing keeps it, leaving is refused', async () => {
    const c = cart(10);
    // Only the first charge is scripted. The second finds the queue empty and gets the default
    // card, which is how the two can be told apart below.
    const { ctl, charged } = controller(c, [card(4, '0001')]);
    ctl.toggleSplit();
    ctl.toggleCardSplit();
    ctl.updateFirstCardAmount('4');
    await ctl.processCardPayment();
    expect(successes).toEqual(['First card charged: $4.00. Please process second card.']);
    // With a first card charged, both toggles return without changing anything, and clearing drops
    // only cash and gift parts. 10 less the 4 already charged leaves 6.
    ctl.toggleSplit();
    ctl.toggleCardSplit();
    ctl.clearAllPayments();
    expect(ctl.view).toMatchObject({ splitMode: true, twoCardMode: true, remaining: 6 });
    expect(ctl.view.firstCard?.lastNumber).toBe('0001');
    expect(ctl.canLeave).toBe(false);
    // The first card is now set, so the same call charges the remaining 6 and not the typed 4.
    await ctl.processCardPayment();
    expect(charged).toEqual([4, 6]);
    // `completePayment` puts the newest payment ahead of the stored parts, so the second card is
    // listed first.
    expect(c.saved[0].payments.map((p) => [p.lastNumber, p.amount])).toEqual([
      ['1111', 6],
      ['0001', 4],
    ]);
  });

  it('completes the sale at once when the first card took the whole amount', async () => {
    const c = cart(10);
    const { ctl, charged, left } = controller(c);
    ctl.toggleSplit();
    ctl.toggleCardSplit();
    ctl.updateFirstCardAmount('10');
    await ctl.processCardPayment();
    expect(charged).toEqual([10]);
    // The first card reaches the save from the view alone. If it were also passed in as a new
    // payment, it would be saved twice.
    expect(c.saved.map((s) => s.payments.map((p) => p.amount))).toEqual([[10]]);
    expect(left).toEqual(['back']);
  });
});

describe('parts that settle the sale', () => {
  it('saves a cash-dialog part of at least the amount due without a card', async () => {
    const c = cart(10);
    const { ctl, charged } = controller(c);
    // Plays the cash dialog: 20 is handed over for 10 due, and the result goes back through
    // `onPaymentComplete` as the real split flow expects.
    paymentDialogs.cash = async (req: PaymentDialogRequest) => {
      expect(req).toMatchObject({ amountDue: 10, isSplitPayment: true });
      req.onPaymentComplete(req.paymentManager.processCashPayment(20, req.amountDue));
    };
    ctl.toggleSplit();
    await ctl.showCashPaymentDialog();
    // The callback returns nothing to wait on, so the dialog promise can resolve before the save
    // has finished. Polling covers that gap.
    await vi.waitFor(() => expect(c.saved).toHaveLength(1));
    expect(c.saved[0].payments.map((p) => [p.paymentMethod, p.amount, p.change])).toEqual([['Cash', 20, 10]]);
    expect(charged).toEqual([]);
  });

  it('offers to complete when a typed cash part covers the total', async () => {
    const c = cart(10);
    const { ctl } = controller(c);
    ctl.toggleSplit();
    // One cent is still due here, and the parts count as covering the total only when less than
    // 0.01 remains.
    ctl.updateSplitCashPayment('9.99');
    expect(ctl.partsCoverTotal).toBe(false);
    ctl.updateSplitCashPayment('10');
    expect(ctl.partsCoverTotal).toBe(true);
    await ctl.completeWithParts();
    expect(c.saved[0].payments.map((p) => p.paymentMethod)).toEqual(['Cash']);
  });
});

describe('a typed cash part above the amount due', () => {
  it.each([
    // 60.00 handed over on 50.00: 10.00 back, the sale keeps 50.00 of cash.
    ['60 on 50.00', 50, '60', 10],
    // 20 on 10.86: 9.14 back.
    ['20 on 10.86', 10.86, '20', 9.14],
    // Exactly the amount: no change.
    ['10.86 on 10.86', 10.86, '10.86', 0],
  ])('%s is saved with its change, which the cashier is shown', async (_n, price, typed, change) => {
    const c = cart(price);
    const { ctl } = controller(c);
    ctl.toggleSplit();
    ctl.updateSplitCashPayment(typed);
    // The change is set first and the part then counts net of it: 60 less 10 takes 50 off the
    // total, so exactly nothing remains.
    expect([ctl.view.remaining, ctl.cashChange, ctl.partsCoverTotal]).toEqual([0, change, true]);
    await ctl.completeWithParts();
    // The saved amount is the cash handed over, with the change beside it. The two must be read
    // together to get what the till keeps.
    expect(c.saved[0].payments.map((p) => [p.paymentMethod, p.amount, p.change])).toEqual([
      ['Cash', Number(typed), change],
    ]);
  });

  it('gives more back once a gift part covers some of it, and none below the amount', async () => {
    const c = cart(50);
    const { ctl } = controller(c);
    paymentDialogs.giftCard = async (req: PaymentDialogRequest) =>
      req.onPaymentComplete(new OrderPayment({ paymentMethod: 'Gift_Card', amount: 20, change: 0 }));
    ctl.toggleSplit();
    ctl.updateSplitCashPayment('40');
    // 40 of 50: 10 left, no change.
    expect([ctl.view.remaining, ctl.cashChange]).toEqual([10, 0]);
    // The gift part brings the remaining amount to zero, so the controller saves by itself and
    // `completeWithParts` is not called.
    await ctl.showGiftCardPaymentDialog();
    // 20 on the gift card leaves 30 for the 40 of cash: 10 back.
    await vi.waitFor(() => expect(c.saved).toHaveLength(1));
    expect(c.saved[0].payments.map((p) => [p.paymentMethod, p.amount, p.change])).toEqual([
      ['Cash', 40, 10],
      ['Gift_Card', 20, 0],
    ]);
  });
});

describe('a failed charge', () => {
  it.each([
    // A plain failure is its message: no second "Error: " in front of it.
    [new Error('The provider answered no checkout'), 'Error: The provider answered no checkout'],
    [new TypeError('Failed to fetch'), 'Error: Failed to fetch'],
    // Kinds with a text form of their own keep it.
    [new ApiException('Card declined', 402), 'Error: ApiException: Card declined (status: 402)'],
    [new PlatformException('reader_busy', 'Busy'), 'Error: PlatformException(reader_busy, Busy)'],
  ])('%s is shown as %j and nothing is saved', async (failure, text) => {
    const c = cart(10);
    const { ctl } = controller(c, [failure]);
    // The controller catches the failure, shows it and returns before any save. `processing` must
    // go back to false, or the cashier could not leave the screen.
    await ctl.processCardPayment();
    expect(errors).toEqual([text]);
    expect([c.saved.length, ctl.view.processing]).toEqual([0, false]);
  });
});

describe('saving', () => {
  it('keeps the taken payments after a failed save and saves them again without charging', async () => {
    // The charge itself uses the first refusal and the first retry uses the second, so only the
    // second retry saves.
    const c = cart(10, { failSaves: 2 });
    const { ctl, charged, left } = controller(c);
    await ctl.processCardPayment();
    expect(ctl.view.unsaved?.payments.map((p) => p.amount)).toEqual([10]);
    expect(successes).toEqual([]);
    expect(ctl.canLeave).toBe(false);
    await ctl.retrySave();
    expect(ctl.view.unsaved).not.toBeNull();
    await ctl.retrySave();
    // A retry hands over the stored sale as it stands, receipt number included, and `charged`
    // still holds the single original charge.
    expect(c.saved).toEqual([{ payments: [expect.objectContaining({ amount: 10 })], receiptNo: 'R1' }]);
    expect(charged).toEqual([10]);
    expect(successes).toEqual(['Payment processed successfully']);
    expect(left).toEqual(['back']);
  });

  it('still saves a charge that ends after the screen has closed', async () => {
    const c = cart(10);
    const { ctl } = controller(c);
    let finish!: (p: OrderPayment) => void;
    // The controller runs without a pause up to this call, so `finish` is already assigned when
    // `processCardPayment` returns its promise.
    ctl.manager.processCardPayment = () => new Promise((r) => (finish = r));
    const charging = ctl.processCardPayment();
    // Once closed, the controller no longer changes its view or leaves the screen, but the
    // finished charge must still reach `saveSale`.
    ctl.close();
    finish(card(10));
    await charging;
    expect(c.saved).toHaveLength(1);
  });
});
