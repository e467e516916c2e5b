import { typedChannel } from '../../../platform/channel/contract';
import { credentialsContract } from '../../../platform/credentials/contract';
import { platform } from '../../../platform/platform';

/** The device's protected store of secrets, kept by the device host outside the box. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The secret store over the device host's "credentials" channel. */
export class ChannelSecretStore implements SecretStore {
  private get channel() {
    return typedChannel(platform().channels, credentialsContract);
  }

  async get(key: string): Promise<string | null> {
    const v = await this.channel.invoke('get', { key });
    return typeof v === 'string' ? v : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.channel.invoke('set', { key, value });
  }

  async remove(key: string): Promise<void> {
    await this.channel.invoke('remove', { key });
  }
}
