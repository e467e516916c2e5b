// Reading a "/menu" reply into the catalogue state, and the products outside their window.
import { setLogSink } from '../src/core/utils/log';
import { MenuFetchResult } from '../src/features/menu/data/menu_repository';
import { MenuCubit, unavailableNow } from '../src/features/menu/presentation/menu_cubit';

// A sink that does nothing keeps the cost of writing log lines out of the timings.
setLogSink(() => {});

/**
 * Builds a reply of `n` products with ids 1 to `n`. Odd ids get a window that runs past midnight
 * (22:00 to 02:00), even ids a daytime one, and every third id is also limited to three days:
 * product 3 has both the late window and the day limit, product 6 the daytime window and the
 * limit.
 */
function reply(n: number): Record<string, unknown> {
  const product = (id: number) => ({
    id,
    name: `Product ${id}`,
    price: 4.5,
    default_size_id: id * 10 + 1,
    available_days: id % 3 === 0 ? ['mon', 'tue', 'wed'] : null,
    available_from: id % 2 === 0 ? '06:00' : '22:00',
    available_until: id % 2 === 0 ? '14:00' : '02:00',
    sizes: [1, 2, 3].map((s) => ({
      id: id * 10 + s,
      product_id: id,
      name: `Size ${s}`,
      price: 4 + s,
      recipes: [{ product_id: 90_000 + s, qty_per_unit: 0.5 }],
    })),
    modifier_groups: [0, 1].map((g) => ({
      id: id * 10 + g,
      name: `Group ${g}`,
      min_selections: g,
      max_selections: 2,
      exclusion_group: g === 0 ? 'milk' : null,
      type: g === 0 ? 'add' : 'qty',
      modifiers: [1, 2, 3, 4].map((m) => ({
        id: id * 100 + g * 10 + m,
        name: `Mod ${m}`,
        price: 0.5,
        is_active: true,
      })),
    })),
  });
  const perCategory = 50;
  const categories = [];
  // Runs once per started block of 50, so 500 products give 10 categories and 0 give none; the
  // `Math.min` below cuts the last block to what is left.
  for (let c = 0; c * perCategory < n; c++) {
    const ids = Array.from(
      { length: Math.min(perCategory, n - c * perCategory) },
      (_, i) => c * perCategory + i + 1,
    );
    categories.push({
      id: 10_000 + c,
      parent_id: 0,
      name: `Category ${c}`,
      childs: [{ id: 20_000 + c, parent_id: 10_000 + c, name: 'All', products: ids.map(product) }],
    });
  }
  // Each product is built a second time here, so the flat list and the categories hold equal but
  // separate objects.
  const products = Array.from({ length: n }, (_, i) => product(i + 1));
  const inventories = Array.from({ length: 200 }, (_, i) => ({
    id: 90_000 + i,
    qty: 100,
    is_ingredient: true,
  }));
  return { data: { menu: categories, products, inventories, branch: { timezone_offset: '+10:00' } } };
}

/**
 * Times one load on a new cubit, so no state carries over between runs. The stub source answers
 * without a network, which leaves the cubit's own work in the figure.
 */
async function parseOnce(body: Record<string, unknown>): Promise<number> {
  const source = {
    fetchMenuData: async () => new MenuFetchResult(body),
    fetchInventory: async () => [],
  };
  const cubit = new MenuCubit(source, { loadPromotions: () => {} });
  const t0 = performance.now();
  await cubit.fetchCategories(1);
  const ms = performance.now() - t0;
  // Without this check a load that ended in an error would be counted as a timing.
  if (cubit.state.errorMessage) throw new Error(cubit.state.errorMessage);
  await cubit.close();
  return ms;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 or 11 runs the index is 3 or 5,
 * the exact middle.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const sizes = [500, 1000, 2000, 5000];
const results: { n: number; parse: number; unavailable: number }[] = [];
for (const n of sizes) {
  const body = reply(n);
  const runs = n >= 5000 ? 7 : 11;
  for (let i = 0; i < 2; i++) await parseOnce(body); // warm-up
  const parse: number[] = [];
  for (let i = 0; i < runs; i++) parse.push(await parseOnce(body));

  const cubit = new MenuCubit(
    { fetchMenuData: async () => new MenuFetchResult(body), fetchInventory: async () => [] },
    { loadPromotions: () => {} },
  );
  await cubit.fetchCategories(1);
  // Taken once, so the repeated calls below all work on the same input.
  const { categories, allProductList, utcOffsetMinutes } = cubit.state;
  await cubit.close();
  for (let i = 0; i < 3; i++) unavailableNow(categories, allProductList, utcOffsetMinutes); // warm-up
  const unavailable: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    unavailableNow(categories, allProductList, utcOffsetMinutes);
    unavailable.push(performance.now() - t0);
  }
  results.push({ n, parse: median(parse), unavailable: median(unavailable) });
}

/**
 * The smallest size is the yardstick: at 5000 products the line says "for x10 products", and a
 * parse ratio near x10 means the time grows linearly.
 */
const base = results[0];
for (const r of results) {
  console.log(
    `menu ${String(r.n).padStart(5)} products: parse into MenuState ${r.parse.toFixed(1)} ms ` +
      `(${((r.parse * 1000) / r.n).toFixed(1)} µs/product, x${(r.parse / base.parse).toFixed(1)} for x${r.n / base.n} products); ` +
      `unavailable ids ${r.unavailable.toFixed(2)} ms (${((r.unavailable * 1000) / r.n).toFixed(2)} µs/product, ` +
      `x${(r.unavailable / base.unavailable).toFixed(1)})`,
  );
}
