import { decode } from 'cbor-x';
import type { WebSocketRoute } from '@playwright/test';
import { DEMO_EMAIL, expect, test } from './fixtures';

const MENU = '/api/v2/admin/menu';
const TIMEOUT_TEXT = 'Connection timeout. Please check your internet connection.';

test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.wipeDeviceData();
});

test('a pushed content update reloads the catalogue of the bound branch', async ({ pos }) => {
  await pos.openRegister();
  await pos.signInToMenu({
    email: DEMO_EMAIL,
    branch: 'Brisvane Express Riverside',
    register: 'Express Main',
  });
  // The ordering screen's own catalogue load is done before the push is counted.
  await expect(pos.page.getByTestId('product-card').first()).toBeVisible();
  await expect.poll(async () => (await pos.receivedRequests(MENU)).length).toBeGreaterThan(0);
  const before = (await pos.receivedRequests(MENU)).length;

  expect(await pos.pushMessage('content_updates', { type: 'content_update' })).toBeGreaterThan(0);
  await expect.poll(async () => (await pos.receivedRequests(MENU)).length).toBe(before + 1);
  const call = (await pos.receivedRequests(MENU)).at(-1)!;
  expect(call.query.branch_id).toBe('2');

  // Not a content message: nothing is loaded.
  await pos.pushMessage('content_updates', { type: 'MENU_UPDATE' });
  await pos.pushMessage('content_updates', { type: 'menu_update' });
  await expect.poll(async () => (await pos.receivedRequests(MENU)).length).toBe(before + 2);
});

test('a 401 to a later call signs out with "Session expired. Please login again."', async ({ pos, page }) => {
  await pos.openRegister();
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.setFault({ route: MENU, status: 401, body: { message: 'Unauthenticated.' } });
  await pos.pushMessage('content_updates', { action: 'content_update' });

  await pos.expectRoute('login');
  await expect(page.getByTestId('snackbar-message')).toHaveText('Session expired. Please login again.');
  // Signed out for good: a reload does not restore the session.
  await pos.clearFaults();
  await page.reload();
  await pos.expectRoute('login');
});

test('with the back office down, the splash restores the session from the tablet', async ({ pos, page }) => {
  await pos.openRegister();
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await pos.setFault({ route: '/', drop: true });
  await page.reload();
  await pos.expectRoute('init');
  await expect(page.getByText('Enter your PIN')).toBeVisible();
});

/**
 * Holds the page's calls on the tablet database (on the device host) until released, as
 * storage that does not answer would.
 */
async function stallDatabase(page: import('@playwright/test').Page) {
  let stalled = true;
  const held: Array<() => void> = [];
  await page.routeWebSocket(/\/channel/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const send = () => server.send(m);
      if (stalled && typeof m !== 'string') {
        const call = decode(m) as { channel?: string; args?: unknown };
        if (call.channel === 'files' && JSON.stringify(call.args ?? null).includes('restaurantDatabase')) {
          held.push(send);
          return;
        }
      }
      send();
    });
    server.onMessage((m) => ws.send(m));
  });
  return () => {
    stalled = false;
    for (const send of held.splice(0)) send();
  };
}

test('storage that does not answer within the restore limit shows the time-out with Retry; Retry then reaches "/"', async ({
  pos,
  page,
}) => {
  await pos.openRegister();
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  const release = await stallDatabase(page);
  // The limit is 10 s in production; the reload starts the register with a shorter one.
  await page.addInitScript(() => {
    (globalThis as { __POS_CONFIG__?: Record<string, string> }).__POS_CONFIG__ = {
      SPLASH_RESTORE_LIMIT_MS: '1500',
    };
  });
  await page.reload();
  await pos.expectRoute('splash');
  await expect(page.getByText('Loading...')).toBeVisible();
  await expect(page.getByText(TIMEOUT_TEXT)).toBeVisible();
  expect(await pos.route()).toBe('splash');

  release();
  // Every try has the short limit: on a loaded machine the first one after the release may
  // run out too, and Retry is there again.
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(async () => {
    if (await retry.isVisible()) await retry.click({ timeout: 2000 });
    await pos.expectRoute('init', 5000);
  }).toPass();
});

test('a session that ends within minutes signs out by itself a whole minute before its expiry', async ({
  pos,
  page,
}) => {
  await page.clock.install();
  await pos.openRegister();
  await pos.signInToMenu({ email: 'short@brisvane.test' });
  // The seeded session ends 3 minutes after sign-in: the timer is 2 whole minutes.
  await page.clock.runFor(60_000);
  expect(await pos.route()).toBe('menu');
  await page.clock.runFor(61_000);
  await pos.expectRoute('login');
  await expect(page.getByTestId('snackbar-message')).toHaveText('Session expired. Please login again.');
});
