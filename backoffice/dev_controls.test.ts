/*
 * Drives the "/__dev" controls of a running back office and checks their effect on the ordinary
 * routes: faults, the request log, the reset, the push relay and the root page, with CORS beside
 * them. One server and one token serve the whole file, and a reset before each test clears what
 * the last one left. Most tests set something up through a control, call a normal route, then read
 * the result through another control or straight from the server's state, which is reachable
 * because it runs in this process.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server';
import { ADMIN, call, order, signIn } from './test_client';

let b: RunningBackoffice;
let token: string;
beforeAll(async () => {
  b = await startBackoffice();
  token = await signIn(b);
});
afterAll(() => b.close());
// The reset keeps sessions, so the token fetched once in beforeAll stays good for the whole file.
beforeEach(async () => {
  await call(b, 'POST', '/__dev/reset');
});

const COUPONS = `${ADMIN}/coupons/available?branch_id=1`;

/**
 * Hands back the raw reply instead of checking it, as the same helper serves both accepted faults
 * (201) and malformed ones (400).
 */
function fault(spec: object) {
  return call(b, 'POST', '/__dev/faults', { body: spec });
}

describe('faults', () => {
  // Without a "body" the fault answers a default JSON failure with the status text as its message;
  // a given object or text comes back as it was set, so a page of HTML can stand in for JSON.
  it.each([
    [{ status: 503 }, 503, { success: false, message: 'Service Unavailable' }],
    [{ status: 422, body: { message: 'Nope' } }, 422, { message: 'Nope' }],
    [{ status: 500, body: '<html>down</html>' }, 500, '<html>down</html>'],
  ])('answers %j on the route and below it, until cleared', async (spec, status, body) => {
    // The fault sits on "/coupons" while the request goes to "/coupons/available", so this passes
    // through the "every path below it" match.
    expect((await fault({ route: `${ADMIN}/coupons`, ...spec })).status).toBe(201);
    const r = await call(b, 'GET', COUPONS, { token });
    expect(r.status).toBe(status);
    expect(r.body).toEqual(body);
    // The same text without a "/" after it is another route.
    expect((await call(b, 'GET', `${ADMIN}/coupons-extra`, { token })).status).toBe(404);

    // Clearing by route wants the same route the fault was set on and returns how many faults
    // went, here 1.
    expect((await call(b, 'DELETE', `/__dev/faults?route=${ADMIN}/coupons`)).body.cleared).toBe(1);
    expect((await call(b, 'GET', COUPONS, { token })).status).toBe(200);
  });

  it('applies only to its method and only as many times as asked', async () => {
    // The method is given in lower case and stored as "POST", so the GET to "/up" further down
    // passes untouched.
    await fault({ route: '/up', method: 'post', status: 503 });
    await fault({ route: `${ADMIN}/coupons/available`, status: 502, times: 2 });
    expect((await call(b, 'GET', '/up')).status).toBe(200);
    const statuses = [];
    // With "times" at 2 the first hit counts 1 and the second 2, which takes the fault off the
    // table; the third request reaches the real handler, hence 502, 502, 200.
    for (let i = 0; i < 3; i++) statuses.push((await call(b, 'GET', COUPONS, { token })).status);
    expect(statuses).toEqual([502, 502, 200]);
  });

  it('comes before the token check, so a fault shows even without a session', async () => {
    // The request carries no token, so a 401 here would mean that the session check ran first.
    await fault({ route: COUPONS.split('?')[0], status: 504 });
    expect((await call(b, 'GET', COUPONS)).status).toBe(504);
  });

  it('drops the connection without a reply', async () => {
    await fault({ route: '/up', drop: true });
    // A dropped connection gives fetch no response to resolve with, so the promise rejects instead
    // of carrying a status.
    await expect(fetch(`${b.url}/up`)).rejects.toThrow();
    await call(b, 'DELETE', '/__dev/faults');
    expect((await call(b, 'GET', '/up')).status).toBe(200);
  });

  it('honours a delay, and a cleared delay lets the waiting request through at once', async () => {
    await fault({ route: '/up', delayMs: 250, status: 503 });
    let t0 = Date.now();
    expect((await call(b, 'GET', '/up')).status).toBe(503);
    // Ten milliseconds under the delay asked for, as slack between the timer and the clock that
    // measures it.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);

    // With "times" at 1 the fault leaves the table as soon as the request takes it, while the
    // delay is still running. Clearing has to find the wait by its route in the separate list of
    // waits, not through the table. There is no status either, so once released the request gets
    // the real answer, 200.
    await fault({ route: '/up', delayMs: 20_000, times: 1 });
    t0 = Date.now();
    const asked = () => b.state.requests.filter((r) => r.path === '/up').length;
    const before = asked();
    // Not awaited: the request has to hang in its delay while the test clears the fault.
    const pending = call(b, 'GET', '/up');
    // Recorded: the request is now held by the delay.
    await expect.poll(asked).toBe(before + 1);
    await call(b, 'DELETE', '/__dev/faults?route=/up');
    expect((await pending).status).toBe(200);
    // Far below the 20 seconds of the delay, so the wait was cut short and did not run out.
    expect(Date.now() - t0).toBeLessThan(5_000);
  });

  it('stores an order and then drops the reply with dropAfterHandling', async () => {
    // "times" at 1 uses the fault up on the first post, so the retry gets its reply.
    await fault({ route: `${ADMIN}/orders`, method: 'POST', dropAfterHandling: true, times: 1 });
    // Both posts go through this one function, so they carry the same key and the same receipt; a
    // new key would not be a retry.
    const send = () =>
      fetch(`${b.url}${ADMIN}/orders`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': 'k-drop',
        },
        body: JSON.stringify(order('R-DROP')),
      });
    await expect(send()).rejects.toThrow();
    expect((await call(b, 'GET', '/__dev/orders')).body.orders).toHaveLength(1);
    // The register's retry with the same key is answered with the order it already has.
    const again = await send();
    // 200 rather than the 201 of a new order tells the client that the order was already there.
    expect(again.status).toBe(200);
    expect((await call(b, 'GET', '/__dev/orders')).body.orders).toHaveLength(1);
  });

  // In turn: no route, a route without its leading "/", nothing for the fault to do, a status
  // under 100, a negative delay, a flag that is not a boolean, and a count under 1.
  it.each([
    [{ status: 503 }],
    [{ route: 'up', status: 503 }],
    [{ route: '/up' }],
    [{ route: '/up', status: 99 }],
    [{ route: '/up', delayMs: -1 }],
    [{ route: '/up', drop: 'yes' }],
    [{ route: '/up', status: 503, times: 0 }],
  ])('refuses the malformed fault %j', async (spec) => {
    const r = await fault(spec);
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('request log and reset', () => {
  it('records method, path, query, body and headers without the token, filtered by path', async () => {
    await call(b, 'GET', `${ADMIN}/get-inventory?branch_id=1&channel=pos`, { token });
    await call(b, 'POST', `${ADMIN}/auth/login`, { body: { email: 'x@y.z', password: 'whatever1' } });
    const all = (await call(b, 'GET', '/__dev/requests')).body.requests;
    // In order of arrival, and without the call that reads the log, so a test can compare the
    // whole list.
    expect(all.map((r: { path: string }) => r.path)).toEqual([
      `${ADMIN}/get-inventory`,
      `${ADMIN}/auth/login`,
    ]);

    const [inv] = (await call(b, 'GET', `/__dev/requests?path=${ADMIN}/get-inventory`)).body.requests;
    // Query values stay text, so the branch is '1' and not 1, and a request without a body is
    // logged with null.
    expect(inv).toMatchObject({ method: 'GET', query: { branch_id: '1', channel: 'pos' }, body: null });
    expect(inv.headers.authorization).toBeUndefined();
    expect(Number.isNaN(Date.parse(inv.time))).toBe(false);
    const [login] = (await call(b, 'GET', `/__dev/requests?path=${ADMIN}/auth/login`)).body.requests;
    expect(login.body).toEqual({ email: 'x@y.z', password: 'whatever1' });
  });

  it('puts faults, requests, orders and invoice counters back to the seed', async () => {
    const invoice = `${ADMIN}/reports/invoice-number?branch_id=1&date=2026-03-01`;
    // Asked once before the reset, so a counter that kept its place would show in the number asked
    // for afterwards.
    await call(b, 'GET', invoice, { token });
    await call(b, 'POST', `${ADMIN}/orders`, { token, body: order('R-1') });
    await fault({ route: '/up', status: 503 });
    await call(b, 'POST', '/__dev/reset');
    expect((await call(b, 'GET', '/__dev/requests')).body.requests).toEqual([]);
    expect((await call(b, 'GET', '/__dev/orders')).body.orders).toEqual([]);
    expect((await call(b, 'GET', '/up')).status).toBe(200);
    expect((await call(b, 'GET', invoice, { token })).body.invoice_no).toBe(101);
    // The session survives, so a signed-in register keeps working across tests.
    expect((await call(b, 'GET', `${ADMIN}/auth/me`, { token })).status).toBe(200);
  });
});

describe('CORS', () => {
  // Node's fetch sends no preflight of its own and enforces no CORS, so the OPTIONS request a
  // browser would make is written out by hand.
  function preflight(origin: string) {
    return fetch(`${b.url}${ADMIN}/orders`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key,content-type',
      },
    });
  }

  it.each(['http://127.0.0.1:8080', 'http://localhost:5173'])(
    'lets the register page at %s send its headers',
    async (origin) => {
      const r = await preflight(origin);
      // The origin is echoed exactly, port included, not answered with "*".
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before it is searched.
      const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      expect(allowed).toContain('authorization');
      expect(allowed).toContain('idempotency-key');
    },
  );

  // The second host merely begins with the loopback address and the third differs by its scheme
  // alone, so matching a prefix or ignoring the scheme would let them in.
  it.each(['http://evil.example', 'http://127.0.0.1.evil.example:8080', 'https://127.0.0.1:8080'])(
    'gives no access to %s',
    async (origin) => {
      const r = await preflight(origin);
      // Refusal is the missing header, not an error status: it is the browser that then withholds
      // the reply from the page.
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('push relay', () => {
  it('forwards a pushed message to every stream subscriber', async () => {
    const frames = await new Promise<string>((resolve, reject) => {
      // Opened with node:http to read the stream piece by piece. The push waits for ": connected",
      // since a message sent before the subscription stands could be missed; the next chunk then
      // brings the "data:" frame.
      const req = httpRequest(`${b.url}/__dev/push/stream`, (res) => {
        expect(res.headers['content-type']).toContain('text/event-stream');
        let text = '';
        res.setEncoding('utf8');
        res.on('data', async (chunk: string) => {
          // Chunks need not line up with frames, so the text is gathered and searched as a whole.
          text += chunk;
          if (text.includes(': connected')) {
            if (!text.includes('data:')) {
              const r = await call(b, 'POST', '/__dev/push', {
                body: { topic: 'content_updates', data: { type: 'content_update' } },
              });
              expect(r.body.delivered).toBe(1);
            } else {
              // An event stream stays open until one side leaves, so the client hangs up once it
              // has its frame.
              req.destroy();
              resolve(text);
            }
          }
        });
      });
      req.on('error', reject);
      req.end();
    });
    const line = frames.split('\n').find((l) => l.startsWith('data: '));
    // Six characters, "data: ", stand before the JSON.
    expect(JSON.parse(line!.slice(6))).toEqual({
      topic: 'content_updates',
      data: { type: 'content_update' },
    });
  });

  it('refuses a push without a topic or with data that is not an object', async () => {
    expect((await call(b, 'POST', '/__dev/push', { body: { data: {} } })).status).toBe(400);
    expect((await call(b, 'POST', '/__dev/push', { body: { topic: 't', data: 'x' } })).status).toBe(400);
  });
});

it('answers its root with a page that says what it is and lists every control', async () => {
  const res = await fetch(`${b.url}/`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  const page = await res.text();
  expect(page).toContain('Brisvane POS development back office');
  // Captures the control as group 1 and the text of the cell beside it as group 2, so the last
  // check can find controls without a description.
  const listed = [
    ...page.matchAll(/<code>((?:GET|POST|PUT|DELETE) \/__dev\/[^<]*)<\/code><\/td><td>([^<]*)</g),
  ];
  // Both lists are sorted, so the page may order its rows freely, but a control added to or
  // dropped from the page needs the same change here.
  expect(listed.map((m) => m[1]).sort()).toEqual(
    [
      'DELETE /__dev/faults',
      'GET /__dev/faults',
      'GET /__dev/orders',
      'POST /__dev/orders/history',
      'GET /__dev/refunds',
      'POST /__dev/refunds/card-declines',
      'GET /__dev/push/stream',
      'GET /__dev/requests',
      'POST /__dev/faults',
      'POST /__dev/push',
      'POST /__dev/reset',
      'GET /__dev/square/checkouts',
      'POST /__dev/square/checkout-plans',
      'POST /__dev/square/tokens',
      'POST /__dev/square/device-codes/enter',
      'POST /__dev/updates',
      'DELETE /__dev/updates',
    ].sort(),
  );
  // Each with what it does.
  expect(listed.filter((m) => m[2] === '')).toEqual([]);
});

it('lists the demo gift cards and coupons on its root page, each with the state it is in', async () => {
  const page = await (await fetch(`${b.url}/`)).text();
  // The outer group takes in all the cells after the code as one string. A missing row gives an
  // empty string, so the check fails with the code as its label.
  const row = (code: string) =>
    new RegExp(`<tr><td><code>${code}</code></td>((?:<td>[^<]*</td>)+)</tr>`).exec(page)?.[1] ?? '';
  for (const [code, what] of [
    [
      '6000100020003000',
      '<td>$50.00</td><td>usable</td><td>Jordan Lee</td><td>demo@brisvane.test, short@brisvane.test</td>',
    ],
    ['6000100020003001', '<td>$0.00</td><td>no balance left</td>'],
    ['6000100020003002', '<td>$25.00</td><td>expired</td>'],
    ['6000100020003003', '<td>$30.00</td><td>inactive</td>'],
    ['SAVE10', '<td>10% off, up to $5</td><td>order coupon</td><td>every branch</td>'],
    ['BIG25', '<td>order coupon, orders of $25.00 or more</td>'],
    ['SPRING20', '<td>expired</td>'],
    ['LAUNCH50', '<td>used up</td><td>Brisvane Downtown</td>'],
    ['LOYAL15', '<td>inactive</td>'],
    ['DOG25', '<td>line voucher</td><td>Brisvane Express Riverside</td>'],
    ['HARBOUR5', '<td>Brisvane Harbour</td><td>single@brisvane.test</td>'],
  ])
    expect(row(code), code).toContain(what);
  // Every seeded card and code is there.
  const listed = [...page.matchAll(/<tr><td><code>([^<]+)<\/code>/g)].map((m) => m[1]);
  // The expected numbers come from the loaded seed, so a card or coupon added to the fixtures has
  // to appear on the page without an edit here. Other rows that start with a code are allowed.
  expect(listed).toEqual(
    expect.arrayContaining([
      ...b.state.seed.giftCards.gift_cards.map((c) => c.card_number),
      ...b.state.seed.coupons.coupons.map((c) => String(c.code)),
    ]),
  );
});
