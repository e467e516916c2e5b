/*
 * Checks that initServiceLocator fills the registry and connects the static holders to it. Every
 * test starts with a new Node platform and a loaded configuration, calls the initializer and then
 * looks services up through sl or through the holders. The registry is global, so the teardown has
 * to empty it again for the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Apis } from '../core/api/apis';
import { AppConfig } from '../core/config/app_config';
import { ServerHealthService } from '../core/services/server_health_service';
import { DioClient } from '../core/network/dio_client';
import { ReaderCheckService } from '../services/reader_check_service';
import { ReportRepository, ReportRepositoryImpl } from '../features/reports/data/report_repository';
import { createNodePlatform, type NodePlatform } from '../testing/node_platform';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { Utils } from '../core/utils/utils';
import { appSaleDependencies, initServiceLocator } from './init_service_locator';
import { sl } from '../core/di/service_locator';
import { resetAppGlobals } from '../testing/reset_globals';

let device: NodePlatform;

beforeEach(async () => {
  device = await createNodePlatform();
  await AppConfig.load({
    text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin\n',
  });
});
afterEach(async () => {
  // The store is closed before the platform under it is disposed. The check covers a test that
  // failed before the store was registered; sl.get would then hide the first error behind another.
  if (sl.isRegistered(HiveStorageService)) await sl.get(HiveStorageService).close();
  await device.dispose();
  resetAppGlobals();
});

describe('initServiceLocator', () => {
  it('opens the key-value store at once and hands out the classes own single instances', async () => {
    await initServiceLocator();
    expect(sl.get(HiveStorageService).containsKey('userInfo')).toBe(false);
    expect(sl.get(DioClient)).toBe(DioClient.instance);
    expect(sl.get(ReaderCheckService)).toBe(ReaderCheckService.instance);
    expect(sl.get(ReportRepository)).toBeInstanceOf(ReportRepositoryImpl);
  });

  it("gives Utils the printing service's helpers", async () => {
    await initServiceLocator();
    expect(Utils.emulationFor('TSP654II (STR_T-001)')).toBe('StarLine');
  });

  it("hands the registry's store and health service to the holders that read them", async () => {
    await initServiceLocator();
    expect(Apis.storage).toBe(sl.get(HiveStorageService));
    const checkout = appSaleDependencies();
    // Reachability starts as true, and one reported failure turns it false through the same
    // checkout object, which shows that the value is read at each call and not copied.
    expect(checkout.isReachable()).toBe(true);
    const health = sl.get(ServerHealthService);
    health.reportFailure();
    expect(checkout.isReachable()).toBe(false);
    // Closed here because the teardown closes only the store.
    health.close();
  });
});
