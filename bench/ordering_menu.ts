// The menu the ordering and checkout benchmarks tap through, served from the development back office.
import { menuOf, TABS } from './bench_menu';

/**
 * A quick-service catalogue: tabs of products with photos; every third product plain, every
 * third with one size (added straight away, with its size), every third with two sizes and
 * the modifier groups of a drink (sugar, ice, toppings).
 */
export function richMenuOf(n: number) {
  // The tabs of the flat menu, the same for every page benchmark.
  const { categories } = menuOf(0);
  const photos = ['milk-tea', 'corn-dog', 'fries', 'soda', 'combo'];
  const modifiers = (gid: number, names: string[], price: number) =>
    names.map((name, k) => ({
      id: gid * 10 + k,
      name,
      price: k === 0 ? 0 : price,
      color: null,
      is_active: true,
      photo: null,
      recipes: null,
    }));
  const group = (id: number, name: string, min: number, max: number, type: string, names: string[]) => ({
    id,
    name,
    internal_name: name.toLowerCase().replaceAll(' ', '_'),
    min_selections: min,
    max_selections: max,
    exclusion_group: null,
    type,
    modifiers: modifiers(id, names, 0.75),
  });
  const products = Array.from({ length: n }, (_, i) => {
    const id = 10_000 + i;
    const kind = i % 3;
    const price = 3 + (i % 9) * 0.5;
    const size = (k: number, name: string) => ({
      id: id * 10 + k,
      product_id: id,
      size_id: k,
      name,
      value: name[0],
      price: price + k - 1,
      recipes: [{ product_id: 9001, qty_per_unit: k }],
    });
    return {
      id,
      pos_category_id: (i % TABS) + 1,
      name: `Product ${i + 1}`,
      price,
      qty_per_unit: null,
      slug: `product-${i + 1}`,
      default_size_id: kind === 0 ? null : id * 10 + 1,
      type: 'single',
      description: 'Made to order.',
      is_custom_item: false,
      is_purchasable: true,
      position: i,
      category_name: `Tab ${(i % TABS) + 1}`,
      available_days: null,
      available_from: null,
      available_until: null,
      sizes: kind === 0 ? [] : kind === 1 ? [size(1, 'Regular')] : [size(1, 'Medium'), size(2, 'Large')],
      modifier_groups:
        kind === 2
          ? [
              group(id * 10 + 1, 'Sugar Level', 1, 1, 'add', ['100%', '75%', '50%', '25%', 'None']),
              group(id * 10 + 2, 'Ice Level', 1, 1, 'add', ['Regular', 'Less', 'None', 'Hot']),
              group(id * 10 + 3, 'Toppings', 0, 3, 'qty', ['Pearls', 'Lychee', 'Pudding', 'Foam']),
            ]
          : [],
      variants: [],
      combos: [],
      addons: [],
      photo: `/images/${photos[i % photos.length]}.svg`,
      recipes: null,
    };
  });
  return { categories, products, inventories: {} };
}

/**
 * The names of the first tab's first `n` cards that add their line at once (plain and
 * one-size products), in grid order; the others open the options screen.
 */
export function directAddNames(n: number): string[] {
  return Array.from({ length: n }, (_, k) => k * TABS)
    .filter((i) => i % 3 !== 2)
    .map((i) => `Product ${i + 1}`);
}
