import type { ChannelRegistry } from './channel/registry';
import { credentialsChannel, hostCredentialStore } from './credentials/credentials_channel';
import { credentialsContract } from '../src/platform/credentials/contract';
import { cardReaderChannel, hostSimulatedReader } from './card_reader/simulated_reader';
import { cardReaderContract } from '../src/platform/card_reader/contract';
import { permissionsChannel } from './permissions/permissions_channel';
import { hostPushMessagingChannel } from './push_messaging/push_relay';
import { deviceInfoChannel } from './device_info/device_info_channel';
import { filesChannel, filesOptionsFromEnv } from './files/files_channel';
import { NodeFiles } from './files/node_files';
import { keyStoreChannel } from './key_store/key_store_channel';
import { NodeKeyStore } from './key_store/node_key_store';
import { packageInfoChannel } from './package_info/package_info_channel';
import { filesContract } from '../src/platform/files/contract';
import { keyStoreContract } from '../src/platform/key_store/contract';
import { packageInfoContract } from '../src/platform/package_info/contract';
import { squareApiChannel, SQUARE_API_HOST_ENV } from './square_api/square_api_channel';
import { SQUARE_ACCESS_TOKEN_CREDENTIAL, squareApiContract } from '../src/platform/square_api/contract';
import { deviceInfoContract } from '../src/platform/device_info/contract';
import { permissionsContract } from '../src/platform/permissions/contract';
import { pushMessagingContract } from '../src/platform/push_messaging/contract';
import { udpContract } from '../src/platform/udp/contract';
import { printerContract } from '../src/start_printer/contract';
import { nameLookupContract } from '../src/platform/name_lookup/contract';
import { nameLookupChannel } from './name_lookup/name_lookup_channel';
import { udpChannel, type KitchenTarget } from './udp/udp_channel';
import { updatesChannel } from './updates/updates_channel';
import { updatesContract } from '../src/platform/updates/contract';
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
  /** Whether card payments wait for a person's choice on the register (a development run). */
  readerPrompt?: boolean;
  /** The card-payment provider's web API host; default `SQUARE_API_HOST`. */
  squareApiHost?: string;
  /** The one name "name_lookup" resolves: the reports' internet check. */
  internetCheckHost: string;
}

/** Every channel the host answers; one line per channel. */
export function registerChannels(registry: ChannelRegistry, env: HostEnvironment): void {
  registry.serve(filesContract, filesChannel(new NodeFiles(env.dataDir, filesOptionsFromEnv(env.dataDir))));
  registry.serve(keyStoreContract, keyStoreChannel(new NodeKeyStore(env.keyDir, { dataDir: env.dataDir })));
  registry.serve(deviceInfoContract, deviceInfoChannel());
  registry.serve(packageInfoContract, packageInfoChannel());
  registry.serve(
    nameLookupContract,
    nameLookupChannel(env.internetCheckHost, undefined, { testControls: env.testControls }),
  );
  const credentials = hostCredentialStore(env.keyDir, env.dataDir);
  registry.serve(credentialsContract, credentialsChannel(credentials));
  registry.serve(
    squareApiContract,
    squareApiChannel({
      host: env.squareApiHost ?? process.env[SQUARE_API_HOST_ENV],
      accessToken: () => credentials.get(SQUARE_ACCESS_TOKEN_CREDENTIAL),
    }),
  );
  registry.serve(pushMessagingContract, hostPushMessagingChannel(registry, env.backofficeUrl));
  registry.serve(permissionsContract, permissionsChannel(undefined, { testControls: env.testControls }));
  registry.serve(
    cardReaderContract,
    cardReaderChannel(hostSimulatedReader(env.readerPrompt ?? false), { testControls: env.testControls }),
  );
  registry.serve(printerContract, printerChannel(printerConfigFromEnv(env.dataDir)));
  registry.serve(
    udpContract,
    udpChannel({ multicastInterface: process.env.POS_MULTICAST_INTERFACE, kitchen: env.kitchen }),
  );
  registry.serve(updatesContract, updatesChannel(env.dataDir));
}
