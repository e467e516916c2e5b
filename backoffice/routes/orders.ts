/*
 * Accepts orders posted by an account, checks their fields, stores them in memory and redeems the
 * gift cards they use. A post may carry an idempotency key, which is looked up before anything
 * else in the body is examined, so a retry gets the stored order back. The key is recorded only
 * once an order is accepted, so a refused post can be corrected and sent again under the same key.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../fixtures';
import type { StoredOrder } from '../state';
import { requireAccount, sendError, type RouteOptions } from './context';
import { redeemGiftCards } from './gift_cards';

/** Field errors of an order body, empty when it can be stored. */
function validateOrder(o: JsonObject, ownsBranch: (id: number) => boolean): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  // Messages gather per field, and the list for a field is created on its first failure.
  const fail = (key: string, message: string) => (errors[key] ??= []).push(message);
  // Ownership is tested only for a whole number, so a branch id gets at most one message.
  if (!Number.isInteger(o.branch_id)) fail('branch_id', 'The branch id field is required.');
  else if (!ownsBranch(o.branch_id as number)) fail('branch_id', 'The selected branch id is invalid.');
  if (typeof o.receipt_no !== 'string' || o.receipt_no.trim() === '')
    fail('receipt_no', 'The receipt no field is required.');
  if (!Array.isArray(o.carts)) fail('carts', 'The carts field must be a list.');
  // The finite test matters even for JSON, where a number such as 1e999 parses to Infinity.
  for (const key of ['sub_total', 'discount', 'total'] as const) {
    if (typeof o[key] !== 'number' || !Number.isFinite(o[key]))
      fail(key, `The ${key.replace('_', ' ')} field must be a number.`);
  }
  const tax = o.tax as JsonObject | null | undefined;
  // Null and arrays also have the type "object", so both are ruled out before the two numbers are
  // read.
  if (
    typeof tax !== 'object' ||
    tax === null ||
    Array.isArray(tax) ||
    typeof tax.tax !== 'number' ||
    typeof tax.tax_rate !== 'number'
  ) {
    fail('tax', 'The tax field must hold "tax_rate" and "tax".');
  }
  if (o.payments !== null && o.payments !== undefined && !Array.isArray(o.payments))
    fail('payments', 'The payments field must be a list.');
  return errors;
}

function orderReply(stored: StoredOrder, message: string) {
  return {
    success: true,
    message,
    referenceNo: stored.referenceNo,
    receipt_no: stored.order.receipt_no,
    data: stored.order,
  };
}

export async function orderRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  app.post('/orders', async (request, reply) => {
    const account = requireAccount(state, request, reply);
    if (!account) return reply;
    const header = request.headers['idempotency-key'];
    // A missing or blank header means no key, and then each post is stored as a new order.
    const key = typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
    if (key !== null) {
      // A repeat of an accepted post: nothing new is stored, the first answer is given again.
      const earlier = state.ordersByKey.get(`${account.id}|${key}`);
      // Keys are paired with the account id, so two accounts may use the same key. A repeat gets
      // 200 where the first post got 201, whatever its body now holds.
      if (earlier) return reply.code(200).send(orderReply(earlier, 'Order already received.'));
    }
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendError(reply, 400, 'The order must be a JSON object.');
    }
    const order = body as JsonObject;
    const errors = validateOrder(order, (id) => state.branchOf(account, id) !== undefined);
    // Fields keep the order in which they were checked, so the first failure becomes the main
    // message and the full set goes along in errors.
    const first = Object.values(errors)[0];
    if (first) return sendError(reply, 422, first[0], { errors });

    // Ids count up from 1, so the seventh order gets id 7 and reference BO-000007. This holds as
    // long as orders are only appended. The id replaces any id the posted body had.
    const id = state.orders.length + 1;
    const stored: StoredOrder = {
      id,
      referenceNo: `BO-${String(id).padStart(6, '0')}`,
      idempotencyKey: key,
      accountId: account.id,
      receivedAt: new Date().toISOString(),
      order: { ...order, id },
    };
    state.orders.push(stored);
    // The order's own receipt time is passed on, so both share one timestamp.
    redeemGiftCards(state, order, account.company_id, stored.receivedAt);
    if (key !== null) state.ordersByKey.set(`${account.id}|${key}`, stored);
    return reply.code(201).send(orderReply(stored, 'Order created successfully.'));
  });
}
