import { PlatformException, type ChannelTransport, type MethodChannel } from '../channel/types';
import type { KeyStore, KeyStoreStatus } from './types';

/** The key store over the device host's "key_store" channel. */
export class ChannelKeyStore implements KeyStore {
  private readonly channel: MethodChannel;

  constructor(transport: ChannelTransport) {
    this.channel = transport.methodChannel('key_store');
  }

  async status(): Promise<KeyStoreStatus> {
    const s = await this.channel.invokeMethod<Record<string, unknown>>('status');
    if (
      typeof s?.location !== 'string' ||
      typeof s.hasKey !== 'boolean' ||
      typeof s.plainFilesPending !== 'boolean'
    ) {
      throw new PlatformException('key_invalid', 'The key store answered an unreadable status');
    }
    return { location: s.location, hasKey: s.hasKey, plainFilesPending: s.plainFilesPending };
  }

  async dataKey(options: { create?: boolean } = {}): Promise<Uint8Array> {
    const key = await this.channel.invokeMethod('dataKey', { create: options.create === true });
    if (!(key instanceof Uint8Array) || key.length !== 32) {
      throw new PlatformException('key_invalid', 'The key store answered something other than a 32-byte key');
    }
    return key;
  }

  async plainFilesSealed(): Promise<void> {
    await this.channel.invokeMethod('plainFilesSealed');
  }
}
