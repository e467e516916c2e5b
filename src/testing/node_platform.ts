import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InProcessTransport } from '../../host/channel/in_process_transport';
import { ChannelRegistry } from '../../host/channel/registry';
import { registerChannels } from '../../host/channels';
import { ChannelCardReader } from '../platform/card_reader/channel_card_reader';
import { ChannelSquareApi } from '../platform/square_api/channel_square_api';
import { ChannelDeviceInfo } from '../platform/device_info/channel_device_info';
import { ChannelFiles } from '../platform/files/channel_files';
import { ChannelKeyStore } from '../platform/key_store/channel_key_store';
import { ChannelPackageInfo } from '../platform/package_info/channel_package_info';
import { ChannelNameLookup } from '../platform/name_lookup/channel_name_lookup';
import { setPlatform } from '../platform/platform';
import { ChannelUpdates } from '../platform/updates/channel_updates';
import { FakeConnectivity } from './fakes/connectivity_fake';

export interface NodePlatform {
  /** The folder everything lives in: `data/` (the app's directories) and `keys/`. */
  dir: string;
  dataDir: string;
  keyDir: string;
  registry: ChannelRegistry;
  transport: InProcessTransport;
  /** Closes the page's connection (freeing its locks) and removes a folder this call made. */
  dispose(): Promise<void>;
}

/**
 * The platform for Node tests: the host's real channel handlers over a folder, reached
 * through the same channel-backed `files` and `keyStore` a page uses. Pass `dir` to
 * reopen an earlier folder (a restart); it is then left in place on dispose.
 */
export async function createNodePlatform(
  opts: { dir?: string; squareApiHost?: string; testControls?: boolean } = {},
): Promise<NodePlatform> {
  const made = opts.dir === undefined;
  const dir = opts.dir ?? (await mkdtemp(join(tmpdir(), 'pos-test-')));
  const dataDir = join(dir, 'data');
  const keyDir = join(dir, 'keys');
  await mkdir(dataDir, { recursive: true });
  const registry = new ChannelRegistry();
  registerChannels(registry, {
    dataDir,
    keyDir,
    registry,
    squareApiHost: opts.squareApiHost,
    testControls: opts.testControls,
    // The internet check of tests resolves a name of this machine.
    internetCheckHost: 'localhost',
  });
  const transport = new InProcessTransport(registry);
  setPlatform({
    channels: transport,
    // In one process the host is never away.
    hostLink: { connected: true, listenConnection: () => () => undefined },
    files: new ChannelFiles(transport),
    keyStore: new ChannelKeyStore(transport),
    connectivity: new FakeConnectivity(),
    deviceInfo: new ChannelDeviceInfo(transport),
    packageInfo: new ChannelPackageInfo(transport),
    cardReader: new ChannelCardReader(transport),
    squareApi: new ChannelSquareApi(transport),
    nameLookup: new ChannelNameLookup(transport),
    // In one process nothing reloads after an installation.
    updates: new ChannelUpdates(
      transport,
      { connected: true, listenConnection: () => () => undefined },
      () => undefined,
    ),
  });
  let disposed: Promise<void> | null = null;
  return {
    dir,
    dataDir,
    keyDir,
    registry,
    transport,
    dispose: () => {
      disposed ??= (async () => {
        await transport.close();
        await registry.closeAll();
        if (made) await rm(dir, { recursive: true, force: true });
      })();
      return disposed;
    },
  };
}
