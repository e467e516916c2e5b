/*
 * Checks the wiring done by `initServiceLocator` against a fresh node platform and a small
 * configuration text. The registry, `AppConfig` and `Apis` are shared module state, so the hooks
 * reset them around each test, and the platform is disposed last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { Apis } from '../api/apis';
import { DioClient } from '../network/dio_client';
import { ReaderCheckService } from '../../services/reader_check_service';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import { HiveStorageKey, initServiceLocator } from './init_service_locator';
import { sl } from './service_locator';

let device: NodePlatform;

beforeEach(async () => {
  device = await createNodePlatform();
  await AppConfig.load({
    text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin\n',
  });
  // Entries live as long as the module, so one left by an earlier run could satisfy a lookup here.
  sl.reset();
});
afterEach(async () => {
  if (sl.isRegistered(HiveStorageKey)) await sl.get(HiveStorageKey).close();
  sl.reset();
  AppConfig.reset();
  Apis.reset();
  await device.dispose();
});

describe('initServiceLocator', () => {
  it('opens the key-value store at once and hands out the classes own single instances', async () => {
    await initServiceLocator();
    expect(sl.get(HiveStorageKey).containsKey('userInfo')).toBe(false);
    // `toBe` compares identity: a factory that built a second client would fail here.
    expect(sl.get(DioClient)).toBe(DioClient.instance);
    expect(sl.get(ReaderCheckService)).toBe(ReaderCheckService.instance);
  });
});
