/*
 * Reads the state of the data key, and the key itself, from the device host over one typed channel
 * made in the constructor. Both answers are checked at run time before a caller gets them, and a
 * malformed one becomes a `PlatformException`.
 */
import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import { replyMap } from '../channel/reply';
import { PlatformException, type ChannelTransport } from '../channel/types';
import { keyStoreContract } from './contract';
import type { KeyStore, KeyStoreStatus } from './types';

/** The key store over the device host's "key_store" channel. */
export class ChannelKeyStore implements KeyStore {
  private readonly channel: TypedChannel<MethodsOf<typeof keyStoreContract>>;

  constructor(transport: ChannelTransport) {
    this.channel = typedChannel(transport, keyStoreContract);
  }

  async status(): Promise<KeyStoreStatus> {
    const s = replyMap(await this.channel.invoke('status'), 'The key store status');
    if (
      typeof s.location !== 'string' ||
      typeof s.hasKey !== 'boolean' ||
      typeof s.plainFilesPending !== 'boolean'
    ) {
      throw new PlatformException('bad_reply', 'The key store answered an unreadable status');
    }
    // Copies the three checked fields, so anything else in the reply stays behind.
    return { location: s.location, hasKey: s.hasKey, plainFilesPending: s.plainFilesPending };
  }

  async dataKey(options: { create?: boolean } = {}): Promise<Uint8Array> {
    // A literal true is needed to ask for creation; an omitted option is sent as false.
    const key: unknown = await this.channel.invoke('dataKey', { create: options.create === true });
    // Length counts as well as type: a 31-byte array is refused with "key_invalid".
    if (!(key instanceof Uint8Array) || key.length !== 32) {
      throw new PlatformException('key_invalid', 'The key store answered something other than a 32-byte key');
    }
    return key;
  }

  async plainFilesSealed(): Promise<void> {
    await this.channel.invoke('plainFilesSealed');
  }
}
