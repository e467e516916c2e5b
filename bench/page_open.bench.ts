// Opening the register in Chromium through the real page, device host and back office, with
// the tablet database holding 0, 10,000 and 30,000 delivered sales of the size checkout
// stores (about 3.1 KB of JSON each, sealed as the page seals them).
// Run: node --import tsx bench/page_open.bench.ts   (builds dist/ first when it is missing)
//
// 1. Page load → shift PIN screen shown (navigation start to the PIN card in the page), the
//    median of several loads, also with the CPU slowed 4× (a tablet-class device).
// 2. Taps on a PIN key while the saved sales are being read in the background (after the
//    PIN screen shows) → next painted frame with the digit in: median and slowest.
// 3. The page's JavaScript heap after a collection: at the PIN screen, and once the whole
//    database file has been read.
// 4. A 20,000-product menu: loaded after the shift PIN and kept in the offline copy, then the
//    page reloaded and the menu loaded again: the database file's growth each time.
//
// Each size has its own device host and browser, all set up first; the loads then take turns
// between the sizes, so a machine that gets busier meanwhile weighs on every size alike.
// BENCH_SALES=0,10000 runs some sizes; BENCH_MENU=0 leaves the menu out; BENCH_DIST=<folder>
// serves another build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/server';
import { NodeKeyStore } from '../host/key_store/node_key_store';
import { startHost } from '../host/server';
import { DATABASE_FILE } from '../src/core/database/local_app_database';
import { READ_MARK, READ_START_MARK } from '../src/core/database/db_open';
import { AesGcmCodec, base64Encode } from '../src/core/utils/crypto_codec';
import { LocalSaleField, SYNC_SUCCESS } from '../src/features/cart/data/local_sale';
import { menuOf } from './bench_menu';
import { saleRecord } from './sale_record';

process.env.POS_HOST_TEST_CONTROLS = '1';
const LOADS = 5;
const SLOW_LOADS = 3;
const TAPS = 5;
const MENU_PRODUCTS = 20_000;
const MB = 1_000_000;
const root = resolve(import.meta.dirname, '..');

if (!existsSync(join(root, 'dist', 'index.html'))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The app build failed');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/** Records in the page when the PIN card first shows, and arms a tap probe on its first key. */
const PIN_PROBE = `(() => {
  const seen = () => {
    if (window.__pinAt !== undefined || !document.querySelector('[data-testid="pin-card"]')) return;
    window.__pinAt = performance.now();
    window.__readAtPin = performance.getEntriesByName(${JSON.stringify(READ_MARK)}).length > 0;
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})();`;

/** The time from the next click to the painted frame after the PIN field changed. */
function armKeyProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __key?: Promise<{ ms: number; reading: boolean }> };
    const read = () => performance.getEntriesByName('pos-database-read').length > 0;
    w.__key = new Promise((done) => {
      document.addEventListener(
        'click',
        (e) => {
          const t0 = e.timeStamp;
          const reading = !read();
          const field = document.querySelector('[data-testid="pin-field"]')!;
          const before = field.innerHTML;
          const frame = () =>
            requestAnimationFrame(() => {
              if (field.innerHTML === before) return frame();
              const ch = new MessageChannel();
              ch.port1.onmessage = () => done({ ms: performance.now() - t0, reading });
              ch.port2.postMessage(0);
            });
          frame();
        },
        { capture: true, once: true },
      );
    });
  });
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Sealed "sales" lines as the page appends them, delivered. */
async function appendSales(file: string, key: Uint8Array, n: number): Promise<void> {
  const codec = await AesGcmCodec.fromKeyBytes(key);
  const utf8 = new TextEncoder();
  const batch = 1000;
  for (let from = 1; from <= n; from += batch) {
    const lines = await Promise.all(
      Array.from({ length: Math.min(batch, n - from + 1) }, async (_, i) => {
        const value = { ...saleRecord(from + i), [LocalSaleField.isOnline]: true };
        value[LocalSaleField.syncStatus] = SYNC_SUCCESS;
        const line = JSON.stringify({ key: from + i, store: 'sales', value });
        return Buffer.from(base64Encode(await codec.seal(utf8.encode(line))));
      }),
    );
    await appendFile(file, Buffer.concat(lines.flatMap((l) => [l, Buffer.from('\n')])));
  }
}

interface Setup {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  hostUrl: string;
  dbFile: string;
  keyDir: string;
  close(): Promise<void>;
}

async function setUp(menuProducts = 0): Promise<Setup> {
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-open-'));
  const bo = await startBackoffice({ port: 0 });
  if (menuProducts > 0) bo.state.seed.menu = menuOf(menuProducts) as never;
  const keyDir = join(dir, 'keys');
  const host = await startHost({
    port: 0,
    dataDir: join(dir, 'data'),
    keyDir,
    backofficeUrl: bo.url,
    distDir: process.env.BENCH_DIST,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // In the seeded branches' zone, so that no time-zone alert covers the menu.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'America/Los_Angeles',
  });
  await context.grantPermissions(['geolocation', 'microphone', 'notifications'], { origin: host.url });
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(PIN_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${host.url}/?e2e`);
  await page.getByLabel('User name').fill('single@brisvane.test');
  await page.getByLabel('Password', { exact: true }).fill('brisvane-demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByTestId('pin-card').waitFor();
  return {
    context,
    page,
    cdp,
    hostUrl: host.url,
    dbFile: join(dir, 'data', 'support', DATABASE_FILE),
    keyDir,
    close: async () => {
      await browser.close();
      await host.close();
      await bo.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Reloads the page and answers the time from navigation start to the PIN card. */
async function loadToPin(x: Setup): Promise<number> {
  await x.page.reload();
  await x.page.getByTestId('pin-card').waitFor({ timeout: 120_000 });
  return x.page.evaluate(() => (window as unknown as { __pinAt: number }).__pinAt);
}

async function untilRead(page: Page): Promise<void> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READ_MARK, {
    timeout: 300_000,
    polling: 100,
  });
}

interface OpenFigures {
  sales: number;
  fileBytes: number;
  pins: number[];
  slowPins: number[];
  /** Taps made while the sales were being read. */
  taps: number[];
  heapAtPin: number;
  heapRead: number;
}

/** Signed in, then the sales appended after the account stores, as a day's sales come. */
async function prepare(sales: number): Promise<Setup> {
  const x = await setUp();
  await x.page.close();
  const key = await new NodeKeyStore(x.keyDir).dataKey();
  await appendSales(x.dbFile, key, sales);
  x.page = await x.context.newPage();
  x.cdp = await x.context.newCDPSession(x.page);
  await x.page.goto(`${x.hostUrl}/?e2e`);
  await x.page.getByTestId('pin-card').waitFor({ timeout: 120_000 });
  await untilRead(x.page);
  return x;
}

/** Taps the "1" key while the reading in the background runs; answers each tap's time. */
async function tapsWhileReading(x: Setup, sales: number): Promise<number[]> {
  await x.page.reload();
  const key1 = x.page.getByTestId('pin-card').getByRole('button', { name: '1', exact: true });
  await key1.waitFor({ timeout: 120_000 });
  // Without sales there is nothing to read: those taps give the floor of this machine.
  if (sales > 0)
    await x.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READ_START_MARK, {
      polling: 20,
    });
  const out: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await armKeyProbe(x.page);
    await key1.click();
    const tap = await x.page.evaluate(
      () => (window as unknown as { __key: Promise<{ ms: number; reading: boolean }> }).__key,
    );
    if (tap.reading || sales === 0) out.push(tap.ms);
    await x.page.waitForTimeout(150);
  }
  return out;
}

async function heaps(x: Setup): Promise<{ heapAtPin: number; heapRead: number }> {
  await x.page.reload();
  await x.page.getByTestId('pin-card').waitFor({ timeout: 120_000 });
  const heapAtPin = await heapAfterCollection(x.cdp);
  await untilRead(x.page);
  return { heapAtPin, heapRead: await heapAfterCollection(x.cdp) };
}

async function openings(sizes: number[]): Promise<OpenFigures[]> {
  const setups: Setup[] = [];
  try {
    for (const n of sizes) setups.push(await prepare(n));
    const rows: OpenFigures[] = sizes.map((sales) => ({
      sales,
      fileBytes: 0,
      pins: [],
      slowPins: [],
      taps: [],
      heapAtPin: 0,
      heapRead: 0,
    }));
    for (let i = 0; i < LOADS; i++)
      for (let k = 0; k < setups.length; k++) rows[k].pins.push(await loadToPin(setups[k]));
    for (const x of setups) await x.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < SLOW_LOADS; i++)
      for (let k = 0; k < setups.length; k++) rows[k].slowPins.push(await loadToPin(setups[k]));
    for (const x of setups) await x.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (let k = 0; k < setups.length; k++) {
      rows[k].taps = await tapsWhileReading(setups[k], sizes[k]);
      Object.assign(rows[k], await heaps(setups[k]));
      rows[k].fileBytes = (await stat(setups[k].dbFile)).size;
    }
    return rows;
  } finally {
    for (const x of setups) await x.close();
  }
}

/** Enters the shift PIN and waits for the first product card. */
async function pinToMenu(page: Page): Promise<void> {
  const card = page.getByTestId('pin-card');
  for (const d of '111111') await card.getByRole('button', { name: d, exact: true }).click();
  await page.getByTestId('product-card').first().waitFor({ timeout: 300_000 });
}

/** Waits until the file has stopped growing (the offline copy is written after the menu shows). */
async function settledSize(file: string): Promise<number> {
  let last = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    const size = (await stat(file)).size;
    if (size === last) return size;
    last = size;
  }
}

async function menuGrowth(): Promise<{ before: number; cached: number; reloaded: number; ms: number }> {
  const x = await setUp(MENU_PRODUCTS);
  try {
    const before = await settledSize(x.dbFile);
    const t0 = performance.now();
    await pinToMenu(x.page);
    const ms = performance.now() - t0;
    const cached = await settledSize(x.dbFile);
    await x.page.reload();
    await x.page.getByTestId('pin-card').waitFor({ timeout: 120_000 });
    await pinToMenu(x.page);
    const reloaded = await settledSize(x.dbFile);
    return { before, cached, reloaded, ms };
  } finally {
    await x.close();
  }
}

const sizes = (process.env.BENCH_SALES ?? '0,10000,30000').split(',').map(Number);
const rows = await openings(sizes);
const empty = rows.find((r) => r.sales === 0) ?? rows[0];
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const label = (r: OpenFigures) => `${String(r.sales).padStart(6)} sales`;
console.log(
  `page load → shift PIN screen, Chromium through the device host (median of ${LOADS}, ${SLOW_LOADS} slowed):`,
);
for (const r of rows) {
  const [pin, slow, pin0, slow0] = [
    median(r.pins),
    median(r.slowPins),
    median(empty.pins),
    median(empty.slowPins),
  ];
  console.log(
    `  ${label(r)} (${mb(r.fileBytes)} file): ${s(pin)} (${ratio(pin, pin0)}), CPU slowed 4×: ${s(slow)} (${ratio(slow, slow0)})`,
  );
}
console.log('a PIN key tapped while the saved sales are read in the background → digit painted:');
for (const r of rows) {
  const t = r.taps;
  console.log(
    r.sales === 0
      ? `  ${label(r)} (nothing to read, the floor): median ${median(t).toFixed(0)} ms, slowest ${Math.max(...t).toFixed(0)} ms`
      : t.length === 0
        ? `  ${label(r)}: the reading ended before the first tap`
        : `  ${label(r)}: median ${median(t).toFixed(0)} ms, slowest ${Math.max(...t).toFixed(0)} ms over ${t.length} taps`,
  );
}
console.log("the page's JavaScript heap after a collection (at the PIN screen / once the file is read):");
for (const r of rows)
  console.log(
    `  ${label(r)}: ${mb(r.heapAtPin)} (${ratio(r.heapAtPin, empty.heapAtPin)}) / ` +
      `${mb(r.heapRead)} (${ratio(r.heapRead, empty.heapRead)}), +${mb(r.heapRead - empty.heapRead)} for ` +
      `${mb(r.fileBytes - empty.fileBytes)} of sales in the file`,
  );
if (process.env.BENCH_MENU !== '0') {
  const m = await menuGrowth();
  console.log(`${MENU_PRODUCTS.toLocaleString('en')}-product menu through the page:`);
  console.log(`  shift PIN → first card (menu fetched, read, shown): ${s(m.ms)}`);
  console.log(
    `  database file: ${mb(m.before)} → ${mb(m.cached)} once cached (+${mb(m.cached - m.before)}), ` +
      `→ ${mb(m.reloaded)} after a reload and a second load (${m.reloaded >= m.cached ? '+' : '−'}${mb(Math.abs(m.reloaded - m.cached))})`,
  );
}
