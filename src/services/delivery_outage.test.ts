// Sale delivery over the device host as its own process and the development back office,
// through the faults of a long outage: a sale whose post never gets a reply, the host killed
// between the back office's 201 and the local "delivered" mark, a day of delivered sales at
// the next start, and the host killed between a sale and its invoice-number write.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TZDate } from '@date-fns/tz';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { call, order, signIn } from '../../backoffice/test_client';
import { Apis } from '../core/api/apis';
import { AppConfig } from '../core/config/app_config';
import type { JsonMap } from '../core/utils/json';
import { sl } from '../core/di/service_locator';
import { DioClient } from '../core/network/dio_client';
import { ServerHealthService } from '../core/services/server_health_service';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { BOX_FILE } from '../core/storage/data_key';
import { formatLocalIso } from '../core/utils/local_time';
import { setLogSink } from '../core/utils/log';
import { Utils } from '../core/utils/utils';
import { Branch } from '../features/auth/data/models/branch';
import { User } from '../features/auth/data/models/user';
import { CartRepository } from '../features/cart/data/cart_repository';
import { CartCubit } from '../features/cart/presentation/cart_cubit';
import type { WebSocketTransport } from '../platform/channel/web_socket_transport';
import { resetPlatform } from '../platform/platform';
import { freePort, startHostProcess, writeTokenPage, type HostProcess } from '../testing/host_process';
import { closeHostPage, openHostPage, slowSyncHostOptions } from '../testing/host_page';
import { cashPayment, line } from '../testing/sale_fixture';
import { appSaleDependencies } from '../main/init_service_locator';
import { DataSyncManager, MAX_UNAVAILABLE_ATTEMPTS } from './data_sync_manager';

const ORDERS = '/api/v2/admin/orders';
const ZONE = 'America/Los_Angeles';
/** The page's wait for the host, 5 s in the register, shorter here. */
const CALL_WAIT_MS = 1000;
/** Each flush to disk waits this long, announced, so a kill can fall before its answer. */
const SLOW_SYNC_MS = 150;

let bo: RunningBackoffice;
let root: string;
let host: HostProcess;
let transport: WebSocketTransport;
let port: number;
let token: string;
const logs: string[] = [];

const hostOptions = () => slowSyncHostOptions(port, root, SLOW_SYNC_MS);

/** The register page: its platform over one socket to the host process. */
async function openPage(): Promise<void> {
  transport = await openHostPage(port, CALL_WAIT_MS);
  DataSyncManager.configure({ branchZone: () => ZONE });
  // As the ordering screen does: a run when the back office is found reachable again.
  sl.get(ServerHealthService).onReachabilityChanged.listen((up) => {
    if (up) void DataSyncManager.syncOfflineToOnline(token);
  });
}

async function closePage(): Promise<void> {
  await closeHostPage(transport);
  DataSyncManager.reset();
}

const branch = new Branch(1, 'Downtown', '', '', '', 8.625, false, true, null, null, null, []);
const account = new User(1, 'Store', 'demo@brisvane.test', null, 3);

function newCart(): CartCubit {
  return new CartCubit(new CartRepository(DioClient.instance), {
    promotions: { getActivePromotions: async () => [] },
    sale: { ...appSaleDependencies(), printSale: async () => undefined, sendKitchen: async () => false },
  });
}

/** Rings up one sale of one line through checkout's own save path; answers its record. */
async function ring(cart: CartCubit, receiptNo: string): Promise<JsonMap> {
  cart.addCartItem(line({ name: 'Fries', category: 'Fries' }));
  const result = await cart.saveSale({
    currentUser: null,
    branch,
    register: null,
    payments: [cashPayment()],
    receiptNo,
    token,
    user: account,
  });
  expect(result.saved, cart.state.checkoutError ?? '').toBe(true);
  const all = await (await Apis.db()).store(Apis.initSaleListStore).find();
  return all.find((r) => r.value.receipt_no === receiptNo)!.value;
}

const saleOf = async (receiptNo: string) =>
  (await (await Apis.db()).store(Apis.initSaleListStore).find()).find((r) => r.value.receipt_no === receiptNo)
    ?.value;
const postsOf = async (receiptNo: string) =>
  ((await call(bo, 'GET', `/__dev/requests?path=${ORDERS}`)).body.requests as { body: JsonMap }[]).filter(
    (p) => p.body.receipt_no === receiptNo,
  ).length;
const heldReceipts = async () =>
  ((await call(bo, 'GET', '/__dev/orders')).body.orders as { order: { receipt_no: string } }[]).map(
    (o) => o.order.receipt_no,
  );

beforeAll(async () => {
  setLogSink((l) => logs.push(l));
  bo = await startBackoffice();
  token = await signIn(bo);
  root = await mkdtemp(join(tmpdir(), 'pos-outage-'));
  await writeTokenPage(join(root, 'dist'));
  // The back-off of failed posts and the health retries in tens of milliseconds, not seconds.
  await AppConfig.load({
    text: [
      'IS_LIVE=false',
      `API_BASE_URL_LOCAL_ANDROID=${bo.apiBase}`,
      'SYNC_RETRY_MS=40',
      'SYNC_RETRY_MAX_MS=320',
      'SERVER_HEALTH_RETRY_MS=100',
      '',
    ].join('\n'),
  });
  Apis.reset();
  port = await freePort();
  host = await startHostProcess(hostOptions());
  // Starting the host process compiles it first: slow on a busy machine.
}, 120_000);

afterAll(async () => {
  DataSyncManager.reset();
  transport?.close();
  await host?.kill();
  resetPlatform();
  AppConfig.reset();
  Apis.reset();
  await bo.close();
  await rm(root, { recursive: true, force: true });
});

describe('over the host process', () => {
  beforeEach(async () => {
    await call(bo, 'POST', '/__dev/reset');
    logs.length = 0;
    await openPage();
    // Each case starts from an empty "sales" store.
    await (await Apis.db()).store(Apis.initSaleListStore).deleteWhere();
  });
  afterEach(async () => {
    await call(bo, 'DELETE', '/__dev/faults');
    await closePage();
  });

  it('posts a sale whose connection is always dropped a bounded number of times, then lists it failed, delivering the later ones', async () => {
    const snackbars: string[] = [];
    const original = Utils.showErrorSnackbar;
    Utils.showErrorSnackbar = (m: string) => void snackbars.push(m);
    try {
      await call(bo, 'POST', '/__dev/faults', {
        body: { route: ORDERS, method: 'POST', receiptNo: 'DROP', drop: true },
      });
      const cart = newCart();
      await ring(cart, 'DROP');
      // The cashier goes on ringing up sales while the first one keeps failing.
      const later: string[] = [];
      for (let i = 1; i <= 12; i++) {
        later.push(`L${i}`);
        await ring(cart, `L${i}`);
        await new Promise((r) => setTimeout(r, 25));
      }
      await expect.poll(async () => (await saleOf('DROP'))?.sync_status, { timeout: 60_000 }).toBe('failed');
      await expect
        .poll(async () => (await heldReceipts()).sort(), { timeout: 30_000 })
        .toEqual([...later].sort());

      const failed = (await saleOf('DROP'))!;
      expect(failed.isOnline).toBe(false);
      expect(failed.sync_unavailable).toBe(MAX_UNAVAILABLE_ATTEMPTS);
      expect(failed.sync_error).toMatch(/^Max retry attempts reached\. Last error: No reply: /);
      expect(snackbars).toEqual(['Sync failed for DROP: Max attempts reached.']);
      // Given up on: a further sale and its run post it no more.
      await ring(cart, 'L13');
      await expect.poll(heldReceipts).toContain('L13');
      expect(await postsOf('DROP')).toBe(MAX_UNAVAILABLE_ATTEMPTS);
      await cart.close();
    } finally {
      Utils.showErrorSnackbar = original;
    }
  }, 90_000);

  it('keeps a sale delivered when the host dies between the back office accepting it and its mark', async () => {
    const cart = newCart();
    // The back office stores the sale and answers 201 only after the host has been killed.
    await call(bo, 'POST', '/__dev/faults', {
      body: { route: ORDERS, method: 'POST', receiptNo: 'KILL', delayMs: 1500, times: 1 },
    });
    await ring(cart, 'KILL');
    await expect.poll(() => postsOf('KILL')).toBe(1);
    await host.kill();
    await expect
      .poll(() => logs.some((l) => l.startsWith('Sync error: could not mark delivered sales')), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await heldReceipts()).toEqual(['KILL']);

    // Every later post now fails with a server error, which would count against a sale.
    await call(bo, 'POST', '/__dev/faults', { body: { route: ORDERS, method: 'POST', status: 500 } });
    host = await startHostProcess(hostOptions());
    // Runs until the mark is written (a busy host may miss the page's first calls).
    await expect
      .poll(
        async () => {
          await sl.get(ServerHealthService).ensureReachable(true);
          await DataSyncManager.syncOfflineToOnline(token);
          return (await saleOf('KILL'))?.isOnline;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    for (let run = 0; run < 3; run++) await DataSyncManager.syncOfflineToOnline(token);
    expect(await saleOf('KILL')).toMatchObject({ isOnline: true, sync_status: 'success', sync_error: null });
    expect((await saleOf('KILL'))!.sync_attempts ?? 0).toBe(0);
    expect(await postsOf('KILL')).toBe(1);
    await cart.close();
  }, 60_000);

  it('prunes the delivered sales of earlier branch days at the next start, keeping today’s and the rest', async () => {
    const now = new TZDate(Date.now(), ZONE);
    // Noon of yesterday in the branch, written as the tablet writes its clock.
    const noon = new TZDate(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12, ZONE);
    const yesterday = formatLocalIso(noon);
    // Yesterday's app run: its sales, delivered but for one failed and one never posted.
    DataSyncManager.configure({ now: () => noon.getTime() });
    const delivered = { isOnline: true, sync_status: 'success', sync_error: null };
    const sales = (await Apis.db()).store(Apis.initSaleListStore);
    for (let i = 0; i < 40; i++)
      await sales.add({ ...order(`Y${i}`, { created_at: yesterday }), ...delivered });
    await sales.add({
      ...order('Y-FAILED', { created_at: yesterday }),
      sync_status: 'failed',
      sync_error: 'x',
    });
    // Without a receipt number a sale is never posted: it stays waiting.
    const unsent: JsonMap = { ...order('', { created_at: yesterday }), customer_name: 'Y-WAITING' };
    delete unsent.receipt_no;
    await sales.add(unsent);
    const cart = newCart();
    await ring(cart, 'TODAY');
    await expect.poll(async () => (await saleOf('TODAY'))?.isOnline).toBe(true);
    await cart.close();
    // Nothing was of a day before that run's own.
    expect(await sales.count()).toBe(43);
    await closePage();

    // The next start, today: its first run prunes.
    await openPage();
    await DataSyncManager.syncOfflineToOnline(token);
    const left = await (await Apis.db()).store(Apis.initSaleListStore).find();
    expect(left.map((r) => r.value.receipt_no ?? r.value.customer_name)).toEqual([
      'Y-FAILED',
      'Y-WAITING',
      'TODAY',
    ]);
    expect(await heldReceipts()).toEqual(['TODAY']);
  }, 60_000);

  it('never gives an invoice number twice when the host dies between a sale and its number’s write', async () => {
    // The back office is down: numbers come from the tablet's own counter.
    await call(bo, 'POST', '/__dev/faults', { body: { route: '/', status: 503 } });
    sl.get(ServerHealthService).reportFailure();
    const cart = newCart();
    const box = sl.get(HiveStorageService);
    const first = (await ring(cart, 'N1')).daily_invoice as number;

    // A box write ahead of it holds the number's write back until the sale is stored.
    const boxFlush = (l: string) => l === `[files] flushing documents/${BOX_FILE}`;
    const secondBoxFlush = host.waitForLine(boxFlush, 2);
    void box.setString('lastSale', 'N1').catch(() => undefined);
    const second = (await ring(cart, 'N2')).daily_invoice as number;
    await secondBoxFlush;
    await host.kill();
    expect(second).toBe(first + 1);
    // The number's write has failed, so the box holds the one before again.
    await expect
      .poll(() => logs.some((l) => l.startsWith('Could not store the invoice number')), { timeout: 10_000 })
      .toBe(true);
    host = await startHostProcess(hostOptions());

    const third = (await ring(cart, 'N3')).daily_invoice as number;
    expect(third).toBe(second + 1);
    await expect.poll(() => box.getInt()).toBe(third);
    await cart.close();
  }, 60_000);
});
