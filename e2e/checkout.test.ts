// From a filled cart to a saved sale on the checkout screen: card reader, terminal, splits,
// a failed save, and the cases where money taken must never be lost or charged twice.
// Each saved sale reaches the back office once and prints on the fake printer.
import { createSocket, type Socket } from 'node:dgram';
import type { Page } from '@playwright/test';
import { startFakePrinter, type FakePrinter } from '../host/dev/fake_printer';
import type { ScriptedPayment } from '../src/platform/card_reader/contract';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { DEMO_EMAIL, expect, test, type PosHarness } from './fixtures';

/**
 * Path shared by the request that creates a terminal checkout and the reads that follow it;
 * "polls" tells them apart by method.
 */
const CHECKOUTS = '/v2/terminals/checkouts';
/** Pages one single-line sale prints: two customer receipts and one kitchen ticket. */
const PAGES_PER_SALE = 3;

/**
 * The test handle as the page exposes it on its window. Functions given to "page.evaluate" run in
 * the browser, so they reach the handle through this cast and can use nothing from the scope of
 * this module.
 */
type E2eWindow = {
  __posE2e: {
    cart: CartTestHandle;
    pushNamed(name: string): void;
    pairTerminal(deviceId: string): Promise<void>;
    channels: { methodChannel(n: string): { invokeMethod(m: string, a?: unknown): Promise<unknown> } };
  };
};

let printer: FakePrinter;
let kitchen: Socket;
/**
 * Turns true on the first "toMenu" call that saves the printer. Later tests skip that step and so
 * depend on the choice made then.
 */
let printerSaved = false;
/** What the back office held and the printer had printed when this test began. */
let before = { orders: 0, pages: 0 };

// The tests share one printer, one socket and the counts in "before". Run side by side, a sale
// from one test would add orders and pages to the counts of another. In serial mode a failing test
// also stops the ones after it.
test.describe.configure({ mode: 'serial' });

// Starts the fake printer first, because its discovery target is what the environment variable
// must hold. Both variables have to be set before a test looks for printers.
test.beforeAll(async () => {
  printer = await startFakePrinter({ modelName: 'TSP143IIILAN (STR_T-001)' });
  process.env.POS_PRINTER_DISCOVERY = printer.discoveryTarget;
  process.env.POS_PRINTER_DISCOVERY_MS = '500';
  kitchen = createSocket('udp4');
  // Port 0 lets the system pick a free port. The bind is awaited because "kitchen.address()" in
  // "beforeEach" has a port to give only once the socket is bound.
  await new Promise<void>((r) => kitchen.bind(0, '127.0.0.1', r));
});

// The variables belong to the whole process and are removed so that nothing run later in it
// inherits them. The optional calls cover a "beforeAll" that failed before the socket or the
// printer was assigned.
test.afterAll(async () => {
  delete process.env.POS_PRINTER_DISCOVERY;
  delete process.env.POS_PRINTER_DISCOVERY_MS;
  kitchen?.close();
  await printer?.close();
});

test.beforeEach(async ({ context, pos }) => {
  // Each test counts its own sale, whatever the tests before it left behind.
  before = { orders: (await pos.heldOrders()).length, pages: printer.pages.length };
  // The kitchen feed goes to this file's socket; the terminal is polled every 100 ms.
  await context.addInitScript((port) => {
    // An init script runs before the scripts of the page on each load, so the settings are there
    // when the app starts. The port comes in as an argument because the function is serialized and
    // cannot see "kitchen" from the browser.
    (globalThis as { __POS_CONFIG__?: Record<string, string> }).__POS_CONFIG__ = {
      KDS_MULTICAST_ADDRESS: '127.0.0.1',
      KDS_MULTICAST_PORT: String(port),
      SQUARE_TERMINAL_POLL_MS: '100',
    };
  }, kitchen.address().port);
});

/** Signs in (or enters the PIN of the kept session) until the ordering screen shows. */
async function toMenu(pos: PosHarness): Promise<Page> {
  await pos.grantBrowserPermissions();
  await pos.openRegister();
  const root = pos.page.getByTestId('app-root');
  // Both routes are valid starts: "login" without a session, "init" with a kept one. Waiting for
  // either before reading the route keeps the branch below from being decided while the app is
  // still loading.
  await expect(root).toHaveAttribute('data-route', /^(login|init)$/, { timeout: 15_000 });
  if ((await pos.route()) === 'login') {
    await pos.signIn(DEMO_EMAIL);
    await pos.chooseBinding({ branch: 'Brisvane Downtown' });
    await pos.expectRoute('init');
  }
  await pos.enterShiftPin();
  await pos.expectRoute('menu');
  // The flag is set only after the save has succeeded. Printing matters to each saved sale, since
  // "expectSaved" waits for its pages.
  if (!printerSaved) {
    await pos.saveMainPrinter(printer.portName);
    printerSaved = true;
  }
  // Done on each call, with a kept session too, so that the reader can take a payment before a
  // test scripts one or opens the checkout.
  await reader(pos.page, 'setAuthorizationState', { state: 'authorized' });
  return pos.page;
}

/**
 * Calls a method on the card reader channel of the page. "page.evaluate" hands over a single
 * serializable argument, so the method name and its arguments travel as one pair.
 */
function reader(page: Page, method: string, args?: unknown): Promise<unknown> {
  return page.evaluate(
    ([m, a]) =>
      (window as unknown as E2eWindow).__posE2e.channels.methodChannel('card_reader').invokeMethod(m, a),
    [method, args] as const,
  );
}

/**
 * Sets the outcomes of the coming card payments, used up in order. Tests that script nothing, or
 * have used up their script, count on an approval; without a script the card ends in 1111.
 */
const script = (page: Page, payments: ScriptedPayment[]) => reader(page, 'scriptPayments', { payments });
/**
 * Counts the payments the reader has on record. Tests compare it with a count taken earlier in the
 * same test instead of expecting a fixed number.
 */
const readerPayments = async (page: Page) =>
  ((await reader(page, 'payments')) as Array<{ amountCents: number; referenceId: string }>).length;

/** A cart of one line, and its total. */
async function fillCart(page: Page, price = 10): Promise<number> {
  // The total is read back from the cart instead of being taken as equal to the price, because the
  // cart may add tax. Tests build their expected amounts on the returned figure.
  return page.evaluate((p) => {
    const cart = (window as unknown as E2eWindow).__posE2e.cart;
    cart.addLine(1, 'Fries', p);
    return cart.cubit.state.total;
  }, price);
}

const cartLines = (page: Page) =>
  page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart.cubit.state.carts.length);

/** Opens the checkout as PAY would. Kept in one place so it can become a tap on PAY. */
async function openCheckout(pos: PosHarness): Promise<void> {
  await pos.page.evaluate(() => (window as unknown as E2eWindow).__posE2e.pushNamed('card-payemnt'));
  await pos.expectRoute('card-payemnt');
}

/**
 * The exact match is needed: by default Playwright accepts part of a name, so "Card" would find
 * the "Gift Card" tile as well.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

/**
 * One payment of a saved sale, with amounts in dollars, not cents. For cash, "amount" is what was
 * handed over and "change" what went back, so the sale received the difference: 30.00 given with
 * 10.00 change pays for 20.00.
 */
type SavedPayment = {
  payment_method: string;
  amount: number;
  change: number;
  last_number: string | null;
  tender_id: string | null;
};

/** The sale just saved: back on the ordering screen, in the back office once, printed, cart empty. */
async function expectSaved(pos: PosHarness): Promise<SavedPayment[]> {
  // Leaving the checkout comes first; the order may reach the back office a little later, hence
  // the poll. It compares with the count from "beforeEach", so a test may call this for one sale
  // only.
  await pos.expectRoute('menu');
  await expect.poll(async () => (await pos.heldOrders()).length).toBe(before.orders + 1);
  const held = await pos.heldOrders();
  const last = held.at(-1)!;
  // The count alone would not show which orders arrived. Looking for the receipt number of the
  // newest order makes sure that it is held once and not a repeat of an earlier one.
  expect(held.filter((o) => o.order.receipt_no === last.order.receipt_no)).toHaveLength(1);
  // Waits for all three pages of the sale. This also lets the printer catch up, so that late pages
  // are not counted as belonging to the next test.
  await printer.waitForPages(before.pages + PAGES_PER_SALE, 60_000);
  expect(await cartLines(pos.page)).toBe(0);
  return last.order.payments as SavedPayment[];
}

/**
 * Nothing saved: the checkout has settled with the cart kept. A sale is stored on the tablet
 * before its cart is cleared and only a stored sale is sent or printed, so once the checkout
 * is done this way nothing can still reach the back office or the printer.
 */
async function expectNothingSaved(pos: PosHarness): Promise<void> {
  // Polls both values together, since the cart still holds its line while the checkout is busy. It
  // expects exactly one line, so it fits only tests that filled the cart with a single "fillCart"
  // call. The counts below are read once, after the checkout has settled.
  await expect
    .poll(() =>
      pos.page.evaluate(() => {
        const { state } = (window as unknown as E2eWindow).__posE2e.cart.cubit;
        return { loading: state.isCheckoutLoading, lines: state.carts.length };
      }),
    )
    .toEqual({ loading: false, lines: 1 });
  expect(await pos.heldOrders()).toHaveLength(before.orders);
  expect(printer.pages).toHaveLength(before.pages);
}

test('the card reader approves: the sale carries the card’s last digits', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 12.5);
  await script(page, [{ outcome: 'approve', cardLast4: '4242' }]);
  await openCheckout(pos);
  await expect(page.getByTestId('summary-amount')).toHaveAttribute('data-amount', total.toFixed(2));
  await tile(page, 'Card').click();
  await expect(page.getByText('Payment processed successfully')).toBeVisible();
  const [card] = await expectSaved(pos);
  expect(card).toMatchObject({ payment_method: 'Card', amount: total, change: 0, last_number: '4242' });
  // The reader may hold payments from earlier, so the last one is looked at. Its note is checked
  // against its own reference, which ties the two together without knowing the reference
  // beforehand.
  const asked = (await reader(page, 'payments')) as Array<{
    amountCents: number;
    note: string;
    referenceId: string;
  }>;
  // The reader takes whole cents. Rounding is needed because a product of decimals can fall just
  // short: 4.35 * 100 gives 434.99999999999994, which rounds to 435.
  expect(asked.at(-1)).toMatchObject({
    amountCents: Math.round(total * 100),
    note: `Payment for order ${asked.at(-1)!.referenceId}`,
  });
});

test('from a tap on a product card to a saved sale: PAY, the card reader, the ordering screen again', async ({
  pos,
}) => {
  const page = await toMenu(pos);
  await script(page, [{ outcome: 'approve', cardLast4: '4242' }]);
  await page.getByRole('tab', { name: 'Fries', exact: true }).click();
  // Both conditions must hold for the same element: it is a product card and it carries this
  // label. The label alone could also match something else on the screen.
  await page
    .getByTestId('product-card')
    .and(page.getByLabel('Sweet Potato Fries', { exact: true }))
    .click();
  // The text of a row is its name and its price run together, with the name in capitals although
  // the product card has it in mixed case.
  await expect(page.getByTestId('cart-line-row')).toHaveText(['SWEET POTATO FRIES$4.25']);
  await page.getByRole('button', { name: 'PAY' }).click();
  await pos.expectRoute('card-payemnt');
  await tile(page, 'Card').click();
  const [card] = await expectSaved(pos);
  expect(card).toMatchObject({ payment_method: 'Card', last_number: '4242' });
  await expect(page.getByTestId('cart-line-row')).toHaveCount(0);
});

test('a declined card saves nothing and keeps the cart and the checkout', async ({ pos }) => {
  const page = await toMenu(pos);
  await fillCart(page);
  // Only one outcome is scripted. The first tap uses it up, so the second tap at the end of the
  // test is approved without another script.
  await script(page, [{ outcome: 'decline' }]);
  await openCheckout(pos);
  await tile(page, 'Card').click();
  await expect(page.getByText(/^Error: .*The card was declined/)).toBeVisible();
  await expect(tile(page, 'Card')).toBeVisible();
  await pos.expectRoute('card-payemnt');
  // Has to come before the second tap, while the counts still equal those from "beforeEach". The
  // same counts then prove that the two attempts together made one sale.
  await expectNothingSaved(pos);
  expect(await cartLines(page)).toBe(1);
  // Approved on the second try, the same cart is saved once.
  await tile(page, 'Card').click();
  await expectSaved(pos);
});

test('a failed save keeps what was taken and saves it again without a second charge', async ({ pos }) => {
  const page = await toMenu(pos);
  await fillCart(page);
  await openCheckout(pos);
  // Arms a single failure: the first save after the card is charged is refused, and the one
  // started by "Save the sale again" goes through.
  await page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart.failNextSave('The disk is full'));
  // Hides the shared "before" within this test and counts reader payments instead.
  // "expectNothingSaved" and "expectSaved" still use the shared one.
  const before = await readerPayments(page);
  await tile(page, 'Card').click();
  await expect(page.getByText('Error saving sale: The disk is full')).toBeVisible();
  const panel = page.getByTestId('unsaved-sale');
  await expect(panel).toContainText('The sale was not saved');
  await expect(panel).toContainText('Card •••• 1111');
  await expect(page.getByText('Payment processed successfully')).toHaveCount(0);
  // The card is already charged here. With Back disabled and the Card tile gone, the cashier can
  // neither walk away from that payment nor take it a second time; saving again is the way on.
  await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();
  await expect(tile(page, 'Card')).toHaveCount(0);
  await expectNothingSaved(pos);

  await panel.getByRole('button', { name: 'Save the sale again' }).click();
  const payments = await expectSaved(pos);
  expect(payments.map((p) => p.payment_method)).toEqual(['Card']);
  // One more than before the first tap. A retry that charged the card again would make it two
  // more.
  expect(await readerPayments(page)).toBe(before + 1);
});

test('split: a typed cash part, then the rest on the card', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 20);
  await openCheckout(pos);
  await toggle(page, 'Split Payment').click();
  // A third decimal is cut off, not rounded up: 5.005 becomes 5.00, not 5.01.
  await page.getByRole('textbox', { name: 'Cash received (part payment)' }).fill('5.005');
  await expect(page.getByRole('textbox', { name: 'Cash received (part payment)' })).toHaveValue('5.00');
  // Rounded to whole cents because subtracting decimals can leave a tiny remainder. With a total
  // of 22.00, the card would be charged 17.00.
  const rest = Math.round((total - 5) * 100) / 100;
  await expect(tile(page, 'Card')).toContainText(`Charge $${rest.toFixed(2)}`);
  await expect(page.getByTestId('summary-card')).toContainText('REMAINING');
  await tile(page, 'Card').click();
  const payments = await expectSaved(pos);
  // The payment that completes the sale is listed first and the part taken earlier after it, so
  // the order here is the reverse of the order of taking.
  expect(payments.map((p) => [p.payment_method, p.amount])).toEqual([
    ['Card', rest],
    ['Cash', 5],
  ]);
});

test('split: a gift card for part through its dialog, then the rest on the card', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 12);
  await openCheckout(pos);
  await toggle(page, 'Split Payment').click();
  await tile(page, 'Gift Card').click();
  const dialog = page.getByTestId('gift-card-payment-dialog');
  await expect(dialog.getByText('Gift card part of a split payment')).toBeVisible();
  await page.getByLabel('Gift card number').fill('6000100020003004');
  await page.keyboard.press('Enter');
  // The dialog offers at most 5.00 from this card, which is less than the total, so the sale stays
  // open and a rest is left for the card reader.
  await dialog.getByRole('button', { name: 'Max $5.00' }).click();
  await dialog.getByRole('button', { name: 'Pay $5.00' }).click();
  await expect(dialog).toHaveCount(0);
  const rest = Math.round((total - 5) * 100) / 100;
  await expect(tile(page, 'Card')).toContainText(`Charge $${rest.toFixed(2)}`);
  await tile(page, 'Card').click();
  const payments = await expectSaved(pos);
  // Sorted so that the test does not depend on the order of the payments. The default sort
  // compares each pair as text, which puts "Card" before "Gift_Card".
  expect(payments.map((p) => [p.payment_method, p.amount]).sort()).toEqual([
    ['Card', rest],
    ['Gift_Card', 5],
  ]);
});

test('two cards: the first for part, the second for the rest', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 20);
  // Different last digits show which charge ended up in which payment, since both are card
  // payments.
  await script(page, [
    { outcome: 'approve', cardLast4: '0001' },
    { outcome: 'approve', cardLast4: '0002' },
  ]);
  await openCheckout(pos);
  await toggle(page, 'Split Payment').click();
  await toggle(page, 'Two Cards').click();
  await page.getByRole('textbox', { name: 'Amount for first card' }).fill('7.5');
  await tile(page, 'Card').click();
  await expect(page.getByText('First card charged: $7.50. Please process second card.')).toBeVisible();
  const rest = Math.round((total - 7.5) * 100) / 100;
  await expect(tile(page, 'Card')).toContainText(`Charge $${rest.toFixed(2)}`);
  // A charged card can no longer be dropped by leaving split or two-card mode, or the screen.
  await expect(toggle(page, 'Split Payment')).toHaveAttribute('aria-disabled', 'true');
  await expect(toggle(page, 'Two Cards')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();
  // Clearing removes what can still be taken back, but a charged card is not among it: the summary
  // must still list the first card after the tap.
  await page.getByRole('button', { name: 'Clear all payments' }).click();
  await expect(page.getByTestId('split-summary')).toContainText('Card •••• 0001');
  await tile(page, 'Card').click();
  const payments = await expectSaved(pos);
  expect(payments.map((p) => [p.last_number, p.amount])).toEqual([
    ['0002', rest],
    ['0001', 7.5],
  ]);
});

test('a first card for the whole amount completes the sale at once', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 9);
  await openCheckout(pos);
  await toggle(page, 'Split Payment').click();
  await toggle(page, 'Two Cards').click();
  // The first amount equals the whole total, so nothing remains for a second card. The sale must
  // then hold one payment, not a second one of zero.
  await page.getByRole('textbox', { name: 'Amount for first card' }).fill(total.toFixed(2));
  await tile(page, 'Card').click();
  const payments = await expectSaved(pos);
  expect(payments.map((p) => [p.payment_method, p.amount])).toEqual([['Card', total]]);
});

// Makes two tests from one body. "over" is the cash handed over beyond the total: 0 gives no
// change, 10 gives 10.00 back.
for (const [what, over] of [
  ['the whole total', 0],
  ['more than the total, with its change', 10],
] as const) {
  test(`a cash part of ${what} completes the sale from its own tile`, async ({ pos }) => {
    const page = await toMenu(pos);
    const total = await fillCart(page, 6);
    const before = await readerPayments(page);
    await openCheckout(pos);
    await toggle(page, 'Split Payment').click();
    // Handed over: the total, or 10.00 more, which goes back as change.
    const typed = Number((total + over).toFixed(2));
    await page.getByRole('textbox', { name: 'Cash received (part payment)' }).fill(typed.toFixed(2));
    // Nothing is left to charge once the cash covers the total, so the Card tile gives way to
    // "Complete Sale".
    await expect(tile(page, 'Card')).toHaveCount(0);
    const summary = page.getByTestId('split-summary');
    if (over > 0) {
      await expect(summary).toContainText(`Cash$${total.toFixed(2)}`);
      await expect(summary).toContainText('Change due$10.00');
      await expect(page.getByText('Give $10.00 change')).toBeVisible();
    } else await expect(summary).not.toContainText('Change due');
    await tile(page, 'Complete Sale').click();
    const payments = await expectSaved(pos);
    // The full sum handed over is saved, not the sum after change. For a total of 6.60 and 10
    // more, that would be an amount of 16.60 with change of 10.
    expect(payments.map((p) => [p.payment_method, p.amount, p.change])).toEqual([['Cash', typed, over]]);
    expect(await readerPayments(page)).toBe(before);
  });
}

test.describe('with a paired terminal', () => {
  // Runs after the outer "beforeEach", so the counts and the page settings are in place before the
  // app is opened. The terminal is paired before the checkout opens, as the checkout decides there
  // which tiles to offer.
  test.beforeEach(async ({ pos }) => {
    const page = await toMenu(pos);
    await page.evaluate(() => (window as unknown as E2eWindow).__posE2e.pairTerminal('device:E2E-1'));
  });
  test.afterEach(async ({ pos }) => {
    await pos.page.evaluate(() => (window as unknown as E2eWindow).__posE2e.pairTerminal(''));
  });

  // Tells the back office how the next terminal checkout goes: a number completes it after that
  // many reads, null leaves it open. It must be sent before the Terminal tile is tapped.
  const plan = (pos: PosHarness, completeAfterPolls: number | null) =>
    fetch(`${pos.backofficeUrl}/__dev/square/checkout-plans`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ plans: [{ completeAfterPolls }] }),
    });
  // Counts the status reads only; the POST that creates a checkout is left out. The figure keeps
  // growing across tests, so each test subtracts the count it took at its start.
  const polls = async (pos: PosHarness) =>
    (await pos.receivedRequests()).filter((r) => r.method === 'GET' && r.path.startsWith(CHECKOUTS)).length;

  test('a terminal checkout completed at the third poll is saved', async ({ pos }) => {
    const page = pos.page;
    const total = await fillCart(page, 15);
    await plan(pos, 3);
    const before = await polls(pos);
    await openCheckout(pos);
    // The terminal takes the card: the reader is not offered beside it.
    await expect(tile(page, 'Card')).toHaveCount(0);
    await tile(page, 'Terminal').click();
    const [payment] = await expectSaved(pos);
    // Completed at its third read; a tick does not wait for the poll before it, so on a busy
    // machine one more read may have gone out meanwhile.
    expect(await polls(pos)).toBeGreaterThanOrEqual(before + 3);
    expect(await polls(pos)).toBeLessThanOrEqual(before + 4);
    const post = (await pos.receivedRequests(CHECKOUTS)).at(-1)!;
    expect(post.headers['square-version']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(post.body).toMatchObject({
      checkout: {
        amount_money: { amount: Math.round(total * 100), currency: 'USD' },
        device_options: { device_id: 'device:E2E-1' },
      },
    });
    // The sale is recorded as a card payment, and the tender id links it to the payment made on
    // the terminal.
    expect(payment).toMatchObject({
      payment_method: 'Card',
      amount: total,
      tender_id: expect.stringMatching(/^PAY_/),
    });
  });

  test('a terminal checkout that never completes times out after 12 polls; the cashier stays until then', async ({
    pos,
  }) => {
    const page = pos.page;
    await fillCart(page);
    await plan(pos, null);
    const before = await polls(pos);
    await openCheckout(pos);
    await tile(page, 'Terminal').click();
    await expect(page.getByTestId('payment-processing')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();
    await expect(page.getByText('Error: Payment timed out')).toBeVisible();
    // With a read every 100 ms, as set in "beforeEach", twelve reads take about 1.2 seconds. The
    // exact count also shows that polling stops instead of running on after the timeout.
    await expect.poll(() => polls(pos)).toBe(before + 12);
    await expect(tile(page, 'Terminal')).toBeVisible();
    await expectNothingSaved(pos);
    expect(await cartLines(page)).toBe(1);
    // Back was disabled while the terminal could still take the card and works again after the
    // timeout. As no sale empties the cart here, the test does so itself at the end.
    await page.getByRole('button', { name: 'Back' }).click();
    await pos.expectRoute('menu');
    await page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart.cubit.clearCart());
  });

  test('without a terminal service (a cash-only cart) no Terminal tile is offered', async ({ pos }) => {
    const page = pos.page;
    await fillCart(page);
    // The terminal stays paired from "beforeEach", so a missing Terminal tile is the effect of the
    // cash-only cart and not of a missing device.
    await page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart.cubit.setOnlyCash(true));
    try {
      await openCheckout(pos);
      await expect(tile(page, 'Cash')).toBeVisible();
      await expect(tile(page, 'Terminal')).toHaveCount(0);
      await expect(toggle(page, 'Split Payment')).toHaveCount(0);
    } finally {
      // In a "finally" block so that a failed check above does not leave the cart cash-only.
      await page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart.cubit.setOnlyCash(false));
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart.cubit.clearCart());
  });
});
