// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../../core/utils/utils';
import { closeAllDialogs, DialogHost } from '../../../core/widgets/dialog_host';
import { AppProviders, ProviderScope } from '../../../core/state/providers';
import { resetPlatform, setPlatform } from '../../../platform/platform';
import { CashPaymentService } from '../../../services/payments/cash_payment_service';
import { GiftCard } from '../../../services/payments/gift_card';
import { GiftCardService } from '../../../services/payments/gift_card_service';
import { FakeHaptics } from '../../../testing/fakes/haptics_fake';
import { Branch } from '../../auth/data/models/branch';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { AuthState } from '../../auth/presentation/auth_state';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import type { OrderPayment } from '../../order/data/models/order_model';
import type { SaleArguments, SaleResult } from '../../cart/presentation/save_sale';
import { showCashPaymentDialog } from './cash_payment_dialog';
import { showGiftCardPaymentDialog } from './gift_card_payment_dialog';
import { UNSAVED_NOTICE, type TenderDialogArgs, type TenderPayments } from './tender_payment';

/**
 * One recorded saveSale call, so a test can compare the payments and receipt number of a first
 * save with those of its retry.
 */
interface SaveCall {
  payments: OrderPayment[];
  receiptNo: string;
}

/**
 * The fakes write to these lists and the tests read them. They are assigned afresh in beforeEach,
 * so nothing carries over between tests.
 */
let saves: SaveCall[];
/** How the next saves end: true stores the sale, false fails as the cart holder does (silently to its caller). */
let saveOutcomes: boolean[];
let messages: { type: string; message: string }[];
/**
 * Each entry begins with the navigator method called, so replacing the page ("go /menu") can be
 * told apart from stacking one on top ("push ...").
 */
let routes: string[];
let handedBack: OrderPayment[];
let inventoryLoads: number[];

const branch = Branch.fromJson({ id: 1, name: 'Downtown', cash_registers: [] });

/**
 * Builds the three holders that the full-mode save reads. The casts allow fakes with just the
 * members it uses: the auth state, saveSale and fetchInventory. The token and branch must both be
 * non-null, because saveSaleWithPayment throws when either is missing.
 */
function scope(): ProviderScope {
  const cart = {
    async saveSale({ payments, receiptNo }: SaleArguments): Promise<SaleResult> {
      // The array is copied but the payment objects in it are not, so tests can still check by
      // identity that a retry sends the same payment.
      saves.push({ payments: [...payments], receiptNo });
      // An empty queue means success, so most tests set nothing. With [false] the first save fails
      // and the next finds the queue empty and succeeds. The failure is returned, not thrown,
      // which finishPayment turns into 'unsaved'.
      return (saveOutcomes.shift() ?? true) ? { saved: true } : { saved: false, error: 'disk full' };
    },
  };
  return new ProviderScope()
    .provide(
      AuthCubit,
      () => ({ state: new AuthState(false, 'tok', null, [], branch) }) as unknown as AuthCubit,
    )
    .provide(CartCubit, () => cart as unknown as CartCubit)
    .provide(
      MenuCubit,
      () =>
        ({
          fetchInventory: async (id: number) => void inventoryLoads.push(id),
        }) as unknown as MenuCubit,
    );
}

/**
 * The extra fields are spread last so that they override the defaults, as with is_active: false
 * for an inactive card.
 */
const card = (balance: number, extra: Record<string, unknown> = {}) =>
  GiftCard.fromJson({
    id: 7,
    card_number: '6011000000001234',
    balance,
    customer_name: 'Jamie Rivera',
    created_at: '2025-01-15T10:00:00',
    ...extra,
  });

/**
 * Payments are built by the real services, so the amounts and change in the assertions are
 * computed, not canned. The default card applies only when the argument is left out; an explicit
 * null stays null and stands for a card that was not found.
 */
function payments(found: GiftCard | null = card(50)): TenderPayments & { built: number } {
  const cash = new CashPaymentService();
  const gift = new GiftCardService();
  const pm = {
    built: 0,
    isValidCashAmount: (r: number, d: number) => r >= d,
    processCashPayment: (r: number, d: number) => {
      // Counted on the returned object itself so that the test sees the current number. A retry
      // that built a second payment would raise it to 2.
      pm.built += 1;
      return cash.createCashPayment(r, d);
    },
    getGiftCard: async () => found,
    processGiftCardPayment: (c: GiftCard, amount: number) => {
      pm.built += 1;
      return gift.redeemGiftCard(c, amount);
    },
  };
  return pm;
}

beforeEach(() => {
  // Fake timers must be in place before a dialog is opened, because the success hold is a
  // setTimeout that the tests move forward through advance.
  vi.useFakeTimers();
  setPlatform({ haptics: new FakeHaptics() });
  saves = [];
  saveOutcomes = [];
  messages = [];
  routes = [];
  handedBack = [];
  inventoryLoads = [];
  // Stands in for the mounted snack bar host and records what the cashier would be told, in order,
  // with its type.
  Utils.messengerKey.set({
    removeCurrentSnackBar: () => undefined,
    hideCurrentSnackBar: () => undefined,
    showSnackBar: (c) => void messages.push({ type: c.type, message: c.message }),
  });
  Utils.navigatorKey.set({
    go: (p) => void routes.push(`go ${p}`),
    push: (p) => void routes.push(`push ${p}`),
    pushNamed: (n) => void routes.push(`pushNamed ${n}`),
    pop: () => void routes.push('pop'),
  });
});
// The order matters: closing dialogs and advance still need the fake timers, so real timers come
// back last. The 400 ms lets whatever the close has scheduled run before the tree is unmounted.
afterEach(async () => {
  act(() => closeAllDialogs());
  await advance(400);
  cleanup();
  resetPlatform();
  Utils.messengerKey.set(null);
  Utils.navigatorKey.set(null);
  vi.useRealTimers();
});

/**
 * Moves the fake clock in steps of at most 50 ms, each in its own act: 1300 becomes 26 steps, 10 a
 * single one. React applies updates and runs effects between steps, so a timer started by an
 * effect in one step can fire in a later one. One large jump would skip those renders.
 */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 50) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(50, left))));
  }
}

/**
 * Renders the host, opens a dialog and returns a getter for its outcome. The getter gives
 * undefined while the dialog is open, null when it closed without a payment, and the payment
 * otherwise.
 */
async function open(
  kind: 'cash' | 'gift',
  args: Partial<TenderDialogArgs> & { paymentManager: TenderPayments },
): Promise<{ result: () => OrderPayment | null | undefined }> {
  render(
    <AppProviders scope={scope()}>
      <DialogHost />
    </AppProviders>,
  );
  let result: OrderPayment | null | undefined;
  // Defaults are a full-mode sale of 12.50. Because args is spread last, a test that passes its
  // own onPaymentComplete replaces the recorder, and handedBack then stays empty.
  const full: TenderDialogArgs = {
    amountDue: 12.5,
    isSplitPayment: false,
    onPaymentComplete: (p) => void handedBack.push(p),
    ...args,
  };
  await act(async () => {
    // The dialog's promise is deliberately not awaited: it settles when the dialog closes, so
    // waiting here would block the test before it could press anything.
    void (kind === 'cash' ? showCashPaymentDialog(full) : showGiftCardPaymentDialog(full)).then(
      (r) => (result = r),
    );
  });
  await advance(50);
  return { result: () => result };
}

/**
 * A string name has to match the button's whole accessible name. The click only starts the work;
 * callers follow it with advance to let the asynchronous part run.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const press = (key: string) => fireEvent.keyDown(screen.getByTestId('cash-payment-dialog'), { key });
const texts = (type: string) => messages.filter((m) => m.type === type).map((m) => m.message);

describe('cash dialog', () => {
  it('full mode: saves one Cash payment with its change, says so, and replaces the checkout with the menu', async () => {
    const pm = payments();
    const { result } = await open('cash', { paymentManager: pm });
    for (const k of ['2', '0']) press(k);
    expect(screen.getByTestId('change-panel').textContent).toContain('CHANGE DUE');
    press('Enter');
    // Long enough to outlast the save and the success hold, since finishPayment hands back, closes
    // and navigates only after playSuccess resolves.
    await advance(1300);

    expect(saves).toHaveLength(1);
    expect(saves[0].payments.map((p) => p.toJson())).toEqual([
      expect.objectContaining({ payment_method: 'Cash', amount: 20, change: 7.5 }),
    ]);
    expect(texts('success')).toEqual(['Payment processed successfully, Change Due: $7.50']);
    // The 1 is the id of the branch the sale was saved for; one entry means the inventory was
    // reloaded once.
    expect(inventoryLoads).toEqual([1]);
    expect(handedBack).toHaveLength(1);
    expect(result()?.amount).toBe(20);
    expect(routes).toEqual(['go /menu']);
  });

  it('the success view counts the change up to the figure the message gives, never outside it, and holds it', async () => {
    const pm = payments();
    await open('cash', { paymentManager: pm });
    // 20 against 12.50: 7.50 back.
    for (const k of ['2', '0']) press(k);
    press('Enter');
    const seen: string[] = [];
    // Steps of 10 ms, up to 260 ms in total, stop as soon as the success view appears, so that
    // sampling starts near the beginning of the count.
    for (let i = 0; i < 26 && screen.queryByTestId('tender-success') === null; i++) await advance(10);
    const amount = screen.getByTestId('success-amount');
    // The label carries the final figure from the start, while the visible text is still counting
    // towards it.
    expect(amount.getAttribute('aria-label')).toBe('CHANGE DUE $7.50');
    // Samples the text every 50 ms for up to a second and ends early once the element has left the
    // page.
    for (let i = 0; i < 20 && amount.isConnected; i++) {
      seen.push(amount.textContent ?? '');
      await advance(50);
    }
    // Text that is not a number becomes NaN, which fails both comparisons below, so a malformed
    // frame fails the test as well. The joined samples are passed as the failure message.
    const figures = seen.map((t) => Number(t.replace('$', '')));
    expect(
      figures.every((x) => x >= 0 && x <= 7.5),
      seen.join(' '),
    ).toBe(true);
    // The final figure is on screen for several frames before the dialog goes.
    expect(seen.filter((t) => t === '$7.50').length, seen.join(' ')).toBeGreaterThan(2);
    expect(texts('success')).toEqual(['Payment processed successfully, Change Due: $7.50']);
  });

  it('a failed save shows no success and stays; Retry Save saves the same payment without taking it again', async () => {
    const pm = payments();
    const { result } = await open('cash', { paymentManager: pm });
    // Can be set after opening, because the fake reads the queue at the moment of the save.
    saveOutcomes = [false];
    tap('$20');
    tap('Complete Payment');
    await advance(1300);

    expect(saves).toHaveLength(1);
    expect(texts('success')).toEqual([]);
    expect(routes).toEqual([]);
    expect(handedBack).toEqual([]);
    // Undefined, not null: the dialog's promise has not settled, so the dialog is still open.
    expect(result()).toBeUndefined();
    expect(screen.getByRole('alert').textContent).toBe(UNSAVED_NOTICE);
    // The counted cash stands: keys no longer change it.
    press('5');
    expect(screen.getByTestId('cash-entry').textContent).toBe('$20');

    tap('Retry Save');
    await advance(1300);
    expect(saves).toHaveLength(2);
    expect(pm.built).toBe(1);
    // Compared by identity: the retry must reuse the held TakenPayment, and with it the receipt
    // number, so that both attempts describe one sale.
    expect(saves[1].payments[0]).toBe(saves[0].payments[0]);
    expect(saves[1].receiptNo).toBe(saves[0].receiptNo);
    expect(texts('success')).toEqual(['Payment processed successfully, Change Due: $7.50']);
    expect(routes).toEqual(['go /menu']);
  });

  it('a checkout failing to take the saved payment back is reported, and the dialog still leaves', async () => {
    const { result } = await open('cash', {
      paymentManager: payments(),
      // In full mode finishPayment catches this throw after the sale is stored, reports it, and
      // still closes and navigates. Letting it escape would leave the dialog open over a sale
      // already saved.
      onPaymentComplete: () => {
        throw new Error('checkout gone');
      },
    });
    tap('Exact');
    tap('Complete Payment');
    await advance(1300);
    expect(saves).toHaveLength(1);
    expect(texts('error')).toEqual(['Error processing payment: checkout gone']);
    expect(result()?.amount).toBe(12.5);
    expect(routes).toEqual(['go /menu']);
  });

  it('split mode hands the payment back without a sale or a message', async () => {
    const { result } = await open('cash', {
      paymentManager: payments(),
      isSplitPayment: true,
      amountDue: 7.99,
    });
    expect(screen.getByText('REMAINING')).toBeTruthy();
    tap('Exact');
    expect(screen.getByTestId('cash-entry').textContent).toBe('$7.99');
    tap('Apply Cash');
    await advance(1300);
    expect(saves).toEqual([]);
    expect(messages).toEqual([]);
    expect(routes).toEqual([]);
    expect(handedBack.map((p) => p.toJson())).toEqual([
      expect.objectContaining({ payment_method: 'Cash', amount: 7.99, change: 0 }),
    ]);
    // The caller's promise and onPaymentComplete receive the very same object.
    expect(result()).toBe(handedBack[0]);
  });

  it('refuses cash below the amount due and keeps the entry; locked keys do nothing while the success view shows', async () => {
    await open('cash', { paymentManager: payments(), amountDue: 7.99 });
    press('5');
    expect(screen.getByTestId('change-panel').textContent).toMatch(/SHORT BY/);
    press('Enter');
    await advance(100);
    // 5 is below 7.99, so isValidCashAmount refuses and no payment is built.
    expect(texts('error')).toEqual(['Insufficient cash amount']);
    expect(saves).toEqual([]);
    expect(screen.getByTestId('cash-entry').textContent).toBe('$5');

    // Clears the refused 5 first, so that the digits typed next make 10 and are not added behind
    // it.
    press('Delete');
    expect(screen.getByTestId('cash-entry').textContent).toBe('$0.00');
    for (const k of ['1', '0', 'Enter']) press(k);
    // Enough time to reach the success view but not to finish its hold, so Escape and 9 arrive
    // while it is showing.
    await advance(200);
    press('Escape');
    press('9');
    await advance(1200);
    expect(saves).toHaveLength(1);
    expect(saves[0].payments[0].amount).toBe(10);
  });

  // The check is received >= due, so 0 against 0 passes and gives a payment of 0 with 0 change.
  it('with nothing due an empty entry pays 0', async () => {
    await open('cash', { paymentManager: payments(), amountDue: 0 });
    press('Enter');
    await advance(1300);
    expect(saves[0].payments.map((p) => [p.amount, p.change])).toEqual([[0, 0]]);
  });

  it('Escape closes the form without a payment', async () => {
    const { result } = await open('cash', { paymentManager: payments() });
    press('Escape');
    await advance(50);
    expect(result()).toBeNull();
    expect(saves).toEqual([]);
  });
});

describe('gift-card dialog', () => {
  // Replaces the field's whole value in one change event, unlike the cash dialog's key-by-key
  // entry.
  const typeNumber = (n: string) =>
    fireEvent.change(screen.getByTestId('gift-card-number'), { target: { value: n } });
  const check = async () => {
    tap('Check');
    await advance(100);
  };
  // Matched by prefix because the label also carries the amount, such as "Pay $20.00", and looked
  // up on each call so that the current button is returned.
  const payButton = () => screen.getByRole('button', { name: /^Pay / });

  it('full mode: checks the card, saves one Gift_Card payment and reports the balance left', async () => {
    await open('gift', { paymentManager: payments(card(50)) });
    typeNumber('6011000000001234');
    await check();
    expect(screen.getByTestId('gift-card-shown-number').textContent).toBe('6011 0000 0000 1234');
    expect(screen.getByText('JAMIE RIVERA')).toBeTruthy();
    fireEvent.click(payButton());
    await advance(1300);
    expect(saves[0].payments.map((p) => p.toJson())).toEqual([
      expect.objectContaining({
        payment_method: 'Gift_Card',
        amount: 12.5,
        change: 0,
        gift_card_id: 7,
        tender_id: '6011000000001234',
        last_number: '1234',
      }),
    ]);
    // 50.00 on the card less the 12.50 due leaves 37.50.
    expect(texts('success')).toEqual(['Payment processed successfully. Remaining balance: $37.50']);
    expect(routes).toEqual(['go /menu']);
  });

  // Each row isolates one reason. The blank number comes with a card that would be found, so the
  // lookup cannot be the cause; the inactive card holds 30 against 12.50 due, so its balance
  // cannot be either.
  it.each([
    { name: 'no number', found: card(50), typed: '   ', shown: 'Please enter gift card number' },
    { name: 'unknown card', found: null, typed: '42', shown: 'Gift card not found' },
    {
      name: 'inactive card',
      found: card(30, { is_active: false }),
      typed: '42',
      shown: 'Gift card is expired or inactive',
    },
  ])('refuses $name in the dialog', async ({ found, typed, shown }) => {
    await open('gift', { paymentManager: payments(found) });
    typeNumber(typed);
    await check();
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(screen.queryByTestId('gift-card-picture')).toBeNull();
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('full mode with too small a balance warns and keeps Pay disabled; a changed number drops the card', async () => {
    await open('gift', { paymentManager: payments(card(20)), amountDue: 30 });
    typeNumber('6011000000001234');
    await check();
    expect(screen.getByRole('alert').textContent).toBe(
      "Card balance $20.00 doesn't cover $30.00. Use split payment to pay the rest another way.",
    );
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    // One digit more than the number checked: the card on display no longer belongs to what is
    // typed, so it must go.
    typeNumber('60110000000012345');
    await advance(400);
    expect(screen.queryByTestId('gift-card-picture')).toBeNull();
  });

  it('split mode: the full amount is refused above the balance, Max pays what the card holds', async () => {
    await open('gift', { paymentManager: payments(card(20)), amountDue: 30, isSplitPayment: true });
    typeNumber('6011000000001234');
    await check();
    // Split mode starts from the full 30.00 due even though the card holds 20.00, and Pay stays
    // clickable; the refusal comes on the click.
    expect((screen.getByTestId('gift-card-amount') as HTMLInputElement).value).toBe('30.00');
    fireEvent.click(payButton());
    await advance(100);
    expect(screen.getByRole('alert').textContent).toBe('Amount exceeds gift card balance');
    tap('Max $20.00');
    expect(payButton().textContent).toBe('Pay $20.00');
    fireEvent.click(payButton());
    await advance(1300);
    expect(saves).toEqual([]);
    // The card covers 20 of the 30 due. No sale is saved here, as in split mode the payment just
    // goes back to the checkout.
    expect(handedBack.map((p) => p.amount)).toEqual([20]);
  });

  it('a failed save keeps the payment for Retry Save, built once', async () => {
    const pm = payments(card(50));
    await open('gift', { paymentManager: pm });
    saveOutcomes = [false];
    typeNumber('6011000000001234');
    await check();
    fireEvent.click(payButton());
    await advance(1300);
    expect(texts('success')).toEqual([]);
    expect(routes).toEqual([]);
    tap('Retry Save');
    await advance(1300);
    expect(pm.built).toBe(1);
    // Also fixes the number of saves at two. This comparison is by value, so the built count above
    // is what shows that the card was not charged through a second payment.
    expect(saves.map((s) => s.payments[0])).toEqual([saves[0].payments[0], saves[0].payments[0]]);
    expect(routes).toEqual(['go /menu']);
  });
});
