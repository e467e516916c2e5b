// The order list (search, paging, sorting, register filter, reprint, refill) and the refund
// screen (cash and card refunds, the refund receipt) against the development back office.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import {
  branchToday,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  fakePrinterForFile,
  test,
  type PosHarness,
  shootBothSizes,
} from './fixtures';

/**
 * Runs the order list and the refund screen against the development back office and a fake receipt
 * printer, checking three sides: the screen, the requests received and the pages printed. Tests
 * seed their orders with onlyOrders, bring the register up through toMenu and then open a screen
 * by its route name. The tests run in series and share this printer, so each one counts the pages
 * already there before it prints and looks only at those that follow.
 */
const printer = fakePrinterForFile({ modelName: 'TSP143IIILAN (STR_T-001)' }, { discoveryMs: 500 });
const GOLDEN = join(import.meta.dirname, 'golden', 'refund_receipt.png');
const GOLDEN_PARTS = join(import.meta.dirname, 'golden', 'refund_receipt_discount_tip.png');
/**
 * Unless this is set, the refund tests do not write their receipt images out as screenshots.
 */
const SHOTS = process.env.POS_SCREENSHOTS;
const ORDERS = '/api/v2/admin/orders';

/**
 * Both handles are optional, so the callers that use "!" depend on the register having been opened
 * in the page first.
 */
type E2eWindow = { __posE2e: { cart?: CartTestHandle; pushNamed?: (name: string) => void } };
type Json = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once when the file loads, so the orders built here and the date expected in the list's
 * query always name the same day.
 */
const TODAY = branchToday('y-MM-dd');

/**
 * Builds one order line with quantity 1 and no size, modifiers or add-ons, so its price is all
 * that it adds to an order's subtotal.
 */
const line = (id: number, name: string, price: number) => ({
  id,
  qty: 1,
  price,
  product: { id, name, type: 'single', price, category_name: 'Fries', is_purchasable: true },
  size: null,
  modifiers: [],
  cart_addons: [],
  item_discount: 0,
  item_discount_type: 'percent',
});
const FRIES = line(301, 'Classic Fries', 3.5);
const SODA = line(401, 'Fountain Soda', 1.95);
const DOG = line(201, 'Original Corn Dog', 4.5);

const cash = (amount: number) => ({
  payment_method: 'Cash',
  transaction_id: null,
  tender_id: null,
  gift_card_id: null,
  amount,
  change: 0,
  last_number: null,
});

/**
 * Builds a paid order whose subtotal and total follow from its lines and tax. With fries, soda and
 * a tax of 0.47 that is 3.50 + 1.95 = 5.45, then 5.92 in total. Discount and tip are not counted,
 * so an order that has them must pass its own total and payments. The extras are spread last and
 * win over every computed field.
 */
function order(receipt: string, extra: Json = {}): Json {
  const carts = (extra.carts as Json[] | undefined) ?? [FRIES];
  // Adding decimal prices can leave tiny binary remainders; rounding to cents keeps them out of
  // the stored amounts. Quantity is not multiplied in, which is right only while each line has
  // quantity 1.
  const sub = Number(carts.reduce((s, l) => s + (l.price as number), 0).toFixed(2));
  const tax = (extra.tax as { tax: number } | undefined)?.tax ?? 0;
  const total = Number((sub + tax).toFixed(2));
  return {
    id: null,
    daily_invoice: 101,
    branch_id: 2,
    admin_id: null,
    employee_id: null,
    sub_total: sub,
    discount: 0,
    discount_type: null,
    coupon_code: null,
    coupon_discount: null,
    total,
    go_to: 'dine_in',
    device: 'pos',
    status: 'completed',
    payment_status: 'paid',
    delivery_type: 'dine_in',
    customer_name: '',
    receipt_no: receipt,
    created_at: `${TODAY}T09:00:00.000`,
    tax: { tax_rate: 8.625, tax: 0 },
    isOnline: true,
    carts,
    tip: 0,
    cash_register_id: 4,
    payments: [cash(total)],
    priority: 0,
    is_refill: false,
    parent_order_id: null,
    ...extra,
  };
}

/**
 * Calls a development route of the back office: a GET when no body is given, a POST with JSON
 * otherwise. The status isn't checked, and the answer must be JSON.
 */
async function dev(pos: PosHarness, path: string, body?: Json): Promise<Json> {
  const res = await fetch(`${pos.backofficeUrl}/__dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

/** Stores orders at the back office as registers would have sent them; answers their ids. */
async function storeOrders(pos: PosHarness, orders: Json[]): Promise<number[]> {
  // Logs in on every call instead of keeping a token, so nothing has to be carried over from
  // before a reset.
  const login = await fetch(`${pos.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const ids: number[] = [];
  // Orders are sent one at a time, so the ids come back in the order of the input; callers rely on
  // this when they destructure the first id.
  for (const o of orders) {
    const res = await fetch(`${pos.apiBase}/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(o),
    });
    // A refused order stops the test here and doesn't surface later as a puzzling count on a
    // screen.
    expect(res.status).toBe(201);
    ids.push(((await res.json()) as { data: { id: number } }).data.id);
  }
  return ids;
}

/** A fresh back office holding only the given orders of today. */
async function onlyOrders(pos: PosHarness, orders: Json[]): Promise<number[]> {
  // The given orders go in last, after the two calls that empty the back office; the other way
  // round they would be lost.
  await pos.resetBackoffice();
  await dev(pos, '/orders/history', { days: -1 });
  return storeOrders(pos, orders);
}

/**
 * The ordering screen of the Express branch's main register with the fake printer as
 * "Main": signed in on the first visit, the register opened again after that.
 */
async function toMenu(pos: PosHarness): Promise<void> {
  // Granted before the register opens, because the init screen does not go on to the menu while a
  // permission it needs is blocked.
  await pos.grantBrowserPermissions();
  await pos.openRegister();
  const root = pos.page.getByTestId('app-root');
  // Either route may come up, depending on whether this device has signed in before. The wait has
  // to end before the route is read below, since that read decides the branch taken.
  await expect(root).toHaveAttribute('data-route', /^(login|init)$/, { timeout: 15_000 });
  if ((await pos.route()) === 'login') {
    await pos.signIn();
    await pos.chooseBinding({ branch: 'Brisvane Express Riverside', register: 'Express Main' });
    await pos.expectRoute('init');
  }
  // The shift PIN is asked for on both paths; only the sign-in and the choice of branch and
  // register are skipped on later visits.
  await pos.enterShiftPin();
  await pos.expectRoute('menu');
  await pos.saveMainPrinter(printer().portName);
}

/**
 * Pushes the route inside the running app, without a page load, so the session and anything
 * changed in the page stay in place. The register must already be open.
 */
async function open(pos: PosHarness, route: 'order-list' | 'refund'): Promise<void> {
  await pos.page.evaluate((r) => (window as unknown as E2eWindow).__posE2e.pushNamed!(r), route);
  await pos.expectRoute(route);
}

const shoot = (page: Page, name: string) => shootBothSizes(page, name, { settleMs: 600, fullPage: true });

/**
 * Reads the texts once with no retry, so callers first wait for a count or range that shows the
 * list has loaded.
 */
const texts = async (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

/** Drags the order list down from its top with the mouse, as far as a finger would pull it. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator('[data-layout]').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + 30];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The 240 pixels are covered in 12 moves of 20, so the list sees a drag in progress and not a
  // single jump.
  await page.mouse.move(x, y + 240, { steps: 12 });
  // The button is held until the indicator reports that the pull went far enough; letting go
  // earlier might not reload the list.
  await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-ready', 'true');
  await page.mouse.up();
}

/** 25 orders of today, newest last; every fifth on the "Kiosk (retired)" register. */
const DAY = Array.from({ length: 25 }, (_, k) => {
  // Counting from 1 makes the numbers line up: order 7 is receipt R-07, invoice 107, at 09:49 (8 +
  // 1 hours, 7 × 7 minutes).
  const i = k + 1;
  // The last order has three different lines, which the reprint test needs for its ticket count.
  // Other multiples of three get a corn dog and the rest get fries, so the totals differ enough to
  // be sorted.
  const carts = i === 25 ? [FRIES, SODA, DOG] : i % 3 === 0 ? [DOG] : [FRIES];
  return order(`R-${pad(i)}`, {
    daily_invoice: 100 + i,
    created_at: `${TODAY}T${pad(8 + Math.floor(i / 4))}:${pad((i * 7) % 60)}:00.000`,
    cash_register_id: i % 5 === 0 ? 6 : 4,
    carts,
  });
});

// In serial mode the tests run one after another in file order, and a failure skips those after
// it.
test.describe.configure({ mode: 'serial' });

test('the order list shows today’s orders, searched, paged, sorted and narrowed by register', async ({
  pos,
}) => {
  test.setTimeout(120_000);
  await toMenu(pos);
  // The orders are stored before the screen opens, since the counts below come from what the list
  // loads on opening.
  await onlyOrders(pos, DAY);
  await open(pos, 'order-list');
  const page = pos.page;
  await expect(page.getByTestId('order-count')).toHaveText('25 orders');
  // At 20 rows a page, 25 orders make one full page and a second with the remaining five.
  await expect(page.getByTestId('pager-range')).toHaveText('Showing 1–20 of 25');
  await expect(page.getByTestId('pager-page')).toHaveText('1 / 2');
  await expect(page.getByTestId('order-row')).toHaveCount(20);
  expect((await texts(page, 'order-receipt')).slice(0, 3)).toEqual(['R-25', 'R-24', 'R-23']);
  // A main register asks for its branch's card-taking registers, today only.
  const [first] = await pos.receivedRequests(`${ORDERS}/all/2`);
  expect(first.query).toMatchObject({
    date: TODAY,
    branch_id: '2',
    page: '1',
    per_page: '20',
    cash_register_id: '4,6',
  });
  await shoot(page, 'order-list');

  // Sorting works on the loaded page: descending, ascending, then as served.
  const totals = async () => (await texts(page, 'order-total')).map((t) => Number(t.slice(1)));
  // The order as served is kept to compare against after the third click. Each expected list is
  // sorted from a copy, because sort changes its array in place.
  const served = await totals();
  const sortByTotal = page.getByRole('button', { name: 'Sort by Total' });
  await sortByTotal.click();
  // Only amounts are compared, not receipts, so the many orders with equal totals can come in any
  // order among themselves.
  expect(await totals()).toEqual([...served].sort((a, b) => b - a));
  await sortByTotal.click();
  expect(await totals()).toEqual([...served].sort((a, b) => a - b));
  await sortByTotal.click();
  expect(await totals()).toEqual(served);

  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.getByTestId('pager-range')).toHaveText('Showing 21–25 of 25');
  await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();

  // The search runs once typing stops, with the receipt number looked up first.
  await page.getByLabel('Search receipt or order no.').fill('R-07');
  await expect(page.getByTestId('order-count')).toHaveText('1 order');
  await expect(page.getByTestId('pager-range')).toHaveText('Showing 1–1 of 1');
  expect(await texts(page, 'order-receipt')).toEqual(['R-07']);
  expect(await pos.receivedRequests(`${ORDERS}/branch/2/order/R-07`)).toHaveLength(1);
  // An order number is no receipt: the list is searched instead.
  await page.getByLabel('Search receipt or order no.').fill('112');
  // Order 12 has invoice number 112 (100 + 12) and receipt R-12, so the match must come from the
  // invoice number.
  await expect(page.getByTestId('order-receipt')).toHaveText(['R-12']);
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByTestId('order-count')).toHaveText('25 orders');

  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: 'Kiosk (retired)' }).click();
  // Orders 5, 10, 15, 20 and 25 are on this register, which gives five of the 25.
  await expect(page.getByTestId('order-count')).toHaveText('5 orders');
  expect(await texts(page, 'order-receipt')).toEqual(['R-25', 'R-20', 'R-15', 'R-10', 'R-05']);
  // Earlier requests for the same list carry other filters, so only the most recent one is
  // examined.
  expect((await pos.receivedRequests(`${ORDERS}/all/2`)).at(-1)!.query).toMatchObject({
    cash_register_id: '6',
  });
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: 'All registers' }).click();
  await expect(page.getByTestId('order-count')).toHaveText('25 orders');

  // Pulling the list down reloads the page shown: a sale rung up meanwhile comes in.
  await page.getByLabel('Rows per page').click();
  await page.getByRole('option', { name: '10', exact: true }).click();
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.getByTestId('pager-range')).toHaveText('Showing 11–20 of 25');
  // The number of requests so far is noted, so that the slice below holds just those the pull
  // causes.
  const asked = (await pos.receivedRequests(`${ORDERS}/all/2`)).length;
  // At 07:00 this sale is older than the rest of the day, so it lands at the very end: the total
  // grows to 26 while the range on page 2 stays 11–20.
  await storeOrders(pos, [order('R-26', { daily_invoice: 126, created_at: `${TODAY}T07:00:00.000` })]);
  await pullDown(page);
  await expect(page.getByTestId('order-count')).toHaveText('26 orders');
  await expect(page.getByTestId('pager-range')).toHaveText('Showing 11–20 of 26');
  const reloads = (await pos.receivedRequests(`${ORDERS}/all/2`)).slice(asked);
  // One entry means the pull sent a single request, and it asked for the page being shown and not
  // for page 1.
  expect(reloads.map((r) => r.query.page)).toEqual(['2']);

  // Page 3 of 10 rows; the day's orders shrink under it: the refresh moves to the last page.
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.getByTestId('pager-range')).toHaveText('Showing 21–26 of 26');
  // Twelve orders at ten a page leave two pages, so page 3 no longer exists when Refresh is
  // pressed; the screen must land on rows 11–12.
  await onlyOrders(pos, DAY.slice(0, 12));
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('pager-range')).toHaveText('Showing 11–12 of 12');
  await expect(page.getByTestId('pager-page')).toHaveText('2 / 2');
  await onlyOrders(pos, []);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('pager-range')).toHaveText('Showing 0–0 of 0');
  await expect(page.getByText('No orders yet')).toBeVisible();
  await shoot(page, 'order-list-empty');
});

test('a reprint sends the receipt and one ticket per line to "Main"; a refill is saved with its order', async ({
  pos,
}) => {
  test.setTimeout(120_000);
  await toMenu(pos);
  // DAY[24] is R-25, and its id comes back first because storeOrders keeps the order of its input.
  const [parentId] = await onlyOrders(pos, [DAY[24], DAY[0]]);
  await open(pos, 'order-list');
  const page = pos.page;
  const row = page.getByTestId('order-row').filter({ hasText: 'R-25' });
  const before = printer().pages.length;
  await row.getByRole('button', { name: 'Print receipt' }).click();
  // R-25 has three lines, so the reprint makes four pages: the receipt and three tickets, each
  // ending in a full cut.
  const pages = await printer().waitForPages(before + 4, 20_000);
  expect(pages.slice(before).map((p) => p.cut)).toEqual(['full', 'full', 'full', 'full']);
  // Once the reprint has ended and the printer has taken in all it was sent, no page is left to come.
  await expect(row.getByRole('button', { name: 'Print receipt' })).toBeEnabled();
  await printer().settled();
  // The wait above is over as soon as four pages are there; checking the count again once the
  // printer has settled shows that no fifth followed.
  expect(printer().pages.length).toBe(before + 4);

  await row.getByRole('button', { name: 'Add refill' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Custom Refill Options')).toBeVisible();
  await shoot(page, 'refill-dialog');
  await dialog.getByLabel('Refill Item Name').fill('Refill: Soda');
  await dialog.getByLabel('Item Price').fill('1.25');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await pos.expectRoute('menu');
  const lines = await page.evaluate(() =>
    (window as unknown as E2eWindow).__posE2e.cart!.cubit.state.carts.map((l) => [l.product.name, l.price]),
  );
  // The cart holds the refill alone at its typed price; the lines of the order it belongs to
  // aren't copied in.
  expect(lines).toEqual([['Refill: Soda', 1.25]]);
  // Saves the sale through the cart handle instead of the payment screens. The answer must report
  // an emptied cart and no error.
  const saved = await page.evaluate(() =>
    (window as unknown as E2eWindow).__posE2e.cart!.saveSale('R-REFILL'),
  );
  expect(saved).toEqual({ lines: 0, error: null });
  // The order is looked for repeatedly, because it may reach the back office some time after the
  // save has returned. Its parent must be the id the back office gave to R-25.
  await expect
    .poll(async () => (await pos.heldOrders()).find((o) => o.order.receipt_no === 'R-REFILL')?.order)
    .toMatchObject({ is_refill: true, parent_order_id: parentId });
  // The refill shows as one, and a refill is not refilled again.
  await open(pos, 'order-list');
  const refill = page.getByTestId('order-row').filter({ hasText: 'R-REFILL' });
  await expect(refill.getByText('Refill', { exact: true })).toBeVisible();
  await expect(refill.getByRole('button', { name: 'Add refill' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await pos.expectRoute('menu');
});

/**
 * Decodes an image to raw pixels of four bytes each, because two PNG files can differ in their
 * bytes and still show the same picture.
 */
async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

/** Compares a printed page with a golden image; `npm run goldens` (UPDATE_GOLDEN=1) writes it. */
async function expectGoldenPage(png: Buffer, golden: string): Promise<void> {
  // The golden is written before the comparison, so an updating run compares the page with itself
  // and passes; the result still has to be looked at.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(golden, png);
  expect(existsSync(golden), `no golden ${golden}: write it with npm run goldens and look at it`).toBe(true);
  const want = await pixels(readFileSync(golden));
  const got = await pixels(png);
  // The sizes must agree first, since the loop below pairs pixels by their position in the data
  // and would compare unrelated ones at different widths.
  expect([got.width, got.height]).toEqual([want.width, want.height]);
  let differ = 0;
  // Steps over whole pixels and compares the first byte, red, of each one; a difference in the
  // other channels alone isn't counted.
  for (let i = 0; i < got.data.length; i += 4) if (got.data[i] !== want.data[i]) differ++;
  // Fewer than 0.5 % of the pixels may differ. For a page of 576 × 1000 that means fewer than
  // 2,880.
  expect(differ / (got.width * got.height)).toBeLessThan(0.005);
}

async function findOrder(page: Page, receipt: string): Promise<void> {
  await page.getByLabel('Receipt no.').fill(receipt);
  await page.getByRole('button', { name: 'Find order' }).click();
  // Waits until the order is on screen. If the same receipt is still loaded from before, this
  // holds at once, so the screen must have been cleared first when a fresh load matters.
  await expect(page.getByTestId('refund-items')).toContainText(`Receipt ${receipt}`);
}

/**
 * The label includes the amount, so the first click also checks the figure on the button. The
 * second button is looked up inside the dialog and by exact name, as the confirmation is called
 * just "Refund".
 */
async function refund(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Refund', exact: true }).click();
}

test('a cash refund of one line prints its receipt as the golden image shows; the same line is not refunded twice', async ({
  pos,
}) => {
  test.setTimeout(120_000);
  const page = pos.page;
  // Fries 3.50 and soda 1.95 at 8.625 %: tax 0.47, paid 5.92. The soda alone: 1.95 of
  // 5.45, tax 0.47 × 1.95 / 5.45 = 0.17, refund 2.12.
  const [id] = await onlyOrders(pos, [
    order('R-CASH', { carts: [FRIES, SODA], tax: { tax_rate: 8.625, tax: 0.47 }, customer_name: 'ava' }),
  ]);
  await toMenu(pos);
  // A fixed time in the branch's zone (the browser's) and receipt number: always the same image.
  await page.clock.setFixedTime(new Date('2026-12-16T18:15:00-08:00'));
  // Replaced after toMenu and before the refund screen opens, because loading a page brings back
  // the real Math.random. The route is pushed without a load, so the fixed value holds.
  await page.evaluate(() => (Math.random = () => 0.5));
  await open(pos, 'refund');
  await expect(page.getByText('No order loaded')).toBeVisible();
  await shoot(page, 'refund-empty');
  await page.getByRole('button', { name: 'Find order' }).click();
  await expect(page.getByText('The field is required')).toBeVisible();
  await findOrder(page, 'R-CASH');
  await expect(page.getByRole('button', { name: 'Refund $5.92' })).toBeVisible();
  await page
    .getByTestId('refund-line')
    .filter({ hasText: 'Classic Fries' })
    .getByRole('button', { name: 'Remove from refund' })
    .click();
  // With the fries removed, only the soda's share remains: 1.95 + 0.17 = 2.12.
  await expect(page.getByRole('button', { name: 'Refund $2.12' })).toBeVisible();
  await expect(page.getByTestId('refund-tax')).toContainText('$0.17');
  await shoot(page, 'refund-loaded');

  const before = printer().pages.length;
  await refund(page, 'Refund $2.12');
  await expect(page.getByText('1 item will be refunded in cash', { exact: false })).toHaveCount(0);
  // Pages are kept in order of arrival, so the index noted before printing is that of the first
  // new page.
  const receipt = (await printer().waitForPages(before + 1, 20_000))[before];
  expect(receipt.width).toBe(576);
  // Accepted: the screen starts over, so nothing can be sent again.
  await expect(page.getByText('No order loaded')).toBeVisible();
  await expect(page.getByLabel('Receipt no.')).toHaveValue('');
  const [sent] = await pos.receivedRequests(`${ORDERS}/refund`);
  expect(sent.body).toMatchObject({
    order_id: id,
    is_cash: true,
    note: 'Returned goods',
    transaction_id: null,
    sub_total: 1.95,
    total: 2.12,
    tax: { tax_rate: 8.625, tax: 0.17 },
    delivery_type: 'dine_in',
    daily_invoice: null,
    id: null,
  });
  // The key's value isn't fixed by the test, so only its presence as a string is checked; the card
  // test below compares two keys with each other.
  expect(typeof (sent.body as Json).idempotency_key).toBe('string');
  expect((sent.body as Json).refund_card).toBeUndefined();

  if (SHOTS) writeFileSync(join(SHOTS, 'refund-receipt.png'), receipt.png);
  // `npm run goldens` (UPDATE_GOLDEN=1) writes the golden; it is looked at before it is committed.
  await expectGoldenPage(receipt.png, GOLDEN);

  // The same soda again: the back office refuses it, and the order stays loaded.
  await findOrder(page, 'R-CASH');
  await page
    .getByTestId('refund-line')
    .filter({ hasText: 'Classic Fries' })
    .getByRole('button', { name: 'Remove from refund' })
    .click();
  await refund(page, 'Refund $2.12');
  await expect(page.getByText('These items have already been refunded.')).toBeVisible();
  await expect(page.getByTestId('refund-items')).toContainText('Receipt R-CASH');
  // The second attempt was refused, so the back office must still hold the one refund from the
  // first.
  expect((await dev(pos, '/refunds')).refunds).toHaveLength(1);
  await shoot(page, 'refund-refused');
});

test('an order with a coupon and a tip refunded one line per visit gives back what was paid; its first receipt matches the golden image', async ({
  pos,
}) => {
  // Three visits each find an order, refund it and wait for a print, hence a longer limit than in
  // the other tests.
  test.setTimeout(240_000);
  const page = pos.page;
  // Corn dog 4.50, fries 3.50, soda 1.95 = 9.95; a $1 coupon; tax 8.625 % of 8.95 = 0.77; tip
  // 1.50: paid 11.22. Split over the lines in cents, the cents left to the largest remainders:
  //   coupon 45.23 / 35.18 / 19.60 → 45 / 35 / 20; tax on 4.05 / 3.15 / 1.75: 34.84 / 27.10 /
  //   15.06 → 35 / 27 / 15; tip 67.84 / 52.76 / 29.40 → 68 / 53 / 29.
  //   Corn dog 4.50 − 0.45 + 0.35 + 0.68 = 5.08; fries 3.50 − 0.35 + 0.27 + 0.53 = 3.95;
  //   soda 1.95 − 0.20 + 0.15 + 0.29 = 2.19; 5.08 + 3.95 + 2.19 = 11.22.
  const [id] = await onlyOrders(pos, [
    order('R-PARTS', {
      carts: [DOG, FRIES, SODA],
      discount: 1,
      discount_type: 'fixed',
      coupon_code: 'ONEOFF',
      tax: { tax_rate: 8.625, tax: 0.77 },
      tip: 1.5,
      total: 11.22,
      payments: [cash(11.22)],
      customer_name: 'noah',
    }),
  ]);
  await toMenu(pos);
  await page.clock.setFixedTime(new Date('2026-12-16T18:20:00-08:00'));
  await page.evaluate(() => (Math.random = () => 0.5));
  await open(pos, 'refund');
  // Each entry holds the line to give back, the button label with its expected amount, and the
  // rows that make up that amount. The order counts: the first visit provides the receipt for the
  // golden image.
  const visits: [string, string, Record<string, string>][] = [
    [
      'Original Corn Dog',
      'Refund $5.08',
      { subtotal: '$4.50', discount: '$0.45', tax: '$0.35', tip: '$0.68' },
    ],
    ['Classic Fries', 'Refund $3.95', { subtotal: '$3.50', discount: '$0.35', tax: '$0.27', tip: '$0.53' }],
    ['Fountain Soda', 'Refund $2.19', { subtotal: '$1.95', discount: '$0.20', tax: '$0.15', tip: '$0.29' }],
  ];
  const receipts: Buffer[] = [];
  for (const [name, label, rows] of visits) {
    await findOrder(page, 'R-PARTS');
    // The whole order is offered on every visit, even after some lines have been refunded, so the
    // other two lines must be taken off each time.
    await expect(page.getByRole('button', { name: 'Refund $11.22' })).toBeVisible();
    for (const [other] of visits.filter(([n]) => n !== name))
      await page
        .getByTestId('refund-line')
        .filter({ hasText: other })
        .getByRole('button', { name: 'Remove from refund' })
        .click();
    await expect(page.getByRole('button', { name: label })).toBeVisible();
    for (const [row, text] of Object.entries(rows))
      await expect(page.getByTestId(`refund-${row}`)).toContainText(text);
    // Only the first visit is photographed, before its receipt is added to the list.
    if (receipts.length === 0) await shoot(page, 'refund-parts');
    const before = printer().pages.length;
    await refund(page, label);
    receipts.push((await printer().waitForPages(before + 1, 20_000))[before].png);
    // The screen must be empty before the next visit. The old order shows the same receipt number,
    // so findOrder would otherwise take it for the new one and go on too early.
    await expect(page.getByText('No order loaded')).toBeVisible();
  }
  // Every visit was accepted, and together they gave back exactly what was paid.
  const { refunds } = (await dev(pos, '/refunds')) as { refunds: Json[] };
  // The comparison fixes the number and order of the refunds as well as the amounts: one per
  // visit, all against the same order.
  expect(refunds.map((r) => [r.order_id, r.total])).toEqual([
    [id, 5.08],
    [id, 3.95],
    [id, 2.19],
  ]);
  const sent = (await pos.receivedRequests(`${ORDERS}/refund`)).map((r) => r.body as Json);
  expect(sent[0]).toMatchObject({
    sub_total: 4.5,
    discount: 0.45,
    tax: { tax: 0.35 },
    tip: 0.68,
    total: 5.08,
  });
  // Nothing is left: the order can be found, but no line goes back again.
  await findOrder(page, 'R-PARTS');
  await refund(page, 'Refund $11.22');
  await expect(page.getByText('These items have already been refunded.')).toBeVisible();

  // The first receipt: Subtotal 4.5 − Discount 0.45 + Order Tax 0.35 + Tip 0.68 = 5.08.
  if (SHOTS) writeFileSync(join(SHOTS, 'refund-receipt-discount-tip.png'), receipts[0]);
  await expectGoldenPage(receipts[0], GOLDEN_PARTS);
});

test('a declined card refund is sent again with the same idempotency key and recorded once', async ({
  pos,
}) => {
  test.setTimeout(90_000);
  const page = pos.page;
  // Starts from the cash payment and overrides what makes it a card payment. The amount is the
  // fries with tax, 3.50 + 0.30 = 3.80.
  const card = { ...cash(3.8), payment_method: 'Card', transaction_id: 'SQ-77', last_number: '4242' };
  const [id] = await onlyOrders(pos, [
    order('R-CARD', { carts: [FRIES], tax: { tax_rate: 8.625, tax: 0.3 }, payments: [card] }),
  ]);
  // Set after onlyOrders, which resets the back office first. Only one refund is declined, so the
  // second attempt can go through.
  await dev(pos, '/refunds/card-declines', { times: 1 });
  await toMenu(pos);
  await open(pos, 'refund');
  await findOrder(page, 'R-CARD');
  // The order was paid by card, so the screen has Card selected without a tap.
  await expect(page.getByRole('button', { name: 'Card', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The two clicks are written out here, where the refund helper would do both, because the
  // dialog's text is checked between them.
  await page.getByRole('button', { name: 'Refund $3.80' }).click();
  await expect(page.getByRole('dialog')).toContainText("1 item will be refunded to the customer's card.");
  await page.getByRole('dialog').getByRole('button', { name: 'Refund', exact: true }).click();
  await expect(
    page.getByText('The refund was saved but the card was not refunded. Please contact support.'),
  ).toBeVisible();
  // Unlike an accepted refund, a declined one keeps the order loaded, so the cashier can send it
  // again without searching.
  await expect(page.getByTestId('refund-items')).toContainText('Receipt R-CARD');
  await shoot(page, 'refund-card-declined');

  // Counted after the declined attempt, so the page awaited below belongs to the second one.
  const before = printer().pages.length;
  await refund(page, 'Refund $3.80');
  await printer().waitForPages(before + 1, 20_000);
  await expect(page.getByText('No order loaded')).toBeVisible();
  const sent = (await pos.receivedRequests(`${ORDERS}/refund`)).map((r) => r.body as Json);
  expect(sent).toHaveLength(2);
  expect(sent[0]).toMatchObject({ order_id: id, is_cash: false, refund_card: true, total: 3.8 });
  // The repeated key lets the back office recognise the second request as the same refund; a new
  // key would make it look like another one.
  expect(sent[1].idempotency_key).toBe(sent[0].idempotency_key);
  const { refunds } = (await dev(pos, '/refunds')) as { refunds: Json[] };
  // Two requests end in a single record, now marked as refunded to the card. An array with one
  // element also rules out a second entry.
  expect(refunds).toEqual([expect.objectContaining({ order_id: id, card_refunded: true, total: 3.8 })]);
});
