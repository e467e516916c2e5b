// Loaded into the register page by the delivery browser test in place of the app shell: the
// register's own checkout, printing, kitchen feed and delivery code over the page's real
// platform (the device host) and the development back office.
import { Apis } from '../../src/core/api/apis';
import { AppConfig } from '../../src/core/config/app_config';
import { HiveStorageKey, initServiceLocator } from '../../src/core/di/init_service_locator';
import { sl } from '../../src/core/di/service_locator';
import { ServerHealthService } from '../../src/core/services/server_health_service';
import { Branch } from '../../src/features/auth/data/models/branch';
import { User } from '../../src/features/auth/data/models/user';
import { CartRepository } from '../../src/features/cart/data/cart_repository';
import { CartCubit } from '../../src/features/cart/presentation/cart_cubit';
import { initBrowserPlatform } from '../../src/main/platform';
import { DataSyncManager } from '../../src/services/data_sync_manager';
import { MulticastService } from '../../src/services/multicast_service';
import { cashPayment, line } from '../../src/testing/sale_fixture';
import { DioClient } from '../../src/core/network/dio_client';

declare global {
  interface Window {
    __delivery?: unknown;
  }
}

let cubit: CartCubit | null = null;

window.__delivery = {
  async start(kitchen: { address: string; port: number }) {
    await initBrowserPlatform();
    await AppConfig.load();
    await initServiceLocator();
    MulticastService.configure(kitchen);
    cubit = new CartCubit(new CartRepository(DioClient.instance), {
      promotions: { getActivePromotions: async () => [] },
    });
    await cubit.loadSavedSettings();
    await cubit.setDoublePrint(false);
  },
  async storePrinter(portName: string, modelName: string) {
    await sl
      .get(HiveStorageKey)
      .setString('printerMain', JSON.stringify({ portName, modelName, macAddress: null }));
  },
  /** The back office is known to be down: the health service learns it as a failed request would. */
  markUnreachable() {
    sl.get(ServerHealthService).reportFailure();
  },
  async ringSale(receiptNo: string, token: string) {
    if (!cubit) throw new Error('not started');
    cubit.addCartItem(line({ name: 'Fries', category: 'Fries' }));
    const branch = new Branch(1, 'Downtown', '', '', '', 8.625, false, true, null, null, null, []);
    const account = new User(1, 'Store', 'demo@brisvane.test', null, 3);
    await cubit.saveSale(null, branch, null, () => undefined, [cashPayment()], receiptNo, token, account);
    return { carts: cubit.state.carts.length, error: cubit.state.checkoutError };
  },
  sync(token: string) {
    return DataSyncManager.syncOfflineToOnline(token);
  },
  async sales() {
    return (await (await Apis.db()).store(Apis.initSaleListStore).find()).map((r) => r.value);
  },
};
