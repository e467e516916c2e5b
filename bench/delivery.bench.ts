// Sale delivery and checkout on this machine.
// Run: node --import tsx bench/delivery.bench.ts   (builds dist/ first when it is missing)
//
// 1. A backlog of 1,000 sales delivered through the page: the register in Chromium with the
//    real device host and development back office. The sales are rung up in the page through
//    checkout's own save path (four lines each, paid in cash) while the back office is down;
//    then it comes back, the page notices by itself and delivers them. Timed from the first
//    request the back office answers again (the reply that starts the page's pass) to the
//    moment the page's database counts no sale waiting: every post, every "delivered" mark
//    through the channel into the host's file. Sales per second, one figure per round; the
//    back office must hold each sale exactly once. The bench lets go of the page while it
//    delivers, as no cashier's register has a debugger attached: the driver's network and
//    console events would cost the page and this process more than the delivery itself.
//    BENCH_ROUNDS=n sets the rounds (3), BENCH_DIST=<folder> another build (e.g. one made with
//    `vite build --minify false`), BENCH_ATTACHED=1 measures with the driver attached,
//    BENCH_PROFILE=1 (attached) prints where the page's main thread spent the delivery and
//    how long the posts took apart from the last marks; BENCH_TRACE=1 prints the same from a
//    trace of the whole browser, the page left alone, with how busy its threads were.
// 2. One `saveSale` up to the cleared cart: the database write and read-back included;
//    printing, the kitchen datagram and delivery replaced by no-ops.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { startBackoffice } from '../backoffice/server';
import { NodeFiles } from '../host/files/node_files';
import { startHost } from '../host/server';
import { AppDatabase } from '../src/core/database/app_database';
import { DATABASE_FILE } from '../src/core/storage/data_key';
import { AesGcmCodec } from '../src/core/utils/crypto_codec';
import { setLogSink } from '../src/core/utils/log';
import { Branch } from '../src/features/auth/data/models/branch';
import { User } from '../src/features/auth/data/models/user';
import type { CartRepository } from '../src/features/cart/data/cart_repository';
import type { CartTestHandle } from '../src/features/cart/presentation/cart_test_handle';
import { CartCubit } from '../src/features/cart/presentation/cart_cubit';
import { cashPayment, line } from '../src/testing/sale_fixture';
import { reportFigure, within } from './report';

const QUEUED = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SAVES = 300;
const KEY = new Uint8Array(32).map((_, i) => (i * 11 + 5) & 0xff);
const PROFILE = Boolean(process.env.BENCH_PROFILE);
const ATTACHED = PROFILE || Boolean(process.env.BENCH_ATTACHED);
const root = resolve(import.meta.dirname, '..');

async function openDb(dir: string): Promise<AppDatabase> {
  return AppDatabase.open({
    files: new NodeFiles(dir),
    dir: 'support',
    name: 'restaurantDatabase.db',
    codec: await AesGcmCodec.fromKeyBytes(KEY),
  });
}

type BenchWindow = { __posE2e: { cart: CartTestHandle }; __noneWaitingAt?: number };

/** Milliseconds on the clock both this process and the page read (`performance.timeOrigin` based). */
const wallNow = () => performance.timeOrigin + performance.now();

/** Rings up sales `from` to `to` − 1 of four lines in the page, as checkout saves them. */
function ringUp(page: Page, prefix: string, from: number, to: number): Promise<void> {
  return page.evaluate(
    async ({ prefix, from, to }) => {
      const cart = (window as unknown as BenchWindow).__posE2e.cart;
      const names = ['Classic Corn Dog', 'Loaded Fries', 'Lemonade Large', 'Choc Sundae'];
      for (let i = from; i < to; i++) {
        names.forEach((name, j) => cart.addLine(100 + j, name, 4.5));
        const r = await cart.saveSale(`${prefix}${String(i).padStart(6, '0')}`);
        if (r.lines !== 0 || r.error !== null) throw new Error(`sale ${i} was not saved: ${r.error}`);
      }
    },
    { prefix, from, to },
  );
}

/** The page notes when no sale on the tablet waits any more, by the database's own count. */
function armNoneWaiting(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    delete w.__noneWaitingAt;
    void w.__posE2e.cart
      .untilNoneWaiting()
      .then(() => void (w.__noneWaitingAt = performance.timeOrigin + performance.now()));
  });
}

/** Chromium of its own with a debugging port, so the driver can let go of the page and come back. */
async function startChromium(profileDir: string): Promise<{ endpoint: string; stop(): void }> {
  const proc = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    [
      '--headless=new',
      // As the driver launches it: no sandbox (these machines run as root).
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--window-size=1280,800',
      'about:blank',
    ],
    // The seeded branches' zone, so no time-zone alert covers the menu.
    { env: { ...process.env, TZ: 'America/Los_Angeles' }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((done, fail) => {
    // Read to the end, so that Chromium never blocks on a full pipe.
    let seen: string | null = '';
    proc.stderr.on('data', (d: Buffer) => {
      if (seen === null) return;
      seen += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        seen = null;
        done(m[1]);
      }
    });
    proc.once('exit', (code) => fail(new Error(`Chromium ended (${code}) before it listened`)));
  });
  // A benchmark stopped by its runner's time-out leaves no browser behind.
  const stop = () => void proc.kill();
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  const exited = new Promise<void>((done) => {
    if (proc.exitCode !== null || proc.signalCode !== null) done();
    else proc.once('exit', () => done());
  });
  return {
    endpoint,
    async stop() {
      stop();
      await exited;
    },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { cpuProfile?: Partial<CpuProfile>; timeDeltas?: number[] } };
}

/**
 * A trace of the whole browser over its own debugging socket, no page attached: the time each
 * thread spent on tasks and the page's main-thread samples. Answers the function that ends it.
 */
async function startTrace(endpoint: string): Promise<() => Promise<TraceEvent[]>> {
  const ws = new WebSocket(endpoint, { maxPayload: 2 ** 30 });
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  type Reply = {
    id?: number;
    method?: string;
    params?: { stream?: string };
    result?: Record<string, unknown>;
  };
  const replies = new Map<number, (m: Reply) => void>();
  let complete: (m: Reply) => void = () => undefined;
  ws.on('message', (data: Buffer) => {
    const m = JSON.parse(data.toString()) as Reply;
    if (m.id !== undefined) replies.get(m.id)?.(m);
    else if (m.method === 'Tracing.tracingComplete') complete(m);
  });
  let id = 0;
  const send = (method: string, params: object = {}) =>
    new Promise<Reply>((done) => {
      replies.set(++id, done);
      ws.send(JSON.stringify({ id, method, params }));
    });
  await send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'],
    },
  });
  return async () => {
    const completed = new Promise<Reply>((done) => (complete = done));
    await send('Tracing.end');
    const handle = (await completed).params?.stream;
    let text = '';
    for (;;) {
      const r = (await send('IO.read', { handle, size: 2 ** 24 })).result ?? {};
      text += String(r.data ?? '');
      if (r.eof !== false) break;
    }
    ws.close();
    const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  };
}

/** How busy the browser's busiest threads were, and the busiest page main thread's hot spots. */
function printTrace(events: TraceEvent[], spanMs: number): void {
  const threads = new Map<string, string>();
  const processes = new Map<number, string>();
  for (const e of events) {
    if (e.name === 'thread_name') threads.set(`${e.pid}/${e.tid}`, e.args?.name ?? '');
    if (e.name === 'process_name') processes.set(e.pid, e.args?.name ?? '');
  }
  const busy = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask')
      busy.set(`${e.pid}/${e.tid}`, (busy.get(`${e.pid}/${e.tid}`) ?? 0) + (e.dur ?? 0) / 1000);
  for (const [k, ms] of [...busy].sort((a, b) => b[1] - a[1]).slice(0, 4)) {
    const what = `${processes.get(Number(k.split('/')[0])) ?? '?'} ${threads.get(k) ?? '?'}`;
    console.log(`  ${what}: busy ${((ms / spanMs) * 100).toFixed(0)} % of the delivery`);
  }
  const profiles = new Map<number, CpuProfile & { total: number }>();
  for (const e of events) {
    const data = e.name === 'ProfileChunk' ? e.args?.data : undefined;
    if (!data) continue;
    let p = profiles.get(e.pid);
    if (!p) profiles.set(e.pid, (p = { nodes: [], samples: [], timeDeltas: [], total: 0 }));
    p.nodes.push(...(data.cpuProfile?.nodes ?? []));
    p.samples!.push(...(data.cpuProfile?.samples ?? []));
    p.timeDeltas!.push(...(data.timeDeltas ?? []));
    p.total += (data.timeDeltas ?? []).reduce((a, b) => a + b, 0);
  }
  const page = [...profiles.values()].sort((a, b) => b.total - a.total)[0];
  if (page) printProfile(page);
}

async function delivery(): Promise<boolean> {
  if (!existsSync(join(process.env.BENCH_DIST ?? join(root, 'dist'), 'index.html'))) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('The app build failed');
  }
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-sync-'));
  // As `npm start` runs it: keeping its day in a file.
  const bo = await startBackoffice({ port: 0, stateFile: join(dir, 'dev_backoffice', 'state.json') });
  const host = await startHost({
    port: 0,
    dataDir: join(dir, 'data'),
    keyDir: join(dir, 'keys'),
    backofficeUrl: bo.url,
    distDir: process.env.BENCH_DIST,
    testControls: true,
  });
  const chromiumProcess = await within(60_000, 'Chromium started', () =>
    startChromium(join(dir, 'chromium')),
  );
  const traced = Boolean(process.env.BENCH_TRACE) && !ATTACHED;
  let browser: Browser | null = null;
  /** The register's page, with the driver attached again when it had let go. */
  const attach = async (): Promise<Page> => {
    browser ??= await chromium.connectOverCDP(chromiumProcess.endpoint);
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(host.url));
    if (!page) throw new Error('the register page is gone');
    return page;
  };
  const letGo = async () => {
    await browser?.close();
    browser = null;
  };
  try {
    browser = await chromium.connectOverCDP(chromiumProcess.endpoint);
    const context = browser.contexts()[0];
    await context.grantPermissions(['geolocation', 'microphone', 'notifications'], { origin: host.url });
    await context.addInitScript('globalThis.__name = (f) => f');
    // The page notices the back office back within a fraction of a second, not 10 s and more;
    // the one sale whose post meets the outage first sits out 50 ms, not 5 s.
    await context.addInitScript(() => {
      (globalThis as { __POS_CONFIG__?: Record<string, string> }).__POS_CONFIG__ = {
        SERVER_HEALTH_RETRY_MS: '100',
        SYNC_RETRY_MS: '50',
      };
    });
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(`${host.url}/?e2e`);
    await within(90_000, 'the sign-in screen', () =>
      first.getByLabel('User name').waitFor({ timeout: 90_000 }),
    );
    await first.getByLabel('User name').fill('single@brisvane.test');
    await first.getByLabel('Password', { exact: true }).fill('brisvane-demo');
    await first.getByRole('button', { name: 'Login' }).click();
    const card = first.getByTestId('pin-card');
    await within(90_000, 'the shift PIN screen', () => card.waitFor({ timeout: 90_000 }));
    for (const d of '111111') await card.getByRole('button', { name: d, exact: true }).click();
    await within(90_000, 'the ordering screen', () =>
      first.locator('[data-testid="app-root"][data-route="menu"]').waitFor({ timeout: 90_000 }),
    );

    // The first request after the outage (the reply that tells the page the back office is
    // back) and the delivery's posts, as the back office receives them.
    let passStartAt = 0;
    let firstPostAt = 0;
    let lastPostAt = 0;
    let postCount = 0;
    const record = bo.state.recordRequest.bind(bo.state);
    bo.state.recordRequest = (r) => {
      if (passStartAt === 0 && bo.state.faults.list().length === 0) passStartAt = wallNow();
      if (r.method === 'POST' && r.path.endsWith('/orders')) {
        if (firstPostAt === 0) firstPostAt = wallNow();
        lastPostAt = wallNow();
        postCount++;
      }
      record(r);
    };
    const dbFile = join(dir, 'data', 'support', DATABASE_FILE);
    const rates: number[] = [];
    let bytesPerSale = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const page = await attach();
      bo.state.faults.add({ route: '/', status: 503 });
      const before = (await stat(dbFile)).size;
      // The first sale's post finds the back office down; the rest are rung up while the
      // page knows it is.
      await within(60_000, 'the first sale rung up', () => ringUp(page, `D${round}-`, 0, 1));
      await within(60_000, 'the server status strip offline', () =>
        page
          .getByTestId('server-status-banner')
          .filter({ hasText: 'Server offline' })
          .waitFor({ timeout: 60_000 }),
      );
      await within(600_000, `${QUEUED} sales rung up`, () => ringUp(page, `D${round}-`, 1, QUEUED));
      bytesPerSale = ((await stat(dbFile)).size - before) / QUEUED;
      const held = bo.state.orders.length;
      passStartAt = 0;
      firstPostAt = 0;
      postCount = 0;
      await armNoneWaiting(page);
      let cdp: CDPSession | null = null;
      if (PROFILE) {
        cdp = await page.context().newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      if (!ATTACHED) await letGo();
      const endTrace = traced ? await startTrace(chromiumProcess.endpoint) : null;
      const idleBefore = performance.eventLoopUtilization();
      bo.state.faults.clear();
      await within(120_000, 'the backlog posted', async () => {
        while (bo.state.orders.length < held + QUEUED) await new Promise((r) => setTimeout(r, 10));
      });
      const hostsBusy = performance.eventLoopUtilization(idleBefore).utilization;
      const trace = endTrace ? await endTrace() : null;
      const again = await attach();
      const noneWaitingAt = await within(120_000, 'the backlog marked delivered', async () => {
        for (;;) {
          const at = await again.evaluate(() => (window as unknown as BenchWindow).__noneWaitingAt);
          if (at !== undefined) return at;
          await new Promise((r) => setTimeout(r, 10));
        }
      });
      if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
      const mine = bo.state.orders.slice(held).map((o) => String(o.order.receipt_no));
      if (
        mine.length !== QUEUED ||
        new Set(mine).size !== QUEUED ||
        !mine.every((r) => r.startsWith(`D${round}-`))
      ) {
        throw new Error(
          `round ${round}: the back office holds ${mine.length} new orders, ${new Set(mine).size} distinct`,
        );
      }
      rates.push((QUEUED / (noneWaitingAt - passStartAt)) * 1000);
      if (PROFILE || trace)
        console.log(
          `round ${round}: pass start to first post ${(firstPostAt - passStartAt).toFixed(0)} ms; posts ${postCount} over ` +
            `${(lastPostAt - firstPostAt).toFixed(0)} ms; marks done ${(noneWaitingAt - lastPostAt).toFixed(0)} ms after; ` +
            `this process (back office and host) busy ${(hostsBusy * 100).toFixed(0)} %`,
        );
      if (trace) printTrace(trace, lastPostAt - passStartAt);
    }
    console.log(
      `delivery of a ${QUEUED}-sale backlog through the page, channel and host (${ROUNDS} rounds, ` +
        `records of ${(bytesPerSale / 1000).toFixed(1)} KB sealed, as the page saved them` +
        `${ATTACHED ? ', driver attached' : ''}):`,
    );
    return reportFigure('  sales per second', rates, 'sales/s', {
      limit: 500,
      stat: 'p50',
      kind: 'at least',
    });
  } finally {
    await letGo().catch(() => undefined);
    await chromiumProcess.stop();
    await host.close();
    await bo.close();
    await rm(dir, { recursive: true, force: true });
  }
}

type CpuProfile = {
  nodes: { id: number; callFrame: { functionName: string; url?: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** The page's main thread during the delivery: the 25 functions with the most self time. */
function printProfile(profile: CpuProfile): void {
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const k = f
      ? `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber ?? ''}`
      : '?';
    self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${ms.toFixed(0).padStart(7)} ms  ${k}`);
}

async function checkout(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-save-'));
  try {
    const db = await openDb(dir);
    let invoice = 0;
    const sale = {
      database: async () => db,
      isReachable: () => false,
      invoiceStore: () => ({
        containsKey: () => invoice > 0,
        getInt: () => invoice,
        setInt: async (v: number) => void (invoice = v),
      }),
      printSale: async () => undefined,
      sendKitchen: async () => true,
      sync: async () => undefined,
    };
    const cubit = new CartCubit({ fetchInvoiceNoWithin: async () => null } as unknown as CartRepository, {
      promotions: { getActivePromotions: async () => [] },
      storage: () => ({ setString: async () => undefined, getBool: () => null }),
      sale,
    });
    const branch = new Branch(1, 'Downtown', '', '', '', 8.625, false, false, null, null, null, []);
    const account = new User(1, 'Store', 'demo@brisvane.test', null, 3);
    const times: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      for (const name of ['Taro Boba', 'Corn Dog', 'Fries']) cubit.addCartItem(line({ name, price: 4.5 }));
      const start = performance.now();
      await cubit.saveSale({
        currentUser: null,
        branch,
        register: null,
        payments: [cashPayment()],
        receiptNo: `S${i}`,
        token: 'token',
        user: account,
      });
      times.push(performance.now() - start);
      if (cubit.state.carts.length !== 0)
        throw new Error(`sale ${i} was not saved: ${cubit.state.checkoutError}`);
    }
    await cubit.close();
    await db.settled();
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(`saveSale up to the cleared cart (${SAVES} sales of 3 lines, sealed database, fsync):`);
    console.log(
      `  median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

setLogSink(() => undefined);
await delivery();
await checkout();
