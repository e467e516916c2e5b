// The payment-provider setup screen against the device host's reader stand-in and the
// development back office's provider stand-in: credentials, the reader, terminal pairing,
// and the access token kept out of every field, log line and file.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type PosHarness } from './fixtures';

const TOKEN = 'EAAA-harbour-test-token-7f3c9d';

type NavWindow = { __posE2e: { pushNamed(name: string): void } };

async function openSetup(pos: PosHarness, page: Page) {
  await page.evaluate(() => (window as unknown as NavWindow).__posE2e.pushNamed('square-setup-screen'));
  await pos.expectRoute('square-setup-screen');
}

/** Every file under a folder, whatever its depth. */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else out.push(p);
  }
  return out;
}

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

test.beforeEach(async ({ pos }) => {
  await pos.resetBackoffice();
  await pos.wipeDeviceData();
  await fetch(`${pos.backofficeUrl}/__dev/square/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: TOKEN }),
  });
});

test('credentials are checked and saved, the reader authorised, and a terminal paired by its code', async ({
  pos,
  page,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.setViewportSize({ width: 1280, height: 800 });
  // A branch without provider credentials: the tablet is set up by hand.
  await pos.signInToMenu({ email: 'single@brisvane.test' });
  await openSetup(pos, page);

  const location = page.getByLabel('Location ID');
  const token = page.getByLabel('Access Token');
  const version = page.getByLabel('API Version');
  const terminal = page.getByRole('region', { name: 'Terminal Pairing' });
  const reader = page.getByRole('region', { name: 'Mobile Reader' });
  await expect(version).toHaveValue('2025-05-21');
  await expect(terminal).toContainText('No Terminal Connected');
  await expect(terminal).toContainText('Save your API credentials first to pair a terminal.');
  await expect(reader).toContainText('Reader Not Authorized');

  // Nothing is stored while a field is empty; each empty one says so.
  await version.fill('');
  await page.getByRole('button', { name: 'Save Credentials' }).click();
  await expect(page.getByText('The field is required')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('square_setup_invalid_1280.png') });

  // Values are stored without the spaces typed around them.
  await location.fill('  LOC-HARBOUR ');
  await token.fill(` ${TOKEN} `);
  await version.fill('2025-05-21 ');
  await page.getByRole('button', { name: 'Save Credentials' }).click();
  await expect(snack(page, 'Data Updated Successfully')).toBeVisible();
  await expect(location).toHaveValue('  LOC-HARBOUR ');
  // The token is not shown again: the field is empty and says one is saved.
  await expect(token).toHaveValue('');
  await expect(page.getByText('An access token is saved. Type a new one to replace it.')).toBeVisible();
  await expect(page.getByText('The field is required')).toHaveCount(0);

  await reader.getByRole('button', { name: 'Authorize Reader' }).click();
  await expect(snack(page, 'Square reader authorized successfully')).toBeVisible();
  await expect(reader).toContainText('Reader Authorized');
  await expect(reader.getByRole('button', { name: 'Connect a Reader' })).toBeVisible();
  await reader.getByRole('button', { name: 'Connect a Reader' }).click();

  await terminal.getByRole('button', { name: 'Generate Device Code' }).click();
  await expect(snack(page, 'The device code has been successfully generated.')).toBeVisible();
  await expect(terminal).toContainText('Enter this code on your Square Terminal');
  const code = (await terminal.getByTestId('device-code').textContent()) ?? '';
  expect(code).toMatch(/^[0-9A-F]{6}$/);
  // The toast leaves the code it announces readable.
  const toast = (await snack(page, 'The device code has been successfully generated.').boundingBox())!;
  const shown = (await terminal.getByTestId('device-code').boundingBox())!;
  expect(toast.y + toast.height <= shown.y || shown.y + shown.height <= toast.y).toBe(true);
  await page.screenshot({ path: test.info().outputPath('square_setup_code_1280.png') });

  // Checked before the code is typed on the terminal: it stays pending.
  await terminal.getByRole('button', { name: 'Check Pairing Status' }).click();
  await expect(snack(page, 'Please Sign In with device code.')).toBeVisible();
  await expect(terminal.getByTestId('device-code')).toHaveText(code);

  const entered = await fetch(`${pos.backofficeUrl}/__dev/square/device-codes/enter`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const { device_id: deviceId } = (await entered.json()) as { device_id: string };
  await terminal.getByRole('button', { name: 'Check Pairing Status' }).click();
  await expect(snack(page, 'Square terminal device connection completed successfully.')).toBeVisible();
  await expect(terminal).toContainText('Terminal Connected');
  await expect(terminal).toContainText(`Device: ${deviceId}`);
  await expect(terminal.getByRole('button', { name: 'Generate Device Code' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('square_setup_paired_1280.png') });

  // The provider saw the trimmed values and the token the host added; the page sent no token.
  const calls = (await pos.receivedRequests()).filter((r) => r.path.startsWith('/v2/devices/codes'));
  expect(calls.map((r) => r.method)).toEqual(['POST', 'GET', 'GET']);
  expect(calls[0].body).toMatchObject({
    device_code: { name: 'Test', product_type: 'TERMINAL_API', location_id: 'LOC-HARBOUR' },
  });

  // Opened again: the stored settings, the token still only said to be saved.
  await page.getByRole('button', { name: 'DONE' }).click();
  await pos.expectRoute('menu');
  await openSetup(pos, page);
  await expect(location).toHaveValue('LOC-HARBOUR');
  await expect(token).toHaveValue('');
  await expect(page.getByText('An access token is saved. Type a new one to replace it.')).toBeVisible();
  await expect(reader).toContainText('Reader Authorized');
  await page.setViewportSize({ width: 400, height: 800 });
  await page.screenshot({ path: test.info().outputPath('square_setup_paired_400.png'), fullPage: true });

  // The access token is in no field, no page text, no page storage, no log line and no file in clear.
  const inPage = await page.evaluate(
    (t) => ({
      inputs: [...document.querySelectorAll('input, textarea')].some((e) =>
        (e as HTMLInputElement).value.includes(t),
      ),
      html: document.documentElement.outerHTML.includes(t),
      storage: JSON.stringify({ ...localStorage, ...sessionStorage }).includes(t),
    }),
    TOKEN,
  );
  expect(inPage).toEqual({ inputs: false, html: false, storage: false });
  expect(consoleLines.filter((l) => l.includes(TOKEN))).toEqual([]);
  const files = [...(await filesUnder(pos.dataDir)), ...(await filesUnder(pos.keyDir))];
  expect(files.length).toBeGreaterThan(0);
  for (const f of files) expect((await readFile(f)).includes(TOKEN), f).toBe(false);

  // The terminal removed, the reader deauthorised.
  await page.getByRole('button', { name: 'Remove Device' }).click();
  await expect(terminal).toContainText('No Terminal Connected');
  await expect(terminal.getByRole('button', { name: 'Generate Device Code' })).toBeVisible();
  await page.getByRole('button', { name: 'Deauthorize' }).click();
  await expect(snack(page, 'Square reader deauthorized successfully')).toBeVisible();
  await expect(reader).toContainText('Reader Not Authorized');
  await expect(page.getByRole('button', { name: 'Deauthorize' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('square_setup_removed_400.png'), fullPage: true });
});
