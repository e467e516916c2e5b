/*
 * Checks the deal evaluator over small hand-built carts. Short builders make the lines, deals and
 * menu products, `run` evaluates them at one fixed moment, and `marks` and `banner` cut the result
 * down to tuples that compare easily. The cases go from free items through triggers and order
 * totals to percentage and fixed rewards, then to evaluating afresh over lines that still carry
 * earlier discounts. Several tests compare records by identity, because a line that receives a
 * discount must be a new record while an untouched one is passed through.
 */
import { describe, expect, it } from 'vitest';
import { ProductSize } from '../../menu/data/models/menu_models';
import { CartModel, CartModifier, CartProduct } from '../../cart/data/models/cart_model';
import { CrossPromotion } from '../data/models/cross_promotion';
import { CrossPromotionEvaluator } from './cross_promotion_evaluator';
import type { MenuProductInfo } from './cross_promotion_result';

/**
 * Months count from zero, so this is noon on 4 June 2025, local time. The schedule test relies on
 * it falling after an end date of 3 June.
 */
const NOW = new Date(2025, 5, 4, 12, 0, 0);

type LineOpts = {
  size?: number;
  qty?: number;
  categoryId?: number | null;
  /**
   * Spelled like the `CartModel` field it fills; the two must stay the same.
   */
  categroyType?: string;
  name?: string;
  /**
   * Together with `promo`, this describes a reward line already added for a deal: `free` sets
   * `isFreeReward` and `promo` names the deal.
   */
  free?: boolean;
  promo?: number;
  mods?: number[];
};

/**
 * A line without `categoryId` gets null, which leaves the evaluator to look the category up in the
 * menu. `size` is a price of its own beside `price`, so a test can tell which of the two a
 * discount was based on.
 */
function line(productId: number, price: number, o: LineOpts = {}): CartModel {
  return new CartModel({
    id: productId,
    qty: o.qty ?? 1,
    price,
    itemDiscount: 0,
    itemDiscountType: '%',
    product: new CartProduct({ id: productId, name: o.name ?? `P${productId}`, type: 'simple', price }),
    size: o.size === undefined ? null : new ProductSize({ price: o.size }),
    categoryId: o.categoryId ?? null,
    categroyType: o.categroyType ?? null,
    isFreeReward: o.free ?? false,
    crossPromotionId: o.promo ?? null,
    modifiers:
      o.mods?.map((p, i) => new CartModifier({ modifierId: i, modifierGroupId: 1, price: p })) ?? null,
  });
}

/**
 * Deals are built through `fromJson`, so triggers and rewards use the reply's field names. `extra`
 * is spread last and can add a schedule or a description.
 */
const deal = (id: number, triggers: object[], reward: object | null, extra: object = {}) =>
  CrossPromotion.fromJson({ id, name: `Deal ${id}`, triggers, reward, ...extra });

/**
 * The defaults describe a product with nothing to choose, which the banner reports as
 * auto-addable. Tests add sizes or modifier groups to turn that off.
 */
const menuProduct = (id: number, price: number, o: Partial<MenuProductInfo> = {}): MenuProductInfo => ({
  id,
  posCategoryId: null,
  price,
  isPurchasable: true,
  sizes: [],
  modifierGroups: [],
  type: 'simple',
  ...o,
});

const run = (deals: CrossPromotion[], lines: CartModel[], menu: MenuProductInfo[] = []) =>
  CrossPromotionEvaluator.evaluate(deals, lines, menu, NOW);
/**
 * The three fields a deal writes into a line. An unmarked line from the builder reads [0, '%',
 * null].
 */
const marks = (lines: CartModel[]) =>
  lines.map((l) => [l.itemDiscount, l.itemDiscountType, l.crossPromotionId]);
const banner = (r: ReturnType<typeof run>, i = 0) => [
  r.banners[i].type,
  r.banners[i].message,
  r.banners[i].autoAddable,
];

describe('product free item (buy one, get one)', () => {
  // Trigger and reward are the same product, so one line has to pay for the deal before another
  // can be free.
  const bogo = deal(1, [{ type: 'product', id: 10, min_qty: 1 }], {
    reward_type: 'free_item',
    reward_product_id: 10,
    reward_product_name: 'Corn Dog',
  });
  const menu = [menuProduct(10, 5)];

  it('the trigger takes the first line and the second goes free, in a new record', () => {
    const lines = [line(10, 5), line(10, 5)];
    const r = run([bogo], lines, menu);
    expect(marks(r.lines)).toEqual([
      [0, '%', null],
      [5, '$', 1],
    ]);
    // Published cart states share their line records, so only the discounted line may be replaced;
    // the marks of the given lines are checked again below.
    expect(r.lines[0]).toBe(lines[0]);
    expect(r.lines[1]).not.toBe(lines[1]);
    expect(marks(lines)).toEqual([
      [0, '%', null],
      [0, '%', null],
    ]);
    expect(r.snapshots.map((s) => s.toJson())).toEqual([
      {
        promotion_id: 1,
        name: 'Deal 1',
        reward_type: 'free_item',
        discount: 5,
        description: 'Free Corn Dog with your deal!',
        free_product_id: 10,
        free_product_name: 'Corn Dog',
      },
    ]);
    expect(banner(r)).toEqual(['free_item_added', 'Corn Dog has been added FREE!', true]);
  });

  // The trigger claims the only line. The deal still qualifies and records a snapshot, with a
  // discount of 0, and its banner invites the customer to add the item.
  it('with one line nothing is left for the reward', () => {
    const r = run([bogo], [line(10, 5)], menu);
    expect(r.snapshots[0].discount).toBe(0);
    expect(banner(r)).toEqual(['free_item_available', 'Tap Add in Deals for your free Corn Dog!', true]);
    // One modifier group is enough to need a choice, so the banner asks to customize and is not
    // auto-addable.
    const custom = run([bogo], [line(10, 5)], [menuProduct(10, 5, { modifierGroups: [{}] })]);
    expect(banner(custom)).toEqual(['free_item_available', 'Customize & add your free Corn Dog!', false]);
  });

  // The reward line is already priced at 0, so choosing it saves nothing more and the discount
  // stays 0. The banner type is what shows that the reward has been found.
  it('an added free-reward line of the deal is chosen on the next evaluation', () => {
    const r = run([bogo], [line(10, 5), line(10, 0, { free: true, promo: 1 })], menu);
    expect(r.lines[1].crossPromotionId).toBe(1);
    expect(r.snapshots[0].discount).toBe(0);
    expect(r.banners[0].type).toBe('free_item_added');
  });

  // Both lines have a base price of 5, so the sizes decide. The trigger takes the 7.00 size
  // although it is listed second, which leaves the 5.00 one to go free.
  it('gives the reward to the cheaper size: the trigger takes the dearest line', () => {
    const sized = [menuProduct(10, 5, { sizes: [{ price: 7 }, { price: 5 }] })];
    const r = run([bogo], [line(10, 5, { size: 5 }), line(10, 5, { size: 7 })], sized);
    expect(marks(r.lines)).toEqual([
      [5, '$', 1],
      [0, '%', null],
    ]);
    expect(r.banners[0].autoAddable).toBe(false);
  });

  // A line holds one deal at a time: the mark of deal 9 keeps this line out of reach, so the
  // reward is only offered.
  it('does not take a line of the reward product that another deal marked', () => {
    const r = run([bogo], [line(10, 5), line(10, 5, { promo: 9 })], menu);
    expect(r.lines[1].crossPromotionId).toBe(9);
    expect(r.banners[0].type).toBe('free_item_available');
  });
});

describe('category free item', () => {
  const drinkDeal = (extra: object = {}) =>
    deal(
      2,
      [{ type: 'product', id: 201 }],
      { reward_type: 'free_item', reward_category_id: 4, reward_category_name: 'Drinks' },
      extra,
    );

  // Water at 2.00 is cheaper than Soda at 2.50. Its line has a quantity of 2, yet the discount is
  // 2 and not 4, because one unit goes free.
  it('frees the cheapest line of the category, at its unit base price', () => {
    const r = run(
      [drinkDeal()],
      [
        line(201, 4.5),
        line(402, 2.5, { categoryId: 4, name: 'Soda' }),
        line(403, 2, { categoryId: 4, name: 'Water', qty: 2 }),
      ],
    );
    expect(marks(r.lines)).toEqual([
      [0, '%', null],
      [0, '%', null],
      [2, '$', 2],
    ]);
    expect(r.snapshots[0].toJson()).toEqual({
      promotion_id: 2,
      name: 'Deal 2',
      reward_type: 'free_item',
      discount: 2,
      description: 'Free Water from Drinks',
      free_product_id: 403,
      free_product_name: 'Water',
      free_category_id: 4,
      free_category_name: 'Drinks',
    });
    expect(banner(r)).toEqual(['free_item_added', 'Water is on the order for free!', false]);
  });

  it('finds the category from the menu when the line has none', () => {
    const r = run([drinkDeal()], [line(201, 4.5), line(403, 2)], [menuProduct(403, 2, { posCategoryId: 4 })]);
    expect(r.lines[1].crossPromotionId).toBe(2);
  });

  // With nothing to free, the snapshot leaves out the free product fields and has a discount of 0.
  // A description on the deal replaces the generated text.
  it('offers the category when no line fits', () => {
    const r = run([drinkDeal()], [line(201, 4.5)]);
    expect(r.snapshots[0].toJson()).toEqual({
      promotion_id: 2,
      name: 'Deal 2',
      reward_type: 'free_item',
      discount: 0,
      description: 'Free item from Drinks with this deal!',
      free_category_id: 4,
      free_category_name: 'Drinks',
    });
    expect(banner(r)).toEqual(['free_category_available', 'Add a free item from Drinks', false]);
    expect(run([drinkDeal({ description: 'Own text' })], [line(201, 4.5)]).snapshots[0].description).toBe(
      'Own text',
    );
  });
});

describe('triggers', () => {
  const reward = { reward_type: 'fixed', reward_value: 1 };

  // No line has id 99, so the name is compared, ignoring case. In the second cart one line does
  // have id 2, so names are not consulted: the line merely called "Corn Dogs" is not counted, and
  // 1 falls short of 2.
  it('a category trigger falls back to names only when no line has its id', () => {
    const byName = deal(3, [{ type: 'category', id: 99, name: 'Corn Dogs' }], reward);
    expect(run([byName], [line(1, 5, { categroyType: 'corn dogs' })]).qualifiedPromotions).toEqual([byName]);
    const byId = deal(3, [{ type: 'category', id: 2, name: 'Corn Dogs', min_qty: 2 }], reward);
    expect(
      run([byId], [line(1, 5, { categoryId: 2 }), line(2, 5, { categoryId: 5, categroyType: 'Corn Dogs' })])
        .qualifiedPromotions,
    ).toEqual([]);
  });

  // One line with a quantity of 2 meets the minimum of 2. A paid line plus a free one counts as 1,
  // so a reward cannot help to earn a deal.
  it('counts quantities, not lines, and leaves out free-reward lines', () => {
    const two = deal(4, [{ type: 'product', id: 1, min_qty: 2 }], reward);
    expect(run([two], [line(1, 5, { qty: 2 })]).qualifiedPromotions).toHaveLength(1);
    expect(run([two], [line(1, 5), line(1, 0, { free: true })]).qualifiedPromotions).toHaveLength(0);
  });

  // Each deal fails for a different reason. The one without triggers needs an explicit check in
  // the evaluator, since `every` over an empty list is true.
  it('skips deals out of schedule, without triggers, or with an unknown trigger type', () => {
    const lines = [line(1, 5)];
    const deals = [
      deal(5, [{ type: 'product', id: 1 }], reward, { end_date: '2025-06-03' }),
      deal(6, [], reward),
      deal(7, [{ type: 'brand', id: 1 }], reward),
    ];
    const r = run(deals, lines);
    expect([r.qualifiedPromotions, r.snapshots, r.banners]).toEqual([[], [], []]);
    expect(r.lines).toEqual(lines);
  });
});

describe('order-total deals', () => {
  const first = deal(1, [{ type: 'product', id: 1 }], { reward_type: 'fixed', reward_value: 3 });
  // A null minimum leaves `min_amount` out of the JSON altogether.
  const total = (min: number | null) =>
    deal(2, [{ type: 'order_total', ...(min === null ? {} : { min_amount: min }) }], {
      reward_type: 'percentage',
      reward_value: 10,
    });

  // The first deal takes 3 off before the total is checked: 27.50 leaves 24.50, below 25, while 28
  // leaves exactly 25, which is enough. A deal that misses its minimum gets neither a snapshot nor
  // a banner.
  it.each([
    [27.5, false],
    [28, true],
  ])('counts the spend after earlier deals: subtotal %s qualifies %s', (subtotal, qualifies) => {
    // Listed first, the order-total deal is still applied after the item deal.
    const r = run([total(25), first], [line(1, 5), line(2, subtotal - 5)]);
    expect(r.qualifiedPromotions.map((d) => d.id)).toEqual(qualifies ? [1, 2] : [1]);
    expect(r.banners).toHaveLength(qualifies ? 2 : 1);
    expect(r.snapshots).toHaveLength(qualifies ? 2 : 1);
  });

  it('never passes without a minimum', () => {
    expect(run([total(null)], [line(1, 50)]).qualifiedPromotions).toEqual([]);
  });

  // The cart is worth 29, and the 4.00 item the deal would free is taken off first, leaving 25.
  // That meets a minimum of 25 but not 25.01, so the free item cannot help to reach its own
  // threshold.
  it('leaves the deal’s own free item out of the spend', () => {
    const own = (min: number) =>
      deal(3, [{ type: 'order_total', min_amount: min }], {
        reward_type: 'free_item',
        reward_product_id: 10,
        reward_product_price: 4,
        reward_product_name: 'Dog',
      });
    const lines = [line(10, 4), line(20, 25)];
    const r = run([own(25)], lines);
    expect(r.qualifiedPromotions).toHaveLength(1);
    expect(r.lines[0].itemDiscount).toBe(4);
    expect(run([own(25.01)], lines).qualifiedPromotions).toEqual([]);
  });
});

describe('percentage and fixed rewards', () => {
  // A minimum of 0 is met by any of these carts, so the tests look at the reward alone. Without a
  // target the discount covers the whole cart.
  const wholeCart = (type: string, value: number) =>
    deal(8, [{ type: 'order_total', min_amount: 0 }], { reward_type: type, reward_value: value });
  const cart = () => [line(1, 3), line(2, 6), line(3, 2.5)];

  // A fixed amount is used up dearest line first: 10 gives 6, then 3, then the last 1 on the 2.50
  // line. An amount of 20 stops at the cart's 11.50, so the message names what was saved while the
  // description keeps the nominal 20.
  it.each([
    ['fixed', 10, [3, 6, 1], 10, 'Saved $10.00 on your order!', '$10.00 off your order'],
    ['fixed', 20, [3, 6, 2.5], 11.5, 'Saved $11.50 on your order!', '$20.00 off your order'],
    ['percentage', 10, [0.3, 0.6, 0.25], 1.15, 'Saved $1.15 on your order!', '10% off your order'],
  ])('whole cart, %s %s', (type, value, amounts, total, message, description) => {
    const r = run([wholeCart(type, value)], cart());
    expect(r.lines.map((l) => l.itemDiscount)).toEqual(amounts);
    expect(r.lines.every((l) => l.itemDiscountType === '$' && l.crossPromotionId === 8)).toBe(true);
    expect([r.snapshots[0].discount, r.snapshots[0].description, r.snapshots[0].rewardType]).toEqual([
      total,
      description,
      type,
    ]);
    expect(banner(r)).toEqual(['discount_applied', message, false]);
  });

  // Free-reward lines add nothing to the spend, and a spend of 0 still meets the minimum of 0. The
  // deal therefore qualifies but has no line to write to.
  it('a whole-cart deal with no open line is only offered', () => {
    const r = run([wholeCart('fixed', 5)], [line(1, 0, { free: true })]);
    expect(r.snapshots).toEqual([]);
    expect(banner(r)).toEqual(['discount_available', 'Deal discount applied to your order!', false]);
  });

  // The line has price 5, size 6 and a modifier of 1. Half of 5 is 2.50, and the fixed 8 is capped
  // at 5, so neither the size nor the modifier enters the sum.
  it.each([
    ['percentage', 50, 2.5, 'Saved $2.50 on Boba!'],
    ['fixed', 8, 5, 'Saved $5.00 on Boba!'],
  ])('single line, %s %s, is based on the line price without its size', (type, value, amount, message) => {
    const d = deal(9, [{ type: 'order_total', min_amount: 0 }], {
      reward_type: type,
      reward_value: value,
      target_product_id: 1,
    });
    const r = run([d], [line(2, 9), line(1, 5, { size: 6, name: 'Boba', mods: [1] })]);
    expect(marks(r.lines)).toEqual([
      [0, '%', null],
      [amount, '$', 9],
    ]);
    expect(r.snapshots[0].toJson()).toEqual({
      promotion_id: 9,
      name: 'Deal 9',
      reward_type: type,
      discount: amount,
      description: 'Deal discount applied to Boba',
    });
    expect(banner(r)).toEqual(['discount_applied', message, false]);
  });

  // Cart order decides here: the 4.00 line is taken although a line of the same product at 8.00
  // follows.
  it('a product trigger without a target discounts the first open line of that product', () => {
    const d = deal(10, [{ type: 'product', id: 2 }], { reward_type: 'fixed', reward_value: 1 });
    const r = run([d], [line(1, 9), line(2, 4), line(2, 8)]);
    expect(r.lines.map((l) => l.crossPromotionId)).toEqual([null, 10, null]);
  });

  // Here price decides, unlike the product trigger. Two lines tie at 6.00 and the earlier one
  // wins; the 9.00 line is outside the category.
  it('a category trigger without a target discounts the dearest line of the category', () => {
    const d = deal(11, [{ type: 'category', id: 2 }], { reward_type: 'fixed', reward_value: 1 });
    const r = run(
      [d],
      [
        line(1, 9),
        line(2, 4, { categoryId: 2 }),
        line(3, 6, { categoryId: 2 }),
        line(4, 6, { categoryId: 2 }),
      ],
    );
    expect(r.lines.map((l) => l.crossPromotionId)).toEqual([null, null, 11, null]);
  });

  // A deal is listed as qualified before its reward is applied, so the second one stays in the
  // list although the line is already taken. It leaves a banner but no snapshot.
  it('two deals on one line: the first takes it, the second is offered, both qualify', () => {
    const a = deal(12, [{ type: 'product', id: 1 }], {
      reward_type: 'fixed',
      reward_value: 1,
      target_product_id: 1,
    });
    const b = deal(13, [{ type: 'product', id: 1 }], {
      reward_type: 'percentage',
      reward_value: 50,
      target_product_id: 1,
    });
    const r = run([a, b], [line(1, 5)]);
    expect(r.qualifiedPromotions.map((d) => d.id)).toEqual([12, 13]);
    expect(r.lines[0].crossPromotionId).toBe(12);
    expect(r.snapshots.map((s) => s.promotionId)).toEqual([12]);
    expect(r.banners.map((x) => [x.type, x.message])).toEqual([
      ['discount_applied', 'Saved $1.00 on P1!'],
      ['discount_available', 'Add target item to claim discount!'],
    ]);
  });

  describe('category discount', () => {
    const catDeal = (type: string, value: number, extra: object = {}) =>
      deal(
        14,
        [{ type: 'product', id: 1 }],
        { reward_type: type, reward_value: value, target_category_id: 2, target_category_name: 'Corn Dogs' },
        extra,
      );

    it.each([
      ['percentage', 10, [0, 0.3, 0.45], 0.75, '10% off Corn Dogs', 'Saved $0.75 on Corn Dogs!'],
      ['fixed', 5, [0, 0.5, 4.5], 5, '$5.00 off Corn Dogs', 'Saved $5.00 on Corn Dogs!'],
    ])(
      '%s %s spreads over the category lines, dearest first',
      (type, value, amounts, total, description, message) => {
        const r = run(
          [catDeal(type, value)],
          [line(1, 9), line(5, 3, { categoryId: 2 }), line(6, 4, { categoryId: 2, mods: [0.5] })],
        );
        expect(r.lines.map((l) => l.itemDiscount)).toEqual(amounts);
        expect(r.snapshots[0].toJson()).toEqual({
          promotion_id: 14,
          name: 'Deal 14',
          reward_type: type,
          discount: total,
          description,
          target_category_id: 2,
          target_category_name: 'Corn Dogs',
        });
        expect(banner(r)).toEqual(['discount_applied', message, false]);
      },
    );

    // Without a line to discount the banner names the category to buy from, unless the deal has a
    // description, which is shown instead.
    it('is offered when no line of the category is in the cart', () => {
      expect(banner(run([catDeal('fixed', 5)], [line(1, 9)]))).toEqual([
        'discount_available',
        'Add an item from Corn Dogs to claim this discount!',
        false,
      ]);
      expect(run([catDeal('fixed', 5, { description: 'Buy a dog' })], [line(1, 9)]).banners[0].message).toBe(
        'Buy a dog',
      );
    });
  });

  // Qualifying depends on the triggers alone, so both deals are listed even though there is no
  // reward to apply.
  it('an unknown reward type qualifies with no snapshot and no banner; so does a deal without a reward', () => {
    const r = run(
      [
        deal(15, [{ type: 'product', id: 1 }], { reward_type: 'points' }),
        deal(16, [{ type: 'product', id: 1 }], null),
      ],
      [line(1, 5)],
    );
    expect(r.qualifiedPromotions.map((d) => d.id)).toEqual([15, 16]);
    expect([r.snapshots, r.banners]).toEqual([[], []]);
  });

  // A plain `evaluate` does not clear old marks. The mark of deal 8 survives although that deal is
  // not in the list, and the very same record is returned.
  it('keeps marks from an earlier evaluation on lines it does not write', () => {
    const earlier = line(2, 6);
    earlier.itemDiscount = 0.6;
    earlier.itemDiscountType = '$';
    earlier.crossPromotionId = 8;
    const d = deal(10, [{ type: 'product', id: 1 }], { reward_type: 'fixed', reward_value: 1 });
    const r = run([d], [line(1, 5), earlier]);
    expect(r.lines[1]).toBe(earlier);
    expect(marks(r.lines)).toEqual([
      [1, '$', 10],
      [0.6, '$', 8],
    ]);
  });
});

// Either list being empty ends the evaluation early. The result has a new array around the same
// line records.
it('nothing to do without deals or lines', () => {
  const lines = [line(1, 5)];
  const r = run([], lines);
  expect([r.qualifiedPromotions, r.snapshots, r.banners]).toEqual([[], [], []]);
  expect(r.lines[0]).toBe(lines[0]);
  expect(run([deal(1, [{ type: 'product', id: 1 }], null)], []).qualifiedPromotions).toEqual([]);
});

describe('evaluating afresh, as the cart does after every edit', () => {
  const afresh = (deals: CrossPromotion[], lines: CartModel[]) =>
    CrossPromotionEvaluator.evaluateAfresh(deals, lines, [], NOW);
  // Builds a line as an earlier evaluation would have left it, with a dollar amount and the id of
  // the deal that wrote it.
  const marked = (l: CartModel, amount: number, promo: number) =>
    l.copyWith({ itemDiscount: amount, itemDiscountType: '$', crossPromotionId: promo });

  it('takes earlier deal discounts off, keeps a line written the same and free rewards as they are', () => {
    const gone = marked(line(1, 4), 1, 9); // its deal is no longer in force
    const same = marked(line(2, 5), 0.5, 3); // just what deal 3 writes again
    const free = line(7, 0, { free: true, promo: 5 });
    const tenOff = deal(3, [{ type: 'product', id: 2 }], {
      reward_type: 'percentage',
      reward_value: 10,
      target_product_id: 2,
    });
    const lines = [gone, same, free];
    // Deal 9 is in neither list, so its mark goes both times. Deal 3 takes 10% of 5, which is the
    // 0.50 already there; with no deals at all that mark must be cleared too.
    for (const deals of [[tenOff], []]) {
      const r = afresh(deals, lines);
      expect(marks(r.lines)).toEqual([
        [0, '%', null],
        deals.length > 0 ? [0.5, '$', 3] : [0, '%', null],
        [0, '%', 5],
      ]);
      // When the outcome equals what the line already holds, the given record comes back instead
      // of an equal copy.
      expect(r.lines[1] === same).toBe(deals.length > 0);
      expect(r.lines[2]).toBe(free);
    }
    // Both passes start from the same array, so this also shows that the first one left nothing
    // behind for the second.
    expect(marks(lines)).toEqual([
      [1, '$', 9],
      [0.5, '$', 3],
      [0, '%', 5],
    ]);
  });

  // The same record stands at two places in the cart. Each place has to count as a line of its
  // own: the first loses the mark of deal 4 and serves the trigger, the second goes free under
  // deal 1. Telling lines apart by record identity alone would merge the two.
  it('counts a discounted line held twice as two lines, as their cleared copies were', () => {
    const twice = marked(line(10, 5), 5, 4);
    const bogo = deal(1, [{ type: 'product', id: 10 }], { reward_type: 'free_item', reward_product_id: 10 });
    expect(marks(afresh([bogo], [twice, twice]).lines)).toEqual([
      [0, '%', null],
      [5, '$', 1],
    ]);
  });
});
