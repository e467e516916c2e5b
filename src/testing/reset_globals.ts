/**
 * Puts back every process-wide holder the register fills as it starts: the registry and
 * the single instances it hands out, the configuration and the values fixed from it, the
 * delivery run, the kitchen's address, the platform and the persistent snackbar. Tests call this one function in
 * their tear-down (or before a second launch) rather than a list that misses the next one.
 */
import { Apis } from '../core/api/apis';
import { AppConfig } from '../core/config/app_config';
import { sl } from '../core/di/service_locator';
import { DioClient } from '../core/network/dio_client';
import { SnackBarService } from '../core/utils/snack_bar_service';
import { resetPlatform } from '../platform/platform';
import { DataSyncManager } from '../services/data_sync_manager';
import { MulticastService } from '../services/multicast_service';

export function resetAppGlobals(): void {
  sl.reset();
  DioClient.resetInstance();
  AppConfig.reset();
  Apis.reset();
  DataSyncManager.reset();
  MulticastService.configure(null);
  resetPlatform();
  SnackBarService.reset();
}
