// The ordering screen in Chromium, through the real page, device host and back office.
// Run: node --import tsx bench/ordering_screen.bench.ts   (builds dist/ first when it is missing)
//
// 1. Tap on a product card → the next painted frame that shows the new cart line: the
//    click event's time stamp (the finger lifted) to the end of the first frame painted
//    after the line is in the page, p50 and p95 over 200 taps, with menus of 5,000 and 500
//    products (1,000 and 100 in the grid). Between taps the selection is cleared ("Next
//    item") and every 10 lines the cart is emptied, so the order stays the size of a real
//    one; the next tap comes once the screen has settled from that, as a cashier's would.
//    Of that time: how long the page sat idle waiting for a frame to begin, and, in a second
//    round of 60 taps under a trace, the CPU time of the page's main thread (what the page
//    costs, whatever else the machine runs). Also: the same tap to the frame in which the
//    grid shows the card selected (drawn one frame after the line), and a click that
//    changes nothing to the next frame, the floor of this browser and machine.
// 2. "/menu" opened (the shift PIN accepted) → first product card painted, the catalogue
//    fetched from the back office and read, once after sign-in.
//
// BENCH_SIZES=500 runs one size; BENCH_DIST=<folder> serves another build (e.g. one made with
// `vite build --minify false`); BENCH_PROFILE=1 prints where the page's main thread spent
// the taps; BENCH_NO_SETTLE=1 taps two frames after clearing, as this benchmark first did.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/server';
import { startHost } from '../host/server';
import { menuOf, TABS } from './bench_menu';

process.env.POS_HOST_TEST_CONTROLS = '1';
const FRAME_MS = 1000 / 60;
const TAPS = 200;
const root = resolve(import.meta.dirname, '..');

if (!existsSync(join(root, 'dist', 'index.html'))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The app build failed');
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(2)} frame)`;

interface TapTimes {
  /** The click's time stamp to the end of the frame painted with the new line. */
  total: number;
  /** Of it, the time the page sat waiting for that frame to begin. */
  wait: number;
  /** The click's time stamp to the end of the frame painted with the card shown selected. */
  settled: number;
  /** The click's time stamp and the end of the line's frame, on the page's clock. */
  from: number;
  to: number;
}

/**
 * In the page: resolves with the times of the next click (the finger lifted: the tap is
 * complete), the line's frame found by polling in each frame's animation callback.
 */
function armTapProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __tap?: Promise<TapTimes> };
    w.__tap = new Promise<TapTimes>((done) => {
      const count = () => document.querySelectorAll('[data-testid="cart-line-row"]').length;
      const selected = () =>
        document.querySelector('[data-testid="product-card"][aria-pressed="true"]') !== null;
      const before = count();
      let t0 = 0;
      // A message posted in a frame's animation callback is handled once that frame is painted.
      const afterPaint = (fn: () => void) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = fn;
        ch.port2.postMessage(0);
      };
      window.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true });
      // After every listener of the click: the page's own handling of it is over.
      window.addEventListener(
        'click',
        () => {
          const handled = performance.now();
          let total = 0;
          let wait = 0;
          let to = 0;
          const line = () =>
            requestAnimationFrame((frameStart) => {
              if (count() === before) return line();
              wait = Math.max(0, frameStart - handled);
              afterPaint(() => {
                to = performance.now();
                total = to - t0;
                grid();
              });
            });
          const grid = () =>
            requestAnimationFrame(() => {
              if (!selected()) return grid();
              afterPaint(() => done({ total, wait, settled: performance.now() - t0, from: t0, to }));
            });
          line();
        },
        { once: true },
      );
    });
  });
}

/** Resolves once no transition or animation runs on the page (at most after a second). */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const until = performance.now() + 1000;
        const check = () => {
          const busy = document.getAnimations().some((a) => a.playState === 'running');
          if (!busy || performance.now() > until) requestAnimationFrame(() => done());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

const CPU_TAPS = 60;

/**
 * Runs `taps` under a trace of the page's main thread and answers, per tap, the main thread's
 * own CPU time from the click to the end of the line's frame: what the page costs, whatever
 * else the machine runs at the time.
 */
async function mainThreadTimes(
  context: BrowserContext,
  page: Page,
  taps: () => Promise<TapTimes[]>,
): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as TraceEvent[])));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  const clock = await page.evaluate(() => performance.mark('bench-clock').startTime);
  const times = await taps();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const mark = events.find((e) => e.name === 'bench-clock');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark?.pid,
  );
  if (!mark || !main) return [];
  const offset = mark.ts / 1000 - clock; // trace ms = page ms + offset
  const tasks = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.tdur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // Only outermost tasks: nested ones are inside their time already.
  const outer: TraceEvent[] = [];
  for (const e of tasks) {
    const last = outer[outer.length - 1];
    if (!last || e.ts >= last.ts + (last.dur ?? 0)) outer.push(e);
  }
  return times.map((t) => {
    const from = (t.from + offset) * 1000;
    const to = (t.to + offset) * 1000;
    let us = 0;
    for (const e of outer) {
      const end = e.ts + (e.dur ?? 0);
      if (end <= from || e.ts >= to) continue;
      const share = (Math.min(end, to) - Math.max(e.ts, from)) / Math.max(1, e.dur ?? 0);
      us += (e.tdur ?? 0) * Math.min(1, share);
    }
    return us / 1000;
  });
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

async function signIn(page: Page, hostUrl: string): Promise<void> {
  await page.goto(`${hostUrl}/?e2e`);
  await page.getByLabel('User name').fill('single@brisvane.test');
  await page.getByLabel('Password', { exact: true }).fill('brisvane-demo');
  await page.getByRole('button', { name: 'Login' }).click();
  const card = page.getByTestId('pin-card');
  await card.waitFor();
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
  const card = page.getByTestId('pin-card');
  try {
    for (const d of '111111') await card.getByRole('button', { name: d, exact: true }).click();
  } catch (e) {
    measure.catch(() => undefined);
    throw e;
  }
  return measure;
}

async function run(n: number) {
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-'));
  const bo = await startBackoffice({ port: 0 });
  bo.state.seed.menu = menuOf(n) as never;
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
    const page = await context.newPage();
    await signIn(page, host.url);
    const cold = await pinToFirstCard(page);

    const opens = [cold];

    // Dismiss the printer notice so it covers no card.
    await page.waitForTimeout(300);
    const target = page.getByTestId('product-card').first();
    await target.waitFor();
    const box = (await target.boundingBox())!;
    const taps: TapTimes[] = [];
    const cdp = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const tapAway = async (n: number, into: TapTimes[]) => {
      for (let i = 0; i < n + 20; i++) {
        await page.evaluate(
          (clear) => {
            const cart = (
              window as unknown as {
                __posE2e: { cart: { cubit: { clearCart(): void; setCurrentIndex(i: number): void } } };
              }
            ).__posE2e.cart.cubit;
            if (clear) cart.clearCart();
            else cart.setCurrentIndex(-1);
            return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          },
          i % 10 === 0,
        );
        if (!process.env.BENCH_NO_SETTLE) await settled(page);
        await armTapProbe(page);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
        const t = await page.evaluate(() => (window as unknown as { __tap: Promise<TapTimes> }).__tap);
        if (i >= 20) into.push(t); // the first taps warm up
      }
    };
    await tapAway(TAPS, taps);
    const cpu = await mainThreadTimes(context, page, async () => {
      const traced: TapTimes[] = [];
      await tapAway(CPU_TAPS, traced);
      return traced;
    });
    // The floor: a click that changes nothing, to the next painted frame.
    const floor: number[] = [];
    for (let i = 0; i < 60; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __tap?: Promise<number> };
        w.__tap = new Promise<number>((done) => {
          document.addEventListener(
            'click',
            (e) => {
              const t0 = e.timeStamp;
              requestAnimationFrame(() => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => done(performance.now() - t0);
                ch.port2.postMessage(0);
              });
            },
            { capture: true, once: true },
          );
        });
      });
      await page.mouse.click(1270, 790);
      floor.push(await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap));
    }
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas ?? [];
      (profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id)!;
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
        console.error(ms.toFixed(0).padStart(6), k);
    }
    return { opens, taps, floor, cpu };
  } finally {
    await browser.close();
    await host.close();
    await bo.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const figures = (xs: number[]) => `p50 ${fmt(pct(xs, 50))}, p95 ${fmt(pct(xs, 95))}`;

for (const n of (process.env.BENCH_SIZES ?? '5000,500').split(',').map(Number)) {
  const r = await run(n);
  const total = r.taps.map((t) => t.total);
  console.log(`ordering screen, ${n} products (${n / TABS} in the grid), Chromium at 1280x800:`);
  console.log(`  tap on a card → line painted: ${figures(total)} over ${total.length} taps`);
  console.log(`    of it waiting for a frame to begin: ${figures(r.taps.map((t) => t.wait))}`);
  console.log(
    `    the page's main thread busy (CPU time) in it: ${figures(r.cpu)} over ${r.cpu.length} taps`,
  );
  console.log(`  tap on a card → card shown selected in the grid: ${figures(r.taps.map((t) => t.settled))}`);
  console.log(`  a click that changes nothing → next frame painted: ${figures(r.floor)}`);
  const p95 = pct(total, 95);
  console.log(
    `  goal, tap → line p95 within one frame (${FRAME_MS.toFixed(1)} ms): ${p95 <= FRAME_MS ? 'met' : 'not met'}`,
  );
  console.log(`  "/menu" opened → first card painted (catalogue fetched and read): ${fmt(r.opens[0])}`);
}
