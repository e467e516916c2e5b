/**
 * Background delivery of the sales saved on the tablet to the back office's "/orders", oldest
 * first, one post per sale, a few posts in flight at once. Each record keeps its own delivery
 * state; records are always addressed by their store key, since receipt numbers can repeat.
 */
import { tz } from '@date-fns/tz';
import { format } from 'date-fns';
import { Apis } from '../core/api/apis';
import type { AppDatabase } from '../core/database/app_database';
import type { DbKey, DbRecord } from '../core/database/db_query';
import { AppConfig } from '../core/config/app_config';
import { ApiException } from '../core/network/api_exception';
import { DioClient, OFFLINE_MESSAGE } from '../core/network/dio_client';
import { ServerHealthService } from '../core/services/server_health_service';
import { BranchTimeZone } from '../core/utils/branch_clock';
import { namedErrorText } from '../core/utils/error_text';
import { isMap, type JsonMap } from '../core/utils/json';
import { parseIso } from '../core/utils/local_time';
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
  /** The signed-in branch's time-zone name, which says where its day begins; null when unknown. */
  branchZone(): string | null;
  /** How long a sale waits after its `failures`-th failed post before it is posted again. */
  retryDelay(failures: number): number;
  now(): number;
}

/** The settings that shorten the back-off of failed posts (tests); unset in production. */
export const SYNC_RETRY_SETTING = 'SYNC_RETRY_MS';
export const SYNC_RETRY_MAX_SETTING = 'SYNC_RETRY_MAX_MS';
const RETRY_BASE_MS = 5_000;
const RETRY_MAX_MS = 300_000;

/** base·2^(n−1), capped, plus up to half of it again of jitter, so registers do not retry in step. */
export function backoffDelay(failures: number, random: () => number = Math.random): number {
  const base = AppConfig.positiveInteger(SYNC_RETRY_SETTING) ?? RETRY_BASE_MS;
  const cap = Math.max(base, AppConfig.positiveInteger(SYNC_RETRY_MAX_SETTING) ?? RETRY_MAX_MS);
  const plain = Math.min(base * 2 ** Math.min(Math.max(failures - 1, 0), 30), cap);
  return plain + Math.floor(random() * (plain / 2));
}

/** The link and the back office's health come from the composition root (`configure`). */
const notGiven = (what: string): never => {
  throw new Error(`DataSyncManager: no ${what} given by the composition root`);
};

const defaults: DataSyncDependencies = {
  isConnected: () => notGiven('connectivity'),
  ensureReachable: () => notGiven('health service'),
  client: () => DioClient.instance,
  database: () => Apis.db(),
  branchZone: () => null,
  retryDelay: (n) => backoffDelay(n),
  now: () => Date.now(),
};

/** Counted failures (server errors, exceptions) before a sale is given up on. */
const MAX_ATTEMPTS = 3;
/**
 * Posts of one sale that met no reply or an unavailable status while the back office still
 * answered its health check, before the sale is given up on.
 */
export const MAX_UNAVAILABLE_ATTEMPTS = 8;
/** Posts in flight at once; the window opens one by one on accepted posts, back to one on a failure. */
export const MAX_IN_FLIGHT = 16;
/** Accepted sales whose "delivered" marks are written in one transaction, at most. */
const MARK_BATCH = 64;
/** How long the first of them waits for the rest of its batch. */
const MARK_WAIT_MS = 100;

/** What one sale's post means for the pass. */
type Outcome = 'next' | 'endPass' | 'endRun';
/** A post's result: its outcome, or accepted, or sent and met by no reply or "unavailable". */
type PostResult = Outcome | 'accepted' | 'unavailable';

interface PassWaiter {
  pass: number;
  resolve: () => void;
}

let deps: DataSyncDependencies = defaults;
let activeRun: Promise<void> | null = null;
let rerun = false;
let lastToken: string | null = null;
/** Passes started since the app began, and those waiting for a pass to end. */
let passNumber = 0;
let passWaiters: PassWaiter[] = [];
/** The pass that someone waits on by hand (the daily report): it posts every waiting sale. */
let passByHand = 0;
/** When each sale that failed may be posted again (kept for this app run only). */
let notBefore = new Map<DbKey, number>();
/** No post before this moment: the back office answered "unavailable" to the last pass. */
let holdUntil = 0;
let unavailablePasses = 0;
/** Sales the back office accepted whose "delivered" mark could not be written yet. */
let unmarked = new Set<DbKey>();
let wakeTimer: ReturnType<typeof setTimeout> | null = null;
/** The branch day whose earlier delivered sales were last pruned. */
let prunedDay: string | null = null;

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

const DELIVERED: JsonMap = {
  [LocalSaleField.isOnline]: true,
  [LocalSaleField.syncStatus]: SYNC_SUCCESS,
  [LocalSaleField.syncError]: null,
};

/** Writes the "delivered" mark of these sales in one transaction; a failure keeps them to write again. */
async function markDelivered(keys: readonly DbKey[]): Promise<boolean> {
  for (const k of keys) unmarked.add(k);
  try {
    const db = await deps.database();
    await db.transaction(async (t) => {
      const store = t.store(Apis.initSaleListStore);
      for (const key of keys) {
        const value = await store.get(key);
        if (value !== null) await store.put(key, { ...value, ...DELIVERED });
      }
    });
  } catch (e) {
    log(`Sync error: could not mark delivered sales: ${namedErrorText(e)}`);
    return false;
  }
  for (const k of keys) unmarked.delete(k);
  return true;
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

/** A request that `DioClient` refused without sending, the back office being known down. */
function isRefusal(e: unknown): boolean {
  return e instanceof ApiException && e.status === null && e.message === OFFLINE_MESSAGE;
}

/** The branch date, "y-MM-dd", of a sale's "created_at" (tablet-local text); null when unreadable. */
function branchDayOf(createdAt: unknown, zone: string): string | null {
  if (typeof createdAt !== 'string') return null;
  const at = parseIso(createdAt);
  return at === null ? null : format(at, 'y-MM-dd', { in: tz(zone) });
}

export class DataSyncManager {
  private constructor() {}

  /** Replaces some of the collaborators (the composition root, tests); `reset` restores the defaults. */
  static configure(overrides: Partial<DataSyncDependencies>): void {
    deps = { ...deps, ...overrides };
  }

  /** Back to the app's collaborators and an idle state (tests). */
  static reset(): void {
    deps = defaults;
    activeRun = null;
    rerun = false;
    lastToken = null;
    passNumber = 0;
    for (const w of passWaiters) w.resolve();
    passWaiters = [];
    passByHand = 0;
    notBefore = new Map();
    holdUntil = 0;
    unavailablePasses = 0;
    unmarked = new Set();
    if (wakeTimer !== null) clearTimeout(wakeTimer);
    wakeTimer = null;
    prunedDay = null;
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
      DataSyncManager.settleWaiters(Infinity);
      DataSyncManager.armWake();
    });
    activeRun = run;
    return run;
  }

  /**
   * Requests a run as `syncOfflineToOnline` does, but completes once the sales waiting now
   * have had their pass: sales saved meanwhile, and the passes they ask for, are not waited for.
   * Asked for by hand, that pass also posts the sales sitting out a back-off.
   */
  static deliverWaiting(token: string): Promise<void> {
    const pass = passNumber + 1;
    passByHand = pass;
    const done = new Promise<void>((resolve) => passWaiters.push({ pass, resolve }));
    void DataSyncManager.syncOfflineToOnline(token);
    return done;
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

  /**
   * Removes the delivered sales of days before today in the branch's zone (`zone`), keeping
   * the newest sale, which the last-receipt reprint reads. Waiting and failed sales, and
   * sales whose date cannot be read, stay. Answers how many went.
   */
  static async pruneDelivered(zone: string | null, now: Date = new Date(deps.now())): Promise<number> {
    const location = BranchTimeZone.location(zone);
    const today = format(now, 'y-MM-dd', { in: tz(location) });
    const db = await deps.database();
    return db.transaction(async (t) => {
      const store = t.store(Apis.initSaleListStore);
      const newest = (await store.findFirst({ descending: true }))?.key;
      return store.deleteWhere((v, k) => {
        if (k === newest || v[LocalSaleField.isOnline] !== true) return false;
        const day = branchDayOf(v['created_at'], location);
        return day !== null && day < today;
      });
    });
  }

  private static resetForRetry(key: DbKey): Promise<boolean> {
    // A retry asked for by hand is tried at once.
    notBefore.delete(key);
    holdUntil = 0;
    return updateByKey(key, {
      [LocalSaleField.syncStatus]: null,
      [LocalSaleField.syncError]: null,
      [LocalSaleField.syncAttempts]: 0,
      [LocalSaleField.syncUnavailable]: 0,
    });
  }

  private static async drain(): Promise<void> {
    do {
      rerun = false;
      const token = lastToken ?? '';
      passNumber += 1;
      let outcome: Outcome;
      try {
        outcome = await DataSyncManager.syncPending(token);
      } finally {
        DataSyncManager.settleWaiters(passNumber);
      }
      // An expired session would be refused again: only a request with another token goes on.
      if (outcome === 'endRun' && lastToken === token) rerun = false;
      if (!rerun) await DataSyncManager.pruneOncePerDay();
    } while (rerun);
  }

  private static settleWaiters(upTo: number): void {
    const due = passWaiters.filter((w) => w.pass <= upTo);
    passWaiters = passWaiters.filter((w) => w.pass > upTo);
    for (const w of due) w.resolve();
  }

  /** Once a branch day, after a run: delivered sales of earlier days leave the tablet. */
  private static async pruneOncePerDay(): Promise<void> {
    const zone = deps.branchZone();
    const day = format(new Date(deps.now()), 'y-MM-dd', { in: tz(BranchTimeZone.location(zone)) });
    if (prunedDay === day) return;
    try {
      const gone = await DataSyncManager.pruneDelivered(zone);
      prunedDay = day;
      if (gone > 0) log(`[DataSync] Removed ${gone} delivered sales of earlier days`);
    } catch (e) {
      log(`Sync error: pruning delivered sales failed: ${namedErrorText(e)}`);
    }
  }

  /**
   * After a run: when sales sit out a back-off, or the back office was unavailable, a run is
   * requested again once the first of them may be posted.
   */
  private static armWake(): void {
    if (wakeTimer !== null) clearTimeout(wakeTimer);
    wakeTimer = null;
    const token = lastToken;
    if (token === null) return;
    const now = deps.now();
    // A sale that came due during the run is taken at once; each pass forgets the back-offs
    // that have run out, so a pass that could not post does not bring this back.
    const times = [...notBefore.values()];
    if (holdUntil > now) times.push(holdUntil);
    if (times.length === 0) return;
    const wait = Math.max(Math.min(...times) - now, 0);
    wakeTimer = setTimeout(() => {
      wakeTimer = null;
      void DataSyncManager.syncOfflineToOnline(lastToken ?? token);
    }, wait);
    (wakeTimer as { unref?: () => void }).unref?.();
  }

  /** One pass over the sales waiting when it starts, several posts in flight at once. */
  private static async syncPending(token: string): Promise<Outcome> {
    try {
      const now = deps.now();
      for (const [k, at] of notBefore) if (at <= now) notBefore.delete(k);
      if (passNumber === passByHand) notBefore.clear();
      else if (now < holdUntil) return 'endPass';
      if (!(await DataSyncManager.isServerReachable())) return 'endPass';
      // Sales the back office already holds are marked, never posted again.
      if (unmarked.size > 0 && !(await markDelivered([...unmarked]))) return 'endPass';
      const store = await salesStore();
      const candidates: DbRecord[] = await store.find({
        filter: (v, k) => isWaiting(v) && !notBefore.has(k) && !unmarked.has(k),
      });
      return await new Pass(token).run(candidates.map((r) => LocalSale.fromRecord(r)));
    } catch (e) {
      log(`Sync error: ${namedErrorText(e)},\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return 'endPass';
    }
  }

  private static async isServerReachable(): Promise<boolean> {
    if (!deps.isConnected()) return false;
    return deps.ensureReachable();
  }

  /** @internal What one post came to; the record changes for failures are made here. */
  static async syncSale(sale: LocalSale, token: string): Promise<PostResult> {
    const receiptNo = sale.receiptNo;
    if (receiptNo === '') {
      log('Sync error: Missing receipt number in local sale data');
      return 'next';
    }
    let error: string;
    try {
      const body = Order.fromJson(sale.value).toJson();
      const key = await idempotencyKeyOf(sale);
      const reply = await deps.client().post(Apis.orderSubmit, body, {
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      });
      const data = isMap(reply.data) ? reply.data : {};
      const reference = [data['referenceNo'], data['receipt_no']].find((v) => v !== undefined && v !== null);
      log(`Sync success for receipt: ${reference === undefined ? receiptNo : String(reference)}`);
      // The back office holds the sale now, whatever becomes of the local mark.
      return 'accepted';
    } catch (e) {
      log(`Sync error for receipt ${receiptNo}: ${String(e)}`);
      if (isRefusal(e)) return 'endPass';
      if (e instanceof ApiException) {
        // The session has expired (the client signs it out): no refusal of the sale itself.
        if (e.status === 401) return 'endRun';
        if (e.status === 400 || e.status === 422) {
          await DataSyncManager.updateLocalSaleFailed(sale, `Validation error (${e.status}): ${e.message}`);
          return 'next';
        }
        if (ServerHealthService.isUnavailableStatus(e.status)) {
          const what =
            e.status === null ? `No reply: ${e.message}` : `Server unavailable (${e.status}): ${e.message}`;
          await DataSyncManager.handleUnavailable(sale, what);
          return 'unavailable';
        }
        error = `Server error (${e.status}): ${e.message}`;
      } else {
        error = `Exception: ${namedErrorText(e)}`;
      }
    }
    await DataSyncManager.handleSyncFailureRetry(sale, error);
    return 'next';
  }

  /** @internal Holds the next passes back, longer each time in a row the back office was unavailable. */
  static noteUnavailablePass(): void {
    unavailablePasses += 1;
    // Half a sale's own back-off, so that the sale that failed sits out the next pass.
    holdUntil = deps.now() + Math.floor(deps.retryDelay(unavailablePasses) / 2);
  }

  /** @internal */
  static noteAccepted(): void {
    unavailablePasses = 0;
    holdUntil = 0;
  }

  private static backOff(sale: LocalSale, failures: number): void {
    notBefore.set(sale.key, deps.now() + deps.retryDelay(failures));
  }

  private static async handleUnavailable(sale: LocalSale, error: string): Promise<void> {
    const unavailable = sale.syncUnavailable + 1;
    DataSyncManager.backOff(sale, sale.syncAttempts + unavailable);
    if (unavailable < MAX_UNAVAILABLE_ATTEMPTS) {
      await updateByKey(sale.key, {
        [LocalSaleField.syncUnavailable]: unavailable,
        [LocalSaleField.syncError]: error,
      });
      return;
    }
    notBefore.delete(sale.key);
    await updateByKey(sale.key, {
      [LocalSaleField.syncStatus]: SYNC_FAILED,
      [LocalSaleField.syncError]: `Max retry attempts reached. Last error: ${error}`,
      [LocalSaleField.syncUnavailable]: unavailable,
    });
    Utils.showErrorSnackbar(`Sync failed for ${sale.receiptNo}: Max attempts reached.`);
  }

  private static async handleSyncFailureRetry(sale: LocalSale, error: string): Promise<void> {
    const attempts = sale.syncAttempts + 1;
    if (attempts < MAX_ATTEMPTS) {
      DataSyncManager.backOff(sale, attempts + sale.syncUnavailable);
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

/**
 * One pass's posts: started in saving order, up to a window in flight. The window opens by one
 * with each accepted post up to `MAX_IN_FLIGHT` and closes to one on any failure, so a back
 * office in trouble meets one post at a time. Accepted sales are marked delivered in batches:
 * one transaction once `MARK_BATCH` marks wait or the first of them has waited `MARK_WAIT_MS`,
 * and one for the rest when the posts are over. Each transaction costs the page a host call and
 * a flush, and the live counts a render; a mark not yet written when the app stops only means
 * a post again, which the back office answers from the sale's idempotency key.
 */
class Pass {
  private window = 1;
  /** The posts are over: what waits is marked at once. */
  private closing = false;
  private markTimer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = 0;
  private outcome: Outcome = 'next';
  private unavailable = false;
  private readonly toMark: DbKey[] = [];
  private marking: Promise<void> | null = null;
  private wake: (() => void) | null = null;

  constructor(private readonly token: string) {}

  async run(sales: readonly LocalSale[]): Promise<Outcome> {
    for (const sale of sales) {
      while (this.inFlight >= this.window && this.outcome === 'next') await this.slot();
      if (this.outcome !== 'next') break;
      this.inFlight += 1;
      void this.post(sale);
    }
    while (this.inFlight > 0) await this.slot();
    this.closing = true;
    this.markSoon();
    while (this.marking) await this.marking;
    if (this.unavailable) DataSyncManager.noteUnavailablePass();
    return this.outcome;
  }

  private slot(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }

  private async post(sale: LocalSale): Promise<void> {
    let result: PostResult;
    try {
      result = await DataSyncManager.syncSale(sale, this.token);
    } catch (e) {
      log(`Sync error: ${namedErrorText(e)},\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      result = 'endPass';
    }
    if (result === 'accepted') {
      DataSyncManager.noteAccepted();
      this.window = Math.min(this.window + 1, MAX_IN_FLIGHT);
      this.toMark.push(sale.key);
      this.markSoon();
    } else {
      this.window = 1;
      if (result === 'unavailable') this.unavailable = true;
      const end = result === 'unavailable' ? 'endPass' : result;
      // A 401 ends the run whatever else this pass met.
      if (end === 'endRun' || (end === 'endPass' && this.outcome === 'next')) this.outcome = end;
    }
    this.inFlight -= 1;
    this.wakeUp();
  }

  /** Starts the marks' transaction when a batch is due; else arms the wait for the first mark. */
  private markSoon(): void {
    if (this.marking || this.toMark.length === 0) return;
    if (!this.closing && this.toMark.length < MARK_BATCH) {
      this.markTimer ??= setTimeout(() => {
        this.markTimer = null;
        this.writeMarks();
      }, MARK_WAIT_MS);
      return;
    }
    this.writeMarks();
  }

  private writeMarks(): void {
    if (this.markTimer !== null) clearTimeout(this.markTimer);
    this.markTimer = null;
    if (this.marking || this.toMark.length === 0) return;
    const batch = this.toMark.splice(0);
    this.marking = markDelivered(batch).then((written) => {
      // A mark that could not be written is written again later, never counted as a failed post.
      if (!written && this.outcome === 'next') this.outcome = 'endPass';
      this.marking = null;
      this.markSoon();
      this.wakeUp();
    });
  }

  private wakeUp(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }
}
