// Refunds of the orders the back office holds. Each line of an order can be refunded once,
// and the refunds of an order never add up to more than it was paid; a request repeated
// with the same idempotency key is the same refund, answered again.
import { branchClock } from './branch_time';
import type { JsonObject } from './fixtures';
import { localText } from './order_history';
import type { StoredOrder } from './state';

export interface RefundRecord {
  id: number;
  orderId: number;
  /** The refunded order's branch and register, for the daily report. */
  branchId: number;
  registerId: number | null;
  /** The day of the refund, "YYYY-MM-DD", as the register dated it (else the branch's today). */
  day: string;
  accountId: number;
  key: string | null;
  /** Indices of the refunded lines in the order's "carts". */
  lines: number[];
  total: number;
  toCard: boolean;
  /** For a card refund: whether the money went back to the card. */
  cardRefunded: boolean;
  transactionId: string | null;
  receivedAt: string;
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
const list = (v: unknown): JsonObject[] =>
  Array.isArray(v) ? v.filter((e): e is JsonObject => typeof e === 'object' && e !== null) : [];

/** What makes two lines the same sale item: product, size, price and modifiers. */
function lineSignature(line: JsonObject): string {
  const product = (line.product ?? {}) as JsonObject;
  const size = (line.size ?? null) as JsonObject | null;
  const mods = list(line.modifiers).map((m) => [m.modifier_id ?? m.id, m.qty ?? 1]);
  return JSON.stringify([product.id ?? line.id, size?.id ?? null, line.price ?? null, mods]);
}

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
    const refunded = this.of(stored.id).reduce((s, r) => s + r.total, 0);
    const paid = num(order.total);
    if (refunded + total > paid + 0.005)
      throw new RefundError(422, 'The refund is more than what is left to refund on this order.');

    const toCard = body.is_cash === false && body.refund_card === true;
    if (toCard && !hasCardPayment(order)) throw new RefundError(422, 'This order was not paid by card.');
    const dated = typeof body.created_at === 'string' ? body.created_at : '';
    const record: RefundRecord = {
      id: this.records.length + 1,
      orderId: stored.id,
      branchId: order.branch_id as number,
      registerId: typeof order.cash_register_id === 'number' ? order.cash_register_id : null,
      day: /^\d{4}-\d{2}-\d{2}/.test(dated)
        ? dated.slice(0, 10)
        : localText(branchClock(timeZone)).slice(0, 10),
      accountId,
      key,
      lines: picked,
      total,
      toCard,
      cardRefunded: false,
      transactionId: null,
      receivedAt: new Date().toISOString(),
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
