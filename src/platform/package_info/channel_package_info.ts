/*
 * Fetches the app's package details from the device host and builds a `PackageInfoData` from the
 * loosely typed reply. Four fields go through one shared text reader; the installer store is
 * handled apart.
 */
import { replyMap, replyText, type ReplyMap } from '../channel/reply';
import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import type { ChannelTransport } from '../channel/types';
import { packageInfoContract } from './contract';
import type { PackageInfo, PackageInfoData } from './types';

/**
 * Fixes the label handed to `replyText`, the same one `replyMap` gets below.
 */
const text = (m: ReplyMap, key: string) => replyText(m, key, 'Package information');

/** Package information over the device host's "package_info" channel. */
export class ChannelPackageInfo implements PackageInfo {
  private readonly channel: TypedChannel<MethodsOf<typeof packageInfoContract>>;

  constructor(transport: ChannelTransport) {
    this.channel = typedChannel(transport, packageInfoContract);
  }

  async fromPlatform(): Promise<PackageInfoData> {
    const reply = replyMap(await this.channel.invoke('fromPlatform'), 'Package information');
    // May be absent, so it bypasses `text`: a non-string becomes null, while "" is kept as it is.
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
