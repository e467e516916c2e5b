import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/config/app_config';
import { DioClient } from '../core/network/dio_client';
import { ReaderCheckService } from '../services/reader_check_service';
import { createNodePlatform, type NodePlatform } from '../testing/node_platform';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { Utils } from '../core/utils/utils';
import { initServiceLocator } from './init_service_locator';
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
  });

  it("gives Utils the printing service's helpers", async () => {
    await initServiceLocator();
    expect(Utils.emulationFor('TSP654II (STR_T-001)')).toBe('StarLine');
  });
});
