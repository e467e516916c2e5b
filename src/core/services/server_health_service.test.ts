/*
 * Checks how ServerHealthService turns request outcomes, probe answers, link changes and the
 * passing of time into one reachable flag. Fake timers drive both setTimeout and Date.now, so
 * retry delays and the hold-off can be stepped through to the millisecond. The make helper builds
 * a service over scripted probe answers and records when the probe ran and which flag changes were
 * published. Tests that need a probe first mark the service down, because a reachable one answers
 * without probing. The URL and status rules are static and are tested without an instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feed } from '../state/feed';
import { setLogSink } from '../utils/log';
import { TransportError, type TransportErrorType } from '../network/transport_error';
import { ServerHealthService } from './server_health_service';

let logs: string[];
let restoreLog: (l: string) => void;
let services: ServerHealthService[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
  services = [];
});

afterEach(() => {
  // Closing cancels a pending retry, and has to happen while the fake clearTimeout that matches
  // its timer is still installed.
  for (const s of services) s.close();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/** A service over a scripted probe: each call takes the next answer (a status, null, or 'throw'). */
function make(answers: Array<number | null | 'throw' | Promise<number>> = [], random = () => 0) {
  const link = new Feed<boolean>();
  const calls: number[] = [];
  const svc = new ServerHealthService('http://127.0.0.1:8000/api/v2/admin', link, {
    random,
    probe: async () => {
      calls.push(Date.now());
      // A used-up script answers null, which the service treats as a failed probe, so retries
      // beyond the list go on failing.
      const a = answers.shift() ?? null;
      if (a === 'throw') throw new Error('timeout of 4000ms exceeded');
      return a;
    },
  });
  services.push(svc);
  const changes: boolean[] = [];
  svc.onReachabilityChanged.listen((v) => changes.push(v));
  return { svc, link, calls, changes };
}

/**
 * The service looks at whether an error carries a reply before it looks at the error's type, so
 * one builder makes errors with a reply and the other makes errors without.
 */
const replied = (status: number) =>
  new TransportError('badResponse', 'x', { status, statusText: '', headers: {}, data: null });
const noReply = (type: TransportErrorType) => new TransportError(type, 'x');

describe('reportDioError', () => {
  // The service starts out reachable, so a true row shows only that the failure did not mark it
  // down.
  it.each([
    ['500 reply', replied(500), true],
    ['404 reply', replied(404), true],
    ['401 reply', replied(401), true],
    ['502 reply', replied(502), false],
    ['503 reply', replied(503), false],
    ['504 reply', replied(504), false],
    ['connect time-out', noReply('connectionTimeout'), false],
    ['send time-out', noReply('sendTimeout'), false],
    ['receive time-out', noReply('receiveTimeout'), false],
    ['connection error', noReply('connectionError'), false],
    ['unknown failure without reply', noReply('unknown'), false],
    ['cancelled', noReply('cancel'), true],
    ['bad certificate', noReply('badCertificate'), true],
  ])('%s leaves the service reachable: %s', (_name, failure, reachable) => {
    const { svc } = make();
    svc.reportDioError(failure);
    expect(svc.isReachable).toBe(reachable);
  });

  it('a reply other than 502–504 brings an unreachable service back; a cancel does not', () => {
    const { svc, changes } = make();
    svc.reportFailure();
    // A cancelled request carries no reply and says nothing about the server, so it neither marks
    // the service down nor brings it back.
    svc.reportDioError(noReply('cancel'));
    expect(svc.isReachable).toBe(false);
    svc.reportDioError(replied(500));
    expect(svc.isReachable).toBe(true);
    expect(changes).toEqual([false, true]);
    expect(logs).toEqual([
      '[ServerHealth] Server unreachable — working offline',
      '[ServerHealth] Server reachable again',
    ]);
  });
});

describe('state changes', () => {
  it('emits and logs only when the flag changes', () => {
    const { svc, changes } = make();
    svc.reportSuccess();
    svc.reportFailure();
    svc.reportFailure();
    svc.reportSuccess();
    svc.reportSuccess();
    expect(changes).toEqual([false, true]);
    expect(logs).toHaveLength(2);
  });

  it('a 503 arms one retry between 10 s and 15 s', async () => {
    // The jitter is floor(0.9999 × 5000) = 4999, so the retry is due at 14 999 ms, exactly the sum
    // of the two advances below.
    const { svc, calls } = make([204], () => 0.9999);
    svc.reportDioError(replied(503));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000); // 10 000 + 4 999 ms of jitter
    expect(calls).toHaveLength(1);
    expect(svc.isReachable).toBe(true);
    // The successful probe reported success, so the retry callback arms no further timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('backs off 10, 20, 40, 80, 120, 120 s (plus jitter) while probes fail', async () => {
    // A jitter of 0.5 adds 2500 ms to each delay. The seven scripted answers fail in different
    // ways, and the eighth retry, at 650 s, gets null.
    const { svc, calls } = make(['throw', 500, null, 'throw', 503, 'throw', 'throw'], () => 0.5);
    const start = Date.now();
    svc.reportFailure();
    await vi.advanceTimersByTimeAsync(700_000);
    // Probes settle without moving the fake clock, so the gap between two calls is the scheduled
    // delay itself.
    const waits = calls.map((t, i) => t - (i === 0 ? start : calls[i - 1]));
    expect(waits.slice(0, 7)).toEqual([12_500, 22_500, 42_500, 82_500, 122_500, 122_500, 122_500]);
    expect(svc.isReachable).toBe(false);
    expect(svc.retryAttempt).toBe(calls.length);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a success cancels the retry and resets the counter for the next outage', async () => {
    const { svc, calls } = make(['throw', 'throw']);
    svc.reportFailure();
    await vi.advanceTimersByTimeAsync(30_000); // retries at 10 s and 30 s
    expect(svc.retryAttempt).toBe(2);
    svc.reportSuccess();
    expect(vi.getTimerCount()).toBe(0);
    svc.reportFailure();
    // Counting starts again at 0, so the next retry comes after 10 s; with the old count of 2 it
    // would take 40 s.
    expect(svc.retryAttempt).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(3);
  });

  it('retryDelay draws a whole-millisecond jitter of 0 to 4999', () => {
    const low = make([], () => 0).svc;
    const high = make([], () => 0.99999999).svc;
    expect([low.retryDelay(0), high.retryDelay(0)]).toEqual([10_000, 14_999]);
    // Attempt 4 would give 160 s and is capped at 120 s; the exponent stops at 4, so attempt 9
    // gives the same.
    expect([low.retryDelay(3), low.retryDelay(4), low.retryDelay(9)]).toEqual([80_000, 120_000, 120_000]);
  });

  it('a shorter base scales the whole schedule, jitter and cap included', () => {
    const at = (random: () => number) =>
      new ServerHealthService('http://127.0.0.1:8000/api/v2/admin', new Feed<boolean>(), {
        random,
        retryBaseMs: 200,
      });
    // With a base of 200 the jitter stays below 100, hence 299 at most for the first retry, and
    // the cap is 12 × 200 = 2400 instead of 200 × 16 = 3200.
    expect([
      at(() => 0).retryDelay(0),
      at(() => 0.99999999).retryDelay(0),
      at(() => 0).retryDelay(9),
    ]).toEqual([200, 299, 2_400]);
  });
});

describe('ensureReachable', () => {
  it('answers true without a probe while reachable', async () => {
    const { svc, calls } = make();
    expect(await svc.ensureReachable(true)).toBe(true);
    expect(calls).toHaveLength(0);
  });

  // A probe counts as up through 499. A 500 fails here, although a 500 reply to a real request
  // counts as proof that the server is up.
  it.each([
    [204, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
    [null, false],
    ['throw' as const, false],
  ])('a probe answering %s counts as reachable: %s', async (answer, ok) => {
    const { svc } = make([answer]);
    svc.reportFailure();
    expect(await svc.ensureReachable()).toBe(ok);
    expect(svc.isReachable).toBe(ok);
  });

  it('shares one probe between concurrent callers, forced or not', async () => {
    // The promise executor runs synchronously, so release is set before the service is even built.
    let release!: (s: number) => void;
    const { svc, calls } = make([new Promise<number>((r) => (release = r))]);
    svc.reportFailure();
    const a = svc.ensureReachable();
    // The first call has already stored its probe as in flight, and that check comes before the
    // force flag, so forcing joins the running probe instead of starting another.
    const b = svc.ensureReachable(true);
    const c = svc.ensureReachable();
    await vi.advanceTimersByTimeAsync(0);
    release(200);
    expect(await Promise.all([a, b, c])).toEqual([true, true, true]);
    expect(calls).toHaveLength(1);
  });

  it('holds off unforced probes for 5 s after a failed one; forced calls probe', async () => {
    const { svc, calls } = make([null, null, null]);
    svc.reportFailure();
    expect(await svc.ensureReachable()).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await svc.ensureReachable()).toBe(false);
    expect(calls).toHaveLength(1);
    expect(await svc.ensureReachable(true)).toBe(false);
    expect(calls).toHaveLength(2);
    // The forced probe failed at 2 s and restarted the window. At 7 s exactly 5000 ms have passed,
    // which is no longer inside it, and the first automatic retry is not due until 10 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await svc.ensureReachable()).toBe(false);
    expect(calls).toHaveLength(3);
  });

  it('a failed probe neither logs nor broadcasts', async () => {
    const { svc, changes } = make([null]);
    svc.reportFailure();
    // Drops the line the outage itself logged, so anything left afterwards would come from the
    // probe.
    logs.length = 0;
    await svc.ensureReachable(true);
    expect(logs).toEqual([]);
    expect(changes).toEqual([false]);
  });
});

describe('link changes', () => {
  it('a link coming back while reachable causes no probe', async () => {
    const { link, calls } = make();
    link.add(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
  });

  it('a link coming back while unreachable forces a probe, even inside the hold-off', async () => {
    const { svc, link, calls } = make([null, 200]);
    svc.reportFailure();
    await svc.ensureReachable();
    // Losing the link starts nothing; only a true value while unreachable does.
    link.add(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    // No time has passed since the failed probe, so an unforced call would be held off here.
    link.add(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    expect(svc.isReachable).toBe(true);
  });
});

describe('healthUrl and status rules', () => {
  // The part of the path before /api/ is kept, while the query, the fragment and a default port
  // are dropped. A path without /api/, including a bare /api with no closing slash, loses all of
  // it.
  it.each([
    ['http://h:8000/api/v2/admin', 'http://h:8000/up'],
    ['https://h/api/v2/admin', 'https://h/up'],
    ['https://h:443/api/v2/admin', 'https://h/up'],
    ['http://h/backoffice/api/v2/admin?x=1#f', 'http://h/backoffice/up'],
    ['http://h:9000/v2/admin', 'http://h:9000/up'],
    ['http://h/api', 'http://h/up'],
  ])('%s probes %s', (base, want) => {
    expect(ServerHealthService.healthUrl(base)).toBe(want);
  });

  // A missing status counts as unavailable. So does 429, which the rule for failed requests does
  // not list.
  it.each([
    [null, true],
    [undefined, true],
    [429, true],
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [400, false],
    [422, false],
  ])('isUnavailableStatus(%s) is %s', (status, want) => {
    expect(ServerHealthService.isUnavailableStatus(status)).toBe(want);
  });
});
