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
// For the card taps the Event Timing entries also tell where the time went: input delay,
// handlers, and handlers' end → frame shown (style, layout, paint, raster, the display
// compositor's draw, the wait for the display's frame).
// Each round runs at full speed and again with the CPU slowed 4× (DevTools'
// Emulation.setCPUThrottlingRate), a tablet-class device. The floor, a click that changes one
// word, is measured on the ordering screen and on a blank page of the same browser. Also:
// "/menu" opened (the shift PIN accepted) → first product card painted.
//
// BENCH_TAPS=<n> orders of taps per round (default 120); BENCH_PROFILE=1 also traces a round and
// prints the main thread's time per tap by kind (style, layout, paint, script), the tiles'
// raster and the display compositor's draw; BENCH_DIST=<folder> serves another build.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { TABS } from './bench_menu';
import { clickOn, enterPin, openAtPin } from './page_session';
import { reportFigure, stats, within } from './report';
import { directAddNames, richMenuOf } from './ordering_menu';

const FRAME_MS = 1000 / 60;
/** Event Timing's smallest reported duration; a tap below it has no entry. */
const THRESHOLD_MS = 16;
const TAPS = Number(process.env.BENCH_TAPS ?? 120);
/** A quick cashier's rhythm between taps, once the screen has answered the last one. */
const PAUSE_MS = 120;
const LINES_PER_ORDER = 10;

/** In the page: Event Timing entries and each click's time stamp, from the first load on. */
const EVENT_PROBE = `(() => {
  window.__events = [];
  window.__clicks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId)
        window.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration,
          handlersFrom: e.processingStart, handlersTo: e.processingEnd });
  }).observe({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true });
  addEventListener('click', (e) => window.__clicks.push(e.timeStamp), { capture: true });
})();`;

interface EventEntry {
  id: number;
  name: string;
  start: number;
  duration: number;
  /** When the first and the last handler of the event ran (`processingStart`, `processingEnd`). */
  handlersFrom: number;
  handlersTo: number;
}

/**
 * Where one interaction's time went, by its Event Timing entries (pointerdown, pointerup,
 * click): waiting for the main thread before the first handler, from there to the end of the
 * last handler, and from there to the frame on screen (style, layout, paint, raster, the
 * compositor's draw and the wait for the display; ±4 ms, as the duration is rounded to 8 ms).
 */
interface Breakdown {
  inputDelay: number;
  handlers: number;
  presentation: number;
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

/**
 * Each click's interaction duration by Event Timing, and where the time went for those with
 * entries; a click without an entry was under 16 ms.
 */
async function interactionTimes(
  page: Page,
  clicks: number[],
): Promise<{ ms: number[]; under: number; parts: Breakdown[] }> {
  const { events, stamps } = await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    return { events: w.__events, stamps: w.__clicks };
  });
  let under = 0;
  const parts: Breakdown[] = [];
  const ms = clicks.map((i) => {
    const t = stamps[i];
    const click = events.find((e) => e.name === 'click' && Math.abs(e.start - t) < 0.5);
    if (!click) {
      under++;
      return THRESHOLD_MS;
    }
    const all = events.filter((e) => e.id === click.id);
    const start = Math.min(...all.map((e) => e.start));
    const end = Math.max(...all.map((e) => e.start + e.duration));
    const from = Math.min(...all.map((e) => e.handlersFrom));
    const to = Math.max(...all.map((e) => e.handlersTo));
    parts.push({ inputDelay: from - start, handlers: to - from, presentation: end - to });
    return Math.max(...all.map((e) => e.duration));
  });
  return { ms, under, parts };
}

/**
 * The floor of this browser and machine: clicks on a small element of the benchmark's own
 * whose handler changes one word, timed like the taps.
 */
async function floor(page: Page, taps: number): Promise<{ et: number[]; under: number; parts: Breakdown[] }> {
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
  const { ms, under, parts } = await interactionTimes(page, clicks);
  return { et: ms, under, parts };
}

/**
 * The same floor on a blank page of the same browser: what Event Timing reports for a click
 * when the page itself costs nothing, at full speed and with the CPU slowed 4×.
 */
async function blankFloor(context: BrowserContext, taps: number) {
  const page = await context.newPage();
  try {
    await page.setContent('<!doctype html><title>floor</title><body style="margin:0"></body>');
    await page.evaluate(`globalThis.__name = (f) => f; ${EVENT_PROBE}`);
    const full = await floor(page, taps);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await floor(page, taps);
    await cdp.detach();
    return { full, slow };
  } finally {
    await page.close();
  }
}

/** The median of each part of the interactions that have Event Timing entries. */
function printBreakdown(parts: Breakdown[]): void {
  if (parts.length === 0) return;
  const median = (k: keyof Breakdown) => stats(parts.map((p) => p[k])).p50.toFixed(1);
  console.log(
    `      where it went (median of ${parts.length}, Event Timing): input delay ${median('inputDelay')} ms, ` +
      `handlers ${median('handlers')} ms, handlers' end → frame shown ${median('presentation')} ms`,
  );
}

interface Round {
  cardEt: number[];
  cardUnder: number;
  cardParts: Breakdown[];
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
  const direct = directAddNames(12).map((name) => cards.and(page.getByLabel(name, { exact: true })));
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
    cardParts: card.parts,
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

/**
 * Traces `work` and prints the main thread's time by kind of work, per tap, and beside it the
 * work of the other threads that stands between a frame's paint and the screen: the tiles'
 * raster and the display compositor's drawing of each frame.
 */
async function traced(context: BrowserContext, page: Page, taps: number, work: () => Promise<unknown>) {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,viz,blink.user_timing',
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
    // The thread's own CPU time where the trace has it: what the page costs, whatever the load.
    if (k) by.set(k, (by.get(k) ?? 0) + (e.tdur ?? e.dur ?? 0) / 1000);
  }
  console.log(
    `    main thread per tap (card and "Next item" together, ${taps} orders, nested kinds overlap):`,
  );
  for (const [k, ms] of [...by].sort((a, b) => b[1] - a[1]))
    console.log(`      ${k.padEnd(26)} ${(ms / taps).toFixed(2)} ms`);
  const cpu = (e: TraceEvent) => (e.tdur ?? e.dur ?? 0) / 1000;
  const raster = events.filter((e) => e.ph === 'X' && e.name === 'RasterTask' && e.pid === main.pid);
  const draws = events.filter((e) => e.ph === 'X' && e.name === 'DirectRenderer::DrawFrame');
  const sum = (es: TraceEvent[]) => es.reduce((t, e) => t + cpu(e), 0);
  console.log(`    off the main thread, per tap:`);
  console.log(`      ${'raster (tile workers)'.padEnd(26)} ${(sum(raster) / taps).toFixed(2)} ms`);
  if (draws.length > 0)
    console.log(
      `      ${'display compositor draw'.padEnd(26)} ${(sum(draws) / taps).toFixed(2)} ms ` +
        `(${(draws.length / taps).toFixed(1)} frames, ${(sum(draws) / draws.length).toFixed(2)} ms each)`,
    );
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
  await enterPin(page);
  return within(120_000, 'the first product card after the PIN', () => measure);
}

async function run(n: number) {
  const { page, context, close } = await openAtPin(richMenuOf(n), [EVENT_PROBE]);
  try {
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
    const blank = await blankFloor(context, 30);
    return {
      open,
      full: { ...full, floor: fullFloor, blank: blank.full },
      slow: { ...slow, floor: slowFloor, blank: blank.slow },
    };
  } finally {
    await close();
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
    printBreakdown(x.cardParts);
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
    for (const [where, f] of [
      ['on the ordering screen', x.floor],
      ['on a blank page', x.blank],
    ] as const) {
      reportFigure(
        `    floor ${where}: a click that changes one word → shown, Event Timing (browser)`,
        f.et,
        'ms',
      );
      console.log(
        `      (${f.under} of ${f.et.length} clicks under ${THRESHOLD_MS} ms, counted as ${THRESHOLD_MS})`,
      );
      printBreakdown(f.parts);
    }
  }
  console.log(`  "/menu" opened → first card painted (catalogue fetched and read): ${r.open.toFixed(0)} ms`);
}
