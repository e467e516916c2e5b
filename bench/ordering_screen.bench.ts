// The ordering screen in Chromium, through the real page, device host and back office.
// Run: node --import tsx bench/ordering_screen.bench.ts   (builds dist/ first when it is missing)
//
// 1. Tap on a product card → the next painted frame that shows the new cart line: the
//    click event's time stamp to the first frame after the line is in the page, p50 and
//    p95 over 200 taps, with menus of 5,000 and 500 products (1,000 and 100 in the grid).
//    Between taps the selection is cleared and every 10 lines the cart is emptied, so the
//    order stays the size of a real one. For comparison, the same probe on a click that
//    changes nothing gives the floor of this browser and machine.
// 2. "/menu" opened (the shift PIN accepted) → first product card painted, the catalogue
//    fetched from the back office and read, once after sign-in.
//
// BENCH_SIZES=500 runs one size; BENCH_DIST=<folder> serves another build (e.g. one made with
// `vite build --minify false`); BENCH_PROFILE=1 prints where the page's main thread spent
// the taps.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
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

/**
 * In the page: resolves with the time from the next click (the finger lifted: the tap is
 * complete) to the painted frame showing one more line.
 */
function armTapProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __tap?: Promise<number> };
    w.__tap = new Promise<number>((done) => {
      const count = () => document.querySelectorAll('[data-testid="cart-line-row"]').length;
      const before = count();
      document.addEventListener(
        'click',
        (e) => {
          const t0 = e.timeStamp;
          const frame = () =>
            requestAnimationFrame(() => {
              if (count() === before) return frame();
              // A message posted in the frame's callback is handled once the frame is painted.
              const ch = new MessageChannel();
              ch.port1.onmessage = () => done(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          frame();
        },
        { capture: true, once: true },
      );
    });
  });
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
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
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
    const taps: number[] = [];
    const cdp = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    for (let i = 0; i < TAPS + 20; i++) {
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
      await armTapProbe(page);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
      const ms = await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
      if (i >= 20) taps.push(ms); // the first taps warm up
    }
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
    return { opens, taps, floor };
  } finally {
    await browser.close();
    await host.close();
    await bo.close();
    await rm(dir, { recursive: true, force: true });
  }
}

for (const n of (process.env.BENCH_SIZES ?? '5000,500').split(',').map(Number)) {
  const r = await run(n);
  console.log(`ordering screen, ${n} products (${n / TABS} in the grid), Chromium at 1280x800:`);
  console.log(
    `  tap on a card → line painted: p50 ${fmt(pct(r.taps, 50))}, p95 ${fmt(pct(r.taps, 95))} over ${r.taps.length} taps`,
  );
  console.log(
    `  a click that changes nothing → next frame painted: p50 ${fmt(pct(r.floor, 50))}, p95 ${fmt(pct(r.floor, 95))}`,
  );
  console.log(`  "/menu" opened → first card painted (catalogue fetched and read): ${fmt(r.opens[0])}`);
}
