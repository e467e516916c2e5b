import { Apis } from '../core/api/apis';
import { AppConfig } from '../core/config/app_config';
import { ApiCache } from '../core/database/api_cache';
import { LocalDbClient } from '../core/database/local_db_client';
import { DioClient } from '../core/network/dio_client';
import { ConnectivityService } from '../core/services/connectivity_service';
import { HEALTH_RETRY_SETTING, ServerHealthService } from '../core/services/server_health_service';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { Utils, UtilsPrinting } from '../core/utils/utils';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { CartRepository } from '../features/cart/data/cart_repository';
import type { SaveSaleDependencies } from '../features/cart/presentation/save_sale';
import { MenuRepository } from '../features/menu/data/menu_repository';
import { SquareRepository } from '../features/payments/data/square_repository';
import { ReportRepository, ReportRepositoryImpl } from '../features/reports/data/report_repository';
import { DataSyncManager } from '../services/data_sync_manager';
import { printingUtils } from '../services/printing_utils';
import { ReaderCheckService } from '../services/reader_check_service';
import type { Key } from '../core/di/key';
import { sl } from '../core/di/service_locator';

const registered = <T>(key: Key<T>): T | null => (sl.isRegistered(key) ? sl.get(key) : null);

/**
 * Hands the registry's services to the holders that are static by design. Each reads its
 * entry when used, so a registry filled later, or reset and filled again, is what it gets.
 */
export function bindStaticHolders(): void {
  Apis.configure({ storage: () => sl.get(HiveStorageService) });
  Utils.configure({ printing: () => sl.get(UtilsPrinting) });
  DioClient.configure({
    storage: () => registered(HiveStorageService),
    health: () => registered(ServerHealthService),
  });
  DataSyncManager.configure({
    isConnected: () => sl.get(ConnectivityService).isConnected,
    ensureReachable: () => sl.get(ServerHealthService).ensureReachable(),
  });
}

/** What checkout reads of the registry; the cart holder gets it in its dependencies object. */
export function appSaleDependencies(): Pick<SaveSaleDependencies, 'isReachable'> {
  return { isReachable: () => registered(ServerHealthService)?.isReachable ?? false };
}

/**
 * Fills the registry: the key-value store at once (waited for), every other shared service
 * as a lazy single instance, in this order.
 */
export async function initServiceLocator(): Promise<void> {
  bindStaticHolders();
  sl.registerSingleton(HiveStorageService, await HiveStorageService.init());
  sl.registerLazySingleton(DioClient, () => DioClient.instance);
  sl.registerLazySingleton(LocalDbClient, () => LocalDbClient.instance);
  sl.registerLazySingleton(ConnectivityService, () => new ConnectivityService());
  // The probe's address is fixed from the base URL of the moment of the first lookup.
  sl.registerLazySingleton(
    ServerHealthService,
    () =>
      new ServerHealthService(Apis.apiBaseUrl, sl.get(ConnectivityService).onConnectionChanged, {
        retryBaseMs: AppConfig.positiveInteger(HEALTH_RETRY_SETTING),
      }),
  );
  sl.registerLazySingleton(
    AuthRepository,
    () => new AuthRepository(DioClient.instance, LocalDbClient.instance, () => sl.get(HiveStorageService)),
  );
  sl.registerLazySingleton(
    MenuRepository,
    () => new MenuRepository(DioClient.instance, new ApiCache(() => Apis.db())),
  );
  sl.registerLazySingleton(CartRepository, () => new CartRepository(DioClient.instance));
  sl.registerLazySingleton(SquareRepository, () => new SquareRepository(() => sl.get(HiveStorageService)));
  sl.registerLazySingleton(ReportRepository, () => new ReportRepositoryImpl(DioClient.instance));
  sl.registerLazySingleton(ReaderCheckService, () => ReaderCheckService.instance);
  sl.registerLazySingleton(UtilsPrinting, () => printingUtils);
}
