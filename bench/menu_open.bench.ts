// The ordering screen opened with a large menu, in Chromium through the real page, device host
// and development back office: last PIN key → first product card painted, and the page's long
// tasks (over 50 ms) from the last PIN key until the offline copy is written.
//
// 1. A rich 20,000-product menu (sizes, modifier groups, add-ons, combos) on a first load (a
//    fresh data folder), on a reload with its offline copy in the file (the back office still
//    answers, as the register asks it first), and on a reload while the back office refuses
//    the menu (503: the offline copy is shown).
// 2. A flat 20,000-product menu, first load and reload.
// 3. The floor the page cannot go under: the back office's own time for the rich reply (first
//    byte and whole reply, fetched from Node).
// Goals: first card ≤ 500 ms, no task over 50 ms. Each figure is printed with the machine's
// load average at the time. BENCH_MENU_LOADS (3) sets the repeats; BENCH_PROFILE=<n> records
// a Chromium CPU profile of the first run of the n-th figure (1: rich first load … 5: flat
// reload) and prints its top self times.
// Run: npm run bench -- menu_open
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { ADMIN, signIn } from '../backoffice/test_client';
import { MENU_COPY_KEPT_MARK } from '../src/features/menu/data/menu_repository';
import { menuOf } from './bench_menu';
import { enterPin, openAtPin, type PageSession, LONG_TASKS_PROBE } from './page_session';
import { reportFigure, within } from './report';
import { richMenuOf } from './rich_menu';

const PRODUCTS = Number(process.env.BENCH_MENU_PRODUCTS ?? 20_000);
const LOADS = Number(process.env.BENCH_MENU_LOADS ?? 3);
const CARD_GOAL_MS = 500;
const LONG_TASK_MS = 50;
/** Longest a screen may take before the benchmark gives up on it. */
const SCREEN_MS = 180_000;

/** When the first product card was painted after the last click, and the long tasks. */
const PROBE = `(() => {
  const w = window;
  ${LONG_TASKS_PROBE}
  document.addEventListener('click', (e) => { w.__lastClick = e.timeStamp; }, { capture: true });
  new MutationObserver(() => {
    if (w.__cardSeen || !document.querySelector('[data-testid="product-card"]')) return;
    w.__cardSeen = true;
    const click = w.__lastClick;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { w.__cardAfterClick = performance.now() - click; };
      ch.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true });
})();`;

type Probe = { __cardAfterClick?: number; __longTasks: { start: number; ms: number }[] };

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

interface Load {
  ms: number;
  longest: number;
  long: number;
  load: string;
}

/** Waits until the page has kept the menu's offline copy (or found it unchanged), as it does after the menu shows. */
async function settled(page: Page, fresh: boolean): Promise<void> {
  // A copy shown because the back office refused the menu is not kept again.
  if (!fresh) return;
  await within(SCREEN_MS, 'the offline copy kept', () =>
    page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MENU_COPY_KEPT_MARK, {
      timeout: 0,
      polling: 100,
    }),
  );
}

/** Last PIN key → first card, then the long tasks until the page's work is over. */
async function pinToCard(s: PageSession, fresh = true): Promise<Load> {
  const page = s.page;
  const t0 = await page.evaluate(() => performance.now());
  await within(SCREEN_MS, 'the shift PIN keys', () => enterPin(page));
  await within(SCREEN_MS, 'the first product card after the shift PIN', () =>
    page.waitForFunction(() => (window as unknown as Probe).__cardAfterClick !== undefined, null, {
      timeout: 0,
      polling: 50,
    }),
  );
  await settled(page, fresh);
  const p = await page.evaluate(() => {
    const w = window as unknown as Probe;
    return { ms: w.__cardAfterClick!, tasks: w.__longTasks };
  });
  const tasks = p.tasks.filter((t) => t.start + t.ms >= t0).map((t) => t.ms);
  return {
    ms: p.ms,
    longest: Math.max(0, ...tasks),
    long: tasks.filter((t) => t > LONG_TASK_MS).length,
    load: load(),
  };
}

async function reload(page: Page, before: string): Promise<void> {
  await page.reload();
  await within(SCREEN_MS, `the shift PIN screen after a reload (before "${before}")`, () =>
    page.getByTestId('pin-card').waitFor({ timeout: 0 }),
  );
}

/** The back office's own time for the menu reply, from Node: first byte and whole reply. */
async function replyFloor(s: PageSession): Promise<{ first: number; all: number; mb: number }> {
  const token = await signIn(s.backoffice, 'single@brisvane.test');
  const t0 = performance.now();
  const r = await fetch(`${s.backoffice.url}${ADMIN}/menu?branch_id=3&from_pos=true`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const first = performance.now() - t0;
  const bytes = (await r.arrayBuffer()).byteLength;
  return { first, all: performance.now() - t0, mb: bytes / 1e6 };
}

type Row = { label: string; loads: Load[] };

/** Top self times of a CPU profile, by function and place. */
function topSelfTimes(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)!.callFrame;
    const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([k, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${k}`);
}

async function profiled(s: PageSession, fresh: boolean): Promise<{ load: Load; top: string[] }> {
  const cdp: CDPSession = await s.context.newCDPSession(s.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
  const l = await pinToCard(s, fresh);
  const { profile } = await cdp.send('Profiler.stop');
  return { load: l, top: topSelfTimes(profile as never) };
}

const rich: Row[] = [
  { label: 'rich, first load', loads: [] },
  { label: 'rich, reload with the offline copy (back office answers)', loads: [] },
  { label: 'rich, reload while the back office refuses the menu (the offline copy shows)', loads: [] },
];
const flat: Row[] = [
  { label: 'flat, first load', loads: [] },
  { label: 'flat, reload', loads: [] },
];
const floors: { first: number; all: number; mb: number; load: string }[] = [];
const profileTop: string[] = [];
const profileRow = Number(process.env.BENCH_PROFILE ?? 0) - 1;

/** One load of the `row`-th figure: profiled when it is the one asked for. */
async function measure(row: number, s: PageSession, first: boolean): Promise<void> {
  const target = row < rich.length ? rich[row] : flat[row - rich.length];
  const fresh = target !== rich[2];
  if (first && row === profileRow) {
    const p = await profiled(s, fresh);
    target.loads.push(p.load);
    profileTop.push(`(${target.label})`, ...p.top);
  } else target.loads.push(await pinToCard(s, fresh));
}
const richMenu = richMenuOf(PRODUCTS);
const flatMenu = menuOf(PRODUCTS);

for (let i = 0; i < LOADS; i++) {
  const s = await openAtPin(richMenu, [PROBE]);
  try {
    await measure(0, s, i === 0);
    await reload(s.page, rich[1].label);
    await measure(1, s, i === 0);
    s.backoffice.state.faults.add({ route: `${ADMIN}/menu`, status: 503, body: { message: 'down' } });
    await reload(s.page, rich[2].label);
    await measure(2, s, i === 0);
    s.backoffice.state.faults.clear();
    floors.push({ ...(await replyFloor(s)), load: load() });
  } finally {
    await s.close();
  }
  const f = await openAtPin(flatMenu, [PROBE]);
  try {
    await measure(3, f, i === 0);
    await reload(f.page, flat[1].label);
    await measure(4, f, i === 0);
  } finally {
    await f.close();
  }
}

const goalMs = { limit: CARD_GOAL_MS, stat: 'max', kind: 'at most' } as const;
const goalTask = { limit: LONG_TASK_MS, stat: 'max', kind: 'at most' } as const;
console.log(
  `${PRODUCTS.toLocaleString('en')}-product menus through the page, ${LOADS} loads each ` +
    '(load average 1/5/15 min at each load in brackets):',
);
for (const r of [...rich, ...flat]) {
  const loads = r.loads.map((l) => l.load).join('; ');
  reportFigure(
    `  ${r.label}: last PIN key → first card [${loads}]`,
    r.loads.map((l) => l.ms),
    'ms',
    goalMs,
  );
  reportFigure(
    `  ${r.label}: longest task`,
    r.loads.map((l) => l.longest),
    'ms',
    goalTask,
  );
  reportFigure(
    `  ${r.label}: tasks over ${LONG_TASK_MS} ms`,
    r.loads.map((l) => l.long),
    'tasks',
  );
}
const mb = floors[0]?.mb ?? 0;
reportFigure(
  `  the back office's own time for the rich reply (${mb.toFixed(0)} MB), first byte [${floors.map((f) => f.load).join('; ')}]`,
  floors.map((f) => f.first),
  'ms',
);
reportFigure(
  '  … and the whole reply',
  floors.map((f) => f.all),
  'ms',
);
if (profileTop.length > 0) {
  console.log("CPU profile, top self times of the page's main thread:");
  for (const line of profileTop) console.log(`  ${line}`);
}
