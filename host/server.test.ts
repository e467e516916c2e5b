/*
 * Starts real device hosts on loopback ports over a temporary folder and checks them from outside,
 * with plain HTTP requests, raw sockets and the transport and clients that the pages use. The
 * first group shares one host for pages, access checks, files, locks and events; the budget and
 * restart groups start their own, because they need other options or have to close it. The built
 * app they serve is a handful of small files written before any host starts. Transports are closed
 * after each test, hosts after their group or test, and the folder last.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHANNEL_UNAVAILABLE } from '../src/platform/channel/channel_client';
import type { ChannelValue } from '../src/platform/channel/types';
import { WebSocketTransport, type WebSocketLike } from '../src/platform/channel/web_socket_transport';
import { ChannelFiles } from '../src/platform/files/channel_files';
import { ChannelKeyStore } from '../src/platform/key_store/channel_key_store';
import { startHost, type RunningHost } from './server';

let root: string;
let dist: string;
beforeAll(async () => {
  // The files have to exist before `startHost` runs: it reads `.env` for the kitchen target and
  // serves static files only if the folder is there at that moment.
  root = await mkdtemp(join(tmpdir(), 'pos-host-'));
  dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  const page = (title: string) =>
    `<!doctype html><html><head><title>${title}</title></head><body></body></html>`;
  await writeFile(join(dist, 'index.html'), page('register'));
  await writeFile(join(dist, 'display.html'), page('display'));
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(dist, '.env'), 'IS_LIVE=false\n');
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Uses `request` from node:http so that a test can set the Host header itself, and returns any
 * status as a result instead of failing on it.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request(url, { headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/** Opens a raw channel socket; answers the HTTP status when the host refuses the upgrade. */
function tryConnect(url: string, options: WebSocket.ClientOptions, protocols: string[] = []) {
  // There are three outcomes: 'open', the HTTP status of a refused upgrade, or a rejection when
  // the connection itself fails.
  return new Promise<number | 'open'>((resolve, reject) => {
    const ws = new WebSocket(url, protocols, options);
    ws.on('open', () => {
      // The token subprotocol is never echoed back.
      const chosen = ws.protocol;
      ws.close();
      // An echoed token would show up as 400, a value no case expects, and so fail the test.
      resolve(chosen.startsWith('pos-token.') ? 400 : 'open');
    });
    // With this listener in place, ws leaves ending the request to us. The promise is resolved
    // before `terminate`, because terminating a socket that is still connecting raises an error,
    // which by then changes nothing.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode!);
      ws.terminate();
    });
    ws.on('error', reject);
  });
}

/**
 * The token is passed on as a function, so it can change after a restart, while the socket address
 * is worked out once, here; a restarted host must therefore come back on the same port. The single
 * 30 ms retry delay keeps reconnecting quick.
 */
function transportFor(url: () => string, token: () => string, callWaitMs = 2000) {
  return new WebSocketTransport({
    url: url().replace('http:', 'ws:') + '/channel',
    token,
    callWaitMs,
    retryDelaysMs: [30],
    // Outside a browser ws sends no Origin header unless told to, and the host refuses an upgrade
    // without one.
    createSocket: (u, p) => new WebSocket(u, p, { origin: url() }) as unknown as WebSocketLike,
  });
}

describe('device host', () => {
  let host: RunningHost;
  const transports: WebSocketTransport[] = [];
  beforeAll(async () => {
    // The quotes in `backofficeUrl` are there on purpose: a later test checks that they reach the
    // page escaped.
    host = await startHost({
      dataDir: join(root, 'data'),
      keyDir: join(root, 'keys'),
      distDir: dist,
      backofficeUrl: 'http://127.0.0.1:9/"x"',
      internetCheckHost: '127.0.0.1',
    });
  });
  // `splice(0)` empties the list as it hands the transports over, so the next test starts with
  // none and nothing is closed twice.
  afterEach(() => transports.splice(0).forEach((t) => t.close()));
  afterAll(() => host.close());
  /** A page's channel with `token`, closed after the test. */
  const pageWith = (token: () => string) => {
    const t = transportFor(() => host.url, token);
    transports.push(t);
    return t;
  };

  it('puts its token into the pages it serves, never cached, and serves the assets', async () => {
    // 32 random bytes written as hex make 64 characters.
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
    expect(host.displayToken).toMatch(/^[0-9a-f]{64}$/);
    const pages: Array<[string, string]> = [
      ['/', host.token],
      ['/index.html', host.token],
      // The customer display gets a token of its own, never the register's.
      ['/display.html', host.displayToken],
    ];
    for (const [path, token] of pages) {
      const res = await get(host.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      // The pages written above are a single line, so `.*` can span the whole head; the tag is
      // inserted just before `</head>`.
      expect(res.body).toMatch(
        new RegExp(`<head>.*<meta name="pos-host-token" content="${token}" />.*</head>`),
      );
    }
    expect((await get(host.url + '/display.html')).body).not.toContain(host.token);
    // An unescaped quote would end the attribute early, so each `"` in the address has to arrive
    // as `&quot;`.
    expect((await get(host.url + '/')).body).toContain('content="http://127.0.0.1:9/&quot;x&quot;"');
    expect((await get(host.url + '/')).body).toContain(
      '<meta name="pos-internet-check-host" content="127.0.0.1" />',
    );
    expect((await get(host.url + '/assets/app.js')).body).toBe('console.log(1)');
    // The packaged configuration is a dotfile; it must be served all the same.
    expect((await get(host.url + '/.env')).body).toBe('IS_LIVE=false\n');
  });

  it('lets no other page frame what it serves', async () => {
    // The headers are set in a hook that runs before the route's handler, so a static file, the
    // dotfile and an unknown path carry them just as the pages do.
    for (const path of ['/', '/display.html', '/assets/app.js', '/.env', '/missing']) {
      const res = await get(host.url + path);
      expect(res.headers['content-security-policy'], path).toBe("frame-ancestors 'self'");
      expect(res.headers['x-frame-options'], path).toBe('SAMEORIGIN');
    }
  });

  it('refuses requests that name another host', async () => {
    // The port is the right one, so the name alone causes the refusal. It comes before the page
    // handler runs, hence no token in the body.
    const res = await get(host.url + '/', { host: `evil.example:${host.port}` });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(host.token);
  });

  it('opens the channel only for its own origin and host with the right token', async () => {
    const own = host.url;
    const ws = `ws://127.0.0.1:${host.port}/channel`;
    // The host checks the Host header first, then the origin, then the token, so a case with a
    // foreign origin gives 403 even with the right token, and 401 means that only the token
    // failed. The short token is a case of its own because the comparison used throws on unequal
    // lengths; the host compares SHA-256 digests, which are equally long for any input. The origin
    // must match the Host header exactly, so `localhost` passes only when both use that name.
    const cases: Array<[string, string, WebSocket.ClientOptions, number | 'open']> = [
      ['foreign origin', `${ws}?token=${host.token}`, { origin: 'http://evil.example' }, 403],
      ['other port', `${ws}?token=${host.token}`, { origin: 'http://127.0.0.1:1' }, 403],
      ['no origin', `${ws}?token=${host.token}`, {}, 403],
      ['foreign host', `${ws}?token=${host.token}`, { origin: own, headers: { host: 'evil.example' } }, 403],
      ['no token', ws, { origin: own }, 401],
      ['wrong token', `${ws}?token=${'0'.repeat(64)}`, { origin: own }, 401],
      ['short token', `${ws}?token=abc`, { origin: own }, 401],
      ['own origin and token', `${ws}?token=${host.token}`, { origin: own }, 'open'],
      [
        'localhost name',
        `ws://localhost:${host.port}/channel?token=${host.token}`,
        { origin: `http://localhost:${host.port}` },
        'open',
      ],
    ];
    for (const [what, url, options, expected] of cases) {
      expect(await tryConnect(url, options), what).toBe(expected);
    }
    // Here the token travels in the subprotocol header instead of the query. A plain name is
    // offered beside it because the ws client fails a handshake in which it offered protocols and
    // the server chose none.
    const asProtocol = (token: string) => ['brisvane-pos', `pos-token.${token}`];
    expect(await tryConnect(ws, { origin: own }, asProtocol(host.token))).toBe('open');
    expect(await tryConnect(ws, { origin: own }, asProtocol('0'.repeat(64)))).toBe(401);
    expect(await tryConnect(ws, { origin: 'http://evil.example' }, asProtocol(host.token))).toBe(403);
  });

  it('answers files and key_store calls over the socket', async () => {
    const t = transportFor(
      () => host.url,
      () => host.token,
    );
    // Registered before the first call, so it is closed even if an expectation below fails.
    transports.push(t);
    const files = new ChannelFiles(t);
    await files.write('support', 'a.bin', new Uint8Array([1, 2, 3]));
    expect([...(await files.read('support', 'a.bin'))]).toEqual([1, 2, 3]);
    expect((await new ChannelKeyStore(t).dataKey({ create: true })).length).toBe(32);
  });

  it("keeps the customer display's connection to its own channels", async () => {
    const display = pageWith(() => host.displayToken);
    const register = pageWith(() => host.token);
    // Both pages write to one list under different labels, so its content shows who heard what.
    const heard: string[] = [];
    display.eventChannel('com.brisvane.pos/updates').listen(() => heard.push('updates'));
    display.eventChannel('probe_events').listen(() => heard.push('probe'));
    register.eventChannel('probe_events').listen(() => heard.push('register'));
    const calls: Array<[string, string, Record<string, ChannelValue>]> = [
      ['files', 'list', { dir: 'documents' }],
      ['files', 'write', { dir: 'documents', name: 'x', data: new Uint8Array([1]) }],
      ['key_store', 'dataKey', { create: true }],
      ['credentials', 'get', { key: 'squareAccessTokenLive' }],
      ['com.brisvane.pos/updates', 'directory', {}],
      ['square_api', 'request', { method: 'GET', path: '/v2/locations' }],
      ['name_lookup', 'lookup', { host: 'google.com' }],
      ['udp', 'send', { address: '127.0.0.1', port: 9, data: new Uint8Array([1]) }],
      ['permissions', 'setStatus', { permission: 'location', status: 'granted' }],
      ['no_such_channel', 'x', {}],
    ];
    for (const [channel, method, args] of calls) {
      await expect(display.methodChannel(channel).invokeMethod(method, args), channel).rejects.toMatchObject({
        code: 'not_allowed',
        message: `Channel ${channel} is not open to this page`,
      });
    }
    // A folder that was never created counts as empty here; `x` is the name used by the write call
    // above.
    expect(await readdir(join(root, 'data', 'documents')).catch(() => [])).not.toContain('x');
    expect(await new ChannelFiles(register).list('documents')).toBeInstanceOf(Array);
    // Events of the register's channels reach the register only. A reply to the display
    // after them comes behind whatever was sent to it before.
    host.registry.broadcast('com.brisvane.pos/updates', { progress: 1 });
    host.registry.broadcast('probe_events', 'done');
    await expect.poll(() => heard).toEqual(['register']);
    // Only the arrival of an answer matters, not whether it is a failure, so the error is
    // swallowed.
    await display
      .methodChannel('files')
      .invokeMethod('list', { dir: 'documents' })
      .catch(() => null);
    expect(heard).toEqual(['register']);
  });

  it('names no folder of the host in the failures a page sees', async () => {
    const t = pageWith(() => host.token);
    const dataDir = join(root, 'data');
    // The rejection is turned into its message. Should the call succeed, its result would land
    // here instead and the expectations would fail.
    const failure = await t
      .methodChannel('com.brisvane.pos/updates')
      .invokeMethod('sha256', { path: join(dataDir, 'updates', 'missing.apk') })
      .catch((e: Error) => e.message);
    expect(failure).toContain('updates/missing.apk');
    expect(failure).not.toContain(root);
  });

  it('frees the locks of a page whose socket closes', async () => {
    const a = transportFor(
      () => host.url,
      () => host.token,
    );
    const b = transportFor(
      () => host.url,
      () => host.token,
    );
    transports.push(a, b);
    // Two transports mean two connections, so the host sees two separate pages asking for the same
    // lock.
    await new ChannelFiles(a).lock('documents', 'box.lock');
    await expect(new ChannelFiles(b).lock('documents', 'box.lock')).rejects.toMatchObject({ code: 'locked' });
    a.close();
    // The host learns of the close a little later, so the lock is tried again until it is granted;
    // a refusal counts as "not yet".
    await expect
      .poll(() =>
        new ChannelFiles(b).lock('documents', 'box.lock').then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
  });

  it('gives a reloaded page the lock its earlier load held once that load is seen closed', async () => {
    const earlier = transportFor(
      () => host.url,
      () => host.token,
    );
    const reloaded = transportFor(
      () => host.url,
      () => host.token,
    );
    transports.push(earlier, reloaded);
    await new ChannelFiles(earlier).lock('documents', 'reload.lock');
    // The new load asks first; the old one's socket closes a moment later.
    const taking = new ChannelFiles(reloaded, { lockWaitMs: 5_000 }).lock('documents', 'reload.lock');
    // The request is deliberately not awaited before this. Closing after 300 ms falls well inside
    // its 5000 ms wait, so the lock comes free while the request is still pending.
    setTimeout(() => earlier.close(), 300);
    await expect(taking).resolves.toBeDefined();
  });
});

describe('device host under large calls', () => {
  it('stops reading a page while its calls in flight pass the budget, and answers them all', async () => {
    // The budget is fixed when a host starts, so this test needs its own, with its own data and
    // key folders.
    const host = await startHost({
      dataDir: join(root, 'data3'),
      keyDir: join(root, 'keys3'),
      distDir: dist,
      inFlightBytes: 256 * 1024,
    });
    // A method that holds each call until the test lets it go.
    const held: Array<() => void> = [];
    let most = 0;
    host.registry.register('probe', {
      methods: {
        hold: () =>
          new Promise<null>((resolve) => {
            // The call stays unanswered until the test runs this function, and its bytes count
            // against the budget until then.
            held.push(() => resolve(null));
            // Released calls leave `held`, so its length is the number waiting now and `most` the
            // highest number ever waiting together.
            most = Math.max(most, held.length);
          }),
      },
    });
    const page = transportFor(
      () => host.url,
      () => host.token,
    );
    const other = transportFor(
      () => host.url,
      () => host.token,
    );
    try {
      // Each larger than one read from the socket, so a paused page cannot complete another.
      const data = new Uint8Array(200 * 1024);
      // One call of 200 KiB stays under the 256 KiB budget; the second brings the total to 400 KiB
      // and pauses the page. Two calls are therefore held while the other two wait unread.
      const calls = Array.from({ length: 4 }, () =>
        page.methodChannel('probe').invokeMethod('hold', { data }),
      );
      await expect.poll(() => held.length).toBe(2);
      // Another page's round trips give the host time to read whatever it would read.
      for (let i = 0; i < 3; i++) await new ChannelFiles(other).exists('temp', 'x');
      // Still two after the round trips: the pause holds, and it stops this page without stopping
      // the other.
      expect(held.length).toBe(2);
      let answered = 0;
      calls.forEach((c) => void c.then(() => answered++));
      // Releasing whatever is held lets the paused page be read again, so the remaining calls
      // arrive in later rounds. The loop ends only when all four have been answered.
      while (answered < 4) {
        held.splice(0).forEach((go) => go());
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(most).toBe(2);
    } finally {
      page.close();
      other.close();
      await host.close();
    }
  });
});

describe('device host restart', () => {
  it('lets the page reconnect with the new token; calls while it is down fail clearly', async () => {
    // Both starts share these folders, which is why the file written first can be read after the
    // restart.
    const opts = { dataDir: join(root, 'data2'), keyDir: join(root, 'keys2'), distDir: dist };
    let host = await startHost(opts);
    // The functions read the variable `host`, so once it is reassigned the transport picks up the
    // new token. The 500 ms limit keeps the call made during the outage short.
    const t = transportFor(
      () => host.url,
      () => host.token,
      500,
    );
    try {
      const files = new ChannelFiles(t);
      await files.write('documents', 'kept', new Uint8Array([5]));
      // Noted before closing, since the transport goes on dialling the address it was built with.
      const port = host.port;
      await host.close();

      // The error is taken as a value so that its code and text can both be checked; bytes
      // returned by a successful read would fail the match.
      const err = await files.read('documents', 'kept').catch((e) => e);
      expect(err).toMatchObject({ name: 'PlatformException', code: CHANNEL_UNAVAILABLE });
      expect(err.message).toContain('method read on channel files');

      host = await startHost({ ...opts, port });
      // Nothing asks the transport to reconnect; it does so by itself, and the read must wait for
      // that.
      await expect.poll(() => t.connected).toBe(true);
      expect([...(await files.read('documents', 'kept'))]).toEqual([5]);
    } finally {
      t.close();
      // If a step fails while the host is down, this closes the same host again, which just
      // returns the first closing's promise.
      await host.close();
    }
  });
});
