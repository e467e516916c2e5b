// The ordering screen in Chromium, through the real page, device host and back office, tapped
// as a cashier taps it and timed as the browser times it.
// Run: node --import tsx bench/ordering_screen.bench.ts   (builds dist/ first when it is missing)
//
// A menu of 5,000 products (1,000 in the grid; BENCH_SIZES=500 or "5000,500" for others),
// shaped like a real brand's: a third plain, a third with one size, a third with sizes and
// modifier groups (those open the options screen, so the taps go to the others). One order
// after another: a real mouse click on a card adds its line, a click on "Next item" finishes
// it, and every 10 lines "Void All" starts the next order. The next tap comes once the screen
// showed the last one and a cashier's pause has passed; no tap is left out.
//
// Per tap, two figures:
//  - Event Timing: the browser's own interaction duration (PerformanceObserver "event",
//    durationThreshold 16), from the input to the next frame presented on screen. The browser
//    reports it in steps of 8 ms and not at all below 16 ms: such a tap counts as 16 ms here.
//  - the benchmark's probe: the click's time stamp to the end of the main thread's frame that
//    holds the change (a requestAnimationFrame callback, then a message once that frame is done);
//    it does not see the compositor or the frame being shown.
// Each round runs at full speed and again with the CPU slowed 4× (DevTools'
// Emulation.setCPUThrottlingRate), a tablet-class device. Also: "/menu" opened (the shift PIN
// accepted) → first product card painted.
//
// BENCH_TAPS=<n> orders of taps per round (default 120); BENCH_PROFILE=1 also traces a round and
// prints the main thread's time per tap by kind (style, layout, paint, script);
// BENCH_DIST=<folder> serves another build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/server';
import { startHost } from '../host/server';
import { TABS } from './bench_menu';
import { cannotRun, reportFigure, within } from './report';

process.env.POS_HOST_TEST_CONTROLS = '1';
const FRAME_MS = 1000 / 60;
/** Event Timing's smallest reported duration; a tap below it has no entry. */
const THRESHOLD_MS = 16;
const TAPS = Number(process.env.BENCH_TAPS ?? 120);
/** A quick cashier's rhythm between taps, once the screen has answered the last one. */
const PAUSE_MS = 120;
const LINES_PER_ORDER = 10;
const root = resolve(import.meta.dirname, '..');

if (!existsSync(join(root, 'dist', 'index.html'))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) cannotRun('the app build failed');
}

/**
 * A quick-service catalogue: tabs of products with photos; every third product plain, every
 * third with one size (added straight away, with its size), every third with two sizes and
 * the modifier groups of a drink (sugar, ice, toppings).
 */
function richMenuOf(n: number) {
  const categories = Array.from({ length: TABS }, (_, i) => ({
    id: i + 1,
    parent_id: 0,
    position: i + 1,
    name: `Tab ${i + 1}`,
  }));
  const photos = ['milk-tea', 'corn-dog', 'fries', 'soda', 'combo'];
  const modifiers = (gid: number, names: string[], price: number) =>
    names.map((name, k) => ({
      id: gid * 10 + k,
      name,
      price: k === 0 ? 0 : price,
      color: null,
      is_active: true,
      photo: null,
      recipes: null,
    }));
  const group = (id: number, name: string, min: number, max: number, type: string, names: string[]) => ({
    id,
    name,
    internal_name: name.toLowerCase().replaceAll(' ', '_'),
    min_selections: min,
    max_selections: max,
    exclusion_group: null,
    type,
    modifiers: modifiers(id, names, 0.75),
  });
  const products = Array.from({ length: n }, (_, i) => {
    const id = 10_000 + i;
    const kind = i % 3;
    const price = 3 + (i % 9) * 0.5;
    const size = (k: number, name: string) => ({
      id: id * 10 + k,
      product_id: id,
      size_id: k,
      name,
      value: name[0],
      price: price + k - 1,
      recipes: [{ product_id: 9001, qty_per_unit: k }],
    });
    return {
      id,
      pos_category_id: (i % TABS) + 1,
      name: `Product ${i + 1}`,
      price,
      qty_per_unit: null,
      slug: `product-${i + 1}`,
      default_size_id: kind === 0 ? null : id * 10 + 1,
      type: 'single',
      description: 'Made to order.',
      is_custom_item: false,
      is_purchasable: true,
      position: i,
      category_name: `Tab ${(i % TABS) + 1}`,
      available_days: null,
      available_from: null,
      available_until: null,
      sizes: kind === 0 ? [] : kind === 1 ? [size(1, 'Regular')] : [size(1, 'Medium'), size(2, 'Large')],
      modifier_groups:
        kind === 2
          ? [
              group(id * 10 + 1, 'Sugar Level', 1, 1, 'add', ['100%', '75%', '50%', '25%', 'None']),
              group(id * 10 + 2, 'Ice Level', 1, 1, 'add', ['Regular', 'Less', 'None', 'Hot']),
              group(id * 10 + 3, 'Toppings', 0, 3, 'qty', ['Pearls', 'Lychee', 'Pudding', 'Foam']),
            ]
          : [],
      variants: [],
      combos: [],
      addons: [],
      photo: `/images/${photos[i % photos.length]}.svg`,
      recipes: null,
    };
  });
  return { categories, products, inventories: {} };
}

/** In the page: Event Timing entries and each click's time stamp, from the first load on. */
const EVENT_PROBE = `(() => {
  window.__events = [];
  window.__clicks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) window.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true });
  addEventListener('click', (e) => window.__clicks.push(e.timeStamp), { capture: true });
})();`;

interface EventEntry {
  id: number;
  name: string;
  start: number;
  duration: number;
}
type ProbeWindow = Window & { __events: EventEntry[]; __clicks: number[]; __probe?: Promise<number> };

/**
 * In the page: resolves with the time from the next click to the end of the main thread's
 * frame in which `shown()` first holds (a message posted in a frame's animation callback is
 * handled once that frame is done).
 */
function armProbe(page: Page, what: 'line' | 'next' | 'void'): Promise<void> {
  return page.evaluate((kind) => {
    const w = window as unknown as ProbeWindow;
    const lines = () => document.querySelectorAll('[data-testid="cart-line-row"]').length;
    const selected = () =>
      document.querySelector('[data-testid="product-card"][aria-pressed="true"]') !== null;
    const before = lines();
    const shown =
      kind === 'line' ? () => lines() > before : kind === 'next' ? () => !selected() : () => lines() === 0;
    w.__probe = new Promise<number>((done) => {
      addEventListener(
        'click',
        (e) => {
          const t0 = e.timeStamp;
          const frame = () =>
            requestAnimationFrame(() => {
              if (!shown()) return frame();
              const ch = new MessageChannel();
              ch.port1.onmessage = () => done(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          frame();
        },
        { capture: true, once: true },
      );
    });
  }, what);
}

/**
 * Clicks where the control is once it stands still on the screen, as a cashier taps what they
 * see: the edit bar slides in after a card tap, and a tap mid-slide would miss.
 */
async function clickOn(page: Page, target: Locator): Promise<void> {
  const box = await within(10_000, 'a control to tap on the screen', () =>
    target.evaluate(
      (el) =>
        new Promise<{ x: number; y: number; width: number; height: number }>((done) => {
          let last = '';
          const frame = () => {
            const r = el.getBoundingClientRect();
            const now = `${r.x},${r.y},${r.width},${r.height}`;
            if (now === last && r.width > 0) done({ x: r.x, y: r.y, width: r.width, height: r.height });
            else {
              last = now;
              requestAnimationFrame(frame);
            }
          };
          frame();
        }),
    ),
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
}

/** Clicks and waits for the probe: the screen showed the tap. Answers the probe's figure. */
async function tap(page: Page, target: Locator, what: 'line' | 'next' | 'void'): Promise<number> {
  await armProbe(page, what);
  await clickOn(page, target);
  const ms = await within(10_000, `the answer to a tap (${what})`, () =>
    page.evaluate(() => (window as unknown as ProbeWindow).__probe!),
  );
  await page.waitForTimeout(PAUSE_MS);
  return ms;
}

/**
 * Waits until every Event Timing entry of the taps so far is in: a click on an element whose
 * handler runs for 60 ms always gets an entry, and entries come in order.
 */
async function flushEventTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.id = 'bench-flush';
    el.style.cssText = 'position:fixed;left:0;top:0;width:6px;height:6px;z-index:100000';
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      const until = performance.now() + 60;
      while (performance.now() < until);
    });
    document.body.appendChild(el);
  });
  const clicks = await page.evaluate(() => (window as unknown as ProbeWindow).__clicks.length);
  await page.mouse.click(2, 2);
  await within(10_000, 'the Event Timing entry of a long click', () =>
    page.waitForFunction(
      (n) => {
        const w = window as unknown as ProbeWindow;
        const t = w.__clicks[n];
        return t !== undefined && w.__events.some((e) => e.name === 'click' && Math.abs(e.start - t) < 0.5);
      },
      clicks,
      { polling: 50 },
    ),
  );
  await page.evaluate(() => document.getElementById('bench-flush')?.remove());
}

/** Each click's interaction duration by Event Timing; a click without an entry was under 16 ms. */
async function interactionTimes(page: Page, clicks: number[]): Promise<{ ms: number[]; under: number }> {
  const { events, stamps } = await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    return { events: w.__events, stamps: w.__clicks };
  });
  let under = 0;
  const ms = clicks.map((i) => {
    const t = stamps[i];
    const click = events.find((e) => e.name === 'click' && Math.abs(e.start - t) < 0.5);
    if (!click) {
      under++;
      return THRESHOLD_MS;
    }
    return Math.max(...events.filter((e) => e.id === click.id).map((e) => e.duration));
  });
  return { ms, under };
}

/**
 * The floor of this browser and machine: clicks on a small element of the benchmark's own
 * whose handler changes one word, timed like the taps.
 */
async function floor(page: Page, taps: number): Promise<{ et: number[]; under: number }> {
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.id = 'bench-floor';
    el.textContent = '0';
    el.style.cssText =
      'position:fixed;right:0;top:0;width:24px;height:16px;z-index:100000;background:#fff;font:12px sans-serif';
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      el.textContent = String(Number(el.textContent) + 1);
    });
    document.body.appendChild(el);
  });
  const target = page.locator('#bench-floor');
  const clicks: number[] = [];
  for (let i = 0; i < taps; i++) {
    clicks.push(await page.evaluate(() => (window as unknown as ProbeWindow).__clicks.length));
    await clickOn(page, target);
    await page.waitForFunction(
      (n) => document.getElementById('bench-floor')?.textContent === String(n),
      i + 1,
    );
    await page.waitForTimeout(PAUSE_MS);
  }
  await flushEventTiming(page);
  await page.evaluate(() => document.getElementById('bench-floor')?.remove());
  const { ms, under } = await interactionTimes(page, clicks);
  return { et: ms, under };
}

interface Round {
  cardEt: number[];
  cardUnder: number;
  cardProbe: number[];
  nextEt: number[];
  nextUnder: number;
  nextProbe: number[];
}

/** One round of orders: card, "Next item", and "Void All" after every tenth line. */
async function round(page: Page, taps: number): Promise<Round> {
  const cards = page.getByTestId('product-card');
  const next = page.getByRole('button', { name: 'Next item' });
  const voidAll = page.getByRole('button', { name: 'Void All' });
  // Cards of the first tab that add their line straight away: the plain and one-size products.
  const direct = Array.from({ length: 12 }, (_, k) => k * TABS)
    .filter((i) => i % 3 !== 2)
    .map((i) => cards.and(page.getByLabel(`Product ${i + 1}`, { exact: true })));
  const cardClicks: number[] = [];
  const nextClicks: number[] = [];
  const cardProbe: number[] = [];
  const nextProbe: number[] = [];
  const clickIndex = () => page.evaluate(() => (window as unknown as ProbeWindow).__clicks.length);
  for (let i = 0; i < taps; i++) {
    if (i > 0 && i % LINES_PER_ORDER === 0) await tap(page, voidAll, 'void');
    cardClicks.push(await clickIndex());
    cardProbe.push(await tap(page, direct[i % direct.length], 'line'));
    nextClicks.push(await clickIndex());
    nextProbe.push(await tap(page, next, 'next'));
  }
  await flushEventTiming(page);
  const card = await interactionTimes(page, cardClicks);
  const nextItem = await interactionTimes(page, nextClicks);
  return {
    cardEt: card.ms,
    cardUnder: card.under,
    cardProbe,
    nextEt: nextItem.ms,
    nextUnder: nextItem.under,
    nextProbe,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Traces `work` and answers the main thread's time by kind of work, per tap. */
async function traced(context: BrowserContext, page: Page, taps: number, work: () => Promise<unknown>) {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as TraceEvent[])));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  const mark = await page.evaluate(() => performance.mark('bench-trace').startTime);
  await work();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const ours = events.find((e) => e.name === 'bench-trace');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === ours?.pid,
  );
  if (!ours || !main || mark < 0) return;
  const kinds: Record<string, string> = {
    UpdateLayoutTree: 'style recalculation',
    Layout: 'layout',
    Paint: 'paint',
    PrePaint: 'pre-paint',
    Layerize: 'layerize',
    FunctionCall: 'script (callbacks)',
    EventDispatch: 'script (event handlers)',
    TimerFire: 'script (timers)',
    FireAnimationFrame: 'script (animation frames)',
    HitTest: 'hit testing',
  };
  const by = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid) continue;
    const k = kinds[e.name];
    if (k) by.set(k, (by.get(k) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log(
    `    main thread per tap (card and "Next item" together, ${taps} orders, nested kinds overlap):`,
  );
  for (const [k, ms] of [...by].sort((a, b) => b[1] - a[1]))
    console.log(`      ${k.padEnd(26)} ${(ms / taps).toFixed(2)} ms`);
}

async function signIn(page: Page, hostUrl: string): Promise<void> {
  await page.goto(`${hostUrl}/?e2e`);
  await page.getByLabel('User name').fill('single@brisvane.test');
  await page.getByLabel('Password', { exact: true }).fill('brisvane-demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByTestId('pin-card').waitFor({ timeout: 60_000 });
}

/** Enters the PIN and measures "/menu" opening to the first product card painted. */
async function pinToFirstCard(page: Page): Promise<number> {
  const measure = page.evaluate(
    () =>
      new Promise<number>((done) => {
        const root = document.querySelector('[data-testid="app-root"]')!;
        let opened: number | null = null;
        const check = () => {
          if (opened === null && root.getAttribute('data-route') === 'menu') opened = performance.now();
          if (opened !== null && document.querySelector('[data-testid="product-card"]')) {
            mo.disconnect();
            const t = opened;
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => done(performance.now() - t);
              ch.port2.postMessage(0);
            });
          }
        };
        const mo = new MutationObserver(check);
        mo.observe(document.body, { subtree: true, childList: true, attributes: true });
        check();
      }),
  );
  measure.catch(() => undefined);
  const card = page.getByTestId('pin-card');
  for (const d of '111111') await card.getByRole('button', { name: d, exact: true }).click();
  return within(120_000, 'the first product card after the PIN', () => measure);
}

async function run(n: number) {
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-'));
  const bo = await startBackoffice({ port: 0 });
  bo.state.seed.menu = richMenuOf(n) as never;
  const host = await startHost({
    port: 0,
    dataDir: join(dir, 'data'),
    keyDir: join(dir, 'keys'),
    backofficeUrl: bo.url,
    distDir: process.env.BENCH_DIST,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // In the seeded branches' zone, so that no time-zone alert covers the menu.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      timezoneId: 'America/Los_Angeles',
    });
    await context.grantPermissions(['geolocation', 'microphone', 'notifications'], { origin: host.url });
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    await context.addInitScript(EVENT_PROBE);
    const page = await context.newPage();
    await within(120_000, 'the shift PIN screen', () => signIn(page, host.url));
    const open = await pinToFirstCard(page);
    await page.getByTestId('product-card').nth(7).waitFor();
    // The printer notice on the first open covers no card, but let it pass before the taps.
    await page.waitForTimeout(500);

    const fullFloor = await floor(page, 30);
    const full = await round(page, TAPS);
    if (process.env.BENCH_PROFILE) await traced(context, page, 30, () => round(page, 30));
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowFloor = await floor(page, 30);
    const slow = await round(page, TAPS);
    if (process.env.BENCH_PROFILE) await traced(context, page, 30, () => round(page, 30));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return { open, full: { ...full, floor: fullFloor }, slow: { ...slow, floor: slowFloor } };
  } finally {
    await browser.close();
    await host.close();
    await bo.close();
    await rm(dir, { recursive: true, force: true });
  }
}

for (const n of (process.env.BENCH_SIZES ?? '5000').split(',').map(Number)) {
  const r = await run(n);
  console.log(
    `ordering screen, ${n} products (${n / TABS} in the grid, a third with sizes and modifiers), Chromium 1280x800:`,
  );
  for (const [speed, x, goal] of [
    ['full speed', r.full, FRAME_MS],
    ['CPU slowed 4×', r.slow, 2 * FRAME_MS],
  ] as const) {
    const g = { limit: goal, stat: 'p95', kind: 'at most' } as const;
    console.log(`  ${speed}:`);
    reportFigure(`    tap on a card → shown, Event Timing (browser)`, x.cardEt, 'ms', g);
    console.log(
      `      (${x.cardUnder} of ${x.cardEt.length} taps under ${THRESHOLD_MS} ms, counted as ${THRESHOLD_MS})`,
    );
    reportFigure(`    tap on a card → line in the main thread's frame (benchmark probe)`, x.cardProbe, 'ms');
    reportFigure(`    tap on "Next item" → shown, Event Timing (browser)`, x.nextEt, 'ms', g);
    console.log(
      `      (${x.nextUnder} of ${x.nextEt.length} taps under ${THRESHOLD_MS} ms, counted as ${THRESHOLD_MS})`,
    );
    reportFigure(
      `    tap on "Next item" → cards free in the main thread's frame (benchmark probe)`,
      x.nextProbe,
      'ms',
    );
    reportFigure(
      `    floor: a click that changes one word → shown, Event Timing (browser)`,
      x.floor.et,
      'ms',
    );
    console.log(
      `      (${x.floor.under} of ${x.floor.et.length} clicks under ${THRESHOLD_MS} ms, counted as ${THRESHOLD_MS})`,
    );
  }
  console.log(`  "/menu" opened → first card painted (catalogue fetched and read): ${r.open.toFixed(0)} ms`);
}
