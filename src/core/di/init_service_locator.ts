/*
 * Wires the shared services into the `sl` registry under their classes. The lazy entries store
 * only factories, so nothing behind them is built until its first `get`, and the result is then
 * kept. The repositories take the classes' own `instance` objects directly, while the health
 * service looks up its connectivity source through the registry.
 */
import { Apis } from '../api/apis';
import { AppConfig } from '../config/app_config';
import { ApiCache } from '../database/api_cache';
import { LocalDbClient } from '../database/local_db_client';
import { DioClient } from '../network/dio_client';
import { ConnectivityService } from '../services/connectivity_service';
import { HEALTH_RETRY_SETTING, ServerHealthService } from '../services/server_health_service';
import { HiveStorageService } from '../storage/hive_storage_service';
import { AuthRepository } from '../../features/auth/data/auth_repository';
import { CartRepository } from '../../features/cart/data/cart_repository';
import { MenuRepository } from '../../features/menu/data/menu_repository';
import { SquareRepository } from '../../features/payments/data/square_repository';
import { ReportRepository, ReportRepositoryImpl } from '../../features/reports/data/report_repository';
import { ReaderCheckService } from '../../services/reader_check_service';
import { sl } from './service_locator';

/**
 * Fills the registry: the key-value store at once (waited for), every other shared service
 * as a lazy single instance, in this order.
 */
export async function initServiceLocator(): Promise<void> {
  // The await finishes before anything is registered, so a rejected `init` leaves the registry as
  // it was.
  sl.registerSingleton(HiveStorageService, await HiveStorageService.init());
  sl.registerLazySingleton(DioClient, () => DioClient.instance);
  sl.registerLazySingleton(LocalDbClient, () => LocalDbClient.instance);
  // The first `ServerHealthService` lookup also creates this one, if nothing has asked for it
  // before.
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
    () => new AuthRepository(DioClient.instance, LocalDbClient.instance),
  );
  // The cache receives a function, not an opened database: `Apis.db()` runs only when that
  // function is called.
  sl.registerLazySingleton(
    MenuRepository,
    () => new MenuRepository(DioClient.instance, new ApiCache(() => Apis.db())),
  );
  sl.registerLazySingleton(CartRepository, () => new CartRepository(DioClient.instance));
  sl.registerLazySingleton(SquareRepository, () => new SquareRepository());
  // Holders ask for `ReportRepository`; the implementing class is no key here, so looking it up
  // would throw.
  sl.registerLazySingleton(ReportRepository, () => new ReportRepositoryImpl(DioClient.instance));
  sl.registerLazySingleton(ReaderCheckService, () => ReaderCheckService.instance);
}

export { sl };
