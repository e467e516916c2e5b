// Opening the register in Chromium through the real page, device host and back office, with
// the tablet database holding 0, 30,000 and 100,000 delivered sales saved through the app's
// own database code (the records checkout stores, about 3.1 KB of JSON each, sealed with the
// device's data key: the bytes the page writes).
// Run: node --import tsx bench/page_open.bench.ts   (builds dist/ first when it is missing)
//
// 1. Page load → shift PIN screen painted (navigation start to the frame after the PIN card
//    appeared), also with the CPU slowed 4× (a tablet-class device). Goal: within 1.2× the
//    empty case.
// 2. Last PIN key → first product card painted (the ordering screen with the cached menu),
//    also slowed 4×. Goal: within 1.2× the empty case.
// 3. While the saved sales are read in the background: a PIN key tap → digit shown, as the
//    benchmark's probe sees it (click to the end of the frame holding the digit) and as Event
//    Timing does (the interaction's duration to the frame presented; below 16 ms it reports
//    nothing, and such a tap counts as 16 ms), goal one frame, 16.7 ms; the longest task of the
//    page's main thread (goal 50 ms) and the number of tasks over 50 ms.
//    Beside each figure: the machine's 1-minute load average over its loads (`uptime`).
// 4. The page's JavaScript heap after a collection: at the PIN screen and once all is read.
// 5. A rich 20,000-product menu (sizes, modifier groups, add-ons, combos): last PIN key →
//    first card on the first load and on a reload with the offline copy, and the longest
//    main-thread task meanwhile (goals 500 ms and 50 ms); the database file's growth.
//
// Each size has its own device host and browser, all set up first; the loads then take turns
// between the sizes, so a machine that gets busier meanwhile weighs on every size alike.
// BENCH_SALES=0,30000 runs some sizes; BENCH_MENU=0 leaves the menu out; BENCH_DIST=<folder>
// serves another build. BENCH_PROFILE=<folder>: instead of the figures, one profiled load per
// size (PIN keys tapped during the reading; the PIN entered with the CPU slowed 4×), the
// main thread's CPU profiles kept there and their top self times printed, over everything and
// inside the stretches of 50 ms or more without a break.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/server';
import { NodeFiles } from '../host/files/node_files';
import { NodeKeyStore } from '../host/key_store/node_key_store';
import { startHost } from '../host/server';
import { Apis } from '../src/core/api/apis';
import { AppDatabase } from '../src/core/database/app_database';
import { DATABASE_FILE } from '../src/core/storage/data_key';
import { READ_MARK, READ_START_MARK } from '../src/core/database/db_open';
import { AesGcmCodec } from '../src/core/utils/crypto_codec';
import { setLogSink } from '../src/core/utils/log';
import { LocalSaleField, SYNC_SUCCESS } from '../src/features/cart/data/local_sale';
import { selfTimes, startProfile, stopProfile, topLines } from './cpu_profile';
import { richMenuOf } from './rich_menu';
import { cannotRun, reportFigure, within } from './report';
import { LONG_TASKS_PROBE } from './page_session';
import { saleRecord } from './sale_record';

process.env.POS_HOST_TEST_CONTROLS = '1';
setLogSink(() => {});
const LOADS = 5;
const SLOW_LOADS = 3;
const TAPS = 5;
const MENU_PRODUCTS = 20_000;
const MENU_LOADS = 3;
const PIN = '111111';
const MB = 1_000_000;
const FRAME_MS = 1000 / 60;
/** Longest a screen may take to show before the benchmark gives up on it. */
const SCREEN_MS = 180_000;
const root = resolve(import.meta.dirname, '..');

if (!existsSync(join(root, 'dist', 'index.html'))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) cannotRun('the app build failed');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/** Event Timing's smallest reported duration; a tap below it has no entry. */
const EVENT_THRESHOLD_MS = 16;

/**
 * In every page: when the PIN card and the first product card were first painted (the frame
 * after they appeared, once it has been shown), the last click before, the long tasks and the
 * Event Timing entries of interactions.
 */
const PROBE = `(() => {
  const w = window;
  const painted = (fn) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => fn(performance.now());
      ch.port2.postMessage(0);
    });
  ${LONG_TASKS_PROBE}
  w.__events = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.interactionId) w.__events.push({ id: e.interactionId, start: e.startTime, ms: e.duration });
    }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
  } catch {}
  document.addEventListener('click', (e) => { w.__lastClick = e.timeStamp; }, { capture: true });
  const seen = () => {
    if (!w.__pinSeen && document.querySelector('[data-testid="pin-card"]')) {
      w.__pinSeen = true;
      painted((t) => { w.__pinAt = t; });
    }
    if (!w.__cardSeen && document.querySelector('[data-testid="product-card"]')) {
      w.__cardSeen = true;
      const click = w.__lastClick;
      painted((t) => { w.__cardAt = t; w.__cardAfterClick = t - click; });
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})();`;

type Probe = {
  __pinAt?: number;
  __cardAt?: number;
  __cardAfterClick?: number;
  __lastClick?: number;
  __longTasks: { start: number; ms: number }[];
  /** Event Timing entries of interactions. */
  __events: { id: number; start: number; ms: number }[];
};

/** The time from the next click to the painted frame after the PIN field changed. */
function armKeyProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __key?: Promise<{ ms: number; reading: boolean; at: number }> };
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
              ch.port1.onmessage = () => done({ ms: performance.now() - t0, reading, at: t0 });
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

/**
 * Delivered sales saved as checkout saves them, through the app's database code over the
 * host's files, into the data folder of a page that is closed meanwhile.
 */
async function saveSales(dataDir: string, key: Uint8Array, n: number): Promise<void> {
  const db = await AppDatabase.open({
    files: new NodeFiles(dataDir),
    dir: 'support',
    name: DATABASE_FILE,
    codec: await AesGcmCodec.fromKeyBytes(key),
    background: [Apis.initSaleListStore],
  });
  const batch = 500;
  for (let from = 1; from <= n; from += batch) {
    await db.transaction(async (t) => {
      const sales = t.store(Apis.initSaleListStore);
      for (let i = from; i < Math.min(from + batch, n + 1); i++) {
        const value = {
          ...saleRecord(i),
          [LocalSaleField.isOnline]: true,
          [LocalSaleField.syncStatus]: SYNC_SUCCESS,
        };
        await sales.add(value);
      }
    });
  }
  await db.close();
}

interface Setup {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  hostUrl: string;
  dataDir: string;
  dbFile: string;
  keyDir: string;
  close(): Promise<void>;
}

async function setUp(menu?: unknown): Promise<Setup> {
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-open-'));
  const bo = await startBackoffice({ port: 0 });
  if (menu) bo.state.seed.menu = menu as never;
  const keyDir = join(dir, 'keys');
  const dataDir = join(dir, 'data');
  const host = await startHost({
    port: 0,
    dataDir,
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
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${host.url}/?e2e`);
  await within(SCREEN_MS, 'the sign-in screen', async () => {
    await page.getByLabel('User name').fill('single@brisvane.test');
    await page.getByLabel('Password', { exact: true }).fill('brisvane-demo');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('pin-card').waitFor({ timeout: 0 });
  });
  return {
    context,
    page,
    cdp,
    hostUrl: host.url,
    dataDir,
    dbFile: join(dataDir, 'support', DATABASE_FILE),
    keyDir,
    close: async () => {
      await browser.close();
      await host.close();
      await bo.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const w = window as unknown as Probe;
    const { __pinAt, __cardAt, __cardAfterClick, __lastClick, __longTasks, __events } = w;
    return { __pinAt, __cardAt, __cardAfterClick, __lastClick, __longTasks, __events };
  });
}

/** Waits for a probe value that the page sets once a screen has been painted. */
async function until(page: Page, what: string, key: keyof Probe): Promise<number> {
  await within(SCREEN_MS, what, () =>
    page.waitForFunction((k) => (window as unknown as Record<string, unknown>)[k] !== undefined, key, {
      timeout: 0,
      polling: 50,
    }),
  );
  return (await probe(page))[key] as number;
}

/** Reloads the page and answers the time from navigation start to the painted PIN card. */
async function loadToPin(page: Page): Promise<number> {
  await page.reload();
  return until(page, 'the shift PIN screen', '__pinAt');
}

/** Enters the shift PIN; answers the time from its last key to the first product card painted. */
async function pinToCard(page: Page): Promise<number> {
  const card = page.getByTestId('pin-card');
  await within(SCREEN_MS, 'the shift PIN keys', async () => {
    for (const d of PIN) await card.getByRole('button', { name: d, exact: true }).click({ timeout: 0 });
  });
  return until(page, 'the first product card after the shift PIN', '__cardAfterClick');
}

/** The longest task after `from` (page time), up to now. */
async function longestTaskSince(page: Page, from: number): Promise<number> {
  const tasks = (await probe(page)).__longTasks.filter((t) => t.start + t.ms >= from);
  return Math.max(0, ...tasks.map((t) => t.ms));
}

async function untilRead(page: Page): Promise<void> {
  await within(SCREEN_MS * 2, 'the end of the background reading', () =>
    page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READ_MARK, {
      timeout: 0,
      polling: 100,
    }),
  );
}

interface OpenFigures {
  sales: number;
  fileBytes: number;
  pins: number[];
  slowPins: number[];
  cards: number[];
  slowCards: number[];
  /** Taps made while the sales were being read. */
  taps: number[];
  /** The same taps as Event Timing measured them. */
  eventTaps: number[];
  /** The longest main-thread task while the sales were read, and the tasks over 50 ms, per load. */
  readingTasks: number[];
  longTaskCounts: number[];
  /** The machine's 1-minute load average (`uptime`) as each group of loads ended. */
  loads: { pins: number[]; slow: number[]; reading: number[] };
  heapAtPin: number;
  heapRead: number;
  inWorker: boolean;
}

/** Signed in, the menu cached once, then the sales saved after the account stores. */
async function prepare(sales: number): Promise<Setup> {
  const x = await setUp();
  // The ordering screen once, so the menu's offline copy is in the file as on a used till.
  await pinToCard(x.page);
  await x.page.close();
  // The copy is written after the menu shows: the sales go after it, once it has landed.
  await settledSize(x.dbFile);
  await saveSales(x.dataDir, await new NodeKeyStore(x.keyDir).dataKey(), sales);
  x.page = await x.context.newPage();
  x.cdp = await x.context.newCDPSession(x.page);
  await x.page.goto(`${x.hostUrl}/?e2e`);
  await until(x.page, 'the shift PIN screen', '__pinAt');
  await untilRead(x.page);
  return x;
}

/** One load: page load → PIN painted, then last PIN key → first card painted. */
async function loadAndOrder(x: Setup): Promise<{ pin: number; card: number }> {
  const pin = await loadToPin(x.page);
  return { pin, card: await pinToCard(x.page) };
}

/** What the taps made while the sales were read show, per load. */
interface ReadingTaps {
  /** The benchmark's probe: click → the frame holding the digit has been shown. */
  taps: number[];
  /** Event Timing: each tap's interaction duration (below the threshold: the threshold). */
  eventTaps: number[];
  /** From the reading's start to its end: the longest task, and the tasks over 50 ms. */
  longest: number;
  longTasks: number;
}

/**
 * Taps the "1" key while the reading in the background runs; answers each tap's time, as the
 * probe and as Event Timing see it, and the long tasks from the reading's start to its end.
 */
async function tapsWhileReading(x: Setup, sales: number): Promise<ReadingTaps> {
  await loadToPin(x.page);
  const key1 = x.page.getByTestId('pin-card').getByRole('button', { name: '1', exact: true });
  // Without sales there is nothing to read: those taps give the floor of this machine.
  if (sales > 0)
    await within(SCREEN_MS, 'the start of the background reading', () =>
      x.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READ_START_MARK, {
        timeout: 0,
        polling: 20,
      }),
    );
  const taps: number[] = [];
  const clicks: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await armKeyProbe(x.page);
    await key1.click();
    const tap = await x.page.evaluate(
      () => (window as unknown as { __key: Promise<{ ms: number; reading: boolean; at: number }> }).__key,
    );
    // Five digits of six: the PIN screen stays.
    if (tap.reading || sales === 0) {
      taps.push(tap.ms);
      clicks.push(tap.at);
    }
  }
  await untilRead(x.page);
  const [start, end] = await x.page.evaluate(
    ([from, to]) => [from, to].map((m) => performance.getEntriesByName(m)[0]?.startTime ?? 0),
    [READ_START_MARK, READ_MARK],
  );
  const { __longTasks, __events } = await probe(x.page);
  const during = __longTasks.filter((t) => t.start + t.ms >= start && t.start <= end);
  // An interaction is a tap's when one of its entries began at most 250 ms before its click.
  const eventTaps = clicks.map((at) => {
    const ids = new Set(__events.filter((e) => e.start <= at + 1 && e.start >= at - 250).map((e) => e.id));
    return Math.max(EVENT_THRESHOLD_MS, ...__events.filter((e) => ids.has(e.id)).map((e) => e.ms));
  });
  return {
    taps,
    eventTaps,
    longest: Math.max(0, ...during.map((t) => t.ms)),
    longTasks: during.filter((t) => t.ms > 50).length,
  };
}

async function heaps(x: Setup): Promise<{ heapAtPin: number; heapRead: number; inWorker: boolean }> {
  await loadToPin(x.page);
  const heapAtPin = await heapAfterCollection(x.cdp);
  await untilRead(x.page);
  // Whether the page decoded the file's lines in its worker (else on its main thread).
  const inWorker = await x.page.evaluate(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('db_decode_worker')),
  );
  return { heapAtPin, heapRead: await heapAfterCollection(x.cdp), inWorker };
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
      cards: [],
      slowCards: [],
      taps: [],
      eventTaps: [],
      readingTasks: [],
      longTaskCounts: [],
      loads: { pins: [], slow: [], reading: [] },
      heapAtPin: 0,
      heapRead: 0,
      inWorker: false,
    }));
    for (let i = 0; i < LOADS; i++)
      for (let k = 0; k < setups.length; k++) {
        const { pin, card } = await loadAndOrder(setups[k]);
        rows[k].pins.push(pin);
        rows[k].cards.push(card);
        rows[k].loads.pins.push(loadavg()[0]);
      }
    for (const x of setups) await x.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let i = 0; i < SLOW_LOADS; i++)
      for (let k = 0; k < setups.length; k++) {
        const { pin, card } = await loadAndOrder(setups[k]);
        rows[k].slowPins.push(pin);
        rows[k].slowCards.push(card);
        rows[k].loads.slow.push(loadavg()[0]);
      }
    for (const x of setups) await x.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (let k = 0; k < setups.length; k++) {
      for (let i = 0; i < 2; i++) {
        const read = await tapsWhileReading(setups[k], sizes[k]);
        rows[k].taps.push(...read.taps);
        rows[k].eventTaps.push(...read.eventTaps);
        rows[k].readingTasks.push(read.longest);
        rows[k].longTaskCounts.push(read.longTasks);
        rows[k].loads.reading.push(loadavg()[0]);
      }
      Object.assign(rows[k], await heaps(setups[k]));
      rows[k].fileBytes = (await stat(setups[k].dbFile)).size;
    }
    return rows;
  } finally {
    for (const x of setups) await x.close();
  }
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

interface MenuFigures {
  first: number[];
  cached: number[];
  firstTasks: number[];
  cachedTasks: number[];
  before: number;
  afterFirst: number;
  afterReloads: number;
}

/** PIN → first card and the longest task meanwhile, on the page as it is now. */
async function menuLoad(x: Setup): Promise<{ ms: number; longest: number }> {
  const t0 = await x.page.evaluate(() => performance.now());
  const ms = await pinToCard(x.page);
  // The work that follows the first card (the grid, the offline copy) counts too.
  await settledSize(x.dbFile);
  return { ms, longest: await longestTaskSince(x.page, t0) };
}

/** Each load in a fresh data folder (the first load) and again after a reload (the copy). */
async function richMenu(): Promise<MenuFigures> {
  const menu = richMenuOf(MENU_PRODUCTS);
  const out: MenuFigures = {
    first: [],
    cached: [],
    firstTasks: [],
    cachedTasks: [],
    before: 0,
    afterFirst: 0,
    afterReloads: 0,
  };
  for (let i = 0; i < MENU_LOADS; i++) {
    const x = await setUp(menu);
    try {
      const before = await settledSize(x.dbFile);
      const first = await menuLoad(x);
      out.first.push(first.ms);
      out.firstTasks.push(first.longest);
      const afterFirst = await settledSize(x.dbFile);
      await loadToPin(x.page);
      const cached = await menuLoad(x);
      out.cached.push(cached.ms);
      out.cachedTasks.push(cached.longest);
      Object.assign(out, { before, afterFirst, afterReloads: await settledSize(x.dbFile) });
    } finally {
      await x.close();
    }
  }
  return out;
}

// ---- profiling the reading (BENCH_PROFILE) ------------------------------------------------

/** How long a profile goes on after the reading has ended. */
const AFTER_READ_MS = 3000;

/** One profiled load: the PIN keys tapped while the sales are read, or the PIN entered. */
async function profiledLoad(x: Setup, file: string, slow: boolean): Promise<void> {
  await x.cdp.send('Emulation.setCPUThrottlingRate', { rate: slow ? 4 : 1 });
  await loadToPin(x.page);
  await startProfile(x.cdp);
  if (slow) await pinToCard(x.page);
  else {
    await within(SCREEN_MS, 'the start of the background reading', () =>
      x.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, READ_START_MARK, {
        timeout: 0,
        polling: 20,
      }),
    );
    const key1 = x.page.getByTestId('pin-card').getByRole('button', { name: '1', exact: true });
    for (let i = 0; i < TAPS; i++) await key1.click();
  }
  await untilRead(x.page);
  // What the end of the reading sets off (the delivery's pass over the sales) counts too.
  await x.page.waitForTimeout(AFTER_READ_MS);
  const profile = await stopProfile(x.cdp, file);
  await x.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { all, busy, stretches } = selfTimes(profile, 50);
  console.log(
    `  main thread busy ${all.total.toFixed(0)} ms; ${stretches.length} stretches of 50 ms or more without a break` +
      (stretches.length ? ` (longest ${Math.max(...stretches).toFixed(0)} ms)` : '') +
      `; profile in ${file}; load ${loadavg()[0].toFixed(1)}`,
  );
  console.log('  top self times:');
  for (const l of topLines(all, 15, '    ')) console.log(l);
  if (stretches.length) {
    console.log('  top self times inside those stretches:');
    for (const l of topLines(busy, 10, '    ')) console.log(l);
  }
}

async function profileReadings(sizes: number[], dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const n of sizes.filter((s) => s > 0)) {
    const x = await prepare(n);
    try {
      for (const slow of [false, true]) {
        console.log(
          `${n} sales, ${slow ? 'CPU slowed 4×, the PIN entered → first card and the reading' : 'PIN keys tapped during the reading'}:`,
        );
        await profiledLoad(x, join(dir, `page-open-${n}${slow ? '-slow' : ''}.cpuprofile`), slow);
      }
    } finally {
      await x.close();
    }
  }
}

const sizes = (process.env.BENCH_SALES ?? '0,30000,100000').split(',').map(Number);
if (process.env.BENCH_PROFILE) {
  await profileReadings(sizes, resolve(process.env.BENCH_PROFILE));
  process.exit(0);
}
const rows = await openings(sizes);
const empty = rows.find((r) => r.sales === 0) ?? rows[0];
const label = (r: OpenFigures) => `${String(r.sales).padStart(6)} sales`;
const relative = (base: number[]) => ({ limit: 1.2 * median(base), stat: 'p50', kind: 'at most' }) as const;
let allMet = true;
const figure = (...args: Parameters<typeof reportFigure>) => {
  allMet = reportFigure(...args) && allMet;
};
/** The load average beside a figure: the range over the loads it was measured in. */
const loadText = (l: number[]) => `load ${Math.min(...l).toFixed(1)}–${Math.max(...l).toFixed(1)}`;
const againstEmpty = (r: OpenFigures, samples: number[], base: number[]) =>
  r === empty ? '' : `; ${(median(samples) / median(base)).toFixed(2)}× the empty case`;
console.log(`Chromium through the device host; goals for the sizes: within 1.2× the empty case`);
for (const [title, pick, slowPick] of [
  ['page load → shift PIN screen painted', (r: OpenFigures) => r.pins, (r: OpenFigures) => r.slowPins],
  ['last PIN key → first product card painted', (r: OpenFigures) => r.cards, (r: OpenFigures) => r.slowCards],
] as const) {
  console.log(`${title}:`);
  for (const r of rows) {
    const goal = r === empty ? undefined : relative(pick(empty));
    const slowGoal = r === empty ? undefined : relative(slowPick(empty));
    figure(
      `  ${label(r)} (${mb(r.fileBytes)} file; ${loadText(r.loads.pins)}${againstEmpty(r, pick(r), pick(empty))})`,
      pick(r),
      'ms',
      goal,
    );
    figure(
      `  ${label(r)}, CPU slowed 4× (${loadText(r.loads.slow)}${againstEmpty(r, slowPick(r), slowPick(empty))})`,
      slowPick(r),
      'ms',
      slowGoal,
    );
  }
}
console.log('while the saved sales are read in the background (after the PIN screen shows):');
for (const r of rows) {
  const at = `  ${label(r)} (${loadText(r.loads.reading)})`;
  if (r.sales > 0 && r.taps.length === 0) {
    console.log(`${at}: the reading ended before the first tap`);
    continue;
  }
  const floor = r.sales === 0 ? ', nothing to read: the floor' : '';
  const frame = { limit: FRAME_MS, stat: 'p95', kind: 'at most' } as const;
  figure(`${at}${floor}: PIN key → digit shown, the probe`, r.taps, 'ms', frame);
  figure(
    `${at}${floor}: PIN key, Event Timing (under ${EVENT_THRESHOLD_MS} ms counts as ${EVENT_THRESHOLD_MS})`,
    r.eventTaps,
    'ms',
    frame,
  );
  if (r.sales === 0) continue;
  figure(`${at}: longest main-thread task of the reading`, r.readingTasks, 'ms', {
    limit: 50,
    stat: 'max',
    kind: 'at most',
  });
  // The goal on the longest task says the same: none over 50 ms.
  figure(`${at}: main-thread tasks over 50 ms during the reading`, r.longTaskCounts, 'per load');
}
console.log("the page's JavaScript heap after a collection (at the PIN screen / once the file is read):");
for (const r of rows)
  console.log(
    `  ${label(r)}: ${mb(r.heapAtPin)} / ${mb(r.heapRead)}, +${mb(r.heapRead - empty.heapRead)} for ` +
      `${mb(r.fileBytes - empty.fileBytes)} of sales in the file; lines decoded ${r.inWorker ? 'in a worker' : 'on the main thread'}`,
  );
if (process.env.BENCH_MENU !== '0') {
  const m = await richMenu();
  const under = (limit: number) => ({ limit, stat: 'max', kind: 'at most' }) as const;
  console.log(
    `rich ${MENU_PRODUCTS.toLocaleString('en')}-product menu through the page (${MENU_LOADS} loads each):`,
  );
  figure('  last PIN key → first card, first load', m.first, 'ms', under(500));
  figure('  longest main-thread task, first load', m.firstTasks, 'ms', under(50));
  figure('  last PIN key → first card, reload from the offline copy', m.cached, 'ms', under(500));
  figure('  longest main-thread task, reload', m.cachedTasks, 'ms', under(50));
  console.log(
    `  database file: ${mb(m.before)} → ${mb(m.afterFirst)} once cached, → ${mb(m.afterReloads)} after a reload and a second load`,
  );
}
console.log(allMet ? 'every goal met' : 'some goals NOT MET');
