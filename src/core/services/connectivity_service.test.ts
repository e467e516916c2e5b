/*
 * Drives `ConnectivityService` with a fake link monitor and compares three results: the flag, the
 * emitted changes and the log lines. `started` builds the service, subscribes and waits for the
 * first query, after which tests push link lists through the fake.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../testing/fakes/connectivity_fake';
import type { ConnectivityResult } from '../../platform/connectivity/types';
import { setLogSink } from '../utils/log';
import { ConnectivityService } from './connectivity_service';

let logs: string[];
let restore: (l: string) => void;
beforeEach(() => {
  logs = [];
  restore = setLogSink((l) => logs.push(l));
});
afterEach(() => setLogSink(restore));

async function started(links: ConnectivityResult[]) {
  const fake = new FakeConnectivity(links);
  const svc = new ConnectivityService(fake);
  const changes: boolean[] = [];
  // Subscribed before `ready` is awaited: the constructor has already begun the first query, but
  // its result is applied only after an `await`, so a disconnected start is still caught.
  svc.onConnectionChanged.listen((v) => changes.push(v));
  await svc.ready;
  return { fake, svc, changes };
}

describe('ConnectivityService', () => {
  // One `none` outweighs other links in the list, and an empty list counts as disconnected.
  it.each<[ConnectivityResult[], boolean]>([
    [['wifi'], true],
    [['ethernet', 'vpn'], true],
    [['other'], true],
    [[], false],
    [['none'], false],
    [['wifi', 'none'], false],
  ])('links %j at start mean connected: %s', async (links, connected) => {
    const { svc, changes } = await started(links);
    expect(svc.isConnected).toBe(connected);
    // Starting connected, only a disconnected start is a change.
    expect(changes).toEqual(connected ? [] : [false]);
    expect(logs).toEqual(connected ? [] : ['[ConnectivityService] Connection status changed to: false']);
  });

  it('follows link changes and emits only real changes', async () => {
    const { fake, svc, changes } = await started(['wifi']);
    // Against a flag of true, `mobile` changes nothing, the empty list gives false, `none` repeats
    // false and `wifi` gives true: four events, two emissions.
    fake.emit(['mobile']);
    fake.emit([]);
    fake.emit(['none']);
    fake.emit(['wifi']);
    expect(changes).toEqual([false, true]);
    expect(svc.isConnected).toBe(true);
    expect(logs).toEqual([
      '[ConnectivityService] Connection status changed to: false',
      '[ConnectivityService] Connection status changed to: true',
    ]);
  });

  it('a failed first query is logged, keeps the flag and still follows changes', async () => {
    const fake = new FakeConnectivity(['wifi']);
    // Makes the first query reject. `init` catches that and subscribes to the monitor afterwards,
    // so the flag keeps its initial true until a later event.
    fake.checkError = new Error('no monitor');
    const svc = new ConnectivityService(fake);
    await svc.ready;
    expect(svc.isConnected).toBe(true);
    expect(logs).toEqual(['[ConnectivityService] Init failed: Error: no monitor']);
    fake.emit(['none']);
    expect(svc.isConnected).toBe(false);
  });
});
