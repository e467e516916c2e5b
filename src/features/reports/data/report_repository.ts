/*
 * Fetches the daily sales report over HTTP and hands back its `data` map. A call builds the query,
 * sends it with the caller's token, and checks the status before it looks at the body. Missing or
 * null `data` gives an empty map, while any other value that is not a map rejects the promise.
 */
import { Apis } from '../../../core/api/apis';
import type { DioClient } from '../../../core/network/dio_client';
import { isMap, type JsonMap } from '../../../core/utils/json';

/** The back-office reports the register shows. */
export abstract class ReportRepository {
  /** The daily sales report's "data" map; `cashRegisterId` narrows it to those registers. */
  abstract fetchDailySaleReport(
    branchId: number,
    cashRegisterId: string | null,
    dateRange: string,
    token: string,
  ): Promise<JsonMap>;
}

export type ReportHttpClient = Pick<DioClient, 'get'>;

export const DAILY_REPORT_FAILED = 'Failed to fetch daily sales report';

export class ReportRepositoryImpl extends ReportRepository {
  constructor(private readonly client: ReportHttpClient) {
    super();
  }

  async fetchDailySaleReport(
    branchId: number,
    cashRegisterId: string | null,
    dateRange: string,
    token: string,
  ): Promise<JsonMap> {
    const query: Record<string, string> = { branch_id: String(branchId), date_range: dateRange };
    // Several ids travel as one text, such as "3,5".
    if (cashRegisterId !== null && cashRegisterId !== '') query['cash_register_id'] = cashRegisterId;
    const reply = await this.client.get(Apis.orderDailyReportV2, query, {
      headers: {
        'Content-type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
    });
    if (reply.status !== 200) throw new Error(DAILY_REPORT_FAILED);
    const body: unknown = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
    // A body that is not a map also ends as {}, but malformed JSON text has already thrown above.
    const data = isMap(body) ? body['data'] : undefined;
    if (data === undefined || data === null) return {};
    if (!isMap(data)) throw new TypeError('The daily report\'s "data" is not an object');
    // A deep copy: changes the caller makes do not reach the reply's own object.
    return structuredClone(data);
  }
}
