/*
 * Runs `DioClient` against a real HTTP server on a loopback port, so axios, its fetch adapter and
 * the client's own hooks work together as they do in use. The server notes each request in `seen`
 * once its body is complete, then picks the reply by path. `client()` builds a new client per call
 * from a stored session text and a health service. Tests look from both ends: at what the caller
 * receives and at what reached `seen`, which is emptied before each test so that indexes into it
 * start at 0.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../utils/log';
import { ServerHealthService } from '../services/server_health_service';
import { ApiException } from './api_exception';
import { DioClient, OFFLINE_MESSAGE } from './dio_client';

/**
 * A request as it arrived, after defaults, hooks and the caller's options were merged; `url` holds
 * path and query without the origin.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Noted before the path is looked at, so a request to `/hang` is visible here although it
      // gets no reply.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // `req.url` has no origin, so the parser needs a placeholder one. Taking the pathname drops
      // the query: `/ok?channel=pos` still matches `/ok`.
      const path = new URL(req.url!, 'http://x').pathname;
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(value));
      };
      if (path === '/hang') return;
      if (path === '/ok') return json(200, { ok: true });
      // Text that would parse as JSON under a non-JSON type: `decodeBody` must go by the header,
      // not by the look of the body.
      if (path === '/text') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        return res.end('{"looks":"like json"}');
      }
      if (path === '/422') return json(422, { message: 'The email field is required.' });
      if (path === '/401') return json(401, { message: 'Unauthenticated.' });
      // An object without `message`, which makes `handleDioError` fall through to the reason
      // phrase.
      if (path === '/503') return json(503, {});
      if (path === '/500') {
        res.writeHead(500, { 'content-type': 'text/html' });
        return res.end('<h1>Server Error</h1>');
      }
      json(404, {});
    });
  });
  // Port 0 asks the system for a free port, so `base` can be built only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end; dropping them first keeps kept-alive sockets and
  // the unanswered `/hang` from holding it up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen.length = 0;
});

/**
 * The stored text is answered whatever key is asked for. A null `health` makes the request hook
 * skip its reachability check.
 */
function client(userInfo: string | null = null, health: ServerHealthService | null = null) {
  return new DioClient({
    baseUrl: base,
    storage: () => ({ getString: () => userInfo }),
    health: () => health,
  });
}

describe('DioClient requests', () => {
  it('sends the common headers, channel=pos, the bearer token and a JSON body', async () => {
    const dio = client(JSON.stringify({ token: 'tok-123', user: {} }));
    const r = await dio.post<{ ok: boolean }>(`${base}/ok`, { a: 1 });
    expect(r.status).toBe(200);
    expect(r.data).toEqual({ ok: true });
    // A relative path is joined to `baseUrl`, and the query is merged with the default `channel`
    // instead of replacing it.
    await dio.get('/ok', { date: '2026-12-21' });
    const [post, get] = seen;
    expect(post.headers.authorization).toBe('Bearer tok-123');
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.accept).toBe('application/json');
    expect(JSON.parse(post.body)).toEqual({ a: 1 });
    expect(post.url).toBe('/ok?channel=pos');
    expect(new URL(get.url, base).searchParams.get('channel')).toBe('pos');
    expect(new URL(get.url, base).searchParams.get('date')).toBe('2026-12-21');
  });

  it("joins a caller's headers to the defaults whatever their case; the saved session's token wins", async () => {
    await client(JSON.stringify({ token: 'saved' })).post(
      `${base}/ok`,
      {},
      {
        headers: { authorization: 'Bearer given', 'Idempotency-Key': 'k-1', ACCEPT: 'text/plain' },
      },
    );
    // With no saved token the request hook leaves the header alone, so the caller's own value goes
    // out.
    await client().get(`${base}/ok`, undefined, { headers: { Authorization: 'Bearer given' } });
    const [post, get] = seen.map((s) => s.headers);
    expect([post.authorization, post['idempotency-key'], post.accept]).toEqual([
      'Bearer saved',
      'k-1',
      'text/plain',
    ]);
    expect(get.authorization).toBe('Bearer given');
  });

  it('keeps the browser from storing replies to reads; posts go without the mark', async () => {
    // A request marked "no-store" skips the browser's cache of CORS preflights as well, which
    // would cost every post a preflight; the browser keeps no reply to a POST on disk.
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      await client().get(`${base}/ok`);
      await client().post(`${base}/ok`, { a: 1 });
      // The cache mode sits on the `Request` when the adapter passes one, otherwise on the init
      // object; both shapes are read.
      const modes = fetched.mock.calls.map(([input, init]) =>
        input instanceof Request ? input.cache : init?.cache,
      );
      expect(modes).toEqual(['no-store', 'default']);
    } finally {
      fetched.mockRestore();
    }
  });

  it('keeps a body that is not marked as JSON as text', async () => {
    expect((await client().get(`${base}/text`)).data).toBe('{"looks":"like json"}');
  });

  it('answers the bytes of a reply asked for as bytes; a refusal still says its message', async () => {
    const r = await client().get(`${base}/ok`, undefined, { responseType: 'arraybuffer' });
    expect(r.data).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(r.data as ArrayBuffer)).toBe('{"ok":true}');
    expect(r.headers['content-type']).toMatch(/json/);
    // The refusal's body arrives as bytes too. `decodeBody` turns them into text and parses it
    // because 422 lies outside 200–299; otherwise `message` could not be found.
    await expect(
      client().get(`${base}/422`, undefined, { responseType: 'arraybuffer' }),
    ).rejects.toMatchObject({
      message: 'The email field is required.',
      status: 422,
    });
  });

  // The text `null` is valid JSON whose value has `typeof` "object", so `readToken` must rule out
  // null before it looks for `token`.
  it.each([
    ['no saved session', null],
    ['a session without a token', JSON.stringify({ user: { id: 1 } })],
    ['a session that is not an object', 'null'],
  ])('sends no Authorization header with %s', async (_name, userInfo) => {
    await client(userInfo).get(`${base}/ok`);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('an unreadable session sends the request without a token and logs no stored text', async () => {
    const lines: string[] = [];
    // `setLogSink` answers the sink it replaces; `finally` puts that back even when the request
    // throws.
    const prev = setLogSink((l) => lines.push(l));
    try {
      await client('{"token":"secret-token-xyz", broken').get(`${base}/ok`);
    } finally {
      setLogSink(prev);
    }
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[DioClient\] Error parsing token: /);
    expect(lines[0]).not.toContain('secret-token-xyz');
  });
});

describe('DioClient failures', () => {
  // Answers the error for further checks. A promise that resolves becomes null and fails the
  // `instanceof` check, so an unexpected success cannot pass unnoticed.
  async function failure(p: Promise<unknown>): Promise<ApiException> {
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }

  // One row for each source of the message: the body's `message` field, a plain text body, and the
  // reason phrase when the body offers neither.
  it.each([
    ['/422', 'The email field is required.', 422],
    ['/500', '<h1>Server Error</h1>', 500],
    ['/503', 'Service Unavailable', 503],
  ])('%s maps to its message and status', async (path, message, status) => {
    const e = await failure(client().get(`${base}${path}`));
    expect([e.message, e.status]).toEqual([message, status]);
  });

  it('a receive time-out says the connection timed out, without status', async () => {
    // The 150 ms override the client's 15 s default, so the unanswered path fails quickly.
    const e = await failure(client().get(`${base}/hang`, undefined, { timeout: 150 }));
    expect([e.message, e.status]).toEqual(['Connection timed out. Please try again.', null]);
  });

  it('a request its caller aborts fails without status and leaves the health as it was', async () => {
    const health = new ServerHealthService(base, { listen: () => () => {} }, { probe: async () => 200 });
    const abort = new AbortController();
    const asked = client(null, health).get(`${base}/hang`, undefined, { signal: abort.signal });
    // Waiting for the server to see the request makes sure that the abort hits one in flight, not
    // one still in the request hook.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    abort.abort();
    const e = await failure(asked);
    expect(e.status).toBeNull();
    // The client does pass the `cancel` failure to `reportDioError`; the flag must stay true,
    // since the caller gave up and the server did not fail.
    expect(health.isReachable).toBe(true);
  });

  it('a refused connection carries the transport message and no status', async () => {
    // The absolute URL takes precedence over `baseUrl`. The wording of the failure belongs to the
    // transport, so the test asks only for some text.
    const e = await failure(
      new DioClient({ baseUrl: base, storage: () => null, health: () => null }).get('http://127.0.0.1:1/x'),
    );
    expect(e.status).toBeNull();
    expect(e.message).not.toBe('');
  });

  it('a 401 fires onUnauthorized once, with or without listeners, and still throws', async () => {
    const dio = client();
    // Firing with no listener must not throw, and the event is not kept for later: the listener
    // added below counts 1 after the second 401, not 2.
    await failure(dio.get(`${base}/401`)); // nobody listens yet
    const fired = vi.fn();
    dio.onUnauthorized.listen(fired);
    const e = await failure(dio.get(`${base}/401`));
    expect(e.status).toBe(401);
    expect(fired).toHaveBeenCalledTimes(1);
    await failure(dio.get(`${base}/422`));
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('DioClient and server health', () => {
  it('reports replies and failures to the health service', async () => {
    const health = new ServerHealthService(base, { listen: () => () => {} }, { probe: async () => 200 });
    const dio = client(null, health);
    const reportSuccess = vi.spyOn(health, 'reportSuccess');
    const reportDioError = vi.spyOn(health, 'reportDioError');
    await dio.get(`${base}/ok`);
    expect(reportSuccess).toHaveBeenCalledTimes(1);
    await expect(dio.get(`${base}/503`)).rejects.toBeInstanceOf(ApiException);
    expect(reportDioError).toHaveBeenCalledTimes(1);
    // A 503 is a reply, yet it counts against reachability.
    expect(health.isReachable).toBe(false);
  });

  it('while unreachable within the hold-off, refuses at once without traffic and without reporting', async () => {
    let probes = 0;
    const health = new ServerHealthService(
      base,
      { listen: () => () => {} },
      {
        probe: async () => {
          probes += 1;
          return null;
        },
      },
    );
    // Marks the server unreachable; the forced probe below then fails, which starts the hold-off.
    health.reportFailure();
    expect(await health.ensureReachable(true)).toBe(false); // a failed probe just now
    const reportDioError = vi.spyOn(health, 'reportDioError');
    const dio = client(null, health);
    const e = await dio.get(`${base}/ok`).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).status]).toEqual([OFFLINE_MESSAGE, null]);
    expect(String(e)).toBe('ApiException: Server unreachable — working offline (status: null)');
    expect(seen).toHaveLength(0);
    // Still the one forced probe: the request's own `ensureReachable()` answered without asking
    // again.
    expect(probes).toBe(1);
    // The hook's rejection does pass through `onError`, which rethrows a `RefusedRequest` before
    // it reports anything.
    expect(reportDioError).not.toHaveBeenCalled();
  });

  it('while unreachable past the hold-off, probes once for concurrent requests and sends them when it answers', async () => {
    let probes = 0;
    // Assigned when the probe starts, so it may be called only after `probes` has reached 1.
    let release!: (status: number) => void;
    const health = new ServerHealthService(
      base,
      { listen: () => () => {} },
      {
        probe: () => {
          probes += 1;
          return new Promise<number>((r) => (release = r));
        },
      },
    );
    // No probe has failed yet, so no hold-off applies and the first request may probe at once.
    health.reportFailure();
    const dio = client(null, health);
    const both = Promise.all([dio.get(`${base}/ok`), dio.get(`${base}/ok`)]);
    await vi.waitFor(() => expect(probes).toBe(1));
    // Until this call the probe is pending and both requests wait in their hooks. A count still at
    // 1 afterwards shows that they shared it.
    release(204);
    const replies = await both;
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(probes).toBe(1);
    expect(health.isReachable).toBe(true);
  });
});
