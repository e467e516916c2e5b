import {
  PlatformException,
  type ChannelTransport,
  type ChannelValue,
  type MethodChannel,
} from '../channel/types';
import type { PackageInfo, PackageInfoData } from './types';

function text(m: Record<string, ChannelValue>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new PlatformException('bad_reply', `Package information without "${key}"`);
  return v;
}

/** Package information over the device host's "package_info" channel. */
export class ChannelPackageInfo implements PackageInfo {
  private readonly channel: MethodChannel;

  constructor(transport: ChannelTransport) {
    this.channel = transport.methodChannel('package_info');
  }

  async fromPlatform(): Promise<PackageInfoData> {
    const reply = await this.channel.invokeMethod('fromPlatform');
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || reply instanceof Uint8Array) {
      throw new PlatformException('bad_reply', 'Package information is not a map');
    }
    const store = reply['installerStore'];
    return {
      appName: text(reply, 'appName'),
      packageName: text(reply, 'packageName'),
      version: text(reply, 'version'),
      buildNumber: text(reply, 'buildNumber'),
      installerStore: typeof store === 'string' ? store : null,
    };
  }
}
