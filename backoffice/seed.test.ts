/*
 * Checks the seeded menu, stock, photos, coupons and deals through the HTTP replies of a running
 * back office, so both the data and the routes serving it are covered. One server and one
 * signed-in token are shared by the whole run. The menu tests also share a single reply fetched
 * beforehand, which they compare with later replies and search with two recursive helpers. Because
 * of this sharing, a test that changes the server's seed has to put it back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server';
import { ADMIN, call, signIn } from './test_client';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let b: RunningBackoffice;
let token: string;
// Without a port option the server picks a free one, so addresses are built from `b` and not
// written out.
beforeAll(async () => {
  b = await startBackoffice();
  token = await signIn(b);
});
afterAll(() => b.close());

/**
 * Lists a category before its children, with the top level at depth 1. The recursive calls fill
 * the same `out` array, so callers pass just the categories.
 */
function walk(categories: Json[], depth = 1, out: { cat: Json; depth: number }[] = []) {
  for (const cat of categories) {
    out.push({ cat, depth });
    walk(cat.childs ?? [], depth + 1, out);
  }
  return out;
}

/** Every product object in the reply, nested ones (combo parts, add-on products) included. */
function allProducts(products: Json[], out: Json[] = []): Json[] {
  // Repeats are kept: a product sold alone and also inside a combo appears twice. Nested products
  // need `combos` and `addons` arrays too, or the recursion throws.
  for (const p of products) {
    out.push(p);
    allProducts(
      p.combos.map((c: Json) => c.combo),
      out,
    );
    allProducts(
      p.addons.map((a: Json) => a.product),
      out,
    );
  }
  return out;
}

describe('menu seed', () => {
  // Treated as read-only by the tests below; the reload test relies on it being the untouched
  // seed.
  let data: Json;
  beforeAll(async () => {
    const r = await call(b, 'GET', `${ADMIN}/menu?branch_id=1&from_pos=true&channel=pos`, { token });
    expect(r.status).toBe(200);
    data = r.body.data;
  });

  it('has the brand categories as tabs, nested three deep, and a hidden group', () => {
    // A parent_id of 0 marks a tab, while null marks a top-level group that is not shown as one.
    // The two must not be merged into one falsy test.
    const tabs = data.menu.filter((c: Json) => c.parent_id === 0).map((c: Json) => c.name);
    expect(tabs).toEqual(expect.arrayContaining(['Boba', 'Corn Dogs', 'Fries', 'Drinks']));
    const nodes = walk(data.menu);
    expect(Math.max(...nodes.map((n) => n.depth))).toBe(3);
    expect(data.menu.some((c: Json) => c.parent_id === null)).toBe(true);
    // Children point at their parent, and every product is filed under the category it sits in.
    for (const { cat } of nodes) {
      // walk() tolerates a missing `childs`, but this loop does not: each category in the reply
      // must carry both arrays, even when empty.
      for (const child of cat.childs) expect(child.parent_id).toBe(cat.id);
      for (const p of cat.products) expect(p.pos_category_id).toBe(cat.id);
    }
  });

  it('uses every record kind', () => {
    const products = allProducts(data.products);
    const groups = products.flatMap((p) => p.modifier_groups);
    const has = (test: (p: Json) => boolean) => products.some(test);
    expect(has((p) => p.sizes.length >= 2)).toBe(true);
    expect(has((p) => p.sizes.some((s: Json) => s.recipes?.length))).toBe(true);
    expect(has((p) => p.recipes?.length > 0)).toBe(true);
    expect(has((p) => p.variants.length > 0)).toBe(true);
    expect(has((p) => p.type === 'combos' && p.combos.length > 1)).toBe(true);
    expect(has((p) => p.addons.length > 0)).toBe(true);
    expect(has((p) => p.is_custom_item === true)).toBe(true);
    expect(has((p) => p.is_purchasable === false)).toBe(true);
    expect(has((p) => Array.isArray(p.available_days) && p.available_days.length > 0)).toBe(true);
    // One daily window runs past midnight.
    expect(has((p) => p.available_from && p.available_until && p.available_until < p.available_from)).toBe(
      true,
    );
    expect(has((p) => p.available_from && p.available_until > p.available_from)).toBe(true);

    // Comparing sets demands both kinds and rejects a third, so a new group type in the seed has
    // to be added here.
    expect(new Set(groups.map((g) => g.type))).toEqual(new Set(['qty', 'add']));
    expect(groups.some((g) => g.min_selections > 0)).toBe(true);
    expect(groups.some((g) => g.min_selections > 1)).toBe(true);
    expect(groups.some((g) => g.max_selections > 1)).toBe(true);
    expect(groups.some((g) => g.modifiers.some((m: Json) => m.recipes?.length))).toBe(true);
    // Exclusion groups only mean something when two groups of one product share one.
    expect(
      products.some((p) => {
        // Groups without an exclusion group are dropped first, or two of them would look like a
        // shared one. For names a, a, b the set has 2 entries against 3 names, so one is shared;
        // for a, b it is 2 against 2.
        const names = p.modifier_groups.map((g: Json) => g.exclusion_group).filter(Boolean);
        return new Set(names).size < names.length;
      }),
    ).toBe(true);
  });

  it('has stock rows of both kinds, one at zero, for every recipe ingredient of each branch', async () => {
    // Both branches' stock is held against the recipes of the menu fetched for branch 1.
    for (const branch of [1, 2]) {
      const r = await call(b, 'GET', `${ADMIN}/get-inventory?branch_id=${branch}`, { token });
      const rows: Json[] = r.body.data.inventories;
      expect(rows.some((x) => x.is_ingredient === true)).toBe(true);
      expect(rows.some((x) => x.is_ingredient === false)).toBe(true);
      expect(rows.some((x) => Number(x.qty) === 0)).toBe(true);
      const ingredients = new Set(rows.filter((x) => x.is_ingredient).map((x) => x.id));
      // Recipes sit in three places: on the product, on its sizes and on the modifiers of its
      // groups. A recipe's product_id must be the id of a stock row marked as an ingredient.
      const recipes = allProducts(data.products).flatMap((p) => [
        ...(p.recipes ?? []),
        ...p.sizes.flatMap((s: Json) => s.recipes ?? []),
        ...p.modifier_groups.flatMap((g: Json) => g.modifiers.flatMap((m: Json) => m.recipes ?? [])),
      ]);
      // Collects the ids, not a yes or no, so a failing run prints which ingredients have no row.
      const missing = recipes.filter((rc) => !ingredients.has(rc.product_id)).map((rc) => rc.product_id);
      expect(missing).toEqual([]);
    }
  });

  it('serves every photo it names from this server', async () => {
    // A set, so a photo used by several products is fetched once.
    const urls = new Set<string>();
    for (const p of allProducts(data.products)) {
      if (p.photo) urls.add(p.photo);
      for (const v of p.variants) if (v.photo) urls.add(v.photo);
    }
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(urls.size).toBeGreaterThan(3);
    for (const url of urls) {
      expect(url.startsWith(`${b.url}/images/`)).toBe(true);
      // Sent without the token: pictures must load for a client that gives no authorization.
      const r = await fetch(url);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toContain('image/svg+xml');
    }
  });

  it('is made again when the menu is replaced; stock comes as it is now', async () => {
    // Leaves out the channel that the first request named; the reply is still expected to equal
    // `data`.
    const menuReply = async () => {
      const r = await call(b, 'GET', `${ADMIN}/menu?branch_id=1&from_pos=true`, { token });
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return r.body.data;
    };
    expect(await menuReply()).toEqual(data);
    const seeded = b.state.seed.menu;
    // This is the server's own object, not a copy, because the test runs in the same process.
    // Changing qty on it must show in the next reply although the menu object stays the same.
    const row = (seeded.inventories['1'] as Json[])[0];
    const qty = row.qty;
    try {
      row.qty = 4321;
      expect((await menuReply()).inventories[0].qty).toBe(4321);
      // Copies the list and the first product, so `seeded` keeps its old name and can be put back
      // as it was.
      const renamed = seeded.products.map((p, i) => (i === 0 ? { ...p, name: 'Renamed' } : p));
      b.state.seed.menu = { ...seeded, products: renamed };
      const changed = await menuReply();
      expect(changed.products[0]).toEqual({ ...data.products[0], name: 'Renamed' });
      // The name must change inside the category tree as well, not just in the flat product list.
      expect(changed.menu).not.toEqual(data.menu);
    } finally {
      // Runs even when an expectation above fails, since later tests use the same server.
      row.qty = qty;
      b.state.seed.menu = seeded;
    }
    expect(await menuReply()).toEqual(data);
  });

  it('gives the branch its offset and answers 404 for a branch of another account', async () => {
    // Accepts a sign and two two-digit parts, such as "+05:30"; "Z" or "+5:30" would fail.
    expect(data.branch.timezone_offset).toMatch(/^[+-]\d{2}:\d{2}$/);
    expect((await call(b, 'GET', `${ADMIN}/menu?branch_id=3`, { token })).status).toBe(404);
  });
});

describe('coupon seed', () => {
  it('lists only coupons usable now, while validation answers any known code', async () => {
    const listed = (await call(b, 'GET', `${ADMIN}/coupons/available?branch_id=1`, { token })).body;
    expect(listed.success).toBe(true);
    const codes = listed.data.map((c: Json) => c.code);
    expect(codes).toEqual(expect.arrayContaining(['SAVE10', 'FIVEOFF', 'BIG25']));
    // These codes must stay out of the list. Two of them are validated below, which shows they
    // exist and are merely not listed.
    for (const gone of ['SPRING20', 'LAUNCH50', 'LOYAL15', 'HARBOUR5', 'DOG25'])
      expect(codes).not.toContain(gone);

    const kinds = listed.data;
    expect(kinds.some((c: Json) => c.is_percent && c.max_discount_amount)).toBe(true);
    expect(kinds.some((c: Json) => !c.is_percent)).toBe(true);
    expect(kinds.some((c: Json) => c.min_order_amount)).toBe(true);

    // One code is sent in lower case and must come back in upper case, so the lookup ignores case.
    for (const code of ['SPRING20', 'launch50']) {
      const r = await call(b, 'GET', `${ADMIN}/coupons/validate?code=${code}`, { token });
      expect(r.body.success).toBe(true);
      expect(r.body.data.coupon.code).toBe(code.toUpperCase());
    }
    // The whole body is compared, so an unknown code must not bring a `data` field along.
    const unknown = await call(b, 'GET', `${ADMIN}/coupons/validate?code=NOPE`, { token });
    expect(unknown.body).toEqual({ success: false, message: 'Invalid coupon code.' });
  });
});

describe('deal seed', () => {
  it('lives under /api/v2 with every trigger and reward kind', async () => {
    // The same path under the admin base must not exist; deals are served one level up.
    expect((await call(b, 'GET', `${ADMIN}/promotions?branch_id=1`, { token })).status).toBe(404);
    const r = await call(b, 'GET', '/api/v2/promotions?branch_id=1&channel=pos', { token });
    expect(r.body.success).toBe(true);
    expect(Number.isInteger(r.body.data.utc_offset_minutes)).toBe(true);
    const deals: Json[] = r.body.data.promotions;
    expect(new Set(deals.flatMap((d) => d.triggers.map((t: Json) => t.type)))).toEqual(
      new Set(['product', 'category', 'order_total']),
    );
    const rewards = deals.map((d) => d.reward);
    expect(rewards.some((x) => x.reward_type === 'free_item' && x.reward_product_id)).toBe(true);
    // A free item may be named by category instead of by product, so a client has to handle a
    // reward without reward_product_id.
    expect(
      rewards.some((x) => x.reward_type === 'free_item' && !x.reward_product_id && x.reward_category_id),
    ).toBe(true);
    expect(rewards.some((x) => x.reward_type === 'percentage')).toBe(true);
    expect(rewards.some((x) => x.reward_type === 'fixed')).toBe(true);
    expect(new Set(deals.map((d) => d.is_stackable))).toEqual(new Set([true, false]));
    // Ownership fields must be left out altogether; even a null value would fail here.
    expect(deals.some((d) => d.company_id !== undefined || d.branch_ids !== undefined)).toBe(false);

    const express = (await call(b, 'GET', '/api/v2/promotions?branch_id=2', { token })).body.data.promotions;
    // Branch 2 must receive strictly more deals than branch 1, so the seed needs at least one
    // extra deal there.
    expect(express.length).toBeGreaterThan(deals.length);
  });
});
