/*
 * Signs in to the development back office through `DioClient.instance`, with the session kept in
 * the real key-value box instead of a stub. Setup starts the server and the box, registers the box
 * and loads the server's address before the test first touches the client. Log lines are collected
 * from the start of setup and searched at the end for secrets.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { createNodePlatform, type NodePlatform } from '../../testing/node_platform';
import { Apis } from '../api/apis';
import { AppConfig } from '../config/app_config';
import { sl } from '../di/service_locator';
import { HiveStorageService } from '../storage/hive_storage_service';
import { setLogSink } from '../utils/log';
import { ApiException } from './api_exception';
import { DioClient } from './dio_client';
import { resetAppGlobals } from '../../testing/reset_globals';
import { bindStaticHolders } from '../../main/init_service_locator';

// The registry's client over the real key-value box and the development back office.

let b: RunningBackoffice;
let env: NodePlatform;
let box: HiveStorageService;
const logs: string[] = [];
let restoreLog: (l: string) => void;

beforeAll(async () => {
  restoreLog = setLogSink((l) => logs.push(l));
  b = await startBackoffice();
  env = await createNodePlatform();
  box = await HiveStorageService.init();
  bindStaticHolders();
  sl.registerSingleton(HiveStorageService, box);
  // The client fixes its base URL when it is first built, so this run's address has to be loaded
  // before `DioClient.instance` is read.
  await AppConfig.load({ text: `IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=${b.apiBase}\n` });
});

// Box, platform and server close in the reverse of their opening order; the log sink goes back
// last.
afterAll(async () => {
  await box.close();
  await env.dispose();
  await b.close();
  resetAppGlobals();
  setLogSink(restoreLog);
});

describe('DioClient.instance with the saved session', () => {
  it('sends the stored token, and a signed-out request gets 401 and fires onUnauthorized', async () => {
    const dio = DioClient.instance;
    const password = 'brisvane-demo';
    const login = await dio.post<{ data: { token: string; user: unknown } }>(Apis.login, {
      email: 'demo@brisvane.test',
      password,
    });
    const token = login.data.data.token;
    // Stored under the key `readToken` asks for, so the existing client sends the token from its
    // next request on.
    await box.setString(
      'userInfo',
      JSON.stringify({ token, expiresIn: '2099-01-01T00:00:00.000', user: login.data.data.user }),
    );

    expect((await dio.get(Apis.me)).status).toBe(200);

    const unauthorized = vi.fn();
    dio.onUnauthorized.listen(unauthorized);
    // The client still holds the parsed session, but it reads the store first at each request; a
    // missing entry means no token, whatever was parsed before.
    await box.remove('userInfo');
    const e = await dio.get(Apis.me).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).status).toBe(401);
    expect(unauthorized).toHaveBeenCalledTimes(1);

    const all = logs.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain(password);
  });
});
