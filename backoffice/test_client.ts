// Small fetch helpers for the back office's own tests.
import type { RunningBackoffice } from './server';

export interface Reply {
  status: number;
  headers: Headers;
  /**
   * The parsed JSON, or the plain text when the answer is not JSON.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Resolves for error statuses too, so tests can check a 422 like any other answer; it rejects when
 * the request itself fails.
 */
export async function call(
  b: RunningBackoffice,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Headers in `opts` can replace `accept`, while the token and the content type are set
  // afterwards and win over the same keys.
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // Only `undefined` means no body; `null` is sent as JSON.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(b.url + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first, because a response body can be consumed only once; an empty one stays an
  // empty string.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body };
}

export const ADMIN = '/api/v2/admin';

export async function signIn(b: RunningBackoffice, email = 'demo@brisvane.test'): Promise<string> {
  const r = await call(b, 'POST', `${ADMIN}/auth/login`, { body: { email, password: 'brisvane-demo' } });
  // Stops the test here rather than letting it go on without a token.
  if (r.status !== 200) throw new Error(`sign-in failed: ${r.status}`);
  return r.body.data.token as string;
}

/** An order as the register posts it. */
export function order(receiptNo: string, extra: object = {}) {
  // The default figures agree: 8.625 % of 10.00 is 0.86, the total 10.86, and 20.00 in cash leaves
  // 9.14 change. `extra` is spread last and replaces whole top-level fields, with nothing
  // recalculated.
  return {
    id: null,
    daily_invoice: 105,
    branch_id: 1,
    admin_id: 11,
    employee_id: null,
    sub_total: 10.0,
    discount: 0.0,
    discount_type: '%',
    coupon_code: null,
    coupon_discount: null,
    total: 10.86,
    go_to: 'Dine In',
    device: 'pos',
    status: 'completed',
    payment_status: 'paid',
    delivery_type: 'dine_in',
    customer_name: 'Walk-in',
    receipt_no: receiptNo,
    created_at: '2026-03-01T12:30:00.000',
    tax: { tax_rate: 8.625, tax: 0.86 },
    isOnline: false,
    carts: [],
    tip: 0.0,
    cash_register_id: 3,
    payments: [
      {
        payment_method: 'Cash',
        transaction_id: null,
        tender_id: null,
        gift_card_id: null,
        amount: 20.0,
        change: 9.14,
        last_number: null,
      },
    ],
    priority: 0,
    is_refill: false,
    parent_order_id: null,
    ...extra,
  };
}
