// Checkout's last step through the real page, channel and device host: `saveSale` from the
// cash payment to the cleared cart drawn by the order panel, the sale sealed into the tablet
// database over the channel and flushed by the host, with the back office up (the invoice
// number asked of it, the delivery run set going) and down (answering 503 to everything).
// Run: node --import tsx bench/checkout.bench.ts   (builds dist/ first when it is missing)
//
// Each sale is rung up as a cashier does, by clicks on four cards of the catalogue (one-size
// and plain products, lines of the size checkout stores) with "Next item" between. Once the
// screen stands still, as it does while the cashier takes the money, the save is timed in
// the page from the call to its answer with the emptied cart in the order panel: the sale is
// on disk by then, since the cart is cleared only after the host has flushed it.
// BENCH_SALES=<n> per round (default 60); BENCH_DIST=<folder> serves another build (e.g. one
// made with `vite build --minify false`, for names in the profile); BENCH_PROFILE=1 prints
// where the saves' time went: the page's main thread (top self times, from a CPU profile of
// the saves alone), the invoice number's request, and the host's appends and flushes.
import type { CDPSession, Page } from 'playwright-core';
import { NodeFiles } from '../host/files/node_files';
import { clickOn, enterPin, openAtPin } from './page_session';
import { cannotRun, reportFigure, stats, within } from './report';
import { directAddNames, richMenuOf } from './ordering_menu';

const SALES = Number(process.env.BENCH_SALES ?? 60);
const GOAL_MS = 5;
const LINES = 4;
const OFFLINE = 'Server offline';

/** The health checks retry every 200 ms, so the register sees the back office go and come back soon. */
const CONFIG = `globalThis.__POS_CONFIG__ = { SERVER_HEALTH_RETRY_MS: '200' };`;

type CartWindow = {
  __posE2e: {
    cart: {
      saveSale(receiptNo: string): Promise<{ lines: number; error: string | null }>;
      cubit: { state: { carts: unknown[] } };
    };
  };
};

async function ringUp(page: Page, sale: number): Promise<void> {
  const names = directAddNames(12);
  const cards = page.getByTestId('product-card');
  const next = page.getByRole('button', { name: 'Next item' });
  const bar = page.getByTestId('edit-item-bar').and(page.locator('[aria-hidden="false"]'));
  for (let k = 0; k < LINES; k++) {
    const name = names[(sale + k) % names.length];
    await clickOn(page, cards.and(page.getByLabel(name, { exact: true })));
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="cart-line-row"]').length === n,
      k + 1,
    );
    // The edit bar slides in a frame after the line; a tap where it first stands would miss.
    await bar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await clickOn(page, next);
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="product-card"][aria-pressed="true"]'),
    );
  }
}

/** What one save took, as the page saw it. */
interface SaveTimes {
  /** From the call to the answer with the emptied cart drawn. */
  ms: number;
  /** The invoice number's request, as the browser timed it (0 when none was made). */
  invoiceMs: number;
}

/** Resolves once the transitions of the last taps have ended, as they have when the cashier pays. */
function screenStill(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Rings up and saves `SALES` sales; answers each save's times in the page. */
async function saves(
  page: Page,
  label: string,
  profile: SaveProfile | null,
  count = SALES,
): Promise<SaveTimes[]> {
  const times: SaveTimes[] = [];
  for (let i = 0; i < count; i++) {
    await ringUp(page, i);
    await screenStill(page);
    const save = () =>
      page.evaluate(async (receipt) => {
        const cart = (window as unknown as CartWindow).__posE2e.cart;
        const rows = () => document.querySelectorAll('[data-testid="cart-line-row"]').length;
        // Named marks for the CPU profile: its samples between them are the save's.
        function saveProfileBegins() {
          const t = performance.now();
          while (performance.now() - t < 1);
        }
        function saveProfileEnds() {
          const t = performance.now();
          while (performance.now() - t < 1);
        }
        saveProfileBegins();
        const t0 = performance.now();
        const result = await cart.saveSale(receipt);
        // The order panel draws the emptied cart in the same task as the answer; should it
        // ever lag behind, the clock runs on until it has.
        while (result.lines === 0 && rows() > 0) await new Promise(requestAnimationFrame);
        const ms = performance.now() - t0;
        saveProfileEnds();
        const invoice = performance
          .getEntriesByType('resource')
          .find((e) => e.startTime >= t0 && e.name.includes('/reports/invoice-number'));
        return { ms, invoiceMs: invoice?.duration ?? 0, ...result };
      }, `B-${label}-${i}`);
    const r = await within(30_000, `the save of sale ${i} (${label})`, () =>
      profile ? profile.around(save) : save(),
    );
    if (r.error !== null || r.lines !== 0) cannotRun(`sale ${i} (${label}) was not saved: ${r.error}`);
    times.push({ ms: r.ms, invoiceMs: r.invoiceMs });
  }
  return times;
}

/**
 * Under BENCH_PROFILE: the page's CPU profile of the saves alone (the ringing up left out),
 * and the host's appends and flushes made while a save ran, timed in this process, where the
 * host runs.
 */
class SaveProfile {
  private readonly self = new Map<string, number>();
  private readonly host = { append: 0, flush: 0 };
  private perSave: { busy: number; idle: number; append: number; flush: number }[] = [];
  private timing = false;

  private constructor(private readonly cdp: CDPSession) {
    // The host's `sync` is its flush of a file to disk.
    const files = NodeFiles.prototype as unknown as Record<'append' | 'sync', (...a: unknown[]) => unknown>;
    const add = (what: 'append' | 'flush', ms: number) => {
      if (this.timing) this.host[what] += ms;
    };
    for (const [method, what] of [
      ['append', 'append'],
      ['sync', 'flush'],
    ] as const) {
      const original = files[method];
      files[method] = async function (this: unknown, ...args: unknown[]) {
        const t0 = performance.now();
        try {
          return await original.apply(this, args);
        } finally {
          add(what, performance.now() - t0);
        }
      };
    }
  }

  static async of(page: Page): Promise<SaveProfile> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    return new SaveProfile(cdp);
  }

  async around<T>(work: () => Promise<T>): Promise<T> {
    await this.cdp.send('Profiler.start');
    this.host.append = this.host.flush = 0;
    this.timing = true;
    const result = await work();
    this.timing = false;
    const { profile } = await this.cdp.send('Profiler.stop');
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    // The mark a sample lies in, when any: its loop's samples sit in `performance.now`.
    const markOf = (id: number) => {
      for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) {
        const name = byId.get(x)!.callFrame.functionName;
        if (name === 'saveProfileBegins' || name === 'saveProfileEnds') return name;
      }
      return null;
    };
    let inside = false;
    let busy = 0;
    let idle = 0;
    (profile.samples ?? []).forEach((id, i) => {
      const f = byId.get(id)!.callFrame;
      const mark = markOf(id);
      if (mark !== null) {
        inside = mark === 'saveProfileBegins';
        return;
      }
      if (!inside) return;
      const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
      if (f.functionName === '(idle)') idle += ms;
      else busy += ms;
      const k = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      this.self.set(k, (this.self.get(k) ?? 0) + ms);
    });
    // A save whose marks the sampler missed says nothing of the split.
    if (busy + idle > 0) this.perSave.push({ busy, idle, append: this.host.append, flush: this.host.flush });
    return result;
  }

  print(times: SaveTimes[]): void {
    const n = this.perSave.length;
    const median = (pick: (x: (typeof this.perSave)[number]) => number) =>
      stats(this.perSave.map(pick)).p50.toFixed(2);
    const invoice = times.map((t) => t.invoiceMs).filter((ms) => ms > 0);
    console.log(
      `    per save, medians: page main thread busy ${median((x) => x.busy)} ms, waiting ${median((x) => x.idle)} ms;` +
        ` host appends ${median((x) => x.append)} ms, of which flushes ${median((x) => x.flush)} ms` +
        (invoice.length > 0 ? `; invoice number request ${stats(invoice).p50.toFixed(2)} ms` : ''),
    );
    console.log(`    page self time over the ${n} saves, top 15:`);
    for (const [k, ms] of [...this.self].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`      ${ms.toFixed(1).padStart(7)} ms  ${k}`);
    this.self.clear();
    this.perSave = [];
  }
}

const session = await openAtPin(richMenuOf(500), [CONFIG]);
try {
  const { page, backoffice } = session;
  await enterPin(page);
  await within(120_000, 'the product grid', () => page.getByTestId('product-card').nth(7).waitFor());
  const profile = process.env.BENCH_PROFILE ? await SaveProfile.of(page) : null;
  console.log(
    `saveSale through the page, channel and host (${SALES} sales of ${LINES} lines each per round):`,
  );
  const goal = { limit: GOAL_MS, stat: 'p95', kind: 'at most' } as const;
  const round = async (label: 'up' | 'down') => {
    const times = await saves(page, label, profile);
    const figure = `  back office ${label}, payment → cart cleared and drawn`;
    reportFigure(
      figure,
      times.map((t) => t.ms),
      'ms',
      goal,
    );
    profile?.print(times);
  };
  await round('up');

  backoffice.state.faults.add({ route: '/', status: 503 });
  // The register learns of it from its own traffic: the next sale's request for its number.
  await saves(page, 'going down', null, 1);
  await within(30_000, 'the offline banner', () =>
    page.getByTestId('server-status-banner').filter({ hasText: OFFLINE }).waitFor(),
  );
  await round('down');
} finally {
  await session.close();
}
