import type { ChannelRegistry } from './channel/registry';
import { hostCredentialsChannel } from './credentials/credentials_channel';
import { cardReaderChannel } from './card_reader/simulated_reader';
import { permissionsChannel } from './permissions/permissions_channel';
import { hostPushMessagingChannel } from './push_messaging/push_relay';
import { deviceInfoChannel } from './device_info/device_info_channel';
import { filesChannel, filesOptionsFromEnv } from './files/files_channel';
import { NodeFiles } from './files/node_files';
import { keyStoreChannel } from './key_store/key_store_channel';
import { NodeKeyStore } from './key_store/node_key_store';
import { packageInfoChannel } from './package_info/package_info_channel';
import { keyStoreContract } from '../src/platform/key_store/contract';
import { packageInfoContract } from '../src/platform/package_info/contract';
import { deviceInfoContract } from '../src/platform/device_info/contract';
import { permissionsContract } from '../src/platform/permissions/contract';
import { pushMessagingContract } from '../src/platform/push_messaging/contract';
import { udpContract } from '../src/platform/udp/contract';
import { udpChannel, type KitchenTarget } from './udp/udp_channel';
import { printerChannel, printerConfigFromEnv } from './printer/printer_channel';

/** What the native channels are built from. */
export interface HostEnvironment {
  /** The app's data directory: documents, support and temp are its sub-folders. */
  dataDir: string;
  /** Where the key store keeps the data key; outside `dataDir`. */
  keyDir: string;
  /** The development back office, when the host was told of one. */
  backofficeUrl?: string;
  /** The only destination of the "udp" channel; default the kitchen group. */
  kitchen?: KitchenTarget;
  registry: ChannelRegistry;
  /** Whether the channels take the controls tests drive the simulated device with. */
  testControls?: boolean;
}

/** Every channel the host answers; one line per channel. */
export function registerChannels(registry: ChannelRegistry, env: HostEnvironment): void {
  registry.register('files', filesChannel(new NodeFiles(env.dataDir, filesOptionsFromEnv(env.dataDir))));
  registry.serve(keyStoreContract, keyStoreChannel(new NodeKeyStore(env.keyDir, { dataDir: env.dataDir })));
  registry.serve(deviceInfoContract, deviceInfoChannel());
  registry.serve(packageInfoContract, packageInfoChannel());
  registry.register('credentials', hostCredentialsChannel(env.keyDir, env.dataDir));
  registry.serve(pushMessagingContract, hostPushMessagingChannel(registry, env.backofficeUrl));
  registry.serve(permissionsContract, permissionsChannel(undefined, { testControls: env.testControls }));
  registry.register('card_reader', cardReaderChannel(undefined, { testControls: env.testControls }));
  registry.register('start_printer', printerChannel(printerConfigFromEnv(env.dataDir)));
  registry.serve(
    udpContract,
    udpChannel({ multicastInterface: process.env.POS_MULTICAST_INTERFACE, kitchen: env.kitchen }),
  );
}
