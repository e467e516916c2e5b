/*
 * Lets an account list, look up and refund the orders of its branches, and gives the development
 * server controls over the seeded history and the refunds. The register-facing handlers first
 * settle the account, then draw on one merged list of seeded and received orders limited to that
 * account's branches, so an order elsewhere is answered as not found. Refund rules and records
 * live in the shared state, where the development handlers set the card declines and read back
 * what was recorded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountRecord, JsonObject } from '../fixtures';
import { orderHistory } from '../order_history';
import { RefundError, refundReply } from '../refunds';
import type { BackofficeState, StoredOrder } from '../state';
import { firstText, positiveInt, query, requireAccount, sendError, type RouteOptions } from './context';

/** Every order the account may see: the seeded history and the orders received. */
function ordersOf(state: BackofficeState, account: AccountRecord): StoredOrder[] {
  // The merge builds a new array, so callers can sort the result without reordering the lists held
  // in the state.
  const branches = new Set(account.branch_ids);
  return [...state.history, ...state.orders].filter((o) => branches.has(o.order.branch_id as number));
}

/**
 * An order without a creation time yields empty text, which matches no requested day and sorts
 * after all dated orders.
 */
const created = (o: StoredOrder) => String(o.order.created_at ?? '');

/** Newest first; the same time by the later id. */
const newestFirst = (a: StoredOrder, b: StoredOrder) => created(b).localeCompare(created(a)) || b.id - a.id;

function branchParam(request: FastifyRequest): number | undefined {
  return positiveInt((request.params as Record<string, string>).branch);
}

export async function orderHistoryRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  // One page of a branch's orders of one day, narrowed by registers and a search text.
  app.get('/orders/all/:branch', async (request, reply) => {
    const account = requireAccount(state, request, reply);
    // Returning the reply from an async handler tells Fastify that the answer goes out through it,
    // not through a return value.
    if (!account) return reply;
    const branchId = branchParam(request);
    // An unusable id and a branch outside the account get the same 404.
    if (branchId === undefined || !state.branchOf(account, branchId))
      return sendError(reply, 404, 'Branch not found.');
    const q = query(request);
    const date = firstText(q.date) ?? '';
    // The date is later used as a text prefix of created_at, so the form has to be complete: empty
    // text would match every day and "2024-05" a whole month.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date))
      return sendError(reply, 422, 'The date must be a date of the form YYYY-MM-DD.');
    const ids = (firstText(q.cash_register_id) ?? '').trim();
    // Null means no narrowing by register, which differs from a list that matches nothing.
    let registers: number[] | null = null;
    if (ids !== '') {
      // "3, 5" becomes 3 and 5. An empty piece, as in "3,,5", turns into 0 and is refused below,
      // as is text that is no number.
      registers = ids.split(',').map((t) => Number(t.trim()));
      if (registers.some((n) => !Number.isInteger(n) || n <= 0))
        return sendError(reply, 422, 'The cash register id must be register ids joined by ",".');
    }
    const search = (firstText(q.search) ?? '').trim();
    // Page size falls back to 20 and is capped at 100, so a request for 500 gets 100.
    const perPage = Math.min(positiveInt(firstText(q.per_page)) ?? 20, 100);
    const page = positiveInt(firstText(q.page)) ?? 1;
    // The day is compared as written in created_at, with no time zone conversion. A search matches
    // any part of the receipt number but only the whole daily invoice number: "12" finds receipt
    // "A-0123" and invoice 12, not invoice 112.
    const matching = ordersOf(state, account)
      .filter(
        ({ order }) => order.branch_id === branchId && created({ order } as StoredOrder).startsWith(date),
      )
      .filter(({ order }) => registers === null || registers.includes(order.cash_register_id as number))
      .filter(
        ({ order }) =>
          search === '' ||
          String(order.receipt_no).includes(search) ||
          String(order.daily_invoice) === search,
      )
      .sort(newestFirst);
    // With 45 matches and 20 per page, page 3 takes positions 40 to 59 and returns 5 orders, and
    // last_page is 3. A page past the end gives an empty list with the true total; no matches at
    // all still report one page.
    const data = matching.slice((page - 1) * perPage, page * perPage).map((o) => o.order);
    return {
      success: true,
      message: 'Orders retrieved successfully.',
      data,
      pagination: {
        total: matching.length,
        per_page: perPage,
        current_page: page,
        last_page: Math.max(1, Math.ceil(matching.length / perPage)),
      },
    };
  });

  // One order of a branch by its receipt number, whatever its day.
  app.get('/orders/branch/:branch/order/:receipt', async (request, reply) => {
    const account = requireAccount(state, request, reply);
    if (!account) return reply;
    const branchId = branchParam(request);
    if (branchId === undefined || !state.branchOf(account, branchId))
      return sendError(reply, 404, 'Branch not found.');
    const receipt = (request.params as Record<string, string>).receipt;
    // The receipt number must match exactly, and if several orders of the branch carry it, the
    // newest is returned.
    const found = ordersOf(state, account)
      .filter((o) => o.order.branch_id === branchId && o.order.receipt_no === receipt)
      .sort(newestFirst)[0];
    if (!found) return sendError(reply, 404, 'Order not found.');
    return { success: true, message: 'Order found.', data: found.order };
  });

  app.post('/orders/refund', async (request, reply) => {
    const account = requireAccount(state, request, reply);
    if (!account) return reply;
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return sendError(reply, 400, 'The refund must be a JSON object.');
    const refund = body as JsonObject;
    const id = refund.order_id;
    // Searching only the account's own orders makes another account's order id look the same as
    // one that does not exist.
    const stored = Number.isInteger(id) ? ordersOf(state, account).find((o) => o.id === id) : undefined;
    if (!stored) return sendError(reply, 404, 'Order not found.');
    // The body's key wins over the header. The header is read only when the body's key is absent
    // or null, so a blank key in the body counts as no key at all.
    const given = refund.idempotency_key ?? request.headers['idempotency-key'];
    const key = typeof given === 'string' && given.trim() !== '' ? given.trim() : null;
    try {
      const zone = state.branchOf(account, stored.order.branch_id as number)?.timezone ?? null;
      return refundReply(state.refunds.refund(stored, account.id, refund, key, zone));
    } catch (e) {
      // Only a RefundError carries a status meant for the caller; anything else is thrown on to
      // Fastify's error handling.
      if (e instanceof RefundError) return sendError(reply, e.status, e.message);
      throw e;
    }
  });
}

/**
 * Each key is the method and full URL, prefix included, because the home page looks notes up by
 * that text.
 */
export const ORDER_HISTORY_CONTROL_NOTES: Record<string, string> = {
  'POST /__dev/orders/history':
    'seed the order history again: {days} days back and today; days < 0 seeds none',
  'POST /__dev/refunds/card-declines': 'the next {times} card refunds are declined by the card provider',
  'GET /__dev/refunds': 'the refunds recorded',
};

// Test controls, on the development server only.
export async function orderHistoryDevRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  app.post('/orders/history', async (request, reply) => {
    const days = (request.body as JsonObject | null)?.days;
    if (!Number.isInteger(days)) return sendError(reply, 400, '"days" must be a whole number.');
    const n = days as number;
    // The seeded history is replaced, not extended, while received orders stay. With 0 only today
    // is seeded; a negative number empties the list.
    state.history = n < 0 ? [] : orderHistory(state.seed.accounts.branches, new Date(), n);
    return { success: true, orders: state.history.length };
  });

  app.post('/refunds/card-declines', async (request, reply) => {
    const times = (request.body as JsonObject | null)?.times;
    if (!Number.isInteger(times) || (times as number) < 0)
      return sendError(reply, 400, '"times" must be a whole number not below 0.');
    // This sets the count and does not add to it, so posting 0 cancels declines still outstanding.
    state.refunds.cardDeclines = times as number;
    return { success: true };
  });

  app.get('/refunds', async () => ({
    refunds: state.refunds.records.map((r) => ({
      id: r.id,
      order_id: r.orderId,
      idempotency_key: r.key,
      lines: r.lines,
      total: r.total,
      to_card: r.toCard,
      card_refunded: r.cardRefunded,
      transaction_id: r.transactionId,
    })),
  }));
}
