/*
 * Runs the register and the customer display as two pages of one browser context and checks that
 * what happens on one shows on the other. Orders are rung up through the cart handle of the
 * register and read from the display; tips are tapped on the display and read back from the cart.
 * "openRegisterWithDisplay" sets this up: it fakes a second screen before the register loads and
 * returns once the link is reported. The last test instead links a display opened by hand. State
 * crosses between the pages with a delay, so most checks wait or poll.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';

/** What the register page's cart handle offers (see cart_test_handle.ts). */
type RegisterWindow = Window & {
  /**
   * "cart" is optional because it can be absent just after the page loads.
   * "openRegisterWithDisplay" waits for it, and the helpers below assume that it is there.
   */
  __posE2e: {
    cart?: {
      cubit: {
        setSecondaryDisplay(): Promise<void>;
        showTipPrompt(): void;
        hideTipPrompt(): void;
        removeCartItem(index: number): void;
        setCustomerName(name: string): void;
        setDiscount(percent: number): void;
        state: { total: number };
      };
      addLine(id: number, name: string, price: number): void;
      isDisplayConnected(): boolean;
      tip(): { tip: number; isFixedTip: boolean; showTipDialog: boolean; totalTip: number };
    };
  };
};

/** What the display page offers under "?e2e". */
type DisplayWindow = Window & {
  /**
   * "received" keeps the snapshots as the raw text that arrived, so a test can check how numbers
   * are written. "sendParameters" is the way back, from the display to the register.
   */
  __posE2e: { transferParameters: { sendParameters(v: string): Promise<boolean> }; received: string[] };
};

/** A desk with two screens, as the Window Management API reports it. */
function twoScreens(): void {
  // The screens stand side by side: the second begins at 1280, where the first one ends. The list
  // is inside the function because an init script is serialized and cannot use outer values.
  const screens = [
    {
      label: 'Built-in',
      availLeft: 0,
      availTop: 0,
      availWidth: 1280,
      availHeight: 800,
      width: 1280,
      height: 800,
    },
    {
      label: 'Customer',
      availLeft: 1280,
      availTop: 0,
      availWidth: 1920,
      availHeight: 1080,
      width: 1920,
      height: 1080,
    },
  ];
  // Stands in for the browser's own function, so the tests need neither a second monitor nor the
  // permission for it.
  (window as unknown as { getScreenDetails: unknown }).getScreenDetails = async () => ({
    screens,
    // The faked screens do not change, so a listener is accepted and never called.
    addEventListener: () => undefined,
  });
}

/**
 * Wraps the cart of the register in calls that run in its page. Each call reads the current state
 * and returns plain values, so a result is a copy that does not follow later changes.
 */
const cart = (register: Page) => ({
  addLine: (id: number, name: string, price: number) =>
    register.evaluate(([i, n, p]) => (window as unknown as RegisterWindow).__posE2e.cart!.addLine(i, n, p), [
      id,
      name,
      price,
    ] as const),
  tip: () => register.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.tip()),
  total: () =>
    register.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.cubit.state.total),
  isDisplayConnected: () =>
    register.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.isDisplayConnected()),
});

/**
 * The register asks the customer for a tip, or withdraws the question. The checkout screen
 * does this through the cart; until it drives these tests, the cart is told directly.
 */
async function registerAsksForTip(register: Page, ask = true): Promise<void> {
  await register.evaluate((a) => {
    const cubit = (window as unknown as RegisterWindow).__posE2e.cart!.cubit;
    if (a) cubit.showTipPrompt();
    else cubit.hideTipPrompt();
  }, ask);
}

/** Links the display, which opens as a second page of the same browser context. */
async function linkDisplay(register: Page): Promise<Page> {
  // The wait for the new page must begin before the call that opens it. One after the other, the
  // page could open before anyone listens and the wait would time out.
  const [display] = await Promise.all([
    register.context().waitForEvent('page'),
    register.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.cubit.setSecondaryDisplay()),
  ]);
  await display.waitForFunction(() => '__posE2e' in window);
  expect(new URL(display.url()).pathname).toBe('/display.html');
  // A loaded display is not yet a linked one. Waiting for the register to report the link keeps a
  // tip request from being made too early.
  await expect.poll(() => cart(register).isDisplayConnected()).toBe(true);
  return display;
}

async function openRegisterWithDisplay(pos: { openRegister(): Promise<Page> }, page: Page) {
  // Must come before the register is opened, since an init script affects only later page loads.
  await page.addInitScript(twoScreens);
  await pos.openRegister();
  await page.waitForFunction(() => (window as unknown as RegisterWindow).__posE2e.cart !== undefined);
  const display = await linkDisplay(page);
  await display.setViewportSize({ width: 1024, height: 600 });
  return display;
}

const SIZES = [
  [1024, 600],
  [800, 400],
  [600, 900],
] as const;

/** The display at each size the layouts are made for, saved for looking at. */
async function shootSizes(display: Page, info: TestInfo, name: string): Promise<void> {
  // The pictures are saved with the test results and compared with nothing. The viewport goes back
  // to 1024x600 at the end, so checks that follow see the size they started with.
  for (const [width, height] of SIZES) {
    await display.setViewportSize({ width, height });
    await display.screenshot({
      path: info.outputPath(`${name}-${width}x${height}.png`),
      animations: 'disabled',
    });
  }
  await display.setViewportSize({ width: 1024, height: 600 });
}

const rows = (display: Page) => display.getByTestId('display-line');
const summary = (display: Page) => display.getByTestId('summary-row');
const prompt = (display: Page) => display.getByTestId('tip-prompt');
/**
 * Matches part of the text, because an option also shows its amount: "15%" finds "15%$3.30".
 */
const tipOption = (display: Page, label: string) =>
  prompt(display).getByTestId('tip-option').filter({ hasText: label });

test('the display follows the order, scrolls to the newest line and shows the summary', async ({
  pos,
  page,
}, info) => {
  const display = await openRegisterWithDisplay(pos, page);
  const register = cart(page);
  await expect(display.getByText('Welcome to Brisvane!')).toBeVisible();
  await display.screenshot({ path: info.outputPath('welcome-1024x600.png'), animations: 'disabled' });

  await register.addLine(1, 'FLAT WHITE', 10);
  // The display shows the name in sentence case, while the snapshot checked further down still
  // carries it in capitals.
  await expect(rows(display)).toHaveText(['Flat white$10.00']);
  await expect(display.getByTestId('display-item-count')).toHaveText('1 item');
  await register.addLine(2, 'croissant', 2.5);
  await register.addLine(3, 'Orange juice', 4);
  await expect(rows(display)).toHaveCount(3);
  const snapshots = await display.evaluate(() => (window as unknown as DisplayWindow).__posE2e.received);
  // One snapshot per published state (selection changes too), in the order of the states,
  // numbers written as reals.
  const counts = snapshots
    .map((t) => (JSON.parse(t) as { carts: unknown[] }).carts.length)
    .filter((n, i, all) => i === 0 || n !== all[i - 1]);
  // Repeated neighbours were dropped above, so 0, 1, 1, 2, 3 passes as 0, 1, 2, 3. A snapshot out
  // of order would still show, as 0, 2, 1, 3 does not collapse.
  expect(counts).toEqual([0, 1, 2, 3]);
  // Checked on the raw text, because parsing would turn 10.0 into 10 and lose the difference.
  expect(snapshots.find((t) => t.includes('"name":"FLAT WHITE"'))).toContain('"subTotal":10.0,"tax":1.0');
  // 16.50 and 10 % tax.
  await expect(summary(display)).toHaveText(['Subtotal$16.50', 'Tax$1.65']);
  await expect(display.getByTestId('display-total')).toHaveText('$18.15');

  // More lines than the list can show: each new one is scrolled into view.
  for (let i = 4; i <= 14; i++) await register.addLine(i, `Item ${i}`, 1);
  await expect(rows(display)).toHaveCount(14);
  await expect(rows(display).last()).toBeInViewport();
  await expect(rows(display).first()).not.toBeInViewport();
  await expect(display.getByTestId('display-item-count')).toHaveText('14 items');
  // Eleven lines at 1.00 bring 16.50 to 27.50; with 2.75 tax that is 30.25.
  await expect(display.getByTestId('display-total')).toHaveText('$30.25');

  // Removing a line, naming the order or discounting it does not scroll; the summary shows
  // the order discount without a minus sign.
  await display.getByTestId('display-lines').evaluate((el) => (el.scrollTop = 0));
  await page.evaluate(() => {
    const cubit = (window as unknown as RegisterWindow).__posE2e.cart!.cubit;
    // Indexes start at 0, so this removes the last of the 14 lines, "Item 14" at 1.00, and leaves
    // 26.50.
    cubit.removeCartItem(13);
    cubit.setCustomerName('Ann');
    cubit.setDiscount(10);
  });
  await expect(display.getByTestId('display-name')).toHaveText('Order #Ann');
  // The discount comes off before tax: 26.50 less 2.65 is 23.85, and 10 % of that is 2.385, shown
  // as 2.39. The total of 26.235 is shown as 26.24.
  await expect(summary(display)).toHaveText(['Subtotal$26.50', 'Discount$2.65', 'Tax$2.39']);
  // Waits two animation frames so that a scroll set off by the last update would have happened
  // before the position is read.
  await display.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await display.getByTestId('display-lines').evaluate((el) => el.scrollTop)).toBe(0);
  // The total counts to its new figure; shoot it once it has arrived.
  await expect(display.getByTestId('display-total')).toHaveText('$26.24');
  await shootSizes(display, info, 'order');
});

test('the customer answers the tip prompt: 15 %, a custom amount, no tip', async ({ pos, page }, info) => {
  const display = await openRegisterWithDisplay(pos, page);
  const register = cart(page);
  await register.addLine(1, 'Burger', 20);
  await expect(display.getByTestId('display-total')).toHaveText('$22.00');

  // 15 % of the $22.00 order.
  await registerAsksForTip(page);
  await expect(prompt(display)).toBeVisible();
  await expect(tipOption(display, '15%')).toHaveText('15%$3.30');
  await shootSizes(display, info, 'tip-options');
  await tipOption(display, '15%').click();
  // The tap travels from the display to the register, so the cart is polled. "tip" holds the
  // percentage here and "totalTip" the money; the prompt flag goes down in the same state.
  await expect
    .poll(() => register.tip())
    .toEqual({ tip: 15, isFixedTip: false, showTipDialog: false, totalTip: 3.3 });
  expect(await register.total()).toBe(25.3);
  await expect(prompt(display)).toBeHidden();
  await expect(summary(display).filter({ hasText: 'Tip' })).toHaveText('Tip$3.30');
  await expect(display.getByTestId('display-total')).toHaveText('$25.30');

  // A custom amount, typed on the keypad; the current percentage stays marked until then.
  await registerAsksForTip(page);
  await expect(tipOption(display, '15%')).toHaveAttribute('aria-pressed', 'true');
  await tipOption(display, 'Custom').click();
  // With no digits typed there is no amount to add, so the button stays disabled.
  await expect(prompt(display).getByRole('button', { name: 'Add tip' })).toBeDisabled();
  for (const key of ['4', '2', '5'])
    await prompt(display).getByRole('button', { name: key, exact: true }).click();
  // Digits fill in from the cents: 4 gives 0.04, 42 gives 0.42 and 425 gives 4.25.
  await expect(display.getByTestId('tip-keypad-amount')).toHaveText('$4.25');
  await shootSizes(display, info, 'tip-keypad');
  await prompt(display).getByRole('button', { name: 'Add $4.25 tip' }).click();
  // For a fixed tip, "tip" holds dollars instead of a percentage, so both fields read 4.25.
  // "isFixedTip" tells the two meanings apart.
  await expect
    .poll(() => register.tip())
    .toEqual({ tip: 4.25, isFixedTip: true, showTipDialog: false, totalTip: 4.25 });
  await expect(prompt(display)).toBeHidden();
  await expect(display.getByTestId('display-total')).toHaveText('$26.25');

  // No tip: a 0 % tip, not a fixed one.
  await registerAsksForTip(page);
  await expect(tipOption(display, 'Custom')).toHaveText('Custom$4.25');
  await tipOption(display, 'No tip').click();
  await expect
    .poll(() => register.tip())
    .toEqual({ tip: 0, isFixedTip: false, showTipDialog: false, totalTip: 0 });
  await expect(prompt(display)).toBeHidden();
  // A tip of zero removes the row from the summary instead of showing $0.00, and the total returns
  // to the order alone.
  await expect(summary(display).filter({ hasText: 'Tip' })).toHaveCount(0);
  await expect(display.getByTestId('display-total')).toHaveText('$22.00');
});

test('the prompt closes only when the register says so, even mid-typing', async ({ pos, page }) => {
  const display = await openRegisterWithDisplay(pos, page);
  const register = cart(page);
  await register.addLine(1, 'Burger', 20);
  await registerAsksForTip(page);
  await tipOption(display, 'Custom').click();
  await prompt(display).getByRole('button', { name: '7', exact: true }).click();

  await expect(display.getByTestId('tip-keypad-amount')).toHaveText('$0.07');
  // Withdrawn by the register with a half-typed amount on the keypad. The amount is discarded, as
  // the tip checked below is still 0.
  await registerAsksForTip(page, false);
  await expect(prompt(display)).toBeHidden();

  // A choice that arrives after the prompt was withdrawn is delivered and dropped.
  const late = await display.evaluate(
    (v) => (window as unknown as DisplayWindow).__posE2e.transferParameters.sendParameters(v),
    '{"tip":18.0,"isFixed":false}',
  );
  // True says only that the message arrived. The cart below shows that the 18 % was not applied.
  expect(late).toBe(true);
  expect(await register.tip()).toEqual({ tip: 0, isFixedTip: false, showTipDialog: false, totalTip: 0 });

  // Asked again, the prompt starts afresh on its options.
  await registerAsksForTip(page);
  // The option invites an amount again, so the 7 typed before the withdrawal has left no trace.
  await expect(tipOption(display, 'Custom')).toHaveText('CustomEnter amount');
});

test('a closed display is linked again and shows the order being rung up', async ({ pos, page }) => {
  const display = await openRegisterWithDisplay(pos, page);
  const register = cart(page);
  await register.addLine(1, 'Burger', 20);
  await expect(rows(display)).toHaveCount(1);

  await display.close();
  // The register notices the closed window with some delay, so this polls for up to ten seconds.
  await expect.poll(() => register.isDisplayConnected(), { timeout: 10_000 }).toBe(false);
  // Unlinked, the register cannot ask for a tip.
  await registerAsksForTip(page);
  // Without a display nobody could answer the question, so the request must leave the prompt flag
  // down.
  expect((await register.tip()).showTipDialog).toBe(false);

  // Added while no display is linked. The new display shows both lines, so linking brings it the
  // whole order and not just later changes.
  await register.addLine(2, 'Fries', 5);
  const again = await linkDisplay(page);
  await expect(rows(again)).toHaveText(['Burger$20.00', 'Fries$5.00']);
  await expect(again.getByTestId('display-total')).toHaveText('$27.50');
  await registerAsksForTip(page);
  await tipOption(again, '10%').click();
  // 10 % of the 27.50 order, tax included, is 2.75.
  await expect
    .poll(() => register.tip())
    .toEqual({ tip: 10, isFixedTip: false, showTipDialog: false, totalTip: 2.75 });
});

test('the checkout asks the customer for a tip, and the tip chosen on the display is in its total', async ({
  pos,
  page,
}) => {
  await pos.grantBrowserPermissions();
  // The display is linked before anyone signs in, so the link also has to last through the sign-in
  // and the move to the checkout.
  const display = await openRegisterWithDisplay(pos, page);
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  const register = cart(page);
  await register.addLine(1, 'Flat white', 20);
  await page.evaluate(() =>
    (window as unknown as { __posE2e: { pushNamed(n: string): void } }).__posE2e.pushNamed('card-payemnt'),
  );
  await pos.expectRoute('card-payemnt');
  // The test does not call "registerAsksForTip" here; opening the checkout is what brings up the
  // prompt.
  await expect(prompt(display)).toBeVisible();
  await tipOption(display, '15%').click();
  await expect.poll(() => register.tip()).toMatchObject({ tip: 15, isFixedTip: false, showTipDialog: false });
  const total = await register.total();
  // 20.00 with a 15 % tip is 23.00 before tax. Tax lifts it above that, so the check holds without
  // naming the rate.
  expect(total).toBeGreaterThan(23);
  await expect(page.getByTestId('summary-amount')).toHaveAttribute('data-amount', total.toFixed(2));
  await expect(prompt(display)).toBeHidden();
});

test('"Set Display" on one screen says none was found and how to connect one; a display opened by hand is linked', async ({
  pos,
  page,
}, info) => {
  // Clears the device before signing in. The two faked screens are not installed in this test, so
  // the register finds no second one.
  await pos.wipeDeviceData();
  await page.setViewportSize({ width: 1280, height: 800 });
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.openFunctions();
  await pos.openFunction('Set Display', null);
  const dialog = page.getByTestId('no-second-screen-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('No second screen found');
  await expect(dialog).toContainText('extend the desktop onto it');
  await expect(dialog.getByTestId('display-address')).toHaveText(`${pos.hostUrl}/display.html`);
  expect(await cart(page).isDisplayConnected()).toBe(false);
  for (const [width, height] of [
    [1280, 800],
    [400, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: info.outputPath(`no-second-screen-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // The display page opened by hand in another window; Try Again links it, no window opens.
  const display = await page.context().newPage();
  // The page belongs to the same browser context as the register, like a display that the register
  // opens itself. "withPage" points the harness at it.
  await pos.withPage(display).openRegister({ page: 'display.html' });
  await expect(display.getByText('Welcome to Brisvane!')).toBeVisible();
  // Counts the register and the display opened by hand. The same count at the end shows that "Try
  // Again" used the existing page and opened no other.
  const pages = page.context().pages().length;
  await dialog.getByRole('button', { name: 'Try Again' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => cart(page).isDisplayConnected()).toBe(true);
  await cart(page).addLine(1, 'Flat white', 4.5);
  await expect(rows(display)).toHaveText(['Flat white$4.50']);
  expect(page.context().pages()).toHaveLength(pages);
});
