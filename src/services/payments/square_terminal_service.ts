/*
 * Takes a card payment on a terminal by creating a checkout at the provider and then reading it on
 * a timer until it completes, a request fails or the polls run out. The id from the creation reply
 * drives the polling, and the completed reply supplies the payment id and the amount of the
 * resulting order payment. Creation and polls pass through the same two checks, one for the HTTP
 * status and JSON and one for the checkout object, so a bad reply at either stage rejects the
 * payment.
 */
import { OrderPayment } from '../../features/order/data/models/order_model';
import type { ProviderApi, ProviderApiResponse } from '../../platform/square_api/types';
import { PaymentFailure, type PaymentService } from './payment_service';
import { PROVIDER_CURRENCY, toProviderCents } from './provider_amount';

export const CHECKOUTS_PATH = '/v2/terminals/checkouts';
export const TERMINAL_POLL_MS = 5000;
export const TERMINAL_MAX_POLLS = 12;
export const PAYMENT_TIMED_OUT = 'Payment timed out';

/** A reply of the provider outside 2xx, as the HTTP client reports it. */
export class ProviderHttpError extends Error {
  constructor(
    readonly status: number,
    detail: string | null,
  ) {
    // With a detail the text reads "Request failed with status code 401: …"; without one it ends
    // after the number.
    super(`Request failed with status code ${status}${detail ? `: ${detail}` : ''}`);
    this.name = 'ProviderHttpError';
  }

  override toString(): string {
    return this.message;
  }
}

type Json = Record<string, unknown>;

/**
 * The body is parsed before the status is judged, and a parse failure is held back as null. An
 * error reply with an HTML or empty body therefore still reports its status, while a 2xx reply
 * like that fails as no JSON object.
 */
function readJson(res: ProviderApiResponse): Json {
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    body = null;
  }
  if (res.status < 200 || res.status > 299) {
    const first = (body as { errors?: Array<{ detail?: unknown }> } | null)?.errors?.[0]?.detail;
    throw new ProviderHttpError(res.status, typeof first === 'string' ? first : null);
  }
  if (typeof body !== 'object' || body === null) throw new Error('The provider answered no JSON object');
  return body as Json;
}

const checkoutOf = (reply: Json): Json => {
  const c = reply['checkout'];
  if (typeof c !== 'object' || c === null) throw new Error('The provider answered no checkout');
  return c as Json;
};

export interface TerminalTiming {
  pollMs?: number;
  maxPolls?: number;
}

/**
 * Card payments on the paired terminal, through the provider's web API. The device host
 * adds the access token to each request, so this service never holds it.
 */
export class SquareTerminalService implements PaymentService {
  private readonly pollMs: number;
  private readonly maxPolls: number;

  constructor(
    readonly apiVersion: string,
    readonly deviceId: string,
    private readonly api: ProviderApi,
    timing: TerminalTiming = {},
    private readonly newKey: () => string = () => crypto.randomUUID(),
  ) {
    this.pollMs = timing.pollMs ?? TERMINAL_POLL_MS;
    this.maxPolls = timing.maxPolls ?? TERMINAL_MAX_POLLS;
  }

  async processPayment(receiptNo: string, amount: number): Promise<OrderPayment> {
    const id = await this.createCheckout(receiptNo, amount);
    const checkout = checkoutOf(await this.waitForCompletion(id));
    const ids = checkout['payment_ids'];
    const paymentId = Array.isArray(ids) && typeof ids[0] === 'string' ? ids[0] : null;
    const money = checkout['amount_money'] as Json | undefined;
    // Without a numeric amount the payment is recorded as 0; the sum asked for is not used in its
    // place.
    const cents = typeof money?.['amount'] === 'number' ? money['amount'] : 0;
    return new OrderPayment({
      paymentMethod: 'Card',
      transactionId: paymentId,
      tenderId: paymentId,
      amount: cents / 100,
      change: 0,
    });
  }

  private async createCheckout(receiptNo: string, amount: number): Promise<string> {
    // Each call makes a new idempotency key, so a second call for the same receipt counts as a
    // separate request.
    const body = {
      idempotency_key: this.newKey(),
      note: `Payment for order ${receiptNo}`,
      checkout: {
        amount_money: { amount: toProviderCents(amount), currency: PROVIDER_CURRENCY },
        reference_id: receiptNo,
        device_options: {
          skip_receipt_screen: true,
          tip_settings: { allow_tipping: false },
          device_id: this.deviceId,
        },
      },
    };
    const reply = readJson(
      await this.api.request({
        method: 'POST',
        path: CHECKOUTS_PATH,
        apiVersion: this.apiVersion,
        body: JSON.stringify(body),
      }),
    );
    const id = checkoutOf(reply)['id'];
    if (typeof id !== 'string' || id === '') throw new Error('The provider answered no checkout id');
    return id;
  }

  /**
   * Polls on a fixed beat; a tick does not wait for the one before it, and the first
   * outcome (completed, failed, timed out) settles the wait.
   */
  private waitForCompletion(checkoutId: string): Promise<Json> {
    return new Promise<Json>((resolve, reject) => {
      let polls = 0;
      let settled = false;
      // Overlapping polls can all end up here, and the flag lets only the first one through. The
      // timer is declared further down, but this runs only from its callbacks, when it is already
      // set.
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearInterval(timer);
        fn();
      };
      const timer = setInterval(() => {
        polls += 1;
        // With 12 polls allowed, the thirteenth tick sends nothing and times out, so the last poll
        // has one full beat to answer.
        if (polls > this.maxPolls) {
          settle(() => reject(new PaymentFailure(PAYMENT_TIMED_OUT)));
          return;
        }
        this.api
          .request({
            method: 'GET',
            path: `${CHECKOUTS_PATH}/${encodeURIComponent(checkoutId)}`,
            apiVersion: this.apiVersion,
            body: null,
          })
          .then((res) => {
            const reply = readJson(res);
            if (checkoutOf(reply)['status'] === 'COMPLETED') settle(() => resolve(reply));
          })
          .catch((e: unknown) => settle(() => reject(e)));
      }, this.pollMs);
    });
  }
}
