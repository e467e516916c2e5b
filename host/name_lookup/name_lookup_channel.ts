import { lookup as dnsLookup } from 'node:dns/promises';
import { isIPv4 } from 'node:net';
import type { ContractHandler } from '../channel/registry';
import type { MethodsOf } from '../../src/platform/channel/contract';
import type { nameLookupContract } from '../../src/platform/name_lookup/contract';
import { PlatformException } from '../../src/platform/channel/types';
import { SOCKET_ERROR, type InternetAddress } from '../../src/platform/name_lookup/types';
import { envValue } from '../udp/udp_channel';

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = (host) => dnsLookup(host, { all: true });

/** The bytes of an IPv4 or IPv6 address in text form. */
export function rawAddress(address: string): Uint8Array {
  if (isIPv4(address)) return Uint8Array.from(address.split('.').map(Number));
  const zoneless = address.split('%')[0];
  const [head, tail = ''] = zoneless.includes('::') ? zoneless.split('::') : [zoneless, undefined];
  const groups = (s: string | undefined) => (s ? s.split(':') : []);
  let left = groups(head);
  let right = tail === undefined ? [] : groups(tail);
  // An embedded IPv4 tail ("::ffff:1.2.3.4") is two groups.
  const fix = (g: string[]) => {
    const last = g.at(-1);
    if (last === undefined || !isIPv4(last)) return g;
    const b = last.split('.').map(Number);
    return [...g.slice(0, -1), ((b[0] << 8) | b[1]).toString(16), ((b[2] << 8) | b[3]).toString(16)];
  };
  left = fix(left);
  right = fix(right);
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  const all = [...left, ...fill, ...right];
  const out = new Uint8Array(16);
  all.forEach((g, i) => {
    const v = parseInt(g, 16);
    out[i * 2] = v >> 8;
    out[i * 2 + 1] = v & 0xff;
  });
  return out;
}

/** The setting naming the public host whose lookup proves a working connection. */
export const INTERNET_CHECK_HOST_KEY = 'INTERNET_CHECK_HOST';
export const DEFAULT_INTERNET_CHECK_HOST = 'google.com';

/**
 * The internet-check host: the host's environment, else the packaged ".env" the register
 * reads the same key from, else google.com.
 */
export function internetCheckHostOf(envText: string, env: NodeJS.ProcessEnv = process.env): string {
  return (
    env[INTERNET_CHECK_HOST_KEY]?.trim() ||
    envValue(envText, INTERNET_CHECK_HOST_KEY) ||
    DEFAULT_INTERNET_CHECK_HOST
  );
}

/** The code of a lookup of a name other than the internet-check host. */
export const NOT_ALLOWED = 'not_allowed';

/**
 * The "name_lookup" channel: the system's resolver, as a page cannot resolve names. It
 * resolves only `allowed`, the internet-check host: any name a page could choose would be a
 * way to send data out in DNS queries. A name that does not resolve, or no network to ask,
 * fails with "socket_error".
 */
export function nameLookupChannel(
  allowed: string,
  resolve: Resolver = systemResolver,
  { testControls = false }: { testControls?: boolean } = {},
): ContractHandler<MethodsOf<typeof nameLookupContract>> {
  const only = allowed.toLowerCase().replace(/\.$/, '');
  // Browser tests take the device off the internet without touching the network.
  let offline = false;
  return {
    methods: {
      lookup: async (args) => {
        const host = args.text('host');
        if (host.toLowerCase().replace(/\.$/, '') !== only) {
          throw new PlatformException(NOT_ALLOWED, 'Only the internet-check host is looked up');
        }
        let found: { address: string; family: number }[];
        try {
          if (offline) throw Object.assign(new Error('network is unreachable'), { code: 'ENETUNREACH' });
          found = await resolve(host);
        } catch (e) {
          const code = (e as { code?: unknown }).code;
          throw new PlatformException(SOCKET_ERROR, `Failed host lookup: '${host}' (${String(code ?? e)})`);
        }
        return found.map((a): InternetAddress => ({ address: a.address, rawAddress: rawAddress(a.address) }));
      },
      setOffline: (args) => {
        if (!testControls) throw new PlatformException('not_allowed', 'The host runs without test controls');
        offline = args.flag('offline');
        return null;
      },
    },
  };
}
