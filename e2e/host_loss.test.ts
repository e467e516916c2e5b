import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice } from '../backoffice/server';
import { CASHIER_PIN, HostProcess, expect, test } from './fixtures';

let root: string;
let backoffice: Awaited<ReturnType<typeof startBackoffice>>;
let host: HostProcess;

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pos-e2e-host-loss-'));
  backoffice = await startBackoffice({ port: 0, host: '127.0.0.1' });
  host = new HostProcess({
    dataDir: join(root, 'data'),
    keyDir: join(root, 'keys'),
    backofficeUrl: backoffice.url,
  });
  await host.start();
});
test.afterAll(async () => {
  await host?.kill();
  await backoffice?.close();
  await rm(root, { recursive: true, force: true });
});

test('the device host killed and started again: a banner meanwhile, then the waiting permission check goes on with no reload', async ({
  page,
}) => {
  const consoleText: string[] = [];
  page.on('console', (m) => consoleText.push(m.text()));
  await page.context().grantPermissions(['geolocation', 'microphone', 'notifications'], { origin: host.url });
  // Calls give up on the missing host after 300 ms instead of 5 s.
  await page.goto(`${host.url}/?e2e&hostWaitMs=300`);
  const app = page.getByTestId('app-root');
  await expect(app).toHaveAttribute('data-route', 'login');
  await page.getByLabel('User name').fill('single@brisvane.test');
  await page.getByLabel('Password', { exact: true }).fill('brisvane-demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(app).toHaveAttribute('data-route', 'init');
  const firstToken = host.token;

  await host.kill();
  const banner = page.getByTestId('host-link-banner');
  await expect(banner).toContainText('Device host lost');

  // The PIN is checked in the page; the permission read that follows fails with the host away.
  const card = page.getByTestId('pin-card');
  for (const d of CASHIER_PIN) await card.getByRole('button', { name: d, exact: true }).click();
  await expect(page.getByTestId('permission-card')).toBeVisible();
  await expect.poll(() => consoleText.some((t) => t.includes('[Permissions] status read failed'))).toBe(true);
  expect(await app.getAttribute('data-route')).toBe('init');

  await host.start();
  await expect(banner).toHaveCount(0);
  await expect(app).toHaveAttribute('data-route', 'menu');

  // The browser prints every failed reconnect's address; no launch token may be in it.
  expect(consoleText.some((t) => t.includes('WebSocket connection to'))).toBe(true);
  for (const token of [firstToken, host.token]) {
    expect(consoleText.filter((t) => t.includes(token))).toEqual([]);
  }
});

test('on the ordering screen the strip takes its room from the page: PAY stays in view at both sizes', async ({
  page,
}) => {
  await page.context().grantPermissions(['geolocation', 'microphone', 'notifications'], { origin: host.url });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${host.url}/?e2e&hostWaitMs=300`);
  const app = page.getByTestId('app-root');
  // The session of the test before stands: the shift PIN leads to the ordering screen.
  await expect(app).toHaveAttribute('data-route', 'init');
  const card = page.getByTestId('pin-card');
  for (const d of CASHIER_PIN) await card.getByRole('button', { name: d, exact: true }).click();
  await expect(app).toHaveAttribute('data-route', 'menu');
  const pay = page.getByRole('button', { name: 'PAY' });
  await expect(pay).toBeVisible();

  await host.kill();
  const banner = page.getByTestId('host-link-banner');
  try {
    await expect(banner).toBeVisible();
    const pageEnds = async () => {
      const box = await page.getByTestId('menu-screen').boundingBox();
      return Math.round(box!.y + box!.height);
    };
    await expect(pay).toBeInViewport({ ratio: 1 });
    // The page ends at the window's bottom edge: the strip's room came from the page.
    expect(await pageEnds()).toBe(800);
    await page.screenshot({ path: test.info().outputPath('host-lost-menu-1280x800.png') });

    // On a phone, the cart button and the order sheet's PAY.
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(page.getByTestId('cart-fab')).toBeInViewport({ ratio: 1 });
    expect(await pageEnds()).toBe(800);
    await page.getByTestId('cart-fab').click();
    const sheet = page.getByTestId('cart-sheet');
    await expect(sheet.getByRole('button', { name: 'PAY' })).toBeInViewport({ ratio: 1 });
    // The sheet opens below the strip, its Close button uncovered.
    const strip = (await banner.boundingBox())!;
    await expect
      .poll(async () => (await sheet.boundingBox())!.y)
      .toBeGreaterThanOrEqual(strip.y + strip.height - 1);
    await expect(sheet.getByRole('button', { name: 'Close' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('host-lost-menu-400x800.png') });
  } finally {
    await host.start();
  }
  await expect(banner).toHaveCount(0);
});
