// A rich catalogue as a real brand's is: a tree of categories, and products with sizes and
// their recipes, modifier groups, add-ons, variants and combos.

const MAINS = 10;
/**
 * Sub-category ids are `m * 100 + s`, so with more than 100 of them one main category's ids would
 * run into the next one's.
 */
const SUBS = 5;
/** Products of a hidden group that other products offer as add-ons. */
const ADDONS = 40;
const ADDON_GROUP = 9_999;
/**
 * Add-on ids run from 90000 to 90039 and must end before the first product id, 100000, because
 * both kinds share one product list.
 */
const FIRST_ADDON = 90_000;

/** `n` products over 10 main categories of 5 sub-categories each. */
export function richMenuOf(n: number) {
  const categories: Record<string, unknown>[] = [];
  for (let m = 1; m <= MAINS; m++) {
    categories.push({ id: m, parent_id: 0, position: m, name: `Menu ${m}` });
    for (let s = 1; s <= SUBS; s++)
      categories.push({ id: m * 100 + s, parent_id: m, position: s, name: `Menu ${m}.${s}` });
  }
  // Must be read before the add-on group is pushed: that group's null parent is also `!== 0`, so
  // it would pass this filter and be given ordinary products.
  const subIds = categories.filter((c) => c.parent_id !== 0).map((c) => c.id as number);
  // Without a parent: not a tab, only the add-ons' home.
  categories.push({ id: ADDON_GROUP, parent_id: null, position: 99, name: 'Add-ons' });
  // Add-ons carry the same kind of fields as products, with the nested lists empty; their prices
  // cycle through 0.50, 0.75, 1.00 and 1.25.
  const addons = Array.from({ length: ADDONS }, (_, k) => ({
    id: FIRST_ADDON + k,
    pos_category_id: ADDON_GROUP,
    name: `Extra ${k + 1}`,
    price: 0.5 + (k % 4) * 0.25,
    qty_per_unit: null,
    type: 'single',
    is_custom_item: false,
    is_purchasable: true,
    position: k,
    category_name: 'Add-ons',
    sizes: [],
    modifier_groups: [],
    variants: [],
    combos: [],
    addons: [],
    photo: null,
    recipes: null,
  }));
  const photos = ['milk-tea', 'corn-dog', 'fries', 'soda', 'combo'];
  const firstId = 100_000;
  const products = Array.from({ length: n }, (_, i) => {
    const id = firstId + i;
    // Deals products out in turn over the 50 sub-categories: product 0 goes to 101, product 49 to
    // 1005, product 50 to 101 again. Below 50 products some sub-categories stay empty.
    const category = subIds[i % subIds.length];
    // Indexes 9, 19, 29 and so on. They are odd, so the `i % 4 === 0` test below never gives a
    // combo variants.
    const combo = i % 10 === 9;
    const sizes = combo
      ? []
      : ['Regular', 'Large'].map((name, s) => ({
          id: id * 10 + s,
          product_id: id,
          size_id: s + 1,
          name,
          value: name[0],
          price: 4 + s + (i % 7) * 0.25,
          recipes: [{ product_id: 9001 + (i % 5), qty_per_unit: 1 + s * 0.5 }],
        }));
    // Ids repeat every 40 products: products 0 and 40 both carry groups 1 and 2. Because 40 is
    // even, the second group keeps the same name under the same id.
    const groups = ['Sugar Level', i % 2 === 0 ? 'Ice Level' : 'Toppings'].map((name, g) => ({
      id: 1 + g + (i % 40) * 3,
      name,
      internal_name: name.toLowerCase().replace(' ', '_'),
      min_selections: g === 2 ? 0 : 1,
      max_selections: g === 2 ? 3 : 1,
      exclusion_group: null,
      type: g === 2 ? 'qty' : 'add',
      modifiers: Array.from({ length: 3 }, (_, k) => ({
        id: (1 + g + (i % 40) * 3) * 10 + k,
        name: `${name} ${k + 1}`,
        price: g === 2 ? 0.75 : 0,
        color: null,
        is_active: true,
        photo: null,
        recipes: g === 2 ? [{ product_id: 9020 + k, qty_per_unit: 1 }] : null,
      })),
    }));
    // A combo's parts, 100001 to 100003, are sure to exist, since the first combo needs a menu of
    // ten products. The add-on wraps within its range: product 0 offers 90013, product 27 offers
    // 90000.
    return {
      id,
      pos_category_id: category,
      name: `${combo ? 'Combo' : 'Item'} ${i + 1}`,
      price: 4 + (i % 9) * 0.5,
      qty_per_unit: null,
      slug: `item-${i + 1}`,
      default_size_id: sizes[0]?.id ?? null,
      type: combo ? 'combos' : 'single',
      description: null,
      is_custom_item: false,
      is_purchasable: true,
      position: i,
      category_name: `Menu ${category}`,
      available_days: null,
      available_from: null,
      available_until: null,
      sizes,
      modifier_groups: combo ? [] : groups,
      variants:
        i % 4 === 0
          ? ['Classic', 'Spicy'].map((name, v) => ({
              id: id * 10 + v,
              product_id: id,
              position: v + 1,
              name,
              photo: null,
              price: 4 + v * 0.5,
            }))
          : [],
      // Combos of the first products of the menu, which are no combos themselves.
      combos: combo ? [1, 2, 3].map((k) => ({ id: k, product_id: firstId + k, position: k, qty: 1 })) : [],
      addons: [1].map((k) => ({
        id: k,
        position: k,
        price: 1.25 * k,
        is_required: false,
        product_id: FIRST_ADDON + ((i + k * 13) % ADDONS),
      })),
      photo: `/images/${photos[i % photos.length]}.svg`,
      recipes: null,
    };
  });
  // The list holds `n` + 40 entries, with the add-ons last.
  return { categories, products: [...products, ...addons], inventories: {} };
}
