/*
 * Checks which back-office base URL is selected and how endpoint URLs are built from it. Most
 * cases load configuration text through `load`, which also clears the values `Apis` keeps from
 * their first read, and then read the static members. Configuration, kept values and injected host
 * keys are shared by the whole process, so cleanup after each test matters. One case reads the
 * packaged ".env" instead of inline text and therefore depends on that file's content.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { Apis, BUILT_IN_DEV_BASE_URL, BUILT_IN_LIVE_BASE_URL, withoutAdmin } from './apis';
import { resetAppGlobals } from '../../testing/reset_globals';

/**
 * The reset belongs with the load: `Apis` keeps the live flag and the fixed URLs from their first
 * read, so a second load in one test would otherwise still answer from the first configuration.
 */
async function load(text: string, overrides?: Record<string, string>) {
  Apis.reset();
  await AppConfig.load({ text, overrides });
}

// Injected keys win over the file's text at each load, so one left behind would change the next
// test's result.
afterEach(() => {
  resetAppGlobals();
  globalThis.__POS_CONFIG__ = undefined;
});

describe('Apis base URL selection', () => {
  // The value is lower-cased and compared with "true" alone, so "yes", "1" and an unset key all
  // select the development URL.
  it.each([
    ['IS_LIVE=True', true],
    ['IS_LIVE=TRUE', true],
    ['IS_LIVE="true" # live', true],
    ['IS_LIVE=yes', false],
    ['IS_LIVE=1', false],
    ['OTHER=x', false],
  ])('%s selects live: %s', async (line, live) => {
    // Both URLs are given in each row, so the flag alone decides the result and no built-in
    // address can stand in.
    await load(
      `${line}\nAPI_BASE_URL_LIVE=https://live.test/api/v2/admin\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin`,
    );
    expect(Apis.isLive).toBe(live);
    expect(Apis.apiBaseUrl).toBe(live ? 'https://live.test/api/v2/admin' : 'http://127.0.0.1:9/api/v2/admin');
  });

  it('falls back to the built-in base URLs', async () => {
    await load('IS_LIVE=true');
    expect(Apis.login).toBe(`${BUILT_IN_LIVE_BASE_URL}/auth/login`);
    expect(Apis.promotions(3)).toBe(`${withoutAdmin(BUILT_IN_LIVE_BASE_URL)}/promotions?branch_id=3`);
    await load('IS_LIVE=false');
    expect(Apis.apiBaseUrl).toBe(BUILT_IN_DEV_BASE_URL);
  });

  // Calls no `load`, so it holds only while neither a configuration nor a kept live URL remains
  // from an earlier test.
  it('reading before the configuration is loaded is an error', () => {
    expect(() => Apis.apiBaseUrl).toThrow(/not been loaded/);
  });

  it('an empty configuration file fails to load', async () => {
    await expect(AppConfig.load({ text: ' \n' })).rejects.toThrow(/empty/);
  });

  it('the host can point the register elsewhere without editing the file', async () => {
    // The injected key stays set during the second load. Port 7001 beating the file's 8000, and
    // then 7002 beating 7001, shows the merge order: file, injected keys, overrides.
    globalThis.__POS_CONFIG__ = { API_BASE_URL_LOCAL_ANDROID: 'http://127.0.0.1:7001/api/v2/admin' };
    await load('IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:8000/api/v2/admin');
    expect(Apis.apiBaseUrl).toBe('http://127.0.0.1:7001/api/v2/admin');
    await load('IS_LIVE=false', { API_BASE_URL_LOCAL_ANDROID: 'http://127.0.0.1:7002/api/v2/admin' });
    expect(Apis.apiBaseUrl).toBe('http://127.0.0.1:7002/api/v2/admin');
  });

  it('the packaged file selects the development back office on port 8000', async () => {
    await load(readFileSync(resolve(import.meta.dirname, '../../../public/.env'), 'utf8'));
    expect(Apis.isLive).toBe(false);
    expect(Apis.apiBaseUrl).toBe('http://127.0.0.1:8000/api/v2/admin');
  });
});

describe('withoutAdmin', () => {
  // A trailing "/admin" is cut first, so "/admin/api/admin" loses its last segment. Otherwise the
  // first whole "/admin" segment goes: "/admin/api/v2" becomes "/api/v2", and "/api/v2/admin/"
  // keeps its final slash. "/admin-panel" stays, because a slash or the end must follow the name.
  it.each([
    ['http://h:8000/api/v2/admin', 'http://h:8000/api/v2'],
    ['http://h/api/v2/admin/', 'http://h/api/v2/'],
    ['http://h/admin/api/admin', 'http://h/admin/api'],
    ['http://h/admin/api/v2', 'http://h/api/v2'],
    ['http://h/admin-panel/api', 'http://h/admin-panel/api'],
    ['http://h/api/v2', 'http://h/api/v2'],
  ])('%s -> %s', (url, want) => {
    expect(withoutAdmin(url)).toBe(want);
  });
});

describe('Apis endpoints', () => {
  it('builds each endpoint from the base URL, fixed ones once', async () => {
    await load('API_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:8000/api/v2/admin');
    const base = 'http://127.0.0.1:8000/api/v2/admin';
    expect(Apis.menu).toBe(`${base}/menu`);
    expect(Apis.inventory).toBe(`${base}/get-inventory`);
    expect(Apis.orderList(5)).toBe(`${base}/orders/all/5`);
    expect(Apis.getOrder(5, '16200509254')).toBe(`${base}/orders/branch/5/order/16200509254`);
    expect(Apis.promotions(12)).toBe('http://127.0.0.1:8000/api/v2/promotions?branch_id=12');
    expect(Apis.appUpdateLatest).toBe('http://127.0.0.1:8000/api/v2/apps/updates/latest');
    expect(Apis.orderDailyReportV2).toBe(`${base}/reports/daily`);

    // The development base URL is read at each use; fixed members keep their first value.
    await AppConfig.load({ text: 'API_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9000/api/v2/admin' });
    // Loading directly through `AppConfig` left the values kept by `Apis` in place. `menu` was
    // fixed at port 8000 by its read above, while `orderList` is put together at each call and
    // moves to 9000.
    expect(Apis.apiBaseUrl).toBe('http://127.0.0.1:9000/api/v2/admin');
    expect(Apis.menu).toBe(`${base}/menu`);
    expect(Apis.orderList(5)).toBe('http://127.0.0.1:9000/api/v2/admin/orders/all/5');
  });

  it('keeps a typed receipt number inside its path segment', async () => {
    await load('API_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:8000/api/v2/admin');
    // Encoding turns "/", "?" and "=" into %2F, %3F and %3D but leaves the dots, so the typed text
    // can neither add path segments nor start a query.
    expect(Apis.getOrder(1, '../../refund?x=1')).toBe(
      'http://127.0.0.1:8000/api/v2/admin/orders/branch/1/order/..%2F..%2Frefund%3Fx%3D1',
    );
  });
});
