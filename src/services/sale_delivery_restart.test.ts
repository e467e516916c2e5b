// A sale rung up while the back office is down, the register closed at once and started
// again, then the back office back: the sale reaches it exactly once and prints once. The
// app runs over the host's real files, key store and udp channels, as a page does.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createSocket, type Socket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { call, signIn } from '../../backoffice/test_client';
import { InProcessTransport } from '../../host/channel/in_process_transport';
import { ChannelRegistry } from '../../host/channel/registry';
import { filesChannel } from '../../host/files/files_channel';
import { NodeFiles } from '../../host/files/node_files';
import { keyStoreChannel } from '../../host/key_store/key_store_channel';
import { NodeKeyStore } from '../../host/key_store/node_key_store';
import { udpChannel } from '../../host/udp/udp_channel';
import { Apis } from '../core/api/apis';
import { AppConfig } from '../core/config/app_config';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { appSaleDependencies, initServiceLocator } from '../main/init_service_locator';
import { sl } from '../core/di/service_locator';
import { DioClient } from '../core/network/dio_client';
import { ServerHealthService } from '../core/services/server_health_service';
import { setLogSink } from '../core/utils/log';
import { Branch } from '../features/auth/data/models/branch';
import { User } from '../features/auth/data/models/user';
import { CartRepository } from '../features/cart/data/cart_repository';
import { CartCubit } from '../features/cart/presentation/cart_cubit';
import type { ChannelValue } from '../platform/channel/types';
import { ChannelFiles } from '../platform/files/channel_files';
import { filesContract } from '../platform/files/contract';
import { ChannelKeyStore } from '../platform/key_store/channel_key_store';
import { keyStoreContract } from '../platform/key_store/contract';
import { setPlatform } from '../platform/platform';
import { udpContract } from '../platform/udp/contract';
import { FakeConnectivity } from '../testing/fakes/connectivity_fake';
import { cashPayment, line } from '../testing/sale_fixture';
import { DataSyncManager } from './data_sync_manager';
import { MulticastService } from './multicast_service';
import { resetAppGlobals } from '../testing/reset_globals';
import { printerContract, type PrintStatusReply } from '../start_printer/contract';

let bo: RunningBackoffice;
let dir: string;
let kitchen: Socket;
/**
 * Filled by both launches and never emptied, so its length at the end counts the print jobs of the
 * whole test.
 */
const printJobs: ChannelValue[][] = [];
/**
 * The printer's answer to each job: success, so no print fails in this test.
 */
const printed: PrintStatusReply = {
  offline: false,
  coverOpen: false,
  cutterError: false,
  receiptPaperEmpty: false,
  error_message: null,
  is_success: true,
  overTemp: false,
  info_message: 'Printed',
  ModelName: null,
  FirmwareVersion: null,
};

// The back office, the folder and the kitchen socket are made once and outlive each launch; they
// are what the restarted register finds again.
beforeAll(async () => {
  setLogSink(() => undefined);
  bo = await startBackoffice();
  dir = await mkdtemp(join(tmpdir(), 'pos-restart-'));
  await mkdir(join(dir, 'data'), { recursive: true });
  kitchen = createSocket('udp4');
  // Port 0 lets the system pick a free one. `launch` reads the number from the socket, so the bind
  // has to finish first.
  await new Promise<void>((r) => kitchen.bind(0, '127.0.0.1', r));
});

afterAll(async () => {
  kitchen.close();
  resetAppGlobals();
  await bo.close();
  await rm(dir, { recursive: true, force: true });
});

/** One launch of the register over the same folder; `close` is the page going away. */
async function launch() {
  // Registry, transport and platform are new for each launch. What carries over on the register's
  // side is what was written under `dir`.
  const registry = new ChannelRegistry();
  registry.serve(filesContract, filesChannel(new NodeFiles(join(dir, 'data'))));
  registry.serve(
    keyStoreContract,
    keyStoreChannel(new NodeKeyStore(join(dir, 'keys'), { dataDir: join(dir, 'data') })),
  );
  registry.serve(udpContract, udpChannel({ kitchen: MulticastService.settings }));
  registry.serve(printerContract, {
    methods: {
      // No printer is ever discovered; jobs go to the one the test stores itself.
      portDiscovery: () => [],
      print: (args) => {
        printJobs.push(args.value('printCommands') as ChannelValue[]);
        return printed;
      },
    },
  });
  const transport = new InProcessTransport(registry);
  // A cold start: nothing of the earlier launch is kept in memory.
  resetAppGlobals();
  // Points the app at this test's back office. It follows the reset, which would otherwise come
  // after the new settings, and precedes the start of the services.
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${bo.apiBase}\n` });
  // Kitchen messages go to the local socket instead of out on the network.
  MulticastService.configure({ address: '127.0.0.1', port: kitchen.address().port });
  setPlatform({
    channels: transport,
    files: new ChannelFiles(transport),
    keyStore: new ChannelKeyStore(transport),
    connectivity: new FakeConnectivity(),
  });
  // Comes last, so the services start with the configuration and platform set above.
  await initServiceLocator();
  return {
    health: sl.get(ServerHealthService),
    // Closes from the user down to what it uses: the health service, the transport, then the host
    // channels. The folder is left alone, so the saved sale survives.
    close: async () => {
      sl.get(ServerHealthService).close();
      await transport.close();
      await registry.closeAll();
    },
  };
}

it('delivers a sale saved while the back office was down exactly once after a restart, printed once', async () => {
  // Signing in comes first, while the back office still answers.
  const token = await signIn(bo);
  await call(bo, 'POST', '/__dev/faults', { body: { route: '/', status: 503 } });

  const first = await launch();
  // Printing needs a stored Main printer: without one the senders quietly send nothing, and the
  // wait for two jobs below would time out.
  await sl
    .get(HiveStorageService)
    .setString('printerMain', JSON.stringify({ portName: 'TCP:127.0.0.1', modelName: 'TSP143' }));
  // The health service hears of the failure before the sale is saved.
  first.health.reportFailure();
  // No promotions, so no deal can touch the sale; the sale dependencies are the app's own.
  const cubit = new CartCubit(new CartRepository(DioClient.instance), {
    promotions: { getActivePromotions: async () => [] },
    sale: appSaleDependencies(),
  });
  cubit.addCartItem(line({ name: 'Fries', category: 'Fries' }));
  const branch = new Branch(1, 'Downtown', '', '', '', 8.625, false, true, null, null, null, []);
  const account = new User(1, 'Store', 'demo@brisvane.test', null, 3);
  await cubit.saveSale({
    currentUser: null,
    branch,
    register: null,
    payments: [cashPayment()],
    receiptNo: 'R-RESTART',
    token,
    user: account,
  });
  // The emptied cart shows that the register accepted the sale without the back office.
  expect(cubit.state.carts).toHaveLength(0);
  // The sale's printing leaves at once: receipt and ticket, both on Main in an express branch.
  await expect.poll(() => printJobs.length).toBe(2);
  // Closed at once: the delivery run found the back office down and posted nothing.
  await first.close();
  // Has to be empty before the restart; otherwise the single sale found later could have come from
  // the first launch.
  expect((await call(bo, 'GET', '/__dev/orders')).body.orders).toEqual([]);

  // Lifted before the second launch, so the restarted register meets a back office that answers.
  await call(bo, 'DELETE', '/__dev/faults');
  const second = await launch();
  await DataSyncManager.syncOfflineToOnline(token);
  // The second run must add nothing: the list below has to hold one R-RESTART, not two.
  await DataSyncManager.syncOfflineToOnline(token);

  const held = (await call(bo, 'GET', '/__dev/orders')).body.orders;
  // Comparing the whole list checks the count as well as the receipt number.
  expect(held.map((o: { order: { receipt_no: string } }) => o.order.receipt_no)).toEqual(['R-RESTART']);
  // Read from the register's own store after the restart, so it shows that the local record was
  // marked as delivered too.
  const [record] = await (await Apis.db()).store(Apis.initSaleListStore).find();
  expect(record.value).toMatchObject({
    receipt_no: 'R-RESTART',
    isOnline: true,
    sync_status: 'success',
    daily_invoice: 102,
  });
  // Ties the delivered order to the local record: a key made anew for sending and not stored would
  // differ here.
  expect(held[0].idempotency_key).toBe(record.value.idempotency_key);
  // Still the receipt and the ticket of the first launch; neither the restart nor the delivery
  // printed again.
  expect(printJobs).toHaveLength(2);
  await second.close();
});
