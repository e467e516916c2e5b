/*
 * Checks the name lookup from the page-side client through an in-process transport down to the
 * channel handler, plus two pure helpers: the choice of the allowed host and the conversion of
 * address text to bytes. Stub resolvers stand in where a case needs a fixed answer, a failure or a
 * record of what was asked; the other lookups use the system resolver on localhost.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channel/registry';
import { InProcessTransport } from '../channel/in_process_transport';
import { ChannelNameLookup } from '../../src/platform/name_lookup/channel_name_lookup';
import { nameLookupContract } from '../../src/platform/name_lookup/contract';
import { internetCheckHostOf, nameLookupChannel, rawAddress, type Resolver } from './name_lookup_channel';

/**
 * Leaving `resolve` undefined selects the channel's default system resolver. Each call builds a
 * new handler with its own offline flag, so no case inherits another's state.
 */
function lookupOver(resolve?: Resolver, testControls = false, allowed = 'localhost') {
  const registry = new ChannelRegistry().serve(
    nameLookupContract,
    nameLookupChannel(allowed, resolve, { testControls }),
  );
  const transport = new InProcessTransport(registry);
  const setOffline = (offline: boolean) =>
    transport.methodChannel('name_lookup').invokeMethod('setOffline', { offline });
  return Object.assign(new ChannelNameLookup(transport), { setOffline });
}

describe('name_lookup channel', () => {
  it('resolves a name on this machine to its addresses with their bytes', async () => {
    const found = await lookupOver().lookup('localhost');
    expect(found.length).toBeGreaterThan(0);
    // A colon appears only in IPv6 text, which gives 16 bytes; IPv4 gives 4.
    for (const a of found) expect(a.rawAddress.length).toBe(a.address.includes(':') ? 16 : 4);
  });

  it('fails with socket_error when the name does not resolve', async () => {
    const notFound: Resolver = async () => {
      throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    };
    await expect(
      lookupOver(notFound, false, 'example.invalid').lookup('example.invalid'),
    ).rejects.toMatchObject({ code: 'socket_error' });
  });

  it('resolves only the internet-check host: any other name asks no resolver', async () => {
    const asked: string[] = [];
    const resolver: Resolver = async (host) => {
      asked.push(host);
      return [{ address: '127.0.0.1', family: 4 }];
    };
    // Case and one trailing dot are ignored on both sides of the comparison, so this mixed-case
    // setting matches both spellings below.
    const lookup = lookupOver(resolver, false, 'Check.Example');
    for (const name of ['check.example', 'CHECK.example.']) {
      expect(
        (await lookup.lookup(name)).map((a) => a.address),
        name,
      ).toEqual(['127.0.0.1']);
    }
    // The whole name must match, so a longer name that merely ends in the allowed host is refused,
    // as is the empty one.
    for (const name of ['c2VjcmV0.check.example', 'other.example', 'localhost', '']) {
      await expect(lookup.lookup(name), name).rejects.toMatchObject({ code: 'not_allowed' });
    }
    // The resolver receives the name as the caller spelled it, not the normalised form, and the
    // refused names never reached it.
    expect(asked).toEqual(['check.example', 'CHECK.example.']);
  });

  it.each([
    [
      'the environment first',
      'INTERNET_CHECK_HOST=file.example\n',
      { INTERNET_CHECK_HOST: ' env.example ' },
      'env.example',
    ],
    ['then the packaged ".env"', '# x\nINTERNET_CHECK_HOST="file.example"\n', {}, 'file.example'],
    ['else google.com', 'IS_LIVE=false\n', { INTERNET_CHECK_HOST: '' }, 'google.com'],
  ])('takes the internet-check host from %s', (_what, envText, env, expected) => {
    // A blank environment value counts as unset and falls through to the file text; surrounding
    // spaces are trimmed.
    expect(internetCheckHostOf(envText, env)).toBe(expected);
  });

  it('goes offline on the test control only when the host has test controls', async () => {
    const withControls = lookupOver(undefined, true);
    await withControls.setOffline(true);
    // The simulated outage is thrown inside the same try block as a real lookup, so callers get
    // the same code as for an unresolved name.
    await expect(withControls.lookup('localhost')).rejects.toMatchObject({ code: 'socket_error' });
    await withControls.setOffline(false);
    expect((await withControls.lookup('localhost')).length).toBeGreaterThan(0);
    await expect(lookupOver().setOffline(true)).rejects.toMatchObject({ code: 'not_allowed' });
  });

  it.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...Array<number>(15).fill(0), 1]],
    ['fe80::1%lo', [0xfe, 0x80, ...Array<number>(13).fill(0), 1]],
    ['::ffff:10.1.2.3', [...Array<number>(10).fill(0), 0xff, 0xff, 10, 1, 2, 3]],
    ['2001:db8:0:0:0:0:0:2', [0x20, 0x01, 0x0d, 0xb8, ...Array<number>(11).fill(0), 2]],
  ])('gives the bytes of %s', (text, bytes) => {
    expect(Array.from(rawAddress(text))).toEqual(bytes);
  });
});
