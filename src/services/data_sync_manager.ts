/**
 * Background delivery of the sales saved on the tablet to the back office's "/orders", oldest
 * first, one post per sale. Each record keeps its own delivery state; records are always
 * addressed by their store key, since receipt numbers can repeat.
 */
import { Apis } from '../core/api/apis';
import type { AppDatabase, DbKey, DbRecord } from '../core/database/app_database';
import { sl } from '../core/di/service_locator';
import { ApiException } from '../core/network/api_exception';
import { DioClient } from '../core/network/dio_client';
import { ConnectivityService } from '../core/services/connectivity_service';
import { ServerHealthService } from '../core/services/server_health_service';
import { namedErrorText } from '../core/utils/error_text';
import { isMap, type JsonMap } from '../core/utils/json';
import { log } from '../core/utils/log';
import { Utils } from '../core/utils/utils';
import {
  isWaiting,
  LocalSale,
  LocalSaleField,
  newIdempotencyKey,
  SYNC_FAILED,
  SYNC_SUCCESS,
} from '../features/cart/data/local_sale';
import { Order } from '../features/order/data/models/order_model';

/** What a delivery run needs from the rest of the app; tests replace parts of it. */
export interface DataSyncDependencies {
  isConnected(): boolean;
  /** True when the back office counts as reachable, probing it when it does not. */
  ensureReachable(): Promise<boolean>;
  client(): Pick<DioClient, 'post'>;
  database(): Promise<AppDatabase>;
}

const defaults: DataSyncDependencies = {
  isConnected: () => sl.get(ConnectivityService).isConnected,
  ensureReachable: () => sl.get(ServerHealthService).ensureReachable(),
  client: () => DioClient.instance,
  database: () => Apis.db(),
};

const MAX_ATTEMPTS = 3;

/** What one sale's post means for the pass. */
type Outcome = 'next' | 'endPass' | 'endRun';

let deps: DataSyncDependencies = defaults;
let activeRun: Promise<void> | null = null;
let rerun = false;
let lastToken: string | null = null;

async function salesStore() {
  return (await deps.database()).store(Apis.initSaleListStore);
}

/** Merges `fields` into the record of `key`; a record deleted meanwhile stays deleted. */
async function updateByKey(key: DbKey, fields: JsonMap): Promise<boolean> {
  const db = await deps.database();
  return db.transaction(async (t) => {
    const store = t.store(Apis.initSaleListStore);
    const value = await store.get(key);
    if (value === null) return false;
    await store.put(key, { ...value, ...fields });
    return true;
  });
}

/** The sale's idempotency key; records saved before keys existed get one before their first post. */
async function idempotencyKeyOf(sale: LocalSale): Promise<string> {
  const existing = sale.idempotencyKey;
  if (existing !== null) return existing;
  const db = await deps.database();
  return db.transaction(async (t) => {
    const store = t.store(Apis.initSaleListStore);
    const current = await store.get(sale.key);
    const stored = current === null ? null : new LocalSale(sale.key, current).idempotencyKey;
    if (stored !== null) return stored;
    const made = newIdempotencyKey();
    if (current !== null) await store.put(sale.key, { ...current, [LocalSaleField.idempotencyKey]: made });
    return made;
  });
}

export class DataSyncManager {
  private constructor() {}

  /** Replaces some of the collaborators (tests); `reset` restores the app's own. */
  static configure(overrides: Partial<DataSyncDependencies>): void {
    deps = { ...deps, ...overrides };
  }

  /** Back to the app's collaborators and an idle state (tests). */
  static reset(): void {
    deps = defaults;
    activeRun = null;
    rerun = false;
    lastToken = null;
  }

  static get isRunning(): boolean {
    return activeRun !== null;
  }

  /**
   * Requests a delivery run. Completes when the run serving this request has ended: a
   * request during a run makes that run do exactly one more pass. Never fails.
   */
  static syncOfflineToOnline(token: string): Promise<void> {
    log('syncOfflineToOnline');
    lastToken = token;
    if (activeRun) {
      rerun = true;
      return activeRun;
    }
    const run = DataSyncManager.drain().finally(() => {
      if (activeRun === run) activeRun = null;
    });
    activeRun = run;
    return run;
  }

  /**
   * Puts the failed sale of store key `key` back to waiting with no attempts counted and
   * waits for the run it requests. Does nothing when there is no such record.
   */
  static async retryFailedSync(key: DbKey, token: string): Promise<void> {
    if (!(await DataSyncManager.resetForRetry(key))) return;
    await DataSyncManager.syncOfflineToOnline(token);
  }

  /**
   * Retries every failed sale that has a receipt number (one without could never be posted,
   * so it stays failed); no run when there is no failed sale.
   */
  static async retryAllFailedSyncs(token: string): Promise<void> {
    const store = await salesStore();
    const failed = await store.find({ filter: (v) => v[LocalSaleField.syncStatus] === SYNC_FAILED });
    for (const r of failed) {
      if (LocalSale.fromRecord(r).receiptNo !== '') await DataSyncManager.resetForRetry(r.key);
    }
    if (failed.length > 0) await DataSyncManager.syncOfflineToOnline(token);
  }

  /** How many sales on the tablet the back office does not have: still waiting, and failed for good. */
  static async undelivered(): Promise<{ waiting: number; failed: number }> {
    const store = await salesStore();
    const [waiting, failed] = await Promise.all([
      store.count((v) => isWaiting(v)),
      store.count(
        (v) => v[LocalSaleField.isOnline] === false && v[LocalSaleField.syncStatus] === SYNC_FAILED,
      ),
    ]);
    return { waiting, failed };
  }

  /** Removes the delivered sales; waiting and failed ones stay. */
  static async deleteOnlineLocalSale(): Promise<void> {
    const store = await salesStore();
    await store.deleteWhere((v) => v[LocalSaleField.isOnline] === true);
  }

  private static resetForRetry(key: DbKey): Promise<boolean> {
    return updateByKey(key, {
      [LocalSaleField.syncStatus]: null,
      [LocalSaleField.syncError]: null,
      [LocalSaleField.syncAttempts]: 0,
    });
  }

  private static async drain(): Promise<void> {
    do {
      rerun = false;
      const token = lastToken ?? '';
      const outcome = await DataSyncManager.syncPending(token);
      // An expired session would be refused again: only a request with another token goes on.
      if (outcome === 'endRun' && lastToken === token) rerun = false;
    } while (rerun);
  }

  /** One pass over the sales waiting when it starts. */
  private static async syncPending(token: string): Promise<Outcome> {
    try {
      if (!(await DataSyncManager.isServerReachable())) return 'endPass';
      const store = await salesStore();
      const candidates: DbRecord[] = await store.find({ filter: (v) => isWaiting(v) });
      for (const record of candidates) {
        const outcome = await DataSyncManager.syncSale(LocalSale.fromRecord(record), token);
        if (outcome !== 'next') return outcome;
      }
      return 'next';
    } catch (e) {
      log(`Sync error: ${namedErrorText(e)},\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return 'endPass';
    }
  }

  private static async isServerReachable(): Promise<boolean> {
    if (!deps.isConnected()) return false;
    return deps.ensureReachable();
  }

  private static async syncSale(sale: LocalSale, token: string): Promise<Outcome> {
    const receiptNo = sale.receiptNo;
    if (receiptNo === '') {
      log('Sync error: Missing receipt number in local sale data');
      return 'next';
    }
    try {
      const body = Order.fromJson(sale.value).toJson();
      const key = await idempotencyKeyOf(sale);
      const reply = await deps.client().post(Apis.orderSubmit, body, {
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      });
      const data = isMap(reply.data) ? reply.data : {};
      const reference = [data['referenceNo'], data['receipt_no']].find((v) => v !== undefined && v !== null);
      log(`Sync success for receipt: ${reference === undefined ? receiptNo : String(reference)}`);
      await updateByKey(sale.key, {
        [LocalSaleField.isOnline]: true,
        [LocalSaleField.syncStatus]: SYNC_SUCCESS,
        [LocalSaleField.syncError]: null,
      });
      return 'next';
    } catch (e) {
      log(`Sync error for receipt ${receiptNo}: ${String(e)}`);
      if (e instanceof ApiException) {
        if (ServerHealthService.isUnavailableStatus(e.status)) return 'endPass';
        // The session has expired (the client signs it out): no refusal of the sale itself.
        if (e.status === 401) return 'endRun';
        if (e.status === 400 || e.status === 422) {
          await DataSyncManager.updateLocalSaleFailed(sale, `Validation error (${e.status}): ${e.message}`);
        } else {
          await DataSyncManager.handleSyncFailureRetry(sale, `Server error (${e.status}): ${e.message}`);
        }
      } else {
        await DataSyncManager.handleSyncFailureRetry(sale, `Exception: ${namedErrorText(e)}`);
      }
      return 'next';
    }
  }

  private static async handleSyncFailureRetry(sale: LocalSale, error: string): Promise<void> {
    const attempts = sale.syncAttempts + 1;
    if (attempts < MAX_ATTEMPTS) {
      await updateByKey(sale.key, {
        [LocalSaleField.syncAttempts]: attempts,
        [LocalSaleField.syncError]: error,
      });
      return;
    }
    await updateByKey(sale.key, {
      [LocalSaleField.syncStatus]: SYNC_FAILED,
      [LocalSaleField.syncError]: `Max retry attempts reached. Last error: ${error}`,
      [LocalSaleField.syncAttempts]: attempts,
    });
    Utils.showErrorSnackbar(`Sync failed for ${sale.receiptNo}: Max attempts reached.`);
  }

  private static async updateLocalSaleFailed(sale: LocalSale, error: string): Promise<void> {
    await updateByKey(sale.key, {
      [LocalSaleField.syncStatus]: SYNC_FAILED,
      [LocalSaleField.syncError]: error,
    });
    Utils.showErrorSnackbar(`Sync failed for ${sale.receiptNo}: ${error}`);
  }
}
