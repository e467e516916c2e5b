/**
 * The register page over one socket to the device host as its own process (see
 * `host_process.ts`): its platform and registry as a page sets them up, and its clean close.
 */
import { join } from 'node:path';
import { expect } from 'vitest';
import { Apis } from '../core/api/apis';
import { sl } from '../core/di/service_locator';
import { DioClient } from '../core/network/dio_client';
import { ServerHealthService } from '../core/services/server_health_service';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { initServiceLocator } from '../main/init_service_locator';
import type { WebSocketTransport } from '../platform/channel/web_socket_transport';
import { ChannelDeviceInfo } from '../platform/device_info/channel_device_info';
import { ChannelFiles } from '../platform/files/channel_files';
import { ChannelKeyStore } from '../platform/key_store/channel_key_store';
import { resetPlatform, setPlatform } from '../platform/platform';
import { DataSyncManager } from '../services/data_sync_manager';
import { FakeConnectivity } from './fakes/connectivity_fake';
import { pageTransport } from './host_process';

/** Opens the page on the host at `port`; `callWaitMs` stands in for the page's 5 s wait. */
export async function openHostPage(port: number, callWaitMs: number): Promise<WebSocketTransport> {
  const transport = pageTransport(`http://127.0.0.1:${port}`, callWaitMs);
  // Connected before the register starts: the short call wait is for the host's outages only.
  await transport.connect(60_000);
  resetPlatform();
  setPlatform({
    channels: transport,
    files: new ChannelFiles(transport),
    keyStore: new ChannelKeyStore(transport),
    deviceInfo: new ChannelDeviceInfo(transport),
    connectivity: new FakeConnectivity(),
  });
  sl.reset();
  DioClient.resetInstance();
  DataSyncManager.reset();
  await initServiceLocator();
  return transport;
}

/** The page closing cleanly: its stores give their locks back before the socket goes. */
export async function closeHostPage(transport: WebSocketTransport): Promise<void> {
  await expect.poll(() => DataSyncManager.isRunning).toBe(false);
  sl.get(ServerHealthService).close();
  await sl.get(HiveStorageService).close();
  await (await Apis.db()).close();
  transport.close();
}

/**
 * A host process's options under `root` with the test controls on and every flush to disk
 * held `slowSyncMs`, announced, so a test can kill the host between a write and its answer.
 */
export function slowSyncHostOptions(port: number, root: string, slowSyncMs: number) {
  return {
    port,
    dataDir: join(root, 'data'),
    keyDir: join(root, 'keys'),
    distDir: join(root, 'dist'),
    env: { POS_HOST_TEST_CONTROLS: '1', POS_HOST_SLOW_SYNC_MS: String(slowSyncMs) },
  };
}
