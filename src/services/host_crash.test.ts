// The device host killed (SIGKILL) between a write and its answer, again and again, while the
// register goes on ringing up sales: it stays down longer than the page waits for it, comes
// back with the page still open, and in the end every sale that checkout confirmed is in the
// database, its box writes are there, nothing is set aside as damaged, and the back office
// holds each confirmed sale exactly once.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { format } from 'date-fns';
import { tz } from '@date-fns/tz';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { call, signIn } from '../../backoffice/test_client';
import { Filter } from '../core/database/db_query';
import { Apis } from '../core/api/apis';
import { AppConfig } from '../core/config/app_config';
import { DATABASE_FILE, BOX_FILE } from '../core/storage/data_key';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { sl } from '../core/di/service_locator';
import { DioClient } from '../core/network/dio_client';
import { ServerHealthService } from '../core/services/server_health_service';
import { setLogSink } from '../core/utils/log';
import { BranchTimeZone } from '../core/utils/branch_clock';
import { parseIso } from '../core/utils/local_time';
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
import { DataSyncManager } from './data_sync_manager';

/** Crash rounds: each one kill between a write and its answer. */
const ROUNDS = 12;
/** The page's wait for the host, 5 s in the register, short here; the host stays down longer. */
const CALL_WAIT_MS = 250;
const DOWN_MS = 3 * CALL_WAIT_MS;
/** Each flush to disk waits this long, announced, so the kill falls between write and answer. */
const SLOW_SYNC_MS = 30;
/** Whose flush each round kills in: the database, the box, the database's compaction file. */
const TARGETS = [
  `support/${DATABASE_FILE}`,
  `documents/${BOX_FILE}`,
  `support/${DATABASE_FILE}`,
  `support/~${DATABASE_FILE}`,
];

let bo: RunningBackoffice;
let root: string;
let host: HostProcess;
let transport: WebSocketTransport;
let port: number;
const logs: string[] = [];

const hostOptions = () => slowSyncHostOptions(port, root, SLOW_SYNC_MS);

/** The register page: its platform over one socket to the host process. */
async function openPage(): Promise<void> {
  transport = await openHostPage(port, CALL_WAIT_MS);
}

async function closePage(): Promise<void> {
  await closeHostPage(transport);
}

beforeAll(async () => {
  setLogSink((l) => logs.push(l));
  bo = await startBackoffice();
  root = await mkdtemp(join(tmpdir(), 'pos-host-crash-'));
  await writeTokenPage(join(root, 'dist'));
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${bo.apiBase}\n` });
  Apis.reset();
  port = await freePort();
  host = await startHostProcess(hostOptions());
});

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

it(`loses no confirmed sale over ${ROUNDS} host crashes between a write and its answer`, async () => {
  const token = await signIn(bo);
  // The back office refuses the sales, so they stay on the tablet and their records keep changing.
  await call(bo, 'POST', '/__dev/faults', { body: { route: '/api/v2/admin/orders', status: 500 } });
  await openPage();

  const confirmed: string[] = [];
  let boxConfirmed: string | null = null;
  let failures = 0;
  let stop = false;
  const branch = new Branch(1, 'Downtown', '', '', '', 8.625, false, true, null, null, null, []);
  const account = new User(1, 'Store', 'demo@brisvane.test', null, 3);
  const cubit = new CartCubit(new CartRepository(DioClient.instance), {
    promotions: { getActivePromotions: async () => [] },
    sale: { ...appSaleDependencies(), printSale: async () => undefined, sendKitchen: async () => false },
  });
  // The cashier rings up sale after sale; a failed one is tried again under a new receipt.
  const cashier = (async () => {
    for (let n = 0; !stop; n++) {
      if (cubit.state.carts.length === 0) cubit.addCartItem(line({ name: 'Fries', category: 'Fries' }));
      const receipt = `R${n}`;
      const { saved } = await cubit.saveSale({
        currentUser: null,
        branch,
        register: null,
        payments: [cashPayment()],
        receiptNo: receipt,
        token,
        user: account,
      });
      if (!saved) {
        failures++;
        // The cashier reads the error before trying again.
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      confirmed.push(receipt);
      await sl
        .get(HiveStorageService)
        .setString('lastSale', receipt)
        .then(
          () => (boxConfirmed = receipt),
          () => undefined,
        );
    }
  })();

  try {
    for (let round = 0; round < ROUNDS; round++) {
      const target = TARGETS[round % TARGETS.length];
      // The host announces each flush just before it makes it: the kill lands after the write
      // reached the file and before its answer left.
      await host.waitForLine((l) => l === `[files] flushing ${target}`, 1 + (round % 3));
      await host.kill();
      await new Promise((r) => setTimeout(r, DOWN_MS));
      const before = confirmed.length;
      host = await startHostProcess(hostOptions());
      // Back with the page open: checkout goes on.
      await expect
        .poll(() => confirmed.length, { timeout: 120_000, interval: 20 })
        .toBeGreaterThan(before + 1);
    }
  } finally {
    stop = true;
    await cashier;
  }
  expect(failures).toBeGreaterThan(0);

  // The last run of the outage may still be counting attempts: let it end before retrying.
  await expect.poll(() => DataSyncManager.isRunning, { timeout: 60_000 }).toBe(false);
  await call(bo, 'DELETE', '/__dev/faults');
  await expect
    .poll(
      async () => {
        await sl.get(ServerHealthService).ensureReachable(true);
        await DataSyncManager.retryAllFailedSyncs(token);
        await DataSyncManager.syncOfflineToOnline(token);
        const db = await Apis.db();
        return db.store(Apis.initSaleListStore).count(Filter.equals('isOnline', false));
      },
      { timeout: 120_000, interval: 50 },
    )
    .toBe(0);
  await closePage();

  // The register opened again, as after a relaunch.
  logs.length = 0;
  await openPage();
  const sales = await (await Apis.db()).store(Apis.initSaleListStore).find();
  const stored = sales.map((r) => r.value.receipt_no as string);
  const held = (await call(bo, 'GET', '/__dev/orders')).body.orders as {
    order: { receipt_no: string; created_at: string };
  }[];
  // A run that crossed the branch's midnight may have pruned delivered sales of the day before;
  // the back office holds those (checked below). No other confirmed sale may be missing.
  const zone = BranchTimeZone.location(null);
  const today = format(new Date(), 'y-MM-dd', { in: tz(zone) });
  const dayOf = new Map(
    held.map(({ order }) => {
      const at = parseIso(order.created_at);
      return [order.receipt_no, at === null ? null : format(at, 'y-MM-dd', { in: tz(zone) })];
    }),
  );
  const pruned = confirmed.filter((r) => !stored.includes(r));
  expect(pruned.filter((r) => !((dayOf.get(r) ?? today) < today))).toEqual([]);
  // Every other confirmed sale, once; none that checkout reported failed (the cashier rang it again).
  expect(stored.sort()).toEqual(confirmed.filter((r) => !pruned.includes(r)).sort());
  expect(sales.filter((r) => r.value.isOnline !== true).map((r) => r.value.receipt_no)).toEqual([]);
  expect(sl.get(HiveStorageService).getString('lastSale')).toBe(boxConfirmed);
  expect(logs.filter((l) => /unreadable|no readable meta|Recovering corrupted box/.test(l))).toEqual([]);
  expect((await readdir(join(root, 'data', 'support'))).filter((f) => f.includes('.damaged'))).toEqual([]);

  expect(held.map((o) => o.order.receipt_no).sort()).toEqual([...confirmed].sort());
  await closePage();
}, 900_000);
