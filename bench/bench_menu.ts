// The menu the page benchmarks serve from the development back office.

export const TABS = 5;

/** A flat quick-service menu: five tabs without sub-categories, plain products with photos. */
export function menuOf(n: number) {
  const categories = Array.from({ length: TABS }, (_, i) => ({
    id: i + 1,
    parent_id: 0,
    position: i + 1,
    name: `Tab ${i + 1}`,
  }));
  const photos = ['milk-tea', 'corn-dog', 'fries', 'soda', 'combo'];
  const products = Array.from({ length: n }, (_, i) => ({
    id: 10_000 + i,
    pos_category_id: (i % TABS) + 1,
    name: `Product ${i + 1}`,
    price: 3 + (i % 9) * 0.5,
    qty_per_unit: null,
    type: 'single',
    is_custom_item: false,
    is_purchasable: true,
    position: i,
    category_name: `Tab ${(i % TABS) + 1}`,
    sizes: [],
    modifier_groups: [],
    variants: [],
    combos: [],
    addons: [],
    photo: `/images/${photos[i % TABS]}.svg`,
    recipes: null,
  }));
  return { categories, products, inventories: {} };
}
