import { PlatformException } from '../../src/platform/channel/types';
import type { MethodsOf } from '../../src/platform/channel/contract';
import type { squareApiContract } from '../../src/platform/square_api/contract';
import type { ProviderApiResponse } from '../../src/platform/square_api/types';
import { BAD_ARGS } from '../channel/args';
import type { ContractHandler } from '../channel/registry';

/** The deployment setting naming the provider's web API host. */
export const SQUARE_API_HOST_ENV = 'SQUARE_API_HOST';
const REQUEST_TIMEOUT_MS = 30_000;
const MAX_BODY_CHARS = 64 * 1024;
const ID = '[A-Za-z0-9_-]{1,128}';
/**
 * What the page may reach: creating and reading terminal checkouts, and creating and
 * reading terminal pairing codes. Nothing else of the provider's API is forwarded.
 */
const ROUTES: ReadonlyArray<{ method: 'GET' | 'POST'; path: RegExp }> = [
  { method: 'POST', path: /^\/v2\/terminals\/checkouts$/ },
  { method: 'GET', path: new RegExp(`^/v2/terminals/checkouts/${ID}$`) },
  { method: 'POST', path: /^\/v2\/devices\/codes$/ },
  { method: 'GET', path: new RegExp(`^/v2/devices/codes/${ID}$`) },
];
const API_VERSION = /^\d{4}-\d{2}-\d{2}$/;

export interface SquareApiOptions {
  /** The provider's API host, e.g. "https://connect.squareup.com"; none: every request fails. */
  host: string | undefined;
  /** The access token from the device's credential store. */
  accessToken(): Promise<string | null>;
  timeoutMs?: number;
}

/**
 * The "square_api" channel: forwards the page's terminal-checkout and device-code requests
 * to the provider with the access token and version header added here, so the token never
 * reaches the page. Neither the token nor the request headers are ever logged.
 */
export function squareApiChannel(
  opts: SquareApiOptions,
): ContractHandler<MethodsOf<typeof squareApiContract>> {
  return {
    methods: {
      request: async (a): Promise<ProviderApiResponse> => {
        const method = a.text('method');
        const path = a.text('path');
        const apiVersion = a.text('apiVersion');
        const body = a.optionalText('body') ?? null;
        if (!ROUTES.some((r) => r.method === method && r.path.test(path))) {
          throw new PlatformException('not_allowed', `The device host does not forward ${method} ${path}`);
        }
        if (!API_VERSION.test(apiVersion)) {
          throw new PlatformException(BAD_ARGS, 'The provider API version must be a date (YYYY-MM-DD)');
        }
        if (method === 'GET' && body !== null) throw new PlatformException(BAD_ARGS, 'A GET has no body');
        if (body !== null) {
          if (body.length > MAX_BODY_CHARS) throw new PlatformException(BAD_ARGS, 'The body is too large');
          try {
            JSON.parse(body);
          } catch {
            throw new PlatformException(BAD_ARGS, 'The body must be JSON');
          }
        }
        const host = opts.host?.trim().replace(/\/+$/, '');
        if (!host) {
          throw new PlatformException('no_provider_host', `No provider host is set (${SQUARE_API_HOST_ENV})`);
        }
        const token = await opts.accessToken();
        if (!token) throw new PlatformException('no_access_token', 'No provider access token is stored');
        let res: Response;
        try {
          res = await fetch(host + path, {
            method,
            headers: {
              'Square-Version': apiVersion,
              Authorization: `Bearer ${token}`,
              'Content-Type': 'application/json',
            },
            body: body ?? undefined,
            redirect: 'error',
            signal: AbortSignal.timeout(opts.timeoutMs ?? REQUEST_TIMEOUT_MS),
          });
        } catch (e) {
          // The transport's own message; the request (and its token) is not repeated.
          const reason = e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'is not reachable';
          throw new PlatformException('provider_unreachable', `The payment provider ${reason}`);
        }
        return { status: res.status, body: await res.text() };
      },
    },
  };
}
