// Adding a line to the cart with 20 deals in force: the edit, the deal evaluation it ends
// in, and the money getters one screen build reads from the new state.
import { setLogSink } from '../src/core/utils/log';
import { CartRepository } from '../src/features/cart/data/cart_repository';
import { CartModel, CartModifier, CartProduct } from '../src/features/cart/data/models/cart_model';
import { CartCubit } from '../src/features/cart/presentation/cart_cubit';
import type { CartState } from '../src/features/cart/presentation/cart_state';
import { Product } from '../src/features/menu/data/models/menu_models';
import { CrossPromotion } from '../src/features/promotions/data/models/cross_promotion';

setLogSink(() => {});

const FRAME_MS = 1000 / 60;
const PRODUCTS = 40;
const CATEGORIES = 8;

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
      new CartModifier({ modifierId: 1, modifierGroupId: 1, price: 0.5, qty: 1 }),
      new CartModifier({ modifierId: 2, modifierGroupId: 1, price: 0.25, qty: 2 }),
    ],
  });
}

/** Twenty deals of every kind the evaluator knows, most of them qualifying. */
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
    out.push(CrossPromotion.fromJson({ id, name: `Deal ${id}`, ...kinds[id % kinds.length](id) }));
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

async function cartWith(n: number): Promise<CartCubit> {
  const promotions = deals();
  let loaded = false;
  const cubit = new CartCubit(new CartRepository({ get: async () => ({ data: {} }) } as never), {
    promotions: { getActivePromotions: async () => (loaded ? promotions : []) },
  });
  // Lines first with no deals in force (no evaluation), then one load applies the deals.
  for (let i = 0; i < n; i++) cubit.addCartItem(line((i % PRODUCTS) + 1));
  loaded = true;
  await cubit.loadPromotions(1, menu);
  cubit.setDiscount(10);
  if (cubit.state.activePromotions.length !== 20) throw new Error('the deals did not load');
  return cubit;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const sizes = [10, 50, 100, 200];
const results: { n: number; ms: number }[] = [];
let checksum = 0;
for (const n of sizes) {
  const cubit = await cartWith(n);
  const runs = n >= 200 ? 200 : 500;
  const times: number[] = [];
  for (let i = 0; i < runs + 50; i++) {
    const t0 = performance.now();
    cubit.addCartItem(line((i % PRODUCTS) + 1));
    checksum += readGetters(cubit.state);
    const ms = performance.now() - t0;
    if (i >= 50) times.push(ms); // the first runs warm up
    cubit.removeCartItem(cubit.state.carts.length - 1);
  }
  await cubit.close();
  results.push({ n, ms: median(times) });
}

const base = results[0];
for (const r of results) {
  console.log(
    `cart add line at ${String(r.n).padStart(3)} lines, 20 deals: ${(r.ms * 1000).toFixed(0)} µs per add ` +
      `(${((r.ms / FRAME_MS) * 100).toFixed(2)} % of a 16.7 ms frame; x${(r.ms / base.ms).toFixed(1)} for x${r.n / base.n} lines)`,
  );
}
console.log(`(checksum ${checksum.toFixed(2)})`);
