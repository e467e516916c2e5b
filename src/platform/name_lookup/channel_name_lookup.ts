/*
 * Resolves host names by asking the device host, then rebuilds the answer entry by entry. A reply
 * that is not a list, or that holds one unusable entry, fails the whole lookup with "bad_reply".
 */
import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import { PlatformException, type ChannelTransport } from '../channel/types';
import { nameLookupContract } from './contract';
import type { InternetAddress, NameLookup } from './types';

/** Name resolution over the device host's "name_lookup" channel. */
export class ChannelNameLookup implements NameLookup {
  private readonly channel: TypedChannel<MethodsOf<typeof nameLookupContract>>;

  constructor(transport: ChannelTransport) {
    this.channel = typedChannel(transport, nameLookupContract);
  }

  async lookup(host: string): Promise<InternetAddress[]> {
    const reply: unknown = await this.channel.invoke('lookup', { host });
    if (!Array.isArray(reply)) throw new PlatformException('bad_reply', 'The name lookup is not a list');
    return reply.map((a: unknown) => {
      const m = a as Partial<InternetAddress> | null;
      // The optional chain covers null entries: `address` then reads as undefined and the first
      // test throws before `m.rawAddress` is touched. An empty list has no entry to refuse and
      // resolves to [].
      if (typeof m?.address !== 'string' || !(m.rawAddress instanceof Uint8Array))
        throw new PlatformException('bad_reply', 'The name lookup holds an entry without an address');
      return { address: m.address, rawAddress: m.rawAddress };
    });
  }
}
