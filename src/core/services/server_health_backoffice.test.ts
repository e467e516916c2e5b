import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { FakeConnectivity } from '../../testing/fakes/connectivity_fake';
import { ApiException } from '../network/api_exception';
import { DioClient, OFFLINE_MESSAGE } from '../network/dio_client';
import { setLogSink } from '../utils/log';
import { ConnectivityService } from './connectivity_service';
import { ServerHealthService } from './server_health_service';

// The real development back office on a free loopback port; it is stopped and started
// again on the same port. Real timers throughout: fake ones would stall the sockets.

let b: RunningBackoffice;
let port: number;
let restoreLog: (l: string) => void;
let health: ServerHealthService | null = null;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  b = await startBackoffice();
  port = b.port;
});

afterAll(async () => {
  await b.close();
  setLogSink(restoreLog);
});

beforeEach(async () => {
  await fetch(`${b.url}/__dev/reset`, { method: 'POST' });
});

afterEach(() => health?.close());

interface Recorded {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

async function requests(): Promise<Recorded[]> {
  const r = await fetch(`${b.url}/__dev/requests`);
  return ((await r.json()) as { requests: Recorded[] }).requests;
}

function setup() {
  const links = new FakeConnectivity(['wifi']);
  const connectivity = new ConnectivityService(links);
  health = new ServerHealthService(b.apiBase, connectivity.onConnectionChanged);
  const svc = health;
  const dio = new DioClient({
    baseUrl: b.apiBase,
    storage: () => ({ getString: () => JSON.stringify({ token: 'not-a-real-session' }) }),
    health: () => svc,
  });
  const changes: boolean[] = [];
  svc.onReachabilityChanged.listen((v) => changes.push(v));
  return { links, svc, dio, changes };
}

const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(ApiException);
      return e as ApiException;
    },
  );

describe('server health against the development back office', () => {
  it('goes unreachable when it stops, refuses without traffic during the hold-off, and comes back when it starts again', async () => {
    const { links, svc, dio, changes } = setup();
    expect((await dio.get(`${b.url}/up`)).status).toBe(200);
    expect(svc.isReachable).toBe(true);

    await b.close();
    const down = await failure(dio.get(`${b.url}/up`));
    expect(down.status).toBeNull();
    expect(svc.isReachable).toBe(false);
    expect(changes).toEqual([false]);

    // The first request after the outage probes once (and fails); that starts the hold-off.
    expect((await failure(dio.get(`${b.apiBase}/menu`))).message).toBe(OFFLINE_MESSAGE);

    b = await startBackoffice({ port });
    // Within 5 s of the failed probe nothing is sent, not even a probe.
    for (const path of ['/menu', '/get-inventory', '/orders/all/1']) {
      const e = await failure(dio.get(`${b.apiBase}${path}`));
      expect([e.message, e.status]).toEqual([OFFLINE_MESSAGE, null]);
    }
    expect(await requests()).toEqual([]);

    // A link coming back forces a probe of "/up", which now answers.
    links.emit(['none']);
    links.emit(['wifi']);
    await expect.poll(() => svc.isReachable).toBe(true);
    expect(changes).toEqual([false, true]);
    const probes = await requests();
    expect(probes.map((r) => [r.method, r.path])).toEqual([['GET', '/up']]);
    // The probe is bare: no channel parameter and no session.
    expect(probes[0].query).toEqual({});

    const after = await dio.get(`${b.url}/up`);
    expect(after.status).toBe(200);
    const sent = (await requests()).slice(1);
    expect(sent.map((r) => [r.path, r.query.channel])).toEqual([['/up', 'pos']]);
  });

  it.each([
    ['404', { status: 404 }, true],
    ['500', { status: 500 }, false],
    ['503', { status: 503 }, false],
    ['no answer within 4 s', { delayMs: 20_000 }, false],
  ])('a probe answered with %s counts as reachable: %s', async (_name, fault, reachable) => {
    const { svc } = setup();
    await fetch(`${b.url}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: '/up', ...fault }),
    });
    svc.reportFailure();
    // A delayed "/up" would answer 200 after 20 s: the probe must give up at 4 s first.
    expect(await svc.ensureReachable(true)).toBe(reachable);
    expect(svc.isReachable).toBe(reachable);
  });
});
