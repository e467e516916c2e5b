import { Apis } from '../../../core/api/apis';
import { ApiCache } from '../../../core/database/api_cache';
import { ApiException } from '../../../core/network/api_exception';
import { DioClient } from '../../../core/network/dio_client';
import type { JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { CrossPromotion } from './models/cross_promotion';

/** What the repository needs of the back-office client. */
export type PromotionHttpClient = Pick<DioClient, 'get'>;

/** What the repository needs of the response cache. */
export interface PromotionCache {
  get(key: string): Promise<{ data: unknown } | null | undefined>;
  put(key: string, body: JsonMap): Promise<void>;
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Deals come only from a reply with "success" true and a list under "data"."promotions". */
function parsePromotions(body: unknown): CrossPromotion[] {
  if (!isMap(body) || body['success'] !== true) return [];
  const data = body['data'];
  if (!isMap(data)) return [];
  const list = data['promotions'];
  if (!Array.isArray(list)) return [];
  const rawOffset = data['utc_offset_minutes'];
  const offset = typeof rawOffset === 'number' && Number.isFinite(rawOffset) ? Math.trunc(rawOffset) : null;
  return list.map((e) => {
    if (!isMap(e)) throw new TypeError('A deal is not a JSON object');
    return CrossPromotion.fromJson(e, offset);
  });
}

/** Whether the back office is unavailable rather than refusing: then the cached deals serve. */
const isUnavailable = (e: unknown): boolean =>
  e instanceof ApiException && (e.status === null || e.status === 429 || e.status >= 500);

/** The branch's deals, with the last good reply cached for when the back office is away. */
export class PromotionRepository {
  /** By default the shared client, and a response cache of its own over the tablet database. */
  constructor(
    private readonly client: PromotionHttpClient = DioClient.instance,
    private readonly cache: PromotionCache = new ApiCache(() => Apis.db()),
  ) {}

  /** Never fails: the cached deals when the back office is unavailable, else an empty list. */
  async getActivePromotions(branchId: number): Promise<CrossPromotion[]> {
    const key = `promotions:${branchId}`;
    let body: unknown;
    let fresh = false;
    try {
      const reply = await this.client.get(Apis.promotions(branchId));
      body = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
      fresh = true;
    } catch (e) {
      log(`Error fetching cross-promotions: ${String(e)}`);
      if (!isUnavailable(e)) return [];
      try {
        body = (await this.cache.get(key))?.data;
      } catch {
        body = undefined;
      }
    }
    let deals: CrossPromotion[];
    try {
      deals = parsePromotions(body);
    } catch (e) {
      // An unreadable fresh reply is not cached, so it never displaces the last good one.
      log(`Error parsing cross-promotions: ${String(e)}`);
      return [];
    }
    if (fresh && isMap(body) && body['success'] === true) {
      try {
        await this.cache.put(key, body);
      } catch {
        // The cache logs its own failures; the deals are returned all the same.
      }
    }
    return deals;
  }
}
