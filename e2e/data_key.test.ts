// The data key moved away while the register holds a session, a saved printer and sales
// not yet delivered: the device host (its own process, killed with SIGKILL) starts again,
// the register shows that the key is missing and where, and nothing on disk changes. With
// the key back, everything is there and every sale is delivered once.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtemp, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startBackoffice } from '../backoffice/server';
import { startFakePrinter, type FakePrinter } from '../host/dev/fake_printer';
import type { RunningHost } from '../host/server';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { expect, PosHarness, test } from './fixtures';

type CartWindow = { __posE2e: { cart?: CartTestHandle } };

let printer: FakePrinter;
let kitchen: Socket;
let backoffice: Awaited<ReturnType<typeof startBackoffice>>;
let root: string;

test.beforeAll(async () => {
  printer = await startFakePrinter({ modelName: 'TSP143IIILAN (STR_T-001)' });
  kitchen = createSocket('udp4');
  await new Promise<void>((r) => kitchen.bind(0, '127.0.0.1', r));
  backoffice = await startBackoffice({ port: 0, host: '127.0.0.1' });
  root = await mkdtemp(join(tmpdir(), 'pos-e2e-key-'));
});

test.afterAll(async () => {
  kitchen?.close();
  await printer?.close();
  await backoffice?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

/** The device host as its own process, as on the counter device. */
async function startHostProcess(
  dataDir: string,
  keyDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      POS_PORT: '0',
      POS_DATA_DIR: dataDir,
      POS_KEY_DIR: keyDir,
      BACKOFFICE_URL: backoffice.url,
      POS_HOST_TEST_CONTROLS: '1',
      POS_PRINTER_DISCOVERY: printer.discoveryTarget,
      POS_PRINTER_DISCOVERY_MS: '500',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d) => (errors += String(d)));
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening on (\S+)/.exec(out);
      if (m) done(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`The device host ended (${code}): ${errors}`)));
  });
  return { url, child };
}

/** A page closed cleanly: the host has given back the locks it held before it is killed. */
async function closePage(page: Page, dataDir: string): Promise<void> {
  await page.close();
  const locks = async () =>
    (await readdir(dataDir, { recursive: true }).catch(() => [] as string[])).filter((f) =>
      String(f).endsWith('.lock'),
    );
  await expect.poll(locks, { timeout: 10_000 }).toEqual([]);
}

async function kill(child: ChildProcess): Promise<void> {
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await ended;
}

/** Every file under a folder with its bytes; an absent folder is empty. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    if (!e.isFile()) continue;
    const path = join(e.parentPath, e.name);
    out[relative(dir, path)] = (await readFile(path)).toString('base64');
  }
  return out;
}

function harness(url: string, dataDir: string, keyDir: string, page: Page): PosHarness {
  const host = { url, port: Number(new URL(url).port), token: '', close: async () => undefined };
  return new PosHarness({ root, dataDir, keyDir, host: host as unknown as RunningHost, backoffice }, page);
}

async function heldOrders(): Promise<string[]> {
  const res = await fetch(`${backoffice.url}/__dev/orders`);
  return ((await res.json()) as { orders: { order: { receipt_no: string } }[] }).orders.map(
    (o) => o.order.receipt_no,
  );
}

async function ringUp(page: Page, receipt: string): Promise<void> {
  await page.evaluate(() => (window as unknown as CartWindow).__posE2e.cart!.addLine(1, 'Fries', 4.5));
  expect(
    await page.evaluate((r) => (window as unknown as CartWindow).__posE2e.cart!.saveSale(r), receipt),
  ).toEqual({ lines: 0, error: null });
}

test('a missing data key stops the register with its data untouched; with the key back every sale is delivered', async ({
  context,
}) => {
  test.setTimeout(120_000);
  await context.addInitScript((port) => {
    (globalThis as { __POS_CONFIG__?: Record<string, string> }).__POS_CONFIG__ = {
      KDS_MULTICAST_ADDRESS: '127.0.0.1',
      KDS_MULTICAST_PORT: String(port),
    };
  }, kitchen.address().port);
  const dataDir = join(root, 'data');
  const keyDir = join(root, 'keys');
  const away = join(root, 'keys-moved-away');

  // A signed-in register with a saved printer and two sales the back office has not got.
  let host = await startHostProcess(dataDir, keyDir);
  const first = harness(host.url, dataDir, keyDir, await context.newPage());
  await first.signInToMenu({ email: 'single@brisvane.test' });
  await first.saveMainPrinter(printer.portName);
  const page = first.page;
  await first.setFault({ route: '/', status: 503 });
  await ringUp(page, 'R-KEY-1');
  await ringUp(page, 'R-KEY-2');
  await printer.waitForPages(6, 15_000);
  await closePage(page, dataDir);
  await kill(host.child);

  // The key folder moved away (another HOME, a folder not mounted): the screen, and no change.
  await rename(keyDir, away);
  const before = await snapshot(dataDir);
  host = await startHostProcess(dataDir, keyDir);
  const second = harness(host.url, dataDir, keyDir, await context.newPage());
  await second.openRegister();
  const screen = second.page.getByTestId('startup-failure');
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await expect(screen.getByRole('alert')).toHaveText('The data key of this register is missing');
  await expect(screen.getByTestId('startup-failure-detail')).toContainText(`is not in ${keyDir}`);
  // Retry with the key still away shows the same screen again.
  await screen.getByRole('button', { name: 'Retry' }).click();
  await expect(second.page.getByTestId('startup-failure')).toContainText('is missing', { timeout: 15_000 });
  await closePage(second.page, dataDir);
  await kill(host.child);
  expect(await snapshot(dataDir)).toEqual(before);
  await expect(stat(keyDir)).rejects.toMatchObject({ code: 'ENOENT' });

  // The key back: the session, the printer and the waiting sales are all there.
  await rename(away, keyDir);
  host = await startHostProcess(dataDir, keyDir);
  const third = harness(host.url, dataDir, keyDir, await context.newPage());
  // Each start of the host has its own port, so its own origin for the browser's permissions.
  await third.grantBrowserPermissions();
  await third.openRegister();
  await third.expectRoute('init', 15_000);
  await third.enterShiftPin();
  await third.expectRoute('menu');
  await third.openFunctions();
  const syncNow = third.page.getByRole('button', { name: 'Sync Data' });
  await syncNow.click();
  await expect(third.page.getByTestId('server-status-banner')).toContainText('2 orders not yet synced');
  // Printed on the printer saved before the key went away.
  await ringUp(third.page, 'R-KEY-3');
  await printer.waitForPages(9, 15_000);
  expect(await heldOrders()).toEqual([]);

  await third.clearFaults();
  await expect(
    third.page.getByTestId('server-status-banner').filter({ hasText: 'Server offline' }),
  ).toHaveCount(0, {
    timeout: 30_000,
  });
  // With the back office back the ordering screen delivers them without a tap.
  await expect.poll(heldOrders).toHaveLength(3);
  expect((await heldOrders()).sort()).toEqual(['R-KEY-1', 'R-KEY-2', 'R-KEY-3']);
  await third.page.close();
  await kill(host.child);
});
