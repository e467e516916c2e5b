// The daily sales report and the refill report against the development back office, after
// sales rung up on the register; and the printed daily report as the golden image shows.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import {
  branchToday,
  DEMO_PASSWORD,
  expect,
  fakePrinterForFile,
  test,
  type PosHarness,
  shootBothSizes,
} from './fixtures';

const printer = fakePrinterForFile({ modelName: 'TSP143IIILAN (STR_T-001)' }, { discoveryMs: 500 });
const GOLDEN = join(import.meta.dirname, 'golden', 'daily_report.png');
/**
 * When this is unset, the printed report is not saved as a picture.
 */
const SHOTS = process.env.POS_SCREENSHOTS;

/**
 * Both members are optional in the type, so the helpers below assert them with "!" and fail inside
 * the page if the handle is not there yet.
 */
type E2eWindow = { __posE2e: { cart?: CartTestHandle; pushNamed?: (name: string) => void } };
/**
 * Only the fields that the sums, the refund and the refill check read from a held order.
 */
type HeldOrder = {
  id: number;
  order: {
    receipt_no: string;
    sub_total: number;
    total: number;
    tax: { tax: number };
    carts: unknown[];
    created_at: string;
  };
};

// An init script runs before the page's own scripts on each navigation, so these settings are
// there when the register starts, also after it is opened again. The values are strings, numbers
// included.
test.beforeEach(async ({ context }) => {
  // The internet check resolves a name of this machine; the health retries come quickly.
  await context.addInitScript(() => {
    (globalThis as { __POS_CONFIG__?: Record<string, string> }).__POS_CONFIG__ = {
      INTERNET_CHECK_HOST: 'localhost',
      SERVER_HEALTH_RETRY_MS: '200',
      KDS_MULTICAST_ADDRESS: '127.0.0.1',
      KDS_MULTICAST_PORT: '9',
    };
  });
});

/** Opens a report screen by its route, as the functions panel does. */
async function openScreen(pos: PosHarness, route: 'order-daily-report' | 'refill-report'): Promise<void> {
  await pos.page.evaluate((r) => (window as unknown as E2eWindow).__posE2e.pushNamed!(r), route);
  await pos.expectRoute(route);
}

/** Rings up one line and checks it out in cash. */
async function ringUp(page: Page, receipt: string, name: string, price: number): Promise<void> {
  // evaluate takes a single argument, so name and price travel as a pair and are cast back to
  // their types inside.
  await page.evaluate(
    ([n, p]) => (window as unknown as E2eWindow).__posE2e.cart!.addLine(1, n as string, p as number),
    [name, price],
  );
  const saved = await page.evaluate(
    (r) => (window as unknown as E2eWindow).__posE2e.cart!.saveSale(r),
    receipt,
  );
  // No lines left and no error means that the sale was stored and the cart emptied, ready for the
  // next call. It does not mean that the back office has the sale yet.
  expect(saved).toEqual({ lines: 0, error: null });
}

/** The register opened again on this device: the session stands, the shift PIN is asked. */
async function backToMenu(pos: PosHarness): Promise<void> {
  // The order follows the register's start: permissions before the page opens, then the init
  // route, where the PIN leads on to the menu. It needs a session left by an earlier sign-in.
  await pos.grantBrowserPermissions();
  await pos.openRegister();
  await pos.expectRoute('init');
  await pos.enterShiftPin();
  await pos.expectRoute('menu');
}

/**
 * Asks the back office directly rather than the register, so it shows what has really been
 * delivered at that moment.
 */
async function heldOrders(pos: PosHarness): Promise<HeldOrder[]> {
  const res = await fetch(`${pos.backofficeUrl}/__dev/orders`);
  return ((await res.json()) as { orders: HeldOrder[] }).orders;
}

/**
 * Two decimals always, as the screen shows them: 6 becomes "$6.00". It also rounds away the small
 * errors of adding fractions.
 */
const money = (x: number) => `$${x.toFixed(2)}`;

/** Refunds a held order in full, in cash, as the refund screen of another register would. */
async function refundInCash(pos: PosHarness, email: string, held: HeldOrder): Promise<void> {
  // Signs in for a token of its own, so the refund does not go through the register under test.
  const login = await fetch(`${pos.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The order's own carts, total and creation time are sent back unchanged, which makes it a
  // refund of the whole sale.
  const res = await fetch(`${pos.apiBase}/orders/refund`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      order_id: held.id,
      is_cash: true,
      note: 'Returned goods',
      carts: held.order.carts,
      total: held.order.total,
      created_at: held.order.created_at,
    }),
  });
  expect(res.status).toBe(200);
}

const shoot = (page: Page, name: string) => shootBothSizes(page, name, { settleMs: 400, fullPage: true });

// The tests run in order in one worker, and a failure skips the rest. The later ones depend on
// this: they open the register with backToMenu on the session that the first test signed in.
test.describe.configure({ mode: 'serial' });

test('the daily report sends the waiting sales first and adds up what was rung up', async ({ pos }) => {
  test.setTimeout(90_000);
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.saveMainPrinter(printer().portName);
  await ringUp(pos.page, 'R-DAY-1', 'Fries', 4.5);
  await ringUp(pos.page, 'R-DAY-2', 'Burger', 12.25);
  // The fries go back in cash: the report takes them off what was collected.
  await expect
    .poll(async () => (await heldOrders(pos)).map((o) => o.order.receipt_no), { timeout: 15_000 })
    .toContain('R-DAY-1');
  // The poll above has already seen this receipt, so the search finds it. Waiting is needed
  // because sales are delivered after saveSale returns.
  const fries = (await heldOrders(pos)).find((o) => o.order.receipt_no === 'R-DAY-1')!;
  await refundInCash(pos, 'single@brisvane.test', fries);
  // One more while the back office is down: only the report's own upload delivers it.
  await pos.setFault({ route: '/api/v2/admin/orders', status: 503 });
  await ringUp(pos.page, 'R-DAY-3', 'Shake', 6);
  await pos.clearFaults();

  await openScreen(pos, 'order-daily-report');
  const report = pos.page.getByTestId('report-figures');
  await expect(report).toBeVisible({ timeout: 20_000 });
  // Read only after the figures are visible: by then the report's upload must have delivered
  // R-DAY-3, or the list below lacks it.
  const orders = await heldOrders(pos);
  expect(orders.map((o) => o.order.receipt_no).sort()).toEqual(['R-DAY-1', 'R-DAY-2', 'R-DAY-3']);
  const sum = (f: (o: HeldOrder['order']) => number) => orders.reduce((s, o) => s + f(o.order), 0);
  // The fries are still among the held orders, so their total is taken off once, leaving the
  // burger and the shake. Gross sales and tax below are summed over all three orders, without this
  // deduction.
  const total = money(sum((o) => o.total) - fries.order.total);
  await expect(pos.page.getByTestId('kpi-Total collected')).toContainText(total);
  // The sales and the refund were all in cash, so the cash figure equals the total and the card
  // figure stays at zero.
  await expect(pos.page.getByTestId('kpi-Cash')).toContainText(total);
  await expect(pos.page.getByTestId('kpi-Card')).toContainText('$0.00');
  const sales = pos.page.getByTestId('sales-card');
  await expect(sales.getByTestId('report-row').filter({ hasText: 'Gross sales' })).toContainText(
    money(sum((o) => o.sub_total)),
  );
  // The amount carries a true minus sign, U+2212; a plain hyphen would not match.
  await expect(sales.getByTestId('report-row').filter({ hasText: 'Cash refunds' })).toContainText(
    `\u2212${money(fries.order.total)}`,
  );
  await expect(sales.getByTestId('report-row').filter({ hasText: 'Card refunds' })).toContainText('$0.00');
  await expect(sales.getByTestId('report-row').filter({ hasText: 'Tax' })).toContainText(
    money(sum((o) => o.tax.tax)),
  );
  await expect(pos.page.getByTestId('legend-Cash')).toContainText('100%');
  await expect(pos.page.getByTestId('undelivered-sales')).toHaveCount(0);
  await expect(pos.page.getByText('Brisvane Harbour', { exact: false }).first()).toBeVisible();

  // The query names the register of this main register's branch and today's range.
  const [asked] = (await pos.receivedRequests('/api/v2/admin/reports/daily')).slice(-1);
  expect(asked.query).toMatchObject({ branch_id: '3', cash_register_id: '7', channel: 'pos' });
  // The \\1 repeats the first date, so the range must be a single day: "12/16/2026 - 12/16/2026"
  // passes and two different dates do not.
  expect(String(asked.query.date_range)).toMatch(/^(\d{2}\/\d{2}\/\d{4}) - \1$/);
  await shoot(pos.page, 'daily-report');

  // Printing opens the drawer and prints the report at the paper's width. Each sale has
  // printed two receipts and a kitchen ticket by now.
  await printer().waitForPages(9, 15_000);
  // Counted after the nine pages of the three sales are out, so that the sales' own drawer
  // openings are not taken for the report's.
  const kicks = printer().drawerKicks;
  await pos.page.getByRole('button', { name: 'Print' }).click();
  // Pages are counted from 0, so the tenth, the report, is at index 9.
  const page = (await printer().waitForPages(10, 15_000))[9];
  expect(printer().drawerKicks).toBe(kicks + 1);
  expect(page.width).toBe(576);
  expect(page.cut).toBe('full');
});

test('with the back office down the report says so and tells how many sales wait on the tablet', async ({
  pos,
}) => {
  test.setTimeout(60_000);
  // Drops the orders of the test before, so that the empty list expected further down speaks for
  // this sale alone.
  await pos.resetBackoffice();
  await backToMenu(pos);
  await pos.setFault({ route: '/', status: 503 });
  await ringUp(pos.page, 'R-DOWN-1', 'Fries', 4.5);

  await openScreen(pos, 'order-daily-report');
  await expect(pos.page.getByText('ApiException:', { exact: false })).toBeVisible({ timeout: 20_000 });
  await expect(pos.page.getByText('No report loaded')).toBeVisible();
  await expect(pos.page.getByTestId('undelivered-sales')).toHaveText(
    '1 sale not yet delivered, not in this report',
  );
  await shoot(pos.page, 'daily-report-down');
  // The sale exists only on the tablet, which is what the notice of one undelivered sale tells the
  // cashier.
  expect(await heldOrders(pos)).toEqual([]);

  // Back again: once the register finds the back office, a fetch shows the figures.
  await pos.clearFaults();
  // The whole block is repeated, click included, because a click made before the register has
  // noticed the back office brings no figures. The inner limit of five seconds ends such a try so
  // that the next can begin.
  await expect(async () => {
    await pos.page.getByRole('button', { name: 'Get report' }).first().click();
    await expect(pos.page.getByTestId('report-figures')).toBeVisible({ timeout: 5_000 });
  }).toPass();
});

test("the refill report lists this month's refills with the sale each refilled", async ({ pos }) => {
  test.setTimeout(60_000);
  await pos.resetBackoffice();
  await backToMenu(pos);
  const held = async (receipt: string) => (await heldOrders(pos)).find((o) => o.order.receipt_no === receipt);
  await ringUp(pos.page, 'R-PARENT', 'Soda', 3);
  // The refill refers to its parent by the back office's id, which exists only once the parent
  // sale has arrived there.
  await expect.poll(async () => (await held('R-PARENT')) !== undefined).toBe(true);
  const parent = (await held('R-PARENT'))!;
  // Marks the cart before the line is rung up, so that the next sale is saved as a refill of this
  // order.
  await pos.page.evaluate(
    (id) => (window as unknown as E2eWindow).__posE2e.cart!.cubit.setRefill(id),
    parent.id,
  );
  await ringUp(pos.page, 'R-REFILL', 'Soda refill', 1.5);
  await expect.poll(async () => (await held('R-REFILL')) !== undefined).toBe(true);

  await openScreen(pos, 'refill-report');
  // The quoted '01' is taken literally, so the range runs from the first of the month to today: on
  // 12/16/2026 it reads "12/01/2026 - 12/16/2026".
  await expect(pos.page.getByTestId('refill-range')).toHaveText(branchToday("MM/'01'/y - MM/dd/y"));
  await pos.page.getByRole('button', { name: 'Get Report' }).click();
  const report = pos.page.getByTestId('refill-report');
  await expect(report).toContainText('Total Refills:1');
  const refill = (await held('R-REFILL'))!.order;
  // Only the refill's own total counts; the parent sale of 3 is not part of the revenue.
  await expect(report).toContainText(`Total Refill Revenue:${money(refill.total)}`);
  await expect(report.getByTestId('refill-entry')).toHaveCount(1);
  await expect(report.getByTestId('refill-entry')).toContainText('Receipt No: R-REFILL');
  await expect(report.getByTestId('refill-entry')).toContainText('Parent Receipt: R-PARENT');
  await shoot(pos.page, 'refill-report');

  // A failed fetch keeps the report and says why.
  await pos.setFault({ route: '/api/v2/admin/reports/refills', status: 500 });
  await pos.page.getByRole('button', { name: 'Get Report' }).click();
  await expect(pos.page.getByText('(status: 500)', { exact: false })).toBeVisible();
  await expect(report.getByTestId('refill-entry')).toHaveCount(1);
  await pos.clearFaults();
});

/** Takes the device off the internet, as far as the reports' check can tell, or back on. */
async function setInternet(page: Page, online: boolean): Promise<void> {
  // The page's handler expects the opposite sense, so online is negated on the way in. Only the
  // name lookup is switched; the browser keeps its network.
  await page.evaluate(
    (offline) =>
      (
        window as unknown as {
          __posE2e: {
            channels: { methodChannel(n: string): { invokeMethod(m: string, a: unknown): Promise<unknown> } };
          };
        }
      ).__posE2e.channels
        .methodChannel('name_lookup')
        .invokeMethod('setOffline', { offline }),
    !online,
  );
}

test('without internet both reports say so and ask nothing; "Try again" goes on once it is back', async ({
  pos,
}) => {
  test.setTimeout(60_000);
  await backToMenu(pos);
  const asked = async () => (await pos.receivedRequests()).filter((r) => r.path.includes('/reports/')).length;
  // Earlier requests may still be on record, so the test compares with this count rather than with
  // zero.
  const before = await asked();
  await setInternet(pos.page, false);
  try {
    await openScreen(pos, 'order-daily-report');
    await expect(pos.page.getByText('No internet connection', { exact: true })).toBeVisible();
    await shoot(pos.page, 'daily-report-offline');
    await pos.page.getByRole('button', { name: 'Back' }).click();
    await openScreen(pos, 'refill-report');
    await expect(pos.page.getByText('No internet connection!')).toBeVisible();
    await expect(pos.page.getByRole('button', { name: 'Get Report' })).toHaveCount(0);
    await pos.page.getByRole('button', { name: 'Back' }).click();
    await openScreen(pos, 'order-daily-report');
    await expect(pos.page.getByRole('button', { name: 'Try again' })).toBeVisible();
    // Three report screens have been opened by now, and none of them sent a report request.
    expect(await asked()).toBe(before);

    // Turning the lookup back on does not load anything by itself here; the click on "Try again"
    // does.
    await setInternet(pos.page, true);
    await pos.page.getByRole('button', { name: 'Try again' }).click();
    await expect(pos.page.getByTestId('report-figures')).toBeVisible({ timeout: 20_000 });

    // The refill report's own "Try again".
    await pos.page.getByRole('button', { name: 'Back' }).click();
    await setInternet(pos.page, false);
    await openScreen(pos, 'refill-report');
    await expect(pos.page.getByText('No internet connection!')).toBeVisible();
    await shoot(pos.page, 'refill-report-offline');
    await setInternet(pos.page, true);
    await pos.page.getByRole('button', { name: 'Try again' }).click();
    await expect(pos.page.getByRole('button', { name: 'Get Report' })).toBeVisible();
  } finally {
    // Runs after a failure too, so that the register is not left offline.
    await setInternet(pos.page, true);
  }
});

/**
 * Fixed figures make the print the same on each run. They add up: 1250.40 - 32.50 + 104.12 + 48 -
 * 5 - 12.75 is 1352.27, which is 402.27 in cash plus 950 by card. The employee meal stays outside
 * that sum. Changing a printed value here means writing the golden again.
 */
const FIXED_REPORT = {
  company: 'Brisvane Demo Store',
  branch: 'Brisvane Downtown',
  date_range: '12/16/2026 - 12/16/2026',
  report_on: '12/16/2026 09:45 PM',
  cash_register_name: null,
  gross_sale: '1250.40',
  discount: 32.5,
  tax: 104.12,
  tip: 48,
  cash_refund: 5,
  card_refund: 12.75,
  employee_meal: 1,
  employee_meal_amount: 18.6,
  net_cash: 402.27,
  net_card: 950,
};

/**
 * Decodes to raw RGBA, so that images are compared by what they show and not by how the PNG was
 * compressed.
 */
async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

test('the printed daily report matches its golden image, on a narrow screen as on a wide one', async ({
  pos,
}) => {
  test.setTimeout(60_000);
  // Answers inside the browser, before the request reaches the back office, so no live figure or
  // date gets into the print. It has to be registered before the report screen opens.
  await pos.page.route('**/api/v2/admin/reports/daily**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: FIXED_REPORT }),
    }),
  );
  await backToMenu(pos);
  await pos.saveMainPrinter(printer().portName);
  const printed: Buffer[] = [];
  for (const width of [1280, 400]) {
    await pos.page.setViewportSize({ width, height: 800 });
    await openScreen(pos, 'order-daily-report');
    await expect(pos.page.getByTestId('report-figures')).toBeVisible({ timeout: 20_000 });
    // Pages printed earlier stay in the list, so the count before the click is also the index of
    // the page that this click prints.
    const before = printer().pages.length;
    await pos.page.getByRole('button', { name: 'Print' }).click();
    const pages = await printer().waitForPages(before + 1, 15_000);
    printed.push(pages[before].png);
    await pos.page.getByRole('button', { name: 'Back' }).click();
    await pos.expectRoute('menu');
  }
  if (SHOTS) writeFileSync(join(SHOTS, 'daily-report-print.png'), printed[0]);
  // `npm run goldens` (UPDATE_GOLDEN=1) writes the golden; it is looked at before it is committed.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(GOLDEN, printed[0]);
  // Comes after the golden may have been written, so an updating run passes this check and then
  // compares the prints with the new image.
  expect(existsSync(GOLDEN), 'no golden daily report: write it with npm run goldens and look at it').toBe(
    true,
  );
  const want = await pixels(readFileSync(GOLDEN));
  // Both prints face the same golden, so the narrow screen's print must also agree with the wide
  // one's.
  for (const png of printed) {
    const got = await pixels(png);
    // The sizes must agree first, because the loop below pairs pixels by index and a different
    // width would shift each row.
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    let differ = 0;
    // Four bytes make a pixel and only the red one is compared. At a limit of 0.005, a print of
    // 576 by 1000 pixels may differ in fewer than 2880 of them.
    for (let i = 0; i < got.data.length; i += 4) if (got.data[i] !== want.data[i]) differ++;
    // Room for a font rasteriser's rounding, not for a moved or missing row.
    expect(differ / (got.width * got.height)).toBeLessThan(0.005);
  }
});
