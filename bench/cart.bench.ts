// Adding a line to the cart with 20 deals in force and the customer display linked: the
// edit, the deal evaluation it ends in, the money getters one build of the order panel reads
// from the new state, and the snapshot built and posted to the display. The display is the
// page's own: the register's and the display's halves of the second screen over a
// BroadcastChannel, so each snapshot is serialised onto the channel as in the page; an add
// is timed until its snapshot is posted. Every add counts, from the first one on (the
// smaller carts run first in the same process, as a shift's first orders would); the figure
// is the p95 over them. At the end the display must hold the register's last state.
// Run: node --import tsx bench/cart.bench.ts   (BENCH_PROFILE=1 prints where the time went)
import { Session } from 'node:inspector/promises';
import { loadavg } from 'node:os';
import { setLogSink } from '../src/core/utils/log';
import { ExternalDisplay, TransferParameters } from '../src/external_display/external_display';
import { cartDisplaySnapshotJson } from '../src/features/cart/presentation/cart_display_snapshot';
import { readDisplaySnapshot } from '../src/features/cart/presentation/customer_display_snapshot';
import {
  DisplaySecondDisplay,
  RegisterSecondDisplay,
  type SecondDisplayHost,
} from '../src/platform/second_display/browser_second_display';
import { CartRepository } from '../src/features/cart/data/cart_repository';
import { CartModel, CartModifier, CartProduct } from '../src/features/cart/data/models/cart_model';
import { CartCubit } from '../src/features/cart/presentation/cart_cubit';
import type { CartState } from '../src/features/cart/presentation/cart_state';
import { Product } from '../src/features/menu/data/models/menu_models';
import { CrossPromotion } from '../src/features/promotions/data/models/cross_promotion';
import { cannotRun, reportFigure, within } from './report';

setLogSink(() => {});

const FRAME_MS = 1000 / 60;
/** One twentieth of a frame: what a tap may spend on the cart itself. */
const GOAL_MS = 0.83;
const PRODUCTS = 40;
const CATEGORIES = 8;
/** The seeded branches' offset from UTC, which the deals come with as from the back office. */
const BRANCH_OFFSET_MINUTES = -480;

const categoryOf = (productId: number) => 100 + (productId % CATEGORIES);

const menu = Array.from(
  { length: PRODUCTS },
  (_, i) =>
    new Product({
      id: i + 1,
      name: `Product ${i + 1}`,
      price: 3 + (i % 7) * 0.55,
      posCategoryId: categoryOf(i + 1),
      categoryName: `Category ${categoryOf(i + 1)}`,
      type: 'simple',
    }),
);

function line(productId: number): CartModel {
  const p = menu[productId - 1];
  return new CartModel({
    id: p.id,
    qty: 1,
    price: p.price ?? 0,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({
      id: p.id,
      name: p.name,
      type: 'simple',
      price: p.price,
      categoryName: p.categoryName,
    }),
    categoryId: p.posCategoryId,
    categroyType: p.categoryName?.toLowerCase() ?? null,
    modifiers: [
      new CartModifier({ modifierId: 1, modifierGroupId: 1, modifierName: 'Extra shot', price: 0.5, qty: 1 }),
      new CartModifier({ modifierId: 2, modifierGroupId: 1, modifierName: 'Oat milk', price: 0.25, qty: 2 }),
    ],
  });
}

/** Twenty deals of every kind the evaluator knows, most of them qualifying, with schedules. */
function deals(): CrossPromotion[] {
  const out: CrossPromotion[] = [];
  const kinds = [
    (id: number) => ({
      triggers: [{ type: 'product', id: (id % PRODUCTS) + 1 }],
      reward: {
        reward_type: 'free_item',
        reward_product_id: ((id + 3) % PRODUCTS) + 1,
        reward_product_name: 'Free',
      },
    }),
    (id: number) => ({
      triggers: [{ type: 'category', id: categoryOf(id), min_qty: 2 }],
      reward: { reward_type: 'percentage', reward_value: 10, target_category_id: categoryOf(id + 1) },
    }),
    (id: number) => ({
      triggers: [{ type: 'order_total', min_amount: 20 + id }],
      reward: { reward_type: 'fixed', reward_value: 2 },
    }),
    (id: number) => ({
      triggers: [{ type: 'product', id: (id % PRODUCTS) + 2 }],
      reward: { reward_type: 'percentage', reward_value: 15, target_product_id: (id % PRODUCTS) + 5 },
    }),
    (id: number) => ({
      triggers: [{ type: 'category', id: categoryOf(id + 2) }],
      reward: {
        reward_type: 'free_item',
        reward_category_id: categoryOf(id + 3),
        reward_category_name: 'Drinks',
      },
    }),
  ];
  for (let id = 1; id <= 20; id++) {
    // Every deal runs all day, every day, for years: its schedule is checked, and passes.
    const schedule = {
      start_date: '2020-01-01T00:00:00.000',
      end_date: '2099-12-31T00:00:00.000',
      active_days: [0, 1, 2, 3, 4, 5, 6],
      daily_start_time: '00:00',
      daily_end_time: '23:59:59',
    };
    out.push(
      CrossPromotion.fromJson(
        { id, name: `Deal ${id}`, ...schedule, ...kinds[id % kinds.length](id) },
        BRANCH_OFFSET_MINUTES,
      ),
    );
  }
  return out;
}

/** Reads what one build of the order panel and the totals row reads. */
function readGetters(s: CartState): number {
  return (
    s.subTotalBeforeItemDiscounts +
    s.totalItemDiscounts +
    s.subTotal +
    s.totalDiscount +
    s.totalTax +
    s.subTotalWithoutTip +
    s.totalTip +
    s.total +
    s.crossPromotionDiscountAmount +
    s.currentModifiers.length
  );
}

/** The register's second screen: a counter with a customer screen beside it. */
function screens(): SecondDisplayHost {
  const screen = (left: number, width: number, height: number) => ({
    availLeft: left,
    availTop: 0,
    availWidth: width,
    availHeight: height,
    width,
    height,
  });
  return {
    getScreenDetails: async () => ({
      screens: [screen(0, 1280, 800), screen(1280, 1920, 1080)],
      addEventListener: () => undefined,
    }),
    isExtended: () => true,
    screenSize: () => ({ width: 1280, height: 800 }),
    open: () => ({ closed: false }),
    displayUrl: () => 'http://127.0.0.1/display.html',
    onPageHide: () => undefined,
  };
}

/** When the register last put a snapshot on the display channel, and how many it has on this link. */
let postedAt = 0;
let posted = 0;
/** The channel the two halves make, noting when the register's half posts a message. */
class TimedChannel extends BroadcastChannel {
  override postMessage(message: unknown): void {
    super.postMessage(message);
    const wire = message as { kind?: string; to?: string };
    if (wire.kind !== 'msg' || wire.to !== 'display') return;
    postedAt = performance.now();
    posted++;
  }
}
globalThis.BroadcastChannel = TimedChannel;

let links = 0;
/** The page's two halves of the second screen over one channel; the display keeps what it is sent. */
function linkedDisplay() {
  const channelName = `cart-bench-${process.pid}-${++links}`;
  posted = 0;
  const registerHalf = new RegisterSecondDisplay({ host: screens(), channelName });
  const displayHalf = new DisplaySecondDisplay({ host: screens(), channelName });
  const shown = new TransferParameters(displayHalf);
  let received = 0;
  let last: unknown = null;
  shown.addListener((action, value) => {
    if (action !== 'update_display') return;
    received++;
    last = value;
  });
  const close = () => {
    shown.dispose();
    registerHalf.dispose();
    displayHalf.dispose();
  };
  return { display: new ExternalDisplay(registerHalf), received: () => received, last: () => last, close };
}

async function cartWith(n: number) {
  const promotions = deals();
  let loaded = false;
  const link = linkedDisplay();
  const cubit = new CartCubit(new CartRepository({ get: async () => ({ data: {} }) } as never), {
    promotions: { getActivePromotions: async () => (loaded ? promotions : []) },
    display: link.display,
  });
  await within(10_000, 'the customer display link', () => cubit.setSecondaryDisplay());
  if (!cubit.isDisplayConnected) cannotRun('the customer display did not link');
  // Lines first with no deals in force (no evaluation), then one load applies the deals.
  for (let i = 0; i < n; i++) cubit.addCartItem(line((i % PRODUCTS) + 1));
  loaded = true;
  await cubit.loadPromotions(1, menu);
  cubit.setDiscount(10);
  if (cubit.state.activePromotions.length !== 20) cannotRun('the deals did not load');
  if (cubit.state.promotionSnapshots.length === 0) cannotRun('no deal applies to the cart');
  return { cubit, link };
}

/** Waits until `done` holds, turn by turn, as the channel's messages cross. */
async function until(what: string, done: () => boolean): Promise<void> {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > 10_000) cannotRun(`${what} did not happen within 10 s`);
    await new Promise((r) => setImmediate(r));
  }
}

async function measure(n: number, runs: number): Promise<number[]> {
  const { cubit, link } = await cartWith(n);
  // The display is ready and shows the cart as made before the first tap.
  await until('the display showing the cart', () => link.last() === cartDisplaySnapshotJson(cubit.state));
  const times: number[] = [];
  let checksum = 0;
  for (let i = 0; i < runs; i++) {
    const lastPost = postedAt;
    const t0 = performance.now();
    cubit.addCartItem(line((i % PRODUCTS) + 1));
    checksum += readGetters(cubit.state);
    // The snapshot goes out a few promise steps after the state, still within the tap.
    await new Promise((r) => setImmediate(r));
    if (postedAt === lastPost) cannotRun('an add posted no snapshot to the display');
    times.push(postedAt - t0);
    // The removal posts one more; between taps the display takes what was sent, as in the page.
    const count = posted + 1;
    cubit.removeCartItem(cubit.state.carts.length - 1);
    await until('the display getting every snapshot', () => link.received() >= count);
  }
  if (!Number.isFinite(checksum)) cannotRun('the cart figures are not numbers');
  // What the display holds is the register's last state.
  if (link.last() !== cartDisplaySnapshotJson(cubit.state))
    cannotRun('the display does not hold the last state');
  const shown = readDisplaySnapshot(link.last());
  if (shown.lines.length !== n || shown.total !== cubit.state.total)
    cannotRun('the display does not show the last state');
  await cubit.close();
  link.close();
  return times;
}

const profiling = process.env.BENCH_PROFILE ? new Session() : null;
if (profiling) {
  profiling.connect();
  await profiling.post('Profiler.enable');
  await profiling.post('Profiler.setSamplingInterval', { interval: 50 });
  await profiling.post('Profiler.start');
}

console.log(
  'cart add line, 20 deals in force, customer display linked (the edit, the deals, the getters, the snapshot posted):',
);
for (const n of [10, 50, 100, 200]) {
  const times = await measure(n, n >= 200 ? 600 : 300);
  const label = `  at ${String(n).padStart(3)} lines, add → snapshot posted`;
  if (n === 200) reportFigure(label, times, 'ms', { limit: GOAL_MS, stat: 'p95', kind: 'at most' });
  else reportFigure(label, times, 'ms');
}
console.log(
  `  (load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')})`,
);
console.log(`  (goal: ${GOAL_MS} ms, one twentieth of a ${FRAME_MS.toFixed(1)} ms frame)`);

if (profiling) {
  const { profile } = await profiling.post('Profiler.stop');
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const node = byId.get(id)!;
    const f = node.callFrame;
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    const dt = (profile.timeDeltas ?? [])[i] ?? 0;
    total += dt;
    self.set(k, (self.get(k) ?? 0) + dt);
  });
  console.log('  self time, top 20:');
  for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`    ${((us / total) * 100).toFixed(1).padStart(5)} %  ${k}`);
}
