import { Apis } from '../core/api/apis';
import { AppConfig } from '../core/config/app_config';
import { ApiCache } from '../core/database/api_cache';
import { LocalDbClient } from '../core/database/local_db_client';
import { DioClient } from '../core/network/dio_client';
import { ConnectivityService } from '../core/services/connectivity_service';
import { HEALTH_RETRY_SETTING, ServerHealthService } from '../core/services/server_health_service';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { UtilsPrinting } from '../core/utils/utils';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { CartRepository } from '../features/cart/data/cart_repository';
import { MenuRepository } from '../features/menu/data/menu_repository';
import { SquareRepository } from '../features/payments/data/square_repository';
import { ReportRepository, ReportRepositoryImpl } from '../features/reports/data/report_repository';
import { printingUtils } from '../services/printing_utils';
import { ReaderCheckService } from '../services/reader_check_service';
import { sl } from '../core/di/service_locator';

/**
 * Fills the registry: the key-value store at once (waited for), every other shared service
 * as a lazy single instance, in this order.
 */
export async function initServiceLocator(): Promise<void> {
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
