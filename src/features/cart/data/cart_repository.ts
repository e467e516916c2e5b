import { Apis } from '../../../core/api/apis';
import type { DioClient } from '../../../core/network/dio_client';
import { asMap, JsonFormatError, type JsonMap } from '../../../core/utils/json';
import { Coupon } from './coupon';

/** What the repository needs of the back-office client. */
export type CartHttpClient = Pick<DioClient, 'get'>;

/** How long checkout waits for the back office's invoice number. */
export const INVOICE_NO_LIMIT_MS = 5_000;

function replyMap(body: unknown, what: string): JsonMap {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError(`The ${what} reply is not a JSON object`);
  }
  return body as JsonMap;
}

/** The cart's back-office calls: coupon validation, available coupons, the daily invoice number. */
export class CartRepository {
  constructor(private readonly client: CartHttpClient) {}

  /** The reply body as it stands; the cart holder reads "success", "coupon" and "message". */
  async validateCoupon(code: string): Promise<JsonMap> {
    const reply = await this.client.get(Apis.couponValidate, { code });
    return replyMap(reply.data, 'coupon validation');
  }

  /** The branch's usable coupons; an empty list unless the reply says "success". */
  async fetchAvailableCoupons(branchId: number): Promise<Coupon[]> {
    const reply = await this.client.get(Apis.availableCoupons, { branch_id: branchId });
    const body = reply.data;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
    const m = body as JsonMap;
    if (m['success'] !== true) return [];
    const list = m['data'] ?? m['coupons'];
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new JsonFormatError('"data": expected a list of coupons');
    return list.map((c) => Coupon.fromJson(asMap(c, 'coupon')));
  }

  /** The reply body; `date` is the local date as "y-MM-dd". */
  async fetchInvoiceNo(
    branchId: number,
    date: string,
    options: { signal?: AbortSignal } = {},
  ): Promise<JsonMap> {
    const reply = await this.client.get(Apis.invoiceNo, { branch_id: branchId, date }, options);
    return replyMap(reply.data, 'invoice number');
  }

  /**
   * The back office's next daily invoice number, or null when it does not answer within
   * the limit, fails, or answers anything but "success" true with an integer "invoice_no".
   * Never fails: checkout then numbers the sale from its own counter.
   */
  async fetchInvoiceNoWithin(
    branchId: number,
    date: string,
    limitMs = INVOICE_NO_LIMIT_MS,
  ): Promise<number | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(null);
      }, limitMs);
    });
    const ask = this.fetchInvoiceNo(branchId, date, { signal: abort.signal }).then(
      (body) => {
        const n = body['invoice_no'];
        return body['success'] === true && typeof n === 'number' && Number.isInteger(n) ? n : null;
      },
      () => null,
    );
    try {
      return await Promise.race([ask, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
