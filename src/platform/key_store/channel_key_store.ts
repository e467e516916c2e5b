import { PlatformException, type ChannelTransport, type MethodChannel } from '../channel/types';
import type { KeyStore } from './types';

/** The key store over the device host's "key_store" channel. */
export class ChannelKeyStore implements KeyStore {
  private readonly channel: MethodChannel;

  constructor(transport: ChannelTransport) {
    this.channel = transport.methodChannel('key_store');
  }

  async dataKey(): Promise<Uint8Array> {
    const key = await this.channel.invokeMethod('dataKey');
    if (!(key instanceof Uint8Array) || key.length !== 32) {
      throw new PlatformException('key_invalid', 'The key store answered something other than a 32-byte key');
    }
    return key;
  }
}
