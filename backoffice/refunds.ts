// Refunds of the orders the back office holds. Each line of an order can be refunded once,
// and the refunds of an order never add up to more than it was paid; a request repeated
// with the same idempotency key is the same refund, answered again, and a key sent again
// with another refund (other lines, amount or tender) is refused, as payment APIs do.
import { branchClock } from './branch_time';
import type { JsonObject } from './fixtures';
import { HISTORY_FIRST_ID, localText } from './order_history';
import type { StoredOrder } from './state';

export interface RefundRecord {
  id: number;
  orderId: number;
  /** The refunded order's branch and register, for the daily report. */
  branchId: number;
  registerId: number | null;
  /** The day of the refund, "YYYY-MM-DD", as the register dated it (else the branch's today). */
  day: string;
  /** The day of the refunded order's sale, "YYYY-MM-DD", when it has one. */
  orderDay: string | null;
  /** The refunded order is one of the seeded history, not a sale the register sent. */
  seeded: boolean;
  accountId: number;
  key: string | null;
  /** Indices of the refunded lines in the order's "carts". */
  lines: number[];
  total: number;
  /** The refund's tax and tip, parts of `total`. */
  tax: number;
  tip: number;
  toCard: boolean;
  /** For a card refund: whether the money went back to the card. */
  cardRefunded: boolean;
  transactionId: string | null;
  receivedAt: string;
  /** What a repeat under the same key must ask for: lines, amount and tender. */
  request: string;
  body: JsonObject;
}

export class RefundError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
const cents = (x: number) => Math.round(Number(x.toFixed(2)) * 100);
const part = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const list = (v: unknown): JsonObject[] =>
  Array.isArray(v) ? v.filter((e): e is JsonObject => typeof e === 'object' && e !== null) : [];

/** What makes two lines the same sale item: product, size, price and modifiers. */
function lineSignature(line: JsonObject): string {
  const product = (line.product ?? {}) as JsonObject;
  const size = (line.size ?? null) as JsonObject | null;
  const mods = list(line.modifiers).map((m) => [m.modifier_id ?? m.id, m.qty ?? 1]);
  return JSON.stringify([product.id ?? line.id, size?.id ?? null, line.price ?? null, mods]);
}

/** The refund a request asks for: its lines, its amount and where the money goes. */
function requestSignature(body: JsonObject): string {
  const toCard = body.is_cash === false && body.refund_card === true;
  return JSON.stringify([list(body.carts).map(lineSignature), body.total, body.is_cash === true, toCard]);
}

const dayOf = (t: unknown) => (typeof t === 'string' && /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : null);

const hasCardPayment = (order: JsonObject) =>
  list(order.payments).some((p) => String(p.payment_method ?? '').toLowerCase() === 'card');

export class RefundBook {
  records: RefundRecord[] = [];
  private byKey = new Map<string, RefundRecord>();
  /** How many of the next card refunds the card provider declines (development control). */
  cardDeclines = 0;

  reset(): void {
    this.records = [];
    this.byKey = new Map();
    this.cardDeclines = 0;
  }

  /** The refunds of a saved day. */
  restore(records: RefundRecord[]): void {
    this.reset();
    this.records = records;
    for (const r of records) if (r.key !== null) this.byKey.set(`${r.accountId}|${r.key}`, r);
  }

  /** The refunds already made of an order. */
  of(orderId: number): RefundRecord[] {
    return this.records.filter((r) => r.orderId === orderId);
  }

  /**
   * Records a refund of `stored` as the request asks, or answers the earlier refund of the
   * same key (trying the card again when it was declined). Throws `RefundError` on a refusal.
   * `timeZone` is the order's branch's, for an undated refund's day.
   */
  refund(
    stored: StoredOrder,
    accountId: number,
    body: JsonObject,
    key: string | null,
    timeZone: string | null,
  ): RefundRecord {
    if (key !== null) {
      const earlier = this.byKey.get(`${accountId}|${key}`);
      if (earlier) {
        if (earlier.orderId !== stored.id)
          throw new RefundError(422, 'This idempotency key was used for the refund of another order.');
        if (earlier.request !== requestSignature(body))
          throw new RefundError(
            422,
            'This idempotency key was used for a different refund of this order. Send a new key.',
          );
        if (earlier.toCard && !earlier.cardRefunded) this.chargeBack(earlier);
        return earlier;
      }
    }
    const order = stored.order;
    const lines = list(body.carts);
    if (lines.length === 0) throw new RefundError(422, 'Choose at least one item to refund.');
    const total = num(body.total);
    if (!(total >= 0)) throw new RefundError(422, 'The total field must be a number not below 0.');

    const taken = new Set(this.of(stored.id).flatMap((r) => r.lines));
    const original = list(order.carts).map(lineSignature);
    const picked: number[] = [];
    for (const line of lines) {
      const sig = lineSignature(line);
      const index = original.findIndex((s, i) => s === sig && !taken.has(i) && !picked.includes(i));
      if (index < 0) {
        const inOrder = original.includes(sig);
        throw new RefundError(
          422,
          inOrder
            ? 'These items have already been refunded.'
            : 'An item to refund is not part of this order.',
        );
      }
      picked.push(index);
    }
    // In whole cents, so refunds that add up to the paid total to the cent are never refused.
    const refunded = this.of(stored.id).reduce((s, r) => s + cents(r.total), 0);
    if (refunded + cents(total) > cents(num(order.total)))
      throw new RefundError(422, 'The refund is more than what is left to refund on this order.');

    const toCard = body.is_cash === false && body.refund_card === true;
    if (toCard && !hasCardPayment(order)) throw new RefundError(422, 'This order was not paid by card.');
    const record: RefundRecord = {
      id: this.records.length + 1,
      orderId: stored.id,
      branchId: order.branch_id as number,
      registerId: typeof order.cash_register_id === 'number' ? order.cash_register_id : null,
      day: dayOf(body.created_at) ?? localText(branchClock(timeZone)).slice(0, 10),
      orderDay: dayOf(order.created_at),
      seeded: stored.id >= HISTORY_FIRST_ID,
      accountId,
      key,
      lines: picked,
      total,
      tax: part((body.tax as JsonObject | null | undefined)?.tax),
      tip: part(body.tip),
      toCard,
      cardRefunded: false,
      transactionId: null,
      receivedAt: new Date().toISOString(),
      request: requestSignature(body),
      body,
    };
    if (toCard) this.chargeBack(record);
    this.records.push(record);
    if (key !== null) this.byKey.set(`${accountId}|${key}`, record);
    return record;
  }

  private chargeBack(record: RefundRecord): void {
    if (this.cardDeclines > 0) {
      this.cardDeclines--;
      return;
    }
    record.cardRefunded = true;
    record.transactionId = `RF-${String(record.orderId).padStart(6, '0')}-${record.id}`;
  }
}

/** The reply to an accepted refund. */
export function refundReply(record: RefundRecord): JsonObject {
  const reply: JsonObject = {
    success: true,
    message:
      record.toCard && !record.cardRefunded ? 'Refund recorded; the card was declined.' : 'Refund recorded.',
    data: { refund_id: record.id, order_id: record.orderId, total: record.total },
  };
  if (record.toCard) {
    reply.card_refunded = record.cardRefunded;
    reply.transaction_id = record.transactionId;
  }
  return reply;
}
