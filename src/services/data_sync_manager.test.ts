/*
 * Checks the delivery of saved sales end to end on a real database in a temporary folder. One
 * group posts through a real client to a running development back office with faults switched on;
 * the other puts a mock in place of the post and counts passes. A test queues sales, asks the
 * manager for a run, then reads the records back by store key and looks at what was posted. The
 * manager keeps its run, back-off and token state in module variables, so it is reset before and
 * after each test, and its collaborators are configured after that reset.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { call, order, signIn } from '../../backoffice/test_client';
import { NodeFiles } from '../../host/files/node_files';
import { Apis } from '../core/api/apis';
import { AppConfig } from '../core/config/app_config';
import { AppDatabase } from '../core/database/app_database';
import { ApiException } from '../core/network/api_exception';
import { DioClient, OFFLINE_MESSAGE } from '../core/network/dio_client';
import { ServerHealthService } from '../core/services/server_health_service';
import type { JsonMap } from '../core/utils/json';
import { formatLocalIso, parseIso } from '../core/utils/local_time';
import { setLogSink } from '../core/utils/log';
import { Utils } from '../core/utils/utils';
import { DataSyncManager, MAX_UNAVAILABLE_ATTEMPTS } from './data_sync_manager';
import { resetAppGlobals } from '../testing/reset_globals';

const ORDERS = '/api/v2/admin/orders';

let dir: string;
let db: AppDatabase;
let snackbars: string[];

beforeAll(() => {
  setLogSink(() => undefined);
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-sync-'));
  db = await AppDatabase.open({
    files: new NodeFiles(dir),
    dir: 'support',
    name: 'restaurantDatabase.db',
    codec: null,
  });
  snackbars = [];
  // The manager reports a sale it gives up on through this static method, so the spy turns each
  // message into a line the tests can compare.
  vi.spyOn(Utils, 'showErrorSnackbar').mockImplementation((m: string) => void snackbars.push(m));
  // Must come before `configure`, which merges into the current collaborators: a reset afterwards
  // would put back defaults that throw for the link and the health check.
  DataSyncManager.reset();
  // Retries come at once unless a test is about the back-off; the clock stands at the
  // fixture sales' own moment, so that they count as today's and are not pruned.
  DataSyncManager.configure({
    database: async () => db,
    isConnected: () => true,
    // With no delay a failed sale is due at the moment it failed, and the next pass drops entries
    // whose time is at or before now, so it is posted again. The hold after an unavailable pass is
    // also zero. `armWake` then arms a timer with no wait, so a further run can start by itself.
    retryDelay: () => 0,
    now: () => parseIso(order('X').created_at as string)!.getTime(),
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Clears the wake timer and the waiters before the database settles and its folder is removed,
  // so no timer starts a run on files that are going away.
  DataSyncManager.reset();
  await db.settled();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Looked up at each call, because `db` is replaced before every test.
 */
const sales = () => db.store(Apis.initSaleListStore);

/** Saves sales as checkout does: the order JSON, not online, with its own idempotency key. */
async function queue(receipts: (string | null)[], extra: JsonMap = {}): Promise<number[]> {
  const keys: number[] = [];
  for (const [i, r] of receipts.entries()) {
    // Numbering restarts with each call: three sales get key-1 to key-3, and a second call in the
    // same test begins at key-1 again. `extra` is spread last, so it can override both the order's
    // fields and the key.
    const value: JsonMap = { ...order(r ?? ''), idempotency_key: `key-${i + 1}`, ...extra };
    // Takes the field out altogether, which leads `syncSale` into its branch for a missing receipt
    // number.
    if (r === null) delete value.receipt_no;
    keys.push(await sales().add(value));
  }
  return keys;
}

const record = async (key: number) => (await sales().get(key))!;

function deferred() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // assertion tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('delivery against the development back office', () => {
  let bo: RunningBackoffice;
  let token: string;
  let health: ServerHealthService;
  let client: DioClient;

  beforeAll(async () => {
    bo = await startBackoffice();
    token = await signIn(bo);
    await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${bo.apiBase}\n` });
    Apis.reset();
  });
  afterAll(async () => {
    await bo.close();
    resetAppGlobals();
  });
  beforeEach(async () => {
    await call(bo, 'POST', '/__dev/reset');
    health = new ServerHealthService(bo.apiBase, { listen: () => () => undefined });
    client = new DioClient({ baseUrl: bo.apiBase, storage: () => null, health: () => health });
    // Short, so the time-out case does not hold the test up, yet beyond a busy machine's replies.
    client.dio.defaults.timeout = 1500;
    // Runs after the outer `beforeEach`, so these two are added to the database, clock and delay
    // configured there.
    DataSyncManager.configure({ client: () => client, ensureReachable: () => health.ensureReachable() });
  });
  afterEach(() => health.close());

  /** A fault for the posts of one sale (by receipt number); `route` keeps several apart. */
  async function saleFault(receiptNo: string, fault: JsonMap, route = ORDERS): Promise<void> {
    const r = await call(bo, 'POST', '/__dev/faults', {
      body: { route, method: 'POST', receiptNo, ...fault },
    });
    // Stops the test here if the fault was not registered; otherwise the sale would simply be
    // delivered and fail a later, less telling check.
    expect(r.status).toBe(201);
  }

  const stored = async () =>
    (await call(bo, 'GET', '/__dev/orders')).body.orders as { idempotency_key: string; order: JsonMap }[];
  const posts = async () =>
    (await call(bo, 'GET', `/__dev/requests?path=${ORDERS}`)).body.requests as {
      headers: Record<string, string>;
      body: JsonMap;
    }[];
  // Counts sales neither delivered nor given up on, which is what the loop below has to bring to
  // zero.
  const waitingCount = async () =>
    (await sales().find()).filter((r) => r.value.isOnline === false && r.value.sync_status !== 'failed')
      .length;

  it('drives ten sales through the fault matrix, each held by the back office exactly once', async () => {
    // S2 and S9 share a receipt number, as two sales rung in the same second can.
    const k = await queue(['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S2', 'S10']);

    // First: a 400, a 422, a 500 on every post of S4, and S5 held past the client's time-out.
    await saleFault('S2', { status: 400, times: 1 });
    await saleFault('S3', { status: 422, times: 1 });
    // Without `times` this fault stays in force, so S4 uses up its three counted attempts.
    await saleFault('S4', { status: 500 });
    // The delay of 10 seconds is far past the client's 1.5, so the post ends with no reply. The
    // separate route lets the delete below lift this fault while S4's stays in place.
    await saleFault('S5', { delayMs: 10_000, times: 1 }, '/api');
    await DataSyncManager.syncOfflineToOnline(token);
    // The held request goes on once released, and the back office stores S5.
    await call(bo, 'DELETE', '/__dev/faults?route=/api');
    // S1 was accepted and S5 is stored late, which makes two. S2, S3 and S4 were refused, and the
    // missing reply to S5 ended the pass before S6 was started.
    await vi.waitFor(async () => expect((await stored()).length).toBe(2));

    // Then S5 meets a 503 (the back office holds it already), S6 is stored but its reply
    // lost, S7 finds the session expired; runs go on until no sale waits.
    await saleFault('S5', { status: 503, times: 1 }, '/api');
    await saleFault('S6', { dropAfterHandling: true, times: 1 });
    await saleFault('S7', { status: 401, times: 1 });
    // The bound of eight runs makes a sale that stays waiting fail the checks below instead of
    // looping for ever.
    for (let run = 0; run < 8 && (await waitingCount()) > 0; run++) {
      await DataSyncManager.syncOfflineToOnline(token);
    }

    // Gives delivered, status, counted attempts and unavailable replies, in that order; absent
    // fields read as null or zero.
    const state = async (key: number) => {
      const v = await record(key);
      return [v.isOnline, v.sync_status ?? null, v.sync_attempts ?? 0, v.sync_unavailable ?? 0];
    };
    // Refusals with 400 or 422 fail a sale at once without counting an attempt, while S4 needs
    // three 500s. S5 counts two unavailable replies, the time-out and the 503, and S6 one for its
    // lost reply. The 401 on S7 leaves no trace, since it says nothing about the sale. Delivery
    // does not clear the counters.
    expect(await Promise.all(k.map(state))).toEqual([
      [true, 'success', 0, 0],
      [false, 'failed', 0, 0],
      [false, 'failed', 0, 0],
      [false, 'failed', 3, 0],
      [true, 'success', 0, 2],
      [true, 'success', 0, 1],
      [true, 'success', 0, 0],
      [true, 'success', 0, 0],
      [true, 'success', 0, 0],
      [true, 'success', 0, 0],
    ]);
    expect((await record(k[1])).sync_error).toBe('Validation error (400): Bad Request');
    expect((await record(k[2])).sync_error).toBe('Validation error (422): Unprocessable Entity');
    expect((await record(k[3])).sync_error).toBe(
      'Max retry attempts reached. Last error: Server error (500): Internal Server Error',
    );
    // A message appears when a sale is given up on, not at each failed post: S4 has one for three
    // failures, and the ninth sale none although it shares S2's receipt number.
    expect(snackbars).toEqual([
      'Sync failed for S2: Validation error (400): Bad Request',
      'Sync failed for S3: Validation error (422): Unprocessable Entity',
      'Sync failed for S4: Max attempts reached.',
    ]);

    // The sort is by text, which puts key-10 right after key-1. S5 and S6 were posted again after
    // being stored, yet appear once because the repeat carried the same key.
    const held = (await stored()).map((o) => o.idempotency_key).sort();
    expect(held).toEqual(['key-1', 'key-10', 'key-5', 'key-6', 'key-7', 'key-8', 'key-9']);
    // Every post carried the sale's own key and the order JSON without the delivery fields.
    for (const p of await posts()) {
      // Cuts off the four characters of "key-" to get the position in the queue: key-10 gives
      // index 9. The receipt number could not serve here, since two sales share S2.
      const i = Number(p.headers['idempotency-key'].slice(4)) - 1;
      expect(p.body.receipt_no).toBe((await record(k[i])).receipt_no);
      expect(Object.keys(p.body)).not.toContain('idempotency_key');
      expect(Object.keys(p.body)).not.toContain('sync_attempts');
    }
  });

  it('delivers oldest first once the back office comes back', async () => {
    const k = await queue(['A', 'B', 'C']);
    await call(bo, 'POST', '/__dev/faults', { body: { route: '/', status: 503 } });
    // Makes the health service count the back office as down, so the run has to probe it and meets
    // the 503.
    health.reportFailure();
    await DataSyncManager.syncOfflineToOnline(token);
    // Down: the probe fails, so nothing is posted at all.
    expect(await posts()).toEqual([]);
    await call(bo, 'DELETE', '/__dev/faults');
    // Lets the health service see the recovery before the next run, which would otherwise begin
    // from the reported failure.
    await health.ensureReachable(true);
    // Posts overlap once some have gone through: the order they are started in is the sales'.
    const started = vi.spyOn(client, 'post');
    await DataSyncManager.syncOfflineToOnline(token);
    // A goes out alone in a window of one; its acceptance widens the window to two, so B and C may
    // be under way together.
    expect(started.mock.calls.map(([, body]) => body?.receipt_no)).toEqual(['A', 'B', 'C']);
    expect((await posts()).map((p) => p.body.receipt_no).sort()).toEqual(['A', 'B', 'C']);
    for (const key of k) expect((await record(key)).isOnline).toBe(true);
  });
});

describe('run bookkeeping', () => {
  let post: ReturnType<typeof vi.fn>;
  // A pass that is neither held back nor without a link asks for reachability once, so this number
  // counts passes, even those that find nothing to post.
  let probes: number;

  beforeEach(() => {
    probes = 0;
    // `syncSale` takes any post that resolves as accepted and does not read the status; the
    // reference number goes into the log.
    post = vi.fn(async (_url: string, body: JsonMap) => ({
      status: 201,
      data: { referenceNo: `BO-${body.receipt_no}` },
    }));
    DataSyncManager.configure({
      client: () => ({ post }) as unknown as DioClient,
      ensureReachable: async () => {
        probes++;
        return true;
      },
    });
    Apis.reset();
  });

  beforeAll(async () => {
    // The client and the probe are both replaced in this group, so nothing is sent to this
    // address.
    await AppConfig.load({
      text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin\n',
    });
  });
  afterAll(() => AppConfig.reset());

  it('runs one pass at a time and exactly one more for any number of requests during a pass', async () => {
    await queue(['A', 'B']);
    const gate = deferred();
    post.mockImplementationOnce(async () => {
      await gate.promise;
      return { status: 201, data: {} };
    });
    const first = DataSyncManager.syncOfflineToOnline('t1');
    // The run reaches its first post only after several awaits, so the test waits until the pass
    // is really under way. B cannot start yet, because the window is still one.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // Each request sets the same flag and replaces the last token, so six of them add one pass
    // rather than six.
    const during = Array.from({ length: 6 }, (_, i) => DataSyncManager.syncOfflineToOnline(`t${i + 2}`));
    // The same run serves every request made during it.
    for (const p of during) expect(p).toBe(first);
    gate.resolve();
    await first;
    // The first pass delivers A and B; the second, asked for meanwhile, finds no waiting sale but
    // still probes.
    expect(probes).toBe(2);
    expect(DataSyncManager.isRunning).toBe(false);
    // With no run active this starts a new one, which shows that the flag did not outlive the
    // earlier run.
    await DataSyncManager.syncOfflineToOnline('t9');
    expect(probes).toBe(3);
  });

  it('ends the run on an expired session: a request with the same token during it adds no pass', async () => {
    await queue(['A', 'B']);
    const gate = deferred();
    post.mockImplementationOnce(async () => {
      await gate.promise;
      throw new ApiException('Unauthenticated.', 401);
    });
    const run = DataSyncManager.syncOfflineToOnline('t');
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // Sets the flag for another pass. The 401 then clears it, because the latest token is still
    // the refused one; a different token would have kept the run going.
    void DataSyncManager.syncOfflineToOnline('t');
    gate.resolve();
    await run;
    expect(post).toHaveBeenCalledTimes(1);
    expect(probes).toBe(1);
    // Neither sale is charged: the 401 changes no record, and B was not posted because the pass
    // ended first.
    expect((await sales().find()).map((r) => r.value.sync_attempts ?? 0)).toEqual([0, 0]);
  });

  it('lets the report wait for the sales waiting when it asked, not for those rung up meanwhile', async () => {
    await queue(['A']);
    // One gate per receipt number, created when the post arrives, so the test can hold and release
    // each sale separately.
    const gates = new Map<string, ReturnType<typeof deferred>>();
    post.mockImplementation(async (_url: string, body: JsonMap) => {
      const g = deferred();
      gates.set(body.receipt_no as string, g);
      await g.promise;
      return { status: 201, data: {} };
    });
    const open = (receipt: string) => vi.waitFor(() => expect(gates.has(receipt)).toBe(true));
    void DataSyncManager.syncOfflineToOnline('t');
    await open('A');
    // The report opens while A is on its way and B is waiting.
    const [b] = await queue(['B']);
    let reportDone = false;
    // Pass 1 is running, so the report is tied to pass 2, the first that can see B.
    const report = DataSyncManager.deliverWaiting('t').then(() => (reportDone = true));
    gates.get('A')!.resolve();
    await open('B');
    // C is rung up during B's pass and asks for another one.
    await queue(['C']);
    void DataSyncManager.syncOfflineToOnline('t');
    gates.get('B')!.resolve();
    // C's gate is still shut here. If the report waited for the whole run instead of pass 2, this
    // line would hang until the test timed out.
    await report;
    expect((await record(b)).isOnline).toBe(true);
    await open('C');
    expect(DataSyncManager.isRunning).toBe(true);
    expect(reportDone).toBe(true);
    gates.get('C')!.resolve();
    // Lets the third pass finish, so no delivery is still writing when the database is torn down.
    await vi.waitFor(() => expect(DataSyncManager.isRunning).toBe(false));
  });

  it.each([
    ['no reply', new ApiException('Network Error'), 'No reply: Network Error'],
    ['503', new ApiException('Service Unavailable', 503), 'Server unavailable (503): Service Unavailable'],
    ['429', new ApiException('Too Many Requests', 429), 'Server unavailable (429): Too Many Requests'],
  ])(
    'backs a sale off after %s while the later sales go through, and gives up on it after a bound',
    async (_name, failure, text) => {
      let now = 1_000_000;
      // Long in real time too, so that no timer of the back-off fires during the test.
      DataSyncManager.configure({ now: () => now, retryDelay: (n) => 60_000 * n });
      const [bad, a, b] = await queue(['BAD', 'A', 'B']);
      post.mockImplementation(async (_url: string, body: JsonMap) => {
        if (body.receipt_no === 'BAD') throw failure;
        return { status: 201, data: {} };
      });
      const postsOf = (receipt: string) =>
        post.mock.calls.filter(([, body]) => body.receipt_no === receipt).length;

      await DataSyncManager.syncOfflineToOnline('t');
      // The pass ends at the unavailable reply; the next passes wait half the sale's back-off.
      expect(post).toHaveBeenCalledTimes(1);
      expect(await record(bad)).toMatchObject({ sync_unavailable: 1, sync_error: text, isOnline: false });
      await DataSyncManager.syncOfflineToOnline('t');
      expect(post).toHaveBeenCalledTimes(1);
      // The clock is now 1,030,001: past the hold at 1,030,000, but before BAD is due at
      // 1,060,000, so A and B go out without it.
      now += 30_001;
      await DataSyncManager.syncOfflineToOnline('t');
      // BAD sits out its own back-off; the sales after it are delivered.
      expect(postsOf('BAD')).toBe(1);
      expect((await record(a)).isOnline).toBe(true);
      expect((await record(b)).isOnline).toBe(true);
      // The daily report's pass, asked for by hand, posts it at once.
      const posted = postsOf('BAD');
      now += 1;
      await DataSyncManager.syncOfflineToOnline('t');
      expect(postsOf('BAD')).toBe(posted);
      // A pass asked for by hand clears all back-offs and ignores the hold, so BAD is posted well
      // before it is due.
      await DataSyncManager.deliverWaiting('t');
      expect(postsOf('BAD')).toBe(posted + 1);

      for (let i = 0; i < 2 * MAX_UNAVAILABLE_ATTEMPTS && (await record(bad)).sync_status !== 'failed'; i++) {
        // Steps 960,000 ms, beyond the longest wait reached here (seven failures, 420,000 ms), so
        // every run posts BAD again until it is given up on.
        now += 60_000 * 16;
        await DataSyncManager.syncOfflineToOnline('t');
      }
      // The total includes the first post and the one asked for by hand, since all unavailable
      // replies share one counter on the record.
      expect(postsOf('BAD')).toBe(MAX_UNAVAILABLE_ATTEMPTS);
      expect(await record(bad)).toMatchObject({
        sync_status: 'failed',
        sync_error: `Max retry attempts reached. Last error: ${text}`,
      });
      // Unavailable replies and server errors are counted in separate fields, so this sale has not
      // touched the limit of three attempts.
      expect(await record(bad)).not.toHaveProperty('sync_attempts');
      expect(snackbars).toEqual(['Sync failed for BAD: Max attempts reached.']);
      // A retry by hand starts it from nothing again.
      await DataSyncManager.retryFailedSync(bad, 't');
      // The retry set the counter to zero and lifted the hold; its own post then met the same
      // failure, which makes one.
      expect(await record(bad)).toMatchObject({ sync_status: null, sync_unavailable: 1 });
    },
  );

  it('counts nothing for a post the client refused unsent while the back office is known down', async () => {
    const [key] = await queue(['A']);
    // An `ApiException` without a status but with this exact message means nothing was sent. It
    // ends the pass before the branch that counts missing replies.
    post.mockRejectedValue(new ApiException(OFFLINE_MESSAGE));
    // Nine runs, one more than the limit of eight, so the sale would have been given up on if
    // refusals counted.
    for (let run = 0; run < MAX_UNAVAILABLE_ATTEMPTS + 1; run++)
      await DataSyncManager.syncOfflineToOnline('t');
    expect(await record(key)).toMatchObject({ isOnline: false });
    expect(await record(key)).not.toHaveProperty('sync_unavailable');
    expect(await record(key)).not.toHaveProperty('sync_status');
  });

  it('keeps a post’s acceptance when its mark cannot be written, and writes the mark on the next pass', async () => {
    const [key] = await queue(['A']);
    // Bound before the spy takes its place, so the mock can hand over to the real transaction
    // without calling itself.
    const real = db.transaction.bind(db);
    let failWrites = true;
    // The sale already has an idempotency key, so the post itself needs no transaction and it is
    // the "delivered" mark that fails.
    vi.spyOn(db, 'transaction').mockImplementation((fn) =>
      failWrites ? Promise.reject(new Error('host gone')) : real(fn),
    );
    await DataSyncManager.syncOfflineToOnline('t');
    failWrites = false;
    // From here a second post would add an attempt to the record. None is made, because a pass
    // writes the outstanding marks before it looks for sales to post.
    post.mockRejectedValue(new ApiException('Internal Server Error', 500));
    for (let run = 0; run < 3; run++) await DataSyncManager.syncOfflineToOnline('t');
    expect(post).toHaveBeenCalledTimes(1);
    expect(await record(key)).toMatchObject({ isOnline: true, sync_status: 'success' });
    expect(await record(key)).not.toHaveProperty('sync_attempts');
  });

  it.each([
    ['no link', { isConnected: () => false }],
    ['the back office not answering the probe', { ensureReachable: async () => false }],
  ])('posts nothing with %s', async (_name, overrides) => {
    await queue(['A']);
    // Applied over the group's settings, so one of the two conditions fails while the other still
    // holds.
    DataSyncManager.configure(overrides);
    await DataSyncManager.syncOfflineToOnline('t');
    expect(post).not.toHaveBeenCalled();
    expect((await sales().find())[0].value.sync_attempts).toBeUndefined();
  });

  it('marks only the sale it posted when another has the same receipt number', async () => {
    const [a, b] = await queue(['SAME', 'SAME']);
    // Applies to the first post alone; the second sale gets the mock's normal acceptance. Writing
    // the failure by receipt number would have marked both.
    post.mockRejectedValueOnce(new ApiException('The total field must be a number.', 422));
    await DataSyncManager.syncOfflineToOnline('t');
    expect((await record(a)).sync_status).toBe('failed');
    expect((await record(b)).sync_status).toBe('success');
  });

  it('skips a sale without a receipt number and counts other failures as attempts', async () => {
    const [none, broken, ok] = await queue([null, 'BROKEN', 'OK']);
    // Makes the conversion to an order throw before anything is sent, which counts as an attempt
    // just as a server error does.
    await sales().put(broken, { ...(await record(broken)), carts: 'not a list' });
    for (let run = 1; run <= 3; run++) await DataSyncManager.syncOfflineToOnline('t');
    expect(await record(none)).not.toHaveProperty('sync_attempts');
    expect((await record(none)).isOnline).toBe(false);
    expect(await record(broken)).toMatchObject({ sync_status: 'failed', sync_attempts: 3 });
    expect((await record(broken)).sync_error).toMatch(
      /^Max retry attempts reached\. Last error: Exception: /,
    );
    expect((await record(ok)).isOnline).toBe(true);
    // The one post is OK's, in the first run: the sale without a number and the broken one stop
    // before the client is called.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('gives a sale saved without an idempotency key one, and keeps it for later posts', async () => {
    const [key] = await queue(['OLD']);
    const legacy = await record(key);
    delete legacy.idempotency_key;
    await sales().put(key, legacy);
    // Forces a second post of the same sale, so the test can compare the keys of the two.
    post.mockRejectedValueOnce(new ApiException('Service Unavailable', 503));
    await DataSyncManager.syncOfflineToOnline('t');
    await DataSyncManager.syncOfflineToOnline('t');
    const sent = post.mock.calls.map(([, , o]) => o.headers['Idempotency-Key']);
    // The pattern of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(sent[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent).toEqual([sent[0], sent[0]]);
    // The new key is stored in the record before the first post, which is why the second one can
    // repeat it.
    expect((await record(key)).idempotency_key).toBe(sent[0]);
  });

  it('retries a failed sale from zero attempts and waits for the run', async () => {
    const [a, b] = await queue(['A', 'B']);
    // There is no filter, so both sales become failed with their attempts used up.
    await sales().update({ sync_status: 'failed', sync_error: 'x', sync_attempts: 3 });
    // No record has this key, so nothing is reset and no run is requested, as the probe count
    // shows.
    await DataSyncManager.retryFailedSync(999, 't');
    expect(probes).toBe(0);
    post.mockRejectedValueOnce(new ApiException('Internal Server Error', 500));
    await DataSyncManager.retryFailedSync(a, 't');
    // The count started again from zero: a 500 on top of the old three would have failed the sale
    // at once.
    expect(await record(a)).toMatchObject({ sync_status: null, sync_attempts: 1 });
    expect((await record(b)).sync_status).toBe('failed');
    // Only B is still failed and needs the reset; A is already waiting with one attempt, and the
    // same run delivers both.
    await DataSyncManager.retryAllFailedSyncs('t');
    expect((await record(a)).isOnline).toBe(true);
    expect(await record(b)).toMatchObject({ isOnline: true, sync_status: 'success', sync_error: null });
    const runs = probes;
    await DataSyncManager.retryAllFailedSyncs('t');
    expect(probes).toBe(runs);
  });

  it('retry all leaves a failed sale without a receipt number failed, yet still runs', async () => {
    const [none] = await queue([null]);
    await sales().update({ sync_status: 'failed', sync_error: 'x', sync_attempts: 3 });
    await DataSyncManager.retryAllFailedSyncs('t');
    expect(await record(none)).toMatchObject({ sync_status: 'failed', sync_error: 'x', sync_attempts: 3 });
    // The run depends on there being a failed sale, not on one having been reset, so a pass starts
    // and finds nothing waiting.
    expect(probes).toBe(1);
    expect(post).not.toHaveBeenCalled();
  });

  it('deletes only the delivered sales', async () => {
    const [delivered, waiting, failed] = await queue(['A', 'B', 'C']);
    await sales().put(delivered, { ...(await record(delivered)), isOnline: true, sync_status: 'success' });
    await sales().put(failed, { ...(await record(failed)), sync_status: 'failed' });
    await DataSyncManager.deleteOnlineLocalSale();
    // Removal looks at the online flag alone, and neither the waiting nor the failed sale has it
    // set.
    expect((await sales().find()).map((r) => r.key)).toEqual([waiting, failed]);
  });

  it('prunes delivered sales of days before the branch’s today, and keeps what is still read', async () => {
    // 23:30 on 9 June in Los Angeles, already 10 June in UTC.
    const now = new Date(Date.UTC(2026, 5, 10, 6, 30));
    // Sales store their time as tablet-local text, so each UTC moment is turned into the test
    // machine's local time; the result does not depend on that machine's zone.
    const at = (iso: string) => formatLocalIso(new Date(iso));
    const delivered = { isOnline: true, sync_status: 'success' };
    // The flag at the end of each case says whether the sale is kept. Midnight in Los Angeles on 9
    // June is 07:00 UTC, so 06:59 still belongs to 8 June and goes, while 07:00 equals today and
    // stays.
    const cases: [string, JsonMap, boolean][] = [
      ['delivered the day before', { created_at: at('2026-06-09T06:59:00Z'), ...delivered }, false],
      ['delivered at the branch’s midnight', { created_at: at('2026-06-09T07:00:00Z'), ...delivered }, true],
      ['delivered today, yesterday in UTC', { created_at: at('2026-06-09T20:00:00Z'), ...delivered }, true],
      ['delivered, date unreadable', { created_at: 'yesterday', ...delivered }, true],
      ['waiting, days ago', { created_at: at('2026-06-01T12:00:00Z') }, true],
      ['failed, days ago', { created_at: at('2026-06-01T12:00:00Z'), sync_status: 'failed' }, true],
      ['the newest sale, delivered days ago', { created_at: at('2026-06-01T12:00:00Z'), ...delivered }, true],
    ];
    // Order matters: the newest sale is the one with the highest store key, not the latest date,
    // so that case has to be added last.
    for (const [name, fields] of cases) await sales().add({ ...order(name), ...fields });
    expect(await DataSyncManager.pruneDelivered('America/Los_Angeles', now)).toBe(1);
    const left = (await sales().find()).map((r) => r.value.receipt_no);
    expect(left).toEqual(cases.filter(([, , kept]) => kept).map(([name]) => name));
  });
});
