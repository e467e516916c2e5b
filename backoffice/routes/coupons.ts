import type { FastifyInstance } from 'fastify';
import type { AccountRecord, JsonObject } from '../fixtures';
import type { BackofficeState } from '../state';
import { firstText, query, requireAccount, requireBranch, sendError, type RouteOptions } from './context';

/** Coupons a branch can use now: active, not expired, not used up. */
export function availableCoupons(
  state: BackofficeState,
  account: AccountRecord,
  branchId: number,
  now = new Date(),
): JsonObject[] {
  return state.seed.coupons.coupons.filter((c) => {
    if (c.company_id !== account.company_id) return false;
    if (c.branch_id !== null && c.branch_id !== branchId) return false;
    if (c.is_active !== true) return false;
    if (typeof c.end_date === 'string' && endOf(c.end_date) < now.getTime()) return false;
    if (typeof c.usage_limit === 'number' && Number(c.used ?? 0) >= c.usage_limit) return false;
    return true;
  });
}

// End dates are written without a zone, in the back office's wall time; this server
// treats them as its own local time.
function endOf(text: string): number {
  const t = new Date(text).getTime();
  return Number.isNaN(t) ? Infinity : t;
}

export async function couponRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  // Any known code of the account's company is answered with the coupon, also when it is
  // inactive, expired or used up: the register checks those itself and says which it is.
  // An unknown code is a 200 with "success" false, so the register shows the message as it stands.
  app.get('/coupons/validate', async (request, reply) => {
    const account = requireAccount(state, request, reply);
    if (!account) return reply;
    const code = firstText(query(request).code)?.trim();
    if (!code) return sendError(reply, 422, 'The code field is required.');
    const coupon = state.seed.coupons.coupons.find(
      (c) =>
        c.company_id === account.company_id &&
        typeof c.code === 'string' &&
        c.code.toUpperCase() === code.toUpperCase(),
    );
    if (!coupon) return { success: false, message: 'Invalid coupon code.' };
    return { success: true, message: 'Coupon is valid.', data: { coupon } };
  });

  app.get('/coupons/available', async (request, reply) => {
    const found = requireBranch(state, request, reply);
    if (!found) return reply;
    return { success: true, data: availableCoupons(state, found.account, found.branchId) };
  });
}
