// The ordering screen's deal pop-up and deals strip, and the alert a tablet whose clock runs in
// another zone than its branch's gets.
import type { Page } from '@playwright/test';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { DEMO_EMAIL, expect, test, type PosHarness } from './fixtures';

type CartWindow = { __posE2e: { cart?: CartTestHandle } };

/** Adds a plain line through the cart holder; answers the deal cards on screen two frames later. */
function addLine(page: Page, id: number, name: string, price: number): Promise<(string | null)[]> {
  return page.evaluate(
    async ([id, name, price]) => {
      (window as unknown as CartWindow).__posE2e.cart!.addLine(id, name, price);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return [...document.querySelectorAll('[data-testid="deal-popup"]')].map((c) =>
        c.getAttribute('aria-label'),
      );
    },
    [id, name, price] as const,
  );
}

/** The card's opening has played (animations run on the page's own timeline, not the test clock). */
async function openingDone(page: Page) {
  await page
    .getByTestId('deal-popup-layer')
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

async function toMenu(pos: PosHarness, page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  await pos.signInToMenu({ email: DEMO_EMAIL, branch: 'Brisvane Downtown' });
  await expect(page.getByTestId('product-card').first()).toBeVisible();
}

test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.wipeDeviceData();
});

test.describe('deals', () => {
  test('the strip lists the deals running now; a chip opens its details', async ({ pos, page }) => {
    await toMenu(pos, page, 1280);
    const chips = page
      .getByTestId('deals-banner')
      .getByTestId('deal-chip')
      // The happy hour and the weekend deal come and go with the day and the hour.
      .filter({ hasNotText: /HAPPY HOUR|WEEKEND/ });
    // Not the deal that ended, not another branch's.
    await expect(chips).toHaveText([
      'CORN DOG BOGOFREE Original Corn Dog(w/ Original Corn Dog)',
      'FREE WATER WITH TWO CORN DOGSFREE Bottled Water(w/ 2x Corn Dogs)',
      'COMBO DRINK ON USFREE Drinks(w/ Combos)',
      '20% OFF BOBA WITH FRIES20% OFF Boba(w/ Fries)',
      '$2 OFF LOADED FRIES$2.00 OFF Loaded Fries(w/ Loaded Fries)',
      '$5 OFF ORDERS OVER $40$5.00 OFF(w/ min $40.00)',
    ]);
    await page.screenshot({ path: test.info().outputPath('deals_strip_1280.png') });

    await chips.filter({ hasText: 'FREE WATER' }).click();
    const details = page.getByRole('dialog', { name: 'FREE WATER WITH TWO CORN DOGS' });
    await expect(details).toContainText('Buy any 2 corn dogs, get a bottled water free');
    await expect(details).toContainText('Reward: FREE Bottled Water');
    await expect(details).toContainText('Requires: (w/ 2x Corn Dogs)');
    await page.screenshot({ path: test.info().outputPath('deal_details_1280.png') });
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(details).toBeHidden();
  });

  test('a line that unlocks a deal pops a card up, which closes itself after 2.5 s', async ({
    pos,
    page,
  }) => {
    await toMenu(pos, page, 400);
    // Timers from here on run on the test's clock, which stands still unless told.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    // Frames wait for the paused clock too: look at the card from outside the page.
    await page.evaluate(() =>
      (window as unknown as CartWindow).__posE2e.cart!.addLine(303, 'Loaded Fries', 6.95),
    );
    const popup = page.getByTestId('deal-popup');
    await expect(popup).toHaveAccessibleName('DEAL UNLOCKED!');
    await expect(popup).toContainText('Saved $2.00 on Loaded Fries!');
    await openingDone(page);
    await page.screenshot({ path: test.info().outputPath('deal_popup_400.png') });
    // The rest of the screen stays usable beside it.
    await pos.openFunctions();

    await page.clock.runFor(2_400);
    await expect(popup).toBeVisible();
    await page.clock.runFor(200);
    await expect(popup).toHaveCount(0);
  });

  test('a tap closes the card; a new deal replaces the card on screen at once', async ({ pos, page }) => {
    await toMenu(pos, page, 1280);
    expect(await addLine(page, 303, 'Loaded Fries', 6.95)).toEqual(['DEAL UNLOCKED!']);
    const popup = page.getByTestId('deal-popup');
    await openingDone(page);
    await page.screenshot({ path: test.info().outputPath('deal_popup_1280.png') });
    await popup.click();
    await expect(popup).toHaveCount(0);

    // Two combos: the deal triggers once, so the second line shows nothing new.
    expect(await addLine(page, 501, 'Corn Dog Combo', 10.99)).toEqual(['FREE ITEM UNLOCKED!']);
    await expect(popup).toContainText('Add a free item from Drinks');
    // A third deal while that card is up: its card alone, the other gone without closing.
    expect(await addLine(page, 402, 'Bottled Water', 1.5)).toEqual(['FREE ITEM UNLOCKED!']);
  });
});

test.describe('time-zone alert', () => {
  test.use({ timezoneId: 'UTC' });

  test('a tablet in UTC for a Los Angeles branch is told, with both clocks and the setting', async ({
    pos,
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await pos.grantBrowserPermissions();
    await pos.openRegister();
    await pos.signIn();
    await pos.chooseBinding({ branch: 'Brisvane Downtown' });
    await pos.expectRoute('init');
    await pos.enterShiftPin();
    await pos.expectRoute('menu');
    const alert = page.getByRole('dialog', { name: 'Check the device time zone' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(
      "This tablet isn't set to Brisvane Downtown's time zone (Los Angeles). Order times, receipts, reports and timed menu items may be wrong until it's changed.",
    );
    const device = alert.getByRole('group', { name: 'This device' });
    const store = alert.getByRole('group', { name: 'Store time' });
    await expect(device.getByTestId('clock-zone')).toHaveText('UTC · UTC+00:00');
    await expect(store.getByTestId('clock-zone')).toHaveText(/^Los Angeles · P[SD]T$/);
    await expect(alert.getByTestId('time-zone-hint')).toHaveText(
      'Settings › System › Date & time › Time zone › Los Angeles',
    );
    // One render shows both clocks: the store's runs 8 hours behind in winter, 7 in summer.
    const [deviceTime, storeTime, abbreviation] = await alert.evaluate((el) => [
      ...[...el.querySelectorAll('[data-testid="clock-time"]')].map((e) => e.textContent ?? ''),
      el.querySelectorAll('[data-testid="clock-zone"]')[1].textContent ?? '',
    ]);
    const minutes = (t: string) => {
      const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(t);
      expect(m, t).not.toBeNull();
      return ((Number(m![1]) % 12) + (m![3] === 'PM' ? 12 : 0)) * 60 + Number(m![2]);
    };
    const behind = abbreviation.endsWith('PST') ? 8 * 60 : 7 * 60;
    expect((minutes(deviceTime) - minutes(storeTime) + 24 * 60) % (24 * 60)).toBe(behind);
    await page.screenshot({ path: test.info().outputPath('time_zone_alert_1280.png') });

    await alert.getByRole('button', { name: 'Got it' }).click();
    await expect(alert).toBeHidden();
    // Nothing remembers it was seen: the next resume shows it again, and only once.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(alert).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByRole('dialog', { name: 'Check the device time zone' })).toHaveCount(1);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.screenshot({ path: test.info().outputPath('time_zone_alert_400.png') });
    // A tap outside closes it as well.
    await page.mouse.click(5, 5);
    await expect(alert).toBeHidden();
  });
});
