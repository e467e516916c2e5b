/*
 * Runs the promotion repository against a back office started for the suite, so requests, error
 * statuses and dropped answers go through the real client. One server and one signed-in client
 * serve the whole suite, while the cache, repository and log list are built anew for each test.
 * Most cases load branch 1 once to fill the cache, register a fault on the promotions route, then
 * check what a second call returns, logs or leaves cached.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../../backoffice/server';
import { call, signIn } from '../../../../backoffice/test_client';
import { Apis } from '../../../core/api/apis';
import { AppConfig } from '../../../core/config/app_config';
import { ApiCache } from '../../../core/database/api_cache';
import { LocalAppDatabase } from '../../../core/database/local_app_database';
import { DioClient } from '../../../core/network/dio_client';
import { setLogSink } from '../../../core/utils/log';
import { createNodePlatform, type NodePlatform } from '../../../testing/node_platform';
import { CartModel, CartProduct } from '../../cart/data/models/cart_model';
import { CrossPromotionEvaluator } from '../domain/cross_promotion_evaluator';
import { PromotionRepository } from './promotion_repository';
import { resetAppGlobals } from '../../../testing/reset_globals';

let bo: RunningBackoffice;
let client: DioClient;
let env: NodePlatform;
let cache: ApiCache;
let repo: PromotionRepository;
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  bo = await startBackoffice();
  Apis.reset();
  // The server has to be up first, because its address goes into this config and the sign-in below
  // calls it.
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${bo.apiBase}` });
  const token = await signIn(bo);
  client = new DioClient({
    baseUrl: bo.apiBase,
    storage: () => ({ getString: () => JSON.stringify({ token }) }),
    health: () => null,
  });
});

beforeEach(async () => {
  env = await createNodePlatform();
  cache = new ApiCache(() => LocalAppDatabase.instance.database);
  repo = new PromotionRepository(client, cache);
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  setLogSink(restoreLog);
  // The server outlives each test, so a fault left in it could answer the next test's first load.
  await call(bo, 'DELETE', '/__dev/faults');
  await env.dispose();
});

afterAll(async () => {
  // The optional call covers a failed start: this hook still runs then, with `bo` unset.
  await bo?.close();
  resetAppGlobals();
});

const PATH = '/api/v2/promotions';
/**
 * Checking for 201 stops a test at its setup when the fault was not registered, instead of at a
 * puzzling repository result.
 */
const fault = async (spec: object) => {
  const r = await call(bo, 'POST', '/__dev/faults', { body: { route: PATH, ...spec } });
  expect(r.status).toBe(201);
};
const ids = (deals: { id: number }[]) => deals.map((d) => d.id);

describe('PromotionRepository.getActivePromotions', () => {
  it('loads the seeded deals of every kind, with the branch offset, and caches the reply', async () => {
    const deals = await repo.getActivePromotions(1);
    expect(ids(deals)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // A category free item also has the reward type "free_item", so it gets a name of its own here
    // to prove both kinds are present.
    const rewards = new Set(
      deals.map((d) => (d.reward!.isCategoryFreeItem ? 'category_free_item' : d.reward!.rewardType)),
    );
    expect([...rewards].sort()).toEqual(['category_free_item', 'fixed', 'free_item', 'percentage']);
    expect(new Set(deals.flatMap((d) => d.triggers.map((t) => t.type)))).toEqual(
      new Set(['product', 'category', 'order_total']),
    );
    expect(new Set(deals.map((d) => d.isStackable))).toEqual(new Set([true, false]));
    expect(new Set(deals.map((d) => d.utcOffsetMinutes)).size).toBe(1);
    expect(deals[0].utcOffsetMinutes).toEqual(expect.any(Number));
    const cached = await cache.get('promotions:1');
    expect((cached?.data as { success: boolean }).success).toBe(true);
  });

  // Each `dog()` call builds a separate record. The first line serves the trigger, so the 4.50
  // discount lands on index 1.
  it('the seeded BOGO makes the second corn dog free', async () => {
    const dog = () =>
      new CartModel({
        id: 201,
        qty: 1,
        price: 4.5,
        itemDiscount: 0,
        itemDiscountType: '%',
        product: new CartProduct({ id: 201, name: 'Original Corn Dog', type: 'simple', price: 4.5 }),
      });
    const bogo = (await repo.getActivePromotions(1)).filter((d) => d.id === 1);
    const r = CrossPromotionEvaluator.evaluate(bogo, [dog(), dog()], []);
    expect(r.lines[1].itemDiscountAmount).toBe(4.5);
    expect(r.banners[0].message).toBe('Original Corn Dog has been added FREE!');
  });

  // These are the three cases `isUnavailable` accepts: 500 and above, 429, and a null status when
  // no answer came.
  it.each([
    ['status 503', { status: 503 }],
    ['status 429', { status: 429 }],
    ['no answer', { drop: true }],
  ])('falls back to the cached deals on %s', async (_name, spec) => {
    await repo.getActivePromotions(1);
    await fault(spec);
    expect(ids(await repo.getActivePromotions(1))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(logs.some((l) => l.startsWith('Error fetching cross-promotions: '))).toBe(true);
  });

  // A 404 is a refusal, so the method returns before it reads the cache. Branch 2 has the key
  // "promotions:2", which this test does not fill.
  it('answers an empty list on 404 even with a cached copy, and on 503 with none', async () => {
    await repo.getActivePromotions(1);
    await fault({ status: 404 });
    expect(await repo.getActivePromotions(1)).toEqual([]);
    await fault({ status: 503 });
    expect(await repo.getActivePromotions(2)).toEqual([]);
  });

  it('a reply without "success" true gives no deals and leaves the cache as it was', async () => {
    await repo.getActivePromotions(1);
    const before = await cache.get('promotions:1');
    await fault({ status: 200, body: { success: false, data: { promotions: [] } }, times: 1 });
    expect(await repo.getActivePromotions(1)).toEqual([]);
    expect(await cache.get('promotions:1')).toEqual(before);
  });

  // The entry without an id makes the whole list fail, the valid first entry included. The method
  // returns before the cache write, so the later 503 still finds all nine deals.
  it('an unreadable reply gives no deals and does not displace the cached good one', async () => {
    await repo.getActivePromotions(1);
    await fault({
      status: 200,
      body: { success: true, data: { promotions: [{ id: 1 }, { name: 'no id' }] } },
      times: 1,
    });
    expect(await repo.getActivePromotions(1)).toEqual([]);
    expect(logs.some((l) => l.startsWith('Error parsing cross-promotions: '))).toBe(true);
    await fault({ status: 503 });
    expect(ids(await repo.getActivePromotions(1))).toHaveLength(9);
  });

  // The reply's -300 is handed to `fromJson` as its second argument and wins over the deal's 60.
  // The id "7" also comes out as a number.
  it('decodes a reply sent as text, and reads the reply offset over the deal’s own', async () => {
    const body = {
      success: true,
      data: {
        utc_offset_minutes: -300,
        promotions: [{ id: '7', utc_offset_minutes: 60, triggers: [{ type: 'product', id: 1 }] }],
      },
    };
    await fault({ status: 200, body: JSON.stringify(body), times: 1 });
    const deals = await repo.getActivePromotions(1);
    expect(deals.map((d) => [d.id, d.utcOffsetMinutes])).toEqual([[7, -300]]);
  });
});
