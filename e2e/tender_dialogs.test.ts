// The cash and gift-card dialogs on a filled cart: sales paid in full are saved and leave the
// checkout for the ordering screen; split parts only go back to the checkout; refusals stay in
// the dialog; a failed save keeps the payment for a retry that charges nothing again.
import { createSocket, type Socket } from 'node:dgram';
import type { Page } from '@playwright/test';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import type { TenderTestHandle } from '../src/features/payments/presentation/tender_test_handle';
import { DEMO_EMAIL, expect, test, type PosHarness } from './fixtures';

/**
 * Used only in casts inside page.evaluate callbacks. Types are erased before such a callback is
 * sent to the browser, so the cast costs nothing there and no import has to exist in the page.
 */
type E2eWindow = { __posE2e: { cart: CartTestHandle; tender: TenderTestHandle } };
/**
 * The same shape reads both what a dialog hands back to the checkout and what the back office
 * stored. The tests compare with objectContaining, so further fields on a payment don't break
 * them.
 */
type HeldPayment = { payment_method: string; amount: number; change: number; gift_card_id: number | null };

/**
 * The tests count on this card holding $50.00 and on its id being 1.
 */
const FULL_CARD = '6000100020003000';
/**
 * Holds $5.00 under id 5, less than the $12 line it is tried against, so it can only ever pay a
 * part.
 */
const LOW_CARD = '6000100020003004';

let kitchen: Socket;

// The tests share one socket and one pair of environment variables, so they run in order in one
// worker; after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  kitchen = createSocket('udp4');
  // Port 0 lets the system pick a free port. The bind has to be awaited because address(), read
  // below and in beforeEach, throws on a socket that is not yet bound.
  await new Promise<void>((r) => kitchen.bind(0, '127.0.0.1', r));
  // The host sends the kitchen feed only where it is configured to: this file's socket.
  process.env.KDS_MULTICAST_ADDRESS = '127.0.0.1';
  process.env.KDS_MULTICAST_PORT = String(kitchen.address().port);
});

test.afterAll(() => {
  // Deleted rather than set to undefined, which process.env would keep as the text 'undefined'.
  delete process.env.KDS_MULTICAST_ADDRESS;
  delete process.env.KDS_MULTICAST_PORT;
  kitchen?.close();
});

test.beforeEach(async ({ context, pos }) => {
  // An init script runs before the page's own scripts on each navigation, so the configuration is
  // in place when the app starts; it must be added before toMenu opens the register. The port goes
  // in as an argument because the callback is serialised and cannot see the kitchen variable.
  await context.addInitScript((port) => {
    (globalThis as { __POS_CONFIG__?: Record<string, string> }).__POS_CONFIG__ = {
      KDS_MULTICAST_ADDRESS: '127.0.0.1',
      KDS_MULTICAST_PORT: String(port),
    };
  }, kitchen.address().port);
  // The exact order counts below (one after a full sale, none after a split part) need a back
  // office that starts without orders. The tablet's own data is not wiped here, which is why
  // toMenu accepts a kept session.
  await pos.resetBackoffice();
});

/** Signs in (or enters the PIN of the kept session) until the ordering screen shows. */
async function toMenu(pos: PosHarness): Promise<Page> {
  await pos.grantBrowserPermissions();
  await pos.openRegister();
  // Waits until start-up has settled on one of the two screens. route() below is a single read
  // without retries, so asking earlier could miss the login screen and skip the sign-in.
  await expect(pos.page.getByTestId('app-root')).toHaveAttribute('data-route', /^(login|init)$/, {
    timeout: 15_000,
  });
  // Only a tablet without a session needs this branch. It ends on the PIN screen, where a kept
  // session starts, so both ways continue with the same PIN step.
  if ((await pos.route()) === 'login') {
    await pos.signIn(DEMO_EMAIL);
    await pos.chooseBinding({ branch: 'Brisvane Downtown' });
    await pos.expectRoute('init');
  }
  await pos.enterShiftPin();
  await pos.expectRoute('menu');
  return pos.page;
}

/** A cart of one line; answers its total. */
function fillCart(page: Page, price: number): Promise<number> {
  // The callback runs in the browser, so the price travels as an argument. Callers work from the
  // total it returns, not from the price they passed, so their amounts follow whatever the cart
  // adds to the line.
  return page.evaluate((p) => {
    const cart = (window as unknown as E2eWindow).__posE2e.cart;
    cart.addLine(1, 'Fries', p);
    return cart.cubit.state.total;
  }, price);
}

/**
 * Opens a dialog on the checkout for the cart's total, as its Cash and Gift Card tiles do.
 * Kept in one place so it can become a tap on PAY and on a tile.
 */
async function openTender(pos: PosHarness, kind: 'cash' | 'giftCard', split = false): Promise<void> {
  await pos.page.evaluate(() => (window as unknown as E2eWindow).__posE2e.tender.toCheckout());
  await pos.expectRoute('card-payemnt');
  if (!split) {
    // As the cashier opens it: the checkout's own tile.
    await pos.page.getByRole('button', { name: kind === 'cash' ? 'Cash' : 'Gift Card', exact: true }).click();
    // Without this return the handle below would open a second dialog over the one the tile
    // opened.
    return;
  }
  // Only split mode gets here. The const assertion keeps the pair a tuple, so k stays 'cash' or
  // 'giftCard' and s a boolean instead of both widening to one union.
  await pos.page.evaluate(
    ([k, s]) => (window as unknown as E2eWindow).__posE2e.tender.open(k, { split: s }),
    [kind, split] as const,
  );
}

const handedBack = (page: Page) =>
  page.evaluate(() => (window as unknown as E2eWindow).__posE2e.tender.completed() as HeldPayment[]);
/**
 * Tells a saved sale from an unsaved one: 0 once the cart has been cleared, 1 while the single
 * line from fillCart is still held.
 */
const cartLines = (page: Page) =>
  page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart.cubit.state.carts.length);

/**
 * Reads the orders from the back office, not the page, so a match proves that the sale arrived
 * there. Tests that expect a sale poll this, since arrival may lag behind the success message.
 */
async function heldOrders(pos: PosHarness): Promise<{ payments: HeldPayment[]; total: number }[]> {
  const res = await fetch(`${pos.backofficeUrl}/__dev/orders`);
  return (
    (await res.json()) as { orders: { order: { payments: HeldPayment[]; total: number } }[] }
  ).orders.map((o) => o.order);
}

/**
 * Asks the API for the balance, independently of the figure the dialog displays.
 */
async function cardBalance(pos: PosHarness, number: string): Promise<number> {
  const res = await fetch(`${pos.apiBase}/validate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ card_number: number }),
  });
  return ((await res.json()) as { data: { balance: number } }).data.balance;
}

/** Back on the ordering screen, and Back does not return to the finished checkout. */
async function expectLeftCheckout(pos: PosHarness): Promise<void> {
  await pos.expectRoute('menu');
  // Going back from the ordering screen would show the checkout if it were still in the history;
  // the route is checked again afterwards for that reason.
  await pos.page.evaluate(() => (window as unknown as E2eWindow).__posE2e.tender.back());
  await pos.expectRoute('menu');
}

/**
 * Always two decimals, as on screen: 7.5 becomes $7.50.
 */
const money = (x: number) => `$${x.toFixed(2)}`;

test('a cash sale with change is saved and leaves for the ordering screen', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 10);
  await openTender(pos, 'cash');
  const dialog = page.getByTestId('cash-payment-dialog');
  await expect(dialog.getByText('AMOUNT DUE')).toBeVisible();
  await expect(dialog.getByTestId('amount-due')).toContainText(money(total));

  // Short first: refused, the entry stays.
  await dialog.getByRole('button', { name: '5', exact: true }).click();
  await expect(dialog.getByTestId('change-panel')).toContainText('SHORT BY');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Insufficient cash amount')).toBeVisible();
  await expect(dialog.getByTestId('cash-entry')).toHaveText('$5');

  // The $5 has to be cleared before the new digits, because the change expected below is worked
  // out from 20 alone.
  await page.keyboard.press('Delete');
  await page.keyboard.type('20');
  // Rounded to cents because the stored change is compared exactly and subtraction leaves binary
  // noise: 20 - 19.9 gives 0.10000000000000142, which becomes 0.1.
  const change = Number((20 - total).toFixed(2));
  await expect(dialog.getByTestId('change-panel')).toContainText(`CHANGE DUE${money(change)}`);
  await dialog.getByRole('button', { name: 'Complete Payment' }).click();
  await expect(page.getByText(`Payment processed successfully, Change Due: ${money(change)}`)).toBeVisible();
  await expect(page.getByTestId('tender-success')).toContainText('Payment complete');
  await expectLeftCheckout(pos);
  await expect(dialog).toHaveCount(0);

  await expect.poll(async () => (await heldOrders(pos)).length).toBe(1);
  const [order] = await heldOrders(pos);
  expect(order.total).toBe(total);
  // A cash payment records the notes handed over, not the price: amount is 20 and change is what
  // went back, so amount less change equals the order's total.
  expect(order.payments).toEqual([expect.objectContaining({ payment_method: 'Cash', amount: 20, change })]);
  expect(await cartLines(page)).toBe(0);
});

test('a gift card that covers the order pays it and its balance goes down', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 12);
  await openTender(pos, 'giftCard');
  const dialog = page.getByTestId('gift-card-payment-dialog');
  await page.getByLabel('Gift card number').fill(FULL_CARD);
  await page.keyboard.press('Enter');
  const picture = dialog.getByTestId('gift-card-picture');
  await expect(picture).toContainText('6000 1000 2000 3000');
  await expect(picture).toContainText('JORDAN LEE');
  await expect(picture).toContainText('EXPIRES 2099-12-31');
  // A preview worked out before anything is charged; the balance actually left is read from the
  // API at the end of the test.
  await expect(dialog.getByTestId('balance-after')).toContainText(money(50 - total));

  await dialog.getByRole('button', { name: `Pay ${money(total)}` }).click();
  await expect(
    page.getByText(`Payment processed successfully. Remaining balance: ${money(50 - total)}`),
  ).toBeVisible();
  await expectLeftCheckout(pos);

  await expect.poll(async () => (await heldOrders(pos)).length).toBe(1);
  // Unlike cash, a gift card is charged exactly the order's total, so change is 0.
  expect((await heldOrders(pos))[0].payments).toEqual([
    expect.objectContaining({ payment_method: 'Gift_Card', amount: total, change: 0, gift_card_id: 1 }),
  ]);
  expect(await cardBalance(pos, FULL_CARD)).toBe(Number((50 - total).toFixed(2)));
});

test('a gift card that covers only part of the order: refused in full mode, its balance taken in split mode', async ({
  pos,
}) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 12);
  await openTender(pos, 'giftCard');
  let dialog = page.getByTestId('gift-card-payment-dialog');
  await page.getByLabel('Gift card number').fill(LOW_CARD);
  await dialog.getByRole('button', { name: 'Check' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    `Card balance $5.00 doesn't cover ${money(total)}. Use split payment to pay the rest another way.`,
  );
  await expect(dialog.getByRole('button', { name: /^Pay / })).toBeDisabled();
  // Closed first, so that the locator reused for the split dialog cannot match this one.
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await openTender(pos, 'giftCard', true);
  dialog = page.getByTestId('gift-card-payment-dialog');
  await expect(dialog.getByText('Gift card part of a split payment')).toBeVisible();
  await page.getByLabel('Gift card number').fill(LOW_CARD);
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: `Full ${money(total)}` })).toBeVisible();
  // In split mode Pay can be pressed while the amount is still above the balance; the refusal
  // comes on pressing. Max then lowers the amount to the card's $5.00, and the same button
  // succeeds.
  await dialog.getByRole('button', { name: /^Pay / }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Amount exceeds gift card balance');
  await dialog.getByRole('button', { name: 'Max $5.00' }).click();
  await dialog.getByRole('button', { name: 'Pay $5.00' }).click();
  await expect(page.getByTestId('tender-success')).toContainText('Gift card applied');
  await expect(dialog).toHaveCount(0);

  // The checkout receives the $5.00 taken from the card, not the order's total; the rest remains
  // to be paid another way.
  expect(await handedBack(page)).toEqual([
    expect.objectContaining({ payment_method: 'Gift_Card', amount: 5, gift_card_id: 5 }),
  ]);
  // A part only: nothing saved, still on the checkout with the cart.
  await pos.expectRoute('card-payemnt');
  expect(await cartLines(page)).toBe(1);
  expect(await heldOrders(pos)).toEqual([]);
});

test('gift cards that cannot pay are refused inside the dialog', async ({ pos }) => {
  const page = await toMenu(pos);
  await fillCart(page, 8);
  await openTender(pos, 'giftCard');
  const dialog = page.getByTestId('gift-card-payment-dialog');
  const field = page.getByLabel('Gift card number');
  for (const [typed, shown] of [
    ['   ', 'Please enter gift card number'],
    ['4000123412341234', 'Gift card not found'],
    ['6000100020003002', 'Gift card is expired or inactive'],
    ['6000100020003003', 'Gift card is expired or inactive'],
    ['6000100020003001', 'Gift card is expired or inactive'],
  ]) {
    // fill replaces the whole field, so each number is tried alone. The first case is only spaces
    // and counts as no number at all.
    await field.fill(typed);
    await dialog.getByRole('button', { name: 'Check' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(shown);
    await expect(dialog.getByTestId('gift-card-picture')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: /^Pay / })).toBeDisabled();
  }
  // A held card goes as soon as the number changes.
  await field.fill(FULL_CARD);
  await dialog.getByRole('button', { name: 'Check' }).click();
  await expect(dialog.getByTestId('gift-card-picture')).toBeVisible();
  // Moves the caret behind the last digit so that the typed 5 is appended, turning the 16 digits
  // into 17. An edit of the number already checked is what has to drop the card.
  await field.press('End');
  await field.pressSequentially('5');
  await expect(field).toHaveValue(`${FULL_CARD}5`);
  await expect(dialog.getByTestId('gift-card-picture')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: /^Pay / })).toBeDisabled();
});

test('a failed save after a cash payment shows no success; Retry Save saves it once', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 10);
  // Armed before the dialog opens and meant for one save only: the payment's own save fails, and
  // the later retry goes through.
  await page.evaluate(() => (window as unknown as E2eWindow).__posE2e.cart.failNextSave('disk full'));
  await openTender(pos, 'cash');
  const dialog = page.getByTestId('cash-payment-dialog');
  await dialog.getByRole('button', { name: '$20' }).click();
  await dialog.getByRole('button', { name: 'Complete Payment' }).click();

  await expect(page.getByText('Error saving sale: disk full')).toBeVisible();
  await expect(dialog.getByRole('alert')).toContainText('the sale was not saved');
  await expect(page.getByText(/Payment processed successfully/)).toHaveCount(0);
  await pos.expectRoute('card-payemnt');
  // The cart must survive the failure, since Retry Save still has to store its line.
  expect(await cartLines(page)).toBe(1);
  // The cash counted stands; keys no longer change it.
  await page.keyboard.press('5');
  await expect(dialog.getByTestId('cash-entry')).toHaveText('$20');

  await dialog.getByRole('button', { name: 'Retry Save' }).click();
  const change = Number((20 - total).toFixed(2));
  await expect(page.getByText(`Payment processed successfully, Change Due: ${money(change)}`)).toBeVisible();
  await expectLeftCheckout(pos);
  // Exactly one order shows both that the failed attempt left nothing behind and that the retry
  // did not save twice.
  await expect.poll(async () => (await heldOrders(pos)).length).toBe(1);
  expect((await heldOrders(pos))[0].payments).toEqual([
    expect.objectContaining({ payment_method: 'Cash', amount: 20, change }),
  ]);
});

test('in split mode the cash dialog hands its part back without saving', async ({ pos }) => {
  const page = await toMenu(pos);
  const total = await fillCart(page, 10);
  await openTender(pos, 'cash', true);
  const dialog = page.getByTestId('cash-payment-dialog');
  await expect(dialog.getByText('REMAINING')).toBeVisible();
  // Exact enters the cart's total, so the part handed back carries that amount and a change of 0.
  await dialog.getByRole('button', { name: 'Exact' }).click();
  await expect(dialog.getByTestId('cash-entry')).toHaveText(money(total));
  await dialog.getByRole('button', { name: 'Apply Cash' }).click();
  await expect(page.getByTestId('tender-success')).toContainText('Cash applied');
  await expect(dialog).toHaveCount(0);
  expect(await handedBack(page)).toEqual([
    expect.objectContaining({ payment_method: 'Cash', amount: total, change: 0 }),
  ]);
  await pos.expectRoute('card-payemnt');
  expect(await cartLines(page)).toBe(1);
  // Even a part that covers the whole total is not saved in split mode: the back office has no
  // order and the cart keeps its line.
  expect(await heldOrders(pos)).toEqual([]);
});
