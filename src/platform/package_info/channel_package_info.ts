import { replyMap, replyText, type ReplyMap } from '../channel/reply';
import type { ChannelTransport, MethodChannel } from '../channel/types';
import type { PackageInfo, PackageInfoData } from './types';

const text = (m: ReplyMap, key: string) => replyText(m, key, 'Package information');

/** Package information over the device host's "package_info" channel. */
export class ChannelPackageInfo implements PackageInfo {
  private readonly channel: MethodChannel;

  constructor(transport: ChannelTransport) {
    this.channel = transport.methodChannel('package_info');
  }

  async fromPlatform(): Promise<PackageInfoData> {
    const reply = replyMap(await this.channel.invokeMethod('fromPlatform'), 'Package information');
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
