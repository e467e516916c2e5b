// The provider proxy: only terminal checkouts and device codes go through, with the stored
// token and the version header added by the host, and the token never appears in a log.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { squareApiContract } from '../../src/platform/square_api/contract';
import { ChannelSquareApi } from '../../src/platform/square_api/channel_square_api';
import type { ProviderApiRequest } from '../../src/platform/square_api/types';
import { InProcessTransport } from '../channel/in_process_transport';
import { ChannelRegistry } from '../channel/registry';
import { squareApiChannel } from './square_api_channel';

const TOKEN = 'EAAAdemo-sandbox-downtown';
let bo: RunningBackoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());

/**
 * Builds a page-side client wired straight to a new channel. The default token applies only when
 * the argument is left out; an explicit null gets through and stands for an empty credential
 * store.
 */
function proxy(host: string | undefined, token: string | null = TOKEN) {
  const registry = new ChannelRegistry();
  registry.serve(squareApiContract, squareApiChannel({ host, accessToken: async () => token }));
  return new ChannelSquareApi(new InProcessTransport(registry));
}

/**
 * Overrides come last and replace whole fields. A GET must also set `body` to null, or the channel
 * refuses it with bad_args for carrying one.
 */
const req = (over: Partial<ProviderApiRequest>): ProviderApiRequest => ({
  method: 'POST',
  path: '/v2/devices/codes',
  apiVersion: '2025-05-21',
  body: JSON.stringify({
    idempotency_key: 'k',
    device_code: { product_type: 'TERMINAL_API', location_id: 'L1' },
  }),
  ...over,
});

describe('provider proxy', () => {
  it('pairs a terminal through the device-code paths with the token and version added', async () => {
    const api = proxy(bo.url);
    const created = await api.request(req({}));
    expect(created.status).toBe(200);
    const code = JSON.parse(created.body).device_code;
    expect(code).toMatchObject({ status: 'UNPAIRED', location_id: 'L1' });
    const read = () => api.request(req({ method: 'GET', path: `/v2/devices/codes/${code.id}`, body: null }));
    expect(JSON.parse((await read()).body).device_code.status).toBe('UNPAIRED');
    // Goes straight to the back office, since the channel forwards no such path; entering the code
    // is what moves it to PAIRED.
    await fetch(`${bo.url}/__dev/square/device-codes/enter`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: code.code }),
    });
    expect(JSON.parse((await read()).body).device_code).toMatchObject({
      status: 'PAIRED',
      device_id: expect.any(String),
    });
    // One POST and two reads make the three rows; the prefix leaves out the request that entered
    // the code.
    const seen = bo.state.requests.filter((r) => r.path.startsWith('/v2/devices/codes'));
    expect(seen.map((r) => [r.method, r.headers['square-version']])).toEqual([
      ['POST', '2025-05-21'],
      ['GET', '2025-05-21'],
      ['GET', '2025-05-21'],
    ]);
  });

  // The route is checked first, so the first four rows end in not_allowed; the climbing path and
  // the query fail because an id may hold no dot, slash or `?`. The last two use an allowed route
  // and fail later, on the version pattern and in JSON.parse.
  it.each([
    ['another provider path', req({ path: '/v2/payments' }), 'not_allowed'],
    [
      'a path that climbs out',
      req({ path: '/v2/terminals/checkouts/../../v2/payments', method: 'GET', body: null }),
      'not_allowed',
    ],
    [
      'a query smuggled into an id',
      req({ path: '/v2/terminals/checkouts/C1?x=1', method: 'GET', body: null }),
      'not_allowed',
    ],
    ['the wrong method', req({ method: 'GET', path: '/v2/terminals/checkouts', body: null }), 'not_allowed'],
    ['a version that is no date', req({ apiVersion: '2025-05-21\r\nX: y' }), 'bad_args'],
    ['a body that is no JSON', req({ body: 'amount=1' }), 'bad_args'],
  ])('refuses %s without sending it', async (_n, request, code) => {
    // The back office is shared by the tests and keeps earlier requests, so the count is compared
    // with its own start, not with zero.
    const before = bo.state.requests.length;
    await expect(proxy(bo.url).request(request)).rejects.toMatchObject({ code });
    expect(bo.state.requests.length).toBe(before);
  });

  // Host, token and connection come up in that order, and each row gets past the steps before its
  // own. The second row has an unreachable address too, yet ends in no_access_token: the token is
  // looked up before anything is sent.
  it.each([
    ['no provider host is set', undefined, TOKEN, 'no_provider_host'],
    ['no token is stored', 'http://127.0.0.1:1', null, 'no_access_token'],
    ['the provider cannot be reached', 'http://127.0.0.1:1', TOKEN, 'provider_unreachable'],
  ])('fails when %s, and never logs the token', async (_n, host, token, code) => {
    const lines: string[] = [];
    const spies = (['log', 'error', 'warn', 'info'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
    );
    try {
      // Turns the rejection into a value, so that both its code and its message can be checked.
      const failure = await proxy(host, token)
        .request(req({}))
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ code });
      expect(String((failure as Error).message)).not.toContain(TOKEN);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});
