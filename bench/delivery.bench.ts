// Sale delivery and checkout on this machine.
// Run: node --import tsx bench/delivery.bench.ts
//
// 1. 1,000 sales queued in the tablet database (sealed, as shipped) are delivered to the
//    development back office on loopback by one delivery run; reported as sales per second.
// 2. One `saveSale` up to the cleared cart: the database write and read-back included;
//    printing, the kitchen datagram and delivery replaced by no-ops.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackoffice } from '../backoffice/server';
import { order as boOrder, signIn } from '../backoffice/test_client';
import { NodeFiles } from '../host/files/node_files';
import { Apis } from '../src/core/api/apis';
import { AppConfig } from '../src/core/config/app_config';
import { AppDatabase } from '../src/core/database/app_database';
import { DioClient } from '../src/core/network/dio_client';
import { ServerHealthService } from '../src/core/services/server_health_service';
import { AesGcmCodec } from '../src/core/utils/crypto_codec';
import { setLogSink } from '../src/core/utils/log';
import { Branch } from '../src/features/auth/data/models/branch';
import { User } from '../src/features/auth/data/models/user';
import type { CartRepository } from '../src/features/cart/data/cart_repository';
import { CartCubit } from '../src/features/cart/presentation/cart_cubit';
import { configureSaveSale } from '../src/features/cart/presentation/save_sale';
import { DataSyncManager } from '../src/services/data_sync_manager';
import { cashPayment, line } from '../src/testing/sale_fixture';

const QUEUED = 1_000;
const SAVES = 300;
const KEY = new Uint8Array(32).map((_, i) => (i * 11 + 5) & 0xff);

async function openDb(dir: string): Promise<AppDatabase> {
  return AppDatabase.open({
    files: new NodeFiles(dir),
    dir: 'support',
    name: 'restaurantDatabase.db',
    codec: await AesGcmCodec.fromKeyBytes(KEY),
  });
}

async function delivery(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-sync-'));
  const bo = await startBackoffice();
  const health = new ServerHealthService(bo.apiBase, { listen: () => () => undefined });
  try {
    const token = await signIn(bo);
    await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${bo.apiBase}\n` });
    Apis.reset();
    const db = await openDb(dir);
    const sales = db.store(Apis.initSaleListStore);
    for (let i = 0; i < QUEUED; i++) {
      await sales.add({ ...boOrder(`B${String(i).padStart(6, '0')}`), idempotency_key: `bench-${i}` });
    }
    const client = new DioClient({ baseUrl: bo.apiBase, storage: () => null, health: () => health });
    DataSyncManager.configure({
      database: async () => db,
      client: () => client,
      isConnected: () => true,
      ensureReachable: () => health.ensureReachable(),
    });
    const start = performance.now();
    await DataSyncManager.syncOfflineToOnline(token);
    const ms = performance.now() - start;
    const delivered = await sales.count((v) => v.isOnline === true);
    if (delivered !== QUEUED || bo.state.orders.length !== QUEUED) {
      throw new Error(`delivered ${delivered}, back office holds ${bo.state.orders.length}`);
    }
    console.log(`delivery of ${QUEUED} queued sales (sealed database, loopback back office):`);
    console.log(`  ${ms.toFixed(0)} ms, ${((QUEUED / ms) * 1000).toFixed(0)} sales/s`);
    await db.settled();
  } finally {
    DataSyncManager.reset();
    health.close();
    await bo.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function checkout(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'pos-bench-save-'));
  try {
    const db = await openDb(dir);
    let invoice = 0;
    configureSaveSale({
      database: async () => db,
      isReachable: () => false,
      invoiceStore: () => ({
        containsKey: () => invoice > 0,
        getInt: () => invoice,
        setInt: async (v: number) => void (invoice = v),
      }),
      printSale: async () => undefined,
      sendKitchen: async () => true,
      sync: async () => undefined,
    });
    const cubit = new CartCubit({ fetchInvoiceNoWithin: async () => null } as unknown as CartRepository, {
      promotions: { getActivePromotions: async () => [] },
      storage: () => ({ setString: async () => undefined, getBool: () => null }),
    });
    const branch = new Branch(1, 'Downtown', '', '', '', 8.625, false, false, null, null, null, []);
    const account = new User(1, 'Store', 'demo@brisvane.test', null, 3);
    const times: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      for (const name of ['Taro Boba', 'Corn Dog', 'Fries']) cubit.addCartItem(line({ name, price: 4.5 }));
      const start = performance.now();
      await cubit.saveSale(null, branch, null, () => undefined, [cashPayment()], `S${i}`, 'token', account);
      times.push(performance.now() - start);
      if (cubit.state.carts.length !== 0)
        throw new Error(`sale ${i} was not saved: ${cubit.state.checkoutError}`);
    }
    await cubit.close();
    await db.settled();
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(`saveSale up to the cleared cart (${SAVES} sales of 3 lines, sealed database, fsync):`);
    console.log(
      `  median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`,
    );
  } finally {
    configureSaveSale(null);
    await rm(dir, { recursive: true, force: true });
  }
}

setLogSink(() => undefined);
await delivery();
await checkout();
