// The catalogue against the real development back office: online, offline with the copy, stock refresh.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../../backoffice/server';
import { Apis } from '../../../core/api/apis';
import { ApiCache } from '../../../core/database/api_cache';
import { LocalAppDatabase } from '../../../core/database/local_app_database';
import { AppConfig } from '../../../core/config/app_config';
import { DioClient } from '../../../core/network/dio_client';
import { isMap, type JsonMap } from '../../../core/utils/json';
import { setLogSink } from '../../../core/utils/log';
import { createNodePlatform, type NodePlatform } from '../../../testing/node_platform';
import { MenuRepository } from '../data/menu_repository';
import type { Product } from '../data/models/menu_models';
import { MenuCubit } from './menu_cubit';

let backoffice: RunningBackoffice;
let restoreLog: (line: string) => void;
let token = '';
let device: NodePlatform;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  device = await createNodePlatform();
  backoffice = await startBackoffice({ port: 0 });
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${backoffice.apiBase}\n` });
  Apis.reset();
  const login = await newClient().post(Apis.login, {
    email: 'demo@brisvane.test',
    password: 'brisvane-demo',
  });
  const body = login.data as JsonMap;
  const payload = isMap(body.data) ? body.data : body;
  token = String(payload.token);
});

afterAll(async () => {
  await backoffice?.close();
  await device?.dispose();
  setLogSink(restoreLog);
});

function newClient(): DioClient {
  return new DioClient({
    baseUrl: backoffice.apiBase,
    storage: () => ({ getString: (key) => (key === 'userInfo' && token ? JSON.stringify({ token }) : null) }),
    health: () => null,
  });
}

async function fault(spec: JsonMap): Promise<void> {
  const res = await fetch(`${backoffice.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  expect(res.status).toBe(201);
}

const squidInk = (products: Product[]) => products.find((p) => p.name === 'Squid Ink Dog') as Product;

it('loads the seeded menu, serves the copy with its time while the back office is down, and refreshes stock', async () => {
  const cubit = new MenuCubit(
    new MenuRepository(newClient(), new ApiCache(() => LocalAppDatabase.instance.database)),
    {
      loadPromotions: () => {},
    },
  );
  try {
    const before = new Date();
    await cubit.fetchCategories(1);
    // The same reply again leaves the copy's saved time at the first write.
    await new Promise((r) => setTimeout(r, 20));
    const beforeSecond = new Date();
    await cubit.fetchCategories(1);
    let s = cubit.state;
    expect(s.errorMessage).toBeNull();
    expect(s.mainCategories.length).toBeGreaterThan(1);
    expect(s.menuCachedAt).toBeNull();
    expect(s.utcOffsetMinutes).not.toBeNull();
    expect(s.products.length).toBeGreaterThan(0);
    expect(s.coupons.length).toBeGreaterThan(0);
    // The seed has a product whose own stock row is at zero.
    expect(s.isProductOutOfStock(squidInk(s.allProductList))).toBe(true);

    // Stock refresh: the back office restocks it.
    const rows = backoffice.state.seed.menu.inventories['1'] as JsonMap[];
    const id = squidInk(s.allProductList).id;
    rows.find((r) => r.id === id && r.is_ingredient === false)!.qty = 12;
    await cubit.fetchInventory(1);
    s = cubit.state;
    expect(s.isProductOutOfStock(squidInk(s.allProductList))).toBe(false);
    expect(s.getProductAvailableQty(squidInk(s.allProductList))).toBe(12);

    // A malformed reply fails the load and does not replace the copy; a 503 then serves that copy.
    await fault({
      route: '/api/v2/admin/menu',
      status: 200,
      body: { data: { products: [{ id: 'x' }] } },
      times: 1,
    });
    await cubit.fetchCategories(1);
    expect(cubit.state.errorMessage).toMatch(/"id"/);
    await fault({
      route: '/api/v2/admin/menu',
      status: 503,
      body: { message: 'Down for maintenance' },
      times: 1,
    });
    await cubit.fetchCategories(1);
    const savedAt = cubit.state.menuCachedAt;
    expect(savedAt).not.toBeNull();
    expect(savedAt!.getTime()).toBeLessThan(beforeSecond.getTime());
    expect(cubit.state.allProductList.length).toBe(s.allProductList.length);
    // A refusal is no outage: the copy is not used.
    await fault({
      route: '/api/v2/admin/menu',
      status: 404,
      body: { message: 'Branch not found.' },
      times: 1,
    });
    await cubit.fetchCategories(1);
    expect(cubit.state.errorMessage).toBe('ApiException: Branch not found. (status: 404)');

    // The back office goes away: the reload shows the copy, marked with its saved time.
    const { mainSelectId, allProductList } = s;
    await backoffice.close();
    await cubit.fetchCategories(1);
    s = cubit.state;
    // errorMessage keeps the 404's text (it is never cleared); the load itself went through.
    expect(s.isLoading).toBe(false);
    expect(s.menuCachedAt).toEqual(savedAt);
    expect(s.menuCachedAt!.getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
    expect(s.mainSelectId).toBe(mainSelectId);
    expect(s.allProductList.map((p) => p.id)).toEqual(allProductList.map((p) => p.id));
  } finally {
    await cubit.close();
  }
});
