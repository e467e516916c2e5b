// The register in Chromium for the page benchmarks: the development back office serving a
// given menu, the device host serving the build, one signed-in page at the shift PIN, and a
// click as a cashier makes it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { catalogueBytes } from '../backoffice/routes/menu';
import { startBackoffice } from '../backoffice/server';
import { startHost } from '../host/server';
import { cannotRun, within } from './report';

const root = resolve(import.meta.dirname, '..');

/** Page script (inside a probe with `w = window`): records every long task in `w.__longTasks`. */
export const LONG_TASKS_PROBE = `w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}`;

/** Builds dist/ when it is missing; BENCH_DIST=<folder> serves another build. */
export function ensureBuild(): void {
  if (process.env.BENCH_DIST || existsSync(join(root, 'dist', 'index.html'))) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) cannotRun('the app build failed');
}

export interface PageSession {
  page: Page;
  context: BrowserContext;
  backoffice: Awaited<ReturnType<typeof startBackoffice>>;
  close(): Promise<void>;
}

/**
 * Opens the register at the shift PIN, signed in as the single-branch demo account, in the
 * seeded branches' zone (so no time-zone alert covers the menu). `initScripts` run in the page
 * before the app.
 */
export async function openAtPin(menu: unknown, initScripts: string[] = []): Promise<PageSession> {
  process.env.POS_HOST_TEST_CONTROLS = '1';
  ensureBuild();
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-'));
  const backoffice = await startBackoffice({ port: 0 });
  backoffice.state.seed.menu = menu as never;
  // Made now, as the back office keeps it: its own building time is not the page's.
  catalogueBytes(backoffice.state);
  const host = await startHost({
    port: 0,
    dataDir: join(dir, 'data'),
    keyDir: join(dir, 'keys'),
    backofficeUrl: backoffice.url,
    distDir: process.env.BENCH_DIST,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const close = async () => {
    await browser.close();
    await host.close();
    await backoffice.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      timezoneId: 'America/Los_Angeles',
    });
    await context.grantPermissions(['geolocation', 'microphone', 'notifications'], { origin: host.url });
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    for (const s of initScripts) await context.addInitScript(s);
    const page = await context.newPage();
    await within(120_000, 'the shift PIN screen', async () => {
      await page.goto(`${host.url}/?e2e`);
      await page.getByLabel('User name').fill('single@brisvane.test');
      await page.getByLabel('Password', { exact: true }).fill('brisvane-demo');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByTestId('pin-card').waitFor({ timeout: 110_000 });
    });
    return { page, context, backoffice, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Taps the cashier's PIN on the shift PIN screen. */
export async function enterPin(page: Page): Promise<void> {
  const card = page.getByTestId('pin-card');
  for (const d of '111111') await card.getByRole('button', { name: d, exact: true }).click();
}

/**
 * Clicks where the control is once it stands still on the screen, as a cashier taps what they
 * see: the edit bar slides in after a card tap, and a tap mid-slide would miss.
 */
export async function clickOn(page: Page, target: Locator): Promise<void> {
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
