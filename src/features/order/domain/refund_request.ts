/** The body of a refund and the order its receipt is printed from. */
import type { JsonMap } from '../../../core/utils/json';
import type { CartModel } from '../../cart/data/models/cart_model';
import { Order, OrderPayment, Tax } from '../data/models/order_model';
import type { RefundFigures } from './refund_figures';

export const DEFAULT_REFUND_NOTE = 'Returned goods';

export interface RefundRequestInput {
  loaded: Order;
  lines: readonly CartModel[];
  figures: RefundFigures;
  taxRate: number;
  customerName: string;
  /** The cashier's choice of the toggle. */
  refundToCard: boolean;
  /** A card refund: the choice made and the order has a card payment. */
  toCard: boolean;
  note: string;
  idempotencyKey: string;
  receiptNo: string;
  now: Date;
}

/** A payment whose method is "card"; "Gift_Card" is card-like but no card payment. */
export const isCardPayment = (p: OrderPayment) => p.paymentMethod.toLowerCase() === 'card';
export const isCardLike = (p: OrderPayment) => p.paymentMethod.toLowerCase().includes('card');

/**
 * The `RefundRequest`: the refund's own keys, then the refund order as a new sale of the
 * refunded lines. Every request carries the idempotency key, cash ones too, so a repeat of
 * an accepted refund is never a second one.
 */
export function refundRequest(input: RefundRequestInput): JsonMap {
  const { figures } = input;
  const order = new Order({
    branchId: input.loaded.branchId,
    carts: [...input.lines],
    createdAt: input.now,
    customerName: input.customerName,
    payments: [new OrderPayment({ paymentMethod: 'Cash', amount: figures.total, change: 0 })],
    discount: figures.discount,
    subTotal: figures.subTotal,
    total: figures.total,
    receiptNo: input.receiptNo,
    tax: new Tax(input.taxRate, figures.tax),
    // The tip given back is part of the total, so the receipt's rows add up to it.
    tip: figures.tip > 0 ? figures.tip : null,
    deliveryType: 'dine_in',
  });
  const body: JsonMap = {
    order_id: input.loaded.id,
    is_cash: !input.refundToCard,
    note: input.note === '' ? DEFAULT_REFUND_NOTE : input.note,
    transaction_id: null,
  };
  if (input.toCard) body['refund_card'] = true;
  body['idempotency_key'] = input.idempotencyKey;
  const json = order.toJson();
  delete json['promotions'];
  return { ...body, ...json };
}

/** The order the refund receipt is printed from: the request with the one payment made. */
export function receiptOrder(body: JsonMap, payment: OrderPayment, transactionId: string | null): Order {
  return Order.fromJson({ ...body, transaction_id: transactionId, payments: [payment.toJson()] });
}
