/*
 * Runs the daily report repository against an in-memory client that records each request and
 * answers with a fixed status and body. One test pins the URL, query and headers; two tables then
 * cover the bodies that are read and the replies that must fail. The configuration is loaded
 * before them all, since the expected URL starts with the base address set there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import type { HttpReply } from '../../../core/network/transport_error';
import { DAILY_REPORT_FAILED, ReportRepositoryImpl, type ReportHttpClient } from './report_repository';

beforeAll(() =>
  AppConfig.load({ text: 'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:9/api/v2/admin\n' }),
);

/**
 * `seen` fills in call order, so one repository can be called several times and its requests
 * compared afterwards.
 */
function over(status: number, data: unknown) {
  const seen: { url: string; query: unknown; headers: unknown }[] = [];
  const client: ReportHttpClient = {
    get: async <T>(url: string, query?: Record<string, unknown>, options?: { headers?: unknown }) => {
      seen.push({ url, query, headers: options?.headers });
      return { status, statusText: '', headers: {}, data } as HttpReply<T>;
    },
  };
  return { repo: new ReportRepositoryImpl(client), seen };
}

describe('ReportRepositoryImpl.fetchDailySaleReport', () => {
  it('asks for the branch, the range and the registers with the session token', async () => {
    const { repo, seen } = over(200, { data: { gross_sale: 5 } });
    expect(await repo.fetchDailySaleReport(1, '3,5', '12/16/2026 - 12/16/2026', 'tok')).toEqual({
      gross_sale: 5,
    });
    // Both null and "" mean no narrowing: neither query may carry a `cash_register_id`.
    await repo.fetchDailySaleReport(1, null, 'r', 'tok');
    await repo.fetchDailySaleReport(1, '', 'r', 'tok');
    expect(seen[0]).toEqual({
      url: 'http://127.0.0.1:9/api/v2/admin/reports/daily',
      query: { branch_id: '1', date_range: '12/16/2026 - 12/16/2026', cash_register_id: '3,5' },
      headers: {
        'Content-type': 'application/json',
        Accept: 'application/json',
        Authorization: 'Bearer tok',
      },
    });
    expect(seen.slice(1).map((s) => s.query)).toEqual([
      { branch_id: '1', date_range: 'r' },
      { branch_id: '1', date_range: 'r' },
    ]);
  });

  // A JSON text is parsed first; missing and null `data` both give an empty map instead of an
  // error.
  it.each([
    ['a text body', 200, '{"data":{"tax":1}}', { tax: 1 }],
    ['no data', 200, { success: true }, {}],
    ['null data', 200, { data: null }, {}],
  ])('reads %s', async (_name, status, body, want) => {
    expect(await over(status, body).repo.fetchDailySaleReport(1, null, 'r', 't')).toEqual(want);
  });

  // 201 fails although its body is well formed. `toThrow` with a string looks for a substring, so
  // the second message need only be part of the full one.
  it.each([
    ['a status other than 200', 201, { data: {} }, DAILY_REPORT_FAILED],
    ['data that is no object', 200, { data: [1] }, '"data" is not an object'],
  ])('fails on %s', async (_name, status, body, message) => {
    await expect(over(status, body).repo.fetchDailySaleReport(1, null, 'r', 't')).rejects.toThrow(message);
  });
});
