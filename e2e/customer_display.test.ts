import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** What the register page's cart handle offers (see cart_test_handle.ts). */
type RegisterWindow = Window & {
  __posE2e: {
    cart?: {
      cubit: { setSecondaryDisplay(): Promise<void>; showTipPrompt(): void };
      addLine(id: number, name: string, price: number): void;
      isDisplayConnected(): boolean;
      tip(): { tip: number; isFixedTip: boolean; showTipDialog: boolean; totalTip: number };
    };
  };
};

/** What the display page offers under "?e2e". */
type DisplayWindow = Window & {
  __posE2e: { transferParameters: { sendParameters(v: string): Promise<boolean> }; received: string[] };
};

/** A desk with two screens, as the Window Management API reports it. */
function twoScreens(): void {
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
  (window as unknown as { getScreenDetails: unknown }).getScreenDetails = async () => ({
    screens,
    addEventListener: () => undefined,
  });
}

const received = (display: Page) =>
  display.evaluate(() =>
    (window as unknown as DisplayWindow).__posE2e.received.map((t) => {
      const s = JSON.parse(t) as { carts: unknown[]; total: number; showTipDialog: boolean };
      return { lines: s.carts.length, total: s.total, showTipDialog: s.showTipDialog, text: t };
    }),
  );

const sendTip = (display: Page, choice: object) =>
  display.evaluate(
    (v) => (window as unknown as DisplayWindow).__posE2e.transferParameters.sendParameters(v),
    JSON.stringify(choice),
  );

const cartTip = (register: Page) =>
  register.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.tip());

test('the register mirrors the cart on the display page and takes the tip back only when it asks', async ({
  pos,
  page,
}) => {
  await page.addInitScript(twoScreens);
  await pos.openRegister();
  await page.waitForFunction(() => (window as unknown as RegisterWindow).__posE2e.cart !== undefined);

  // Connecting opens the display page as a second page of the same browser context.
  const [display] = await Promise.all([
    page.context().waitForEvent('page'),
    page.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.cubit.setSecondaryDisplay()),
  ]);
  await display.waitForFunction(() => '__posE2e' in window);
  expect(new URL(display.url()).pathname).toBe('/display.html');
  expect(
    await page.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.isDisplayConnected()),
  ).toBe(true);

  for (const [id, price] of [
    [1, 10],
    [2, 2.5],
    [3, 4],
  ]) {
    await page.evaluate(
      ([i, p]) => (window as unknown as RegisterWindow).__posE2e.cart!.addLine(i, `Item ${i}`, p),
      [id, price],
    );
  }
  await expect.poll(async () => (await received(display)).at(-1)?.lines).toBe(3);
  const snapshots = await received(display);
  // One snapshot per published state (selection changes too), in the order of the states.
  const counts = snapshots.map((s) => s.lines).filter((n, i, all) => i === 0 || n !== all[i - 1]);
  expect(counts).toEqual([0, 1, 2, 3]);
  // 16.50 with 10 % tax; numbers are written as reals.
  expect(snapshots.at(-1)!.total).toBe(18.15);
  expect(snapshots.find((s) => s.lines === 1)!.text).toContain('"subTotal":10.0,"tax":1.0');
  await expect(display.getByTestId('display-total')).toHaveText('Total $18.15');

  // Not asked for: delivered, but the register keeps its tip.
  expect(await sendTip(display, { tip: 15, isFixed: false })).toBe(true);
  expect(await cartTip(page)).toEqual({ tip: 0, isFixedTip: false, showTipDialog: false, totalTip: 0 });

  await page.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.cubit.showTipPrompt());
  await expect.poll(async () => (await received(display)).at(-1)?.showTipDialog).toBe(true);
  expect(await sendTip(display, { tip: 15, isFixed: false })).toBe(true);
  await expect
    .poll(() => cartTip(page))
    .toEqual({ tip: 15, isFixedTip: false, showTipDialog: false, totalTip: 2.72 });
  await expect.poll(async () => (await received(display)).at(-1)?.showTipDialog).toBe(false);

  await display.close();
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as RegisterWindow).__posE2e.cart!.isDisplayConnected()),
      {
        timeout: 10_000,
      },
    )
    .toBe(false);
});
