// Checkout's last step through the real page, channel and device host: `saveSale` from the
// cash payment to the cleared cart drawn by the order panel, the sale sealed into the tablet
// database over the channel and flushed by the host, with the back office up (the invoice
// number asked of it, the delivery run set going) and down (answering 503 to everything).
// Run: node --import tsx bench/checkout.bench.ts   (builds dist/ first when it is missing)
//
// Each sale is rung up as a cashier does, by clicks on four cards of the catalogue (one-size
// and plain products, lines of the size checkout stores) with "Next item" between; the save
// is then timed in the page from the call to its end, which includes the order panel's
// redraw of the emptied cart.
// BENCH_SALES=<n> per round (default 60); BENCH_PROFILE=1 prints where the page spent the saves.
import type { CDPSession, Page } from 'playwright-core';
import { clickOn, enterPin, openAtPin } from './page_session';
import { cannotRun, reportFigure, within } from './report';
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
  for (let k = 0; k < LINES; k++) {
    const name = names[(sale + k) % names.length];
    await clickOn(page, cards.and(page.getByLabel(name, { exact: true })));
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="cart-line-row"]').length === n,
      k + 1,
    );
    await clickOn(page, next);
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="product-card"][aria-pressed="true"]'),
    );
  }
}

/** Rings up and saves `SALES` sales; answers each save's time in the page. */
async function saves(page: Page, label: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SALES; i++) {
    await ringUp(page, i);
    const r = await within(30_000, `the save of sale ${i} (${label})`, () =>
      page.evaluate(async (receipt) => {
        const cart = (window as unknown as CartWindow).__posE2e.cart;
        const t0 = performance.now();
        const result = await cart.saveSale(receipt);
        return { ms: performance.now() - t0, ...result };
      }, `B-${label}-${i}`),
    );
    if (r.error !== null || r.lines !== 0) cannotRun(`sale ${i} (${label}) was not saved: ${r.error}`);
    times.push(r.ms);
  }
  return times;
}

async function profiled<T>(page: Page, work: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_PROFILE) return work();
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  console.log('    page self time over the round (ringing up included), top 15:');
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`      ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  return result;
}

const session = await openAtPin(richMenuOf(500), [CONFIG]);
try {
  const { page, backoffice } = session;
  await enterPin(page);
  await within(120_000, 'the product grid', () => page.getByTestId('product-card').nth(7).waitFor());
  console.log(
    `saveSale through the page, channel and host (${SALES} sales of ${LINES} lines each per round):`,
  );
  const goal = { limit: GOAL_MS, stat: 'p95', kind: 'at most' } as const;
  const up = await profiled(page, () => saves(page, 'up'));
  reportFigure('  back office up, payment → cart cleared and drawn', up, 'ms', goal);

  backoffice.state.faults.add({ route: '/', status: 503 });
  await within(30_000, 'the offline banner', () =>
    page.getByTestId('server-status-banner').filter({ hasText: OFFLINE }).waitFor(),
  );
  const down = await profiled(page, () => saves(page, 'down'));
  reportFigure('  back office down, payment → cart cleared and drawn', down, 'ms', goal);
} finally {
  await session.close();
}
