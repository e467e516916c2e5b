// The ordering screen's functions panel: every function reached, the store PIN where it
// guards one, refusal for an account without a PIN, and the reprint of the last sale on the
// Main printer.
import type { Page } from '@playwright/test';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { expect, fakePrinterForFile, test, type PosHarness, shootBothSizes } from './fixtures';

type E2eWindow = { __posE2e: { cart?: CartTestHandle; pushNamed?: (name: string) => void } };
const printer = fakePrinterForFile({ modelName: 'TSP143IIILAN (STR_T-001)' }, { discoveryMs: 500 });

test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.wipeDeviceData();
});

const tile = (page: Page, label: string) =>
  page
    .getByTestId('functions-view')
    .getByRole(/^(Only Cash|Double Receipt)$/.test(label) ? 'switch' : 'button', {
      name: label,
      exact: true,
    });

async function backToFunctions(pos: PosHarness): Promise<void> {
  await pos.page.evaluate(() => (window as unknown as E2eWindow).__posE2e.pushNamed!('menu'));
  await pos.expectRoute('menu');
  await pos.openFunctions();
}

const shoot = (page: Page, name: string) => shootBothSizes(page, name, { settleMs: 1300 });

test('every function is reached, the guarded ones only with the store PIN', async ({ pos, page }) => {
  test.setTimeout(120_000);
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.openFunctions();
  await expect(page.getByTestId('functions-header')).toHaveText('Brisvane Harbour  ·  Harbour Register');
  await expect(page.getByTestId('tax-chip')).toHaveText('TAX 10.25%');
  await expect(page.getByTestId('functions-footer')).toContainText('Brisvane Single Store');
  await shoot(page, 'functions-panel');
  await page.getByTestId('functions-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shoot(page, 'functions-panel-end');

  // A wrong PIN is refused in the dialog, "Cancel" leaves the panel as it was.
  await tile(page, 'Refund').click();
  const pin = page.getByTestId('pin-dialog');
  await expect(pin).toContainText('PIN Required');
  await expect(pin).toContainText('Enter PIN to access Refund');
  await shoot(page, 'functions-pin');
  await pos.enterDialogPin('123456');
  await expect(pin).toContainText('Incorrect PIN. Please try again.');
  await pin.getByRole('button', { name: 'Cancel' }).click();
  await expect(pin).toHaveCount(0);
  await pos.expectRoute('menu');

  for (const [label, route] of [
    ['Printer Setup', 'start-printer'],
    ['Square Setup', 'square-setup-screen'],
    ['Refund', 'refund'],
    ['Daily Report', 'order-daily-report'],
    ['Refill Report', 'refill-report'],
    ['Failed Syncs', 'failed-syncs-screen'],
  ] as const) {
    await tile(page, label).click();
    await expect(pin).toContainText(`Enter PIN to access ${label}`);
    await pos.enterDialogPin('999999');
    await pos.expectRoute(route);
    await backToFunctions(pos);
  }
  await tile(page, 'Find Order').click();
  await pos.expectRoute('order-list');
  await backToFunctions(pos);

  // The switches: "Only Cash" hides "Square Setup" at once.
  await tile(page, 'Only Cash').click();
  await expect(tile(page, 'Only Cash')).toHaveAttribute('aria-checked', 'true');
  await expect(tile(page, 'Square Setup')).toHaveCount(0);
  await tile(page, 'Only Cash').click();
  await expect(tile(page, 'Square Setup')).toBeVisible();
  await expect(tile(page, 'Double Receipt')).toHaveAttribute('aria-checked', 'true');
  await tile(page, 'Double Receipt').click();
  await expect(tile(page, 'Double Receipt')).toHaveAttribute('aria-checked', 'false');

  // The system tiles run without a PIN and come back from their work.
  await tile(page, 'Sync Data').click();
  await expect(tile(page, 'Sync Data')).toHaveAttribute('aria-busy', 'false');
  await tile(page, 'Check Update').click();
  await expect(tile(page, 'Check Update')).toHaveAttribute('aria-busy', 'false');
  await tile(page, 'Set Display').click();
  await expect(pin).toHaveCount(0);
  // One screen here: it says so, and Close goes back to the panel.
  const noScreen = page.getByTestId('no-second-screen-dialog');
  await expect(noScreen).toContainText('No second screen found');
  await noScreen.getByRole('button', { name: 'Close' }).click();
  await expect(noScreen).toHaveCount(0);
  // The reloaded catalogue shows its first category again.
  await tile(page, 'Refresh Menu').click();
  await expect(page.getByText('Menu refreshed successfully')).toBeVisible();

  // The drawer behind the PIN kicks the Main printer's drawer and prints nothing.
  await pos.saveMainPrinter(printer().portName);
  await pos.openFunctions();
  const kicks = printer().drawerKicks;
  await tile(page, 'Open Drawer 01').click();
  await pos.enterDialogPin('999999');
  await expect.poll(() => printer().drawerKicks).toBe(kicks + 1);
  expect(printer().pages).toHaveLength(0);

  await tile(page, 'LOGOUT').click();
  await expect(pin).toContainText('Enter PIN to access Logout');
  await pos.enterDialogPin('999999');
  await pos.expectRoute('login');
});

test('an account without a store PIN is refused every guarded function', async ({ pos, page }) => {
  // The account as a back office without a PIN on it sends it.
  for (const path of ['**/auth/login*', '**/auth/me*']) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { user?: { pin?: number | null } } };
      if (body.data?.user) body.data.user.pin = null;
      await route.fulfill({ response, json: body });
    });
  }
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.openFunctions();
  for (const label of ['Refund', 'Printer Setup', 'Open Drawer 01', 'LOGOUT']) {
    await tile(page, label).click();
    await expect(page.getByText('No store PIN is set for this account')).toBeVisible();
    await expect(page.getByTestId('pin-dialog')).toHaveCount(0);
    if (label === 'Refund') await shoot(page, 'functions-no-pin');
    await pos.expectRoute('menu');
  }
  // Functions without the guard still work.
  await tile(page, 'Find Order').click();
  await pos.expectRoute('order-list');
});

test('"Print Last Receipt" prints the receipt and one kitchen ticket per line on Main', async ({
  pos,
  page,
}) => {
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  // Sold before a printer is saved, so the sale itself prints nothing.
  await page.evaluate(async () => {
    const cart = (window as unknown as E2eWindow).__posE2e.cart!;
    cart.addLine(1, 'Fries', 4.5);
    cart.addLine(2, 'Burger', 12.25);
    cart.addLine(3, 'Shake', 6);
    await cart.saveSale('R-REPRINT-1');
  });
  await pos.saveMainPrinter(printer().portName);
  printer().reset();
  await pos.openFunctions();
  const kicks = printer().drawerKicks;
  await tile(page, 'Print Last Receipt').click();
  const pages = await printer().waitForPages(4, 15_000);
  expect(pages.map((p) => [p.width, p.cut])).toEqual(Array(4).fill([576, 'full']));
  // The receipt is the long page and the three one-line tickets differ. (The fake printer
  // renders each connection's pages on its own, so their order is not the sending order.)
  const [receipt, ...tickets] = pages.slice().sort((a, b) => b.height - a.height);
  for (const t of tickets) expect(t.height).toBeLessThan(receipt.height);
  expect(new Set(tickets.map((t) => t.png.toString('base64'))).size).toBe(3);
  expect(printer().drawerKicks).toBe(kicks);
});
