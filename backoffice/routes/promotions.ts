/*
 * Returns the deals of the requesting account's company that apply to its branch, each stamped
 * with the branch's current UTC offset.
 */
import type { FastifyInstance } from 'fastify';
import { offsetMinutes } from '../branch_time';
import { requireBranch, type RouteOptions } from './context';

export async function promotionRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  // The branch's deals, scheduled or not: the register checks dates, days and windows itself.
  app.get('/promotions', async (request, reply) => {
    const found = requireBranch(state, request, reply);
    if (!found) return reply;
    const { account, branch, branchId } = found;
    const offset = offsetMinutes(branch.timezone);
    // Null branch_ids means all branches of the company, while an empty list means none. Both
    // ownership fields are removed from the deals sent.
    const promotions = state.seed.promotions.promotions
      .filter(
        (p) =>
          p.company_id === account.company_id && (p.branch_ids === null || p.branch_ids.includes(branchId)),
      )
      .map(({ company_id: _c, branch_ids: _b, ...deal }) => ({ ...deal, utc_offset_minutes: offset }));
    return { success: true, data: { promotions, utc_offset_minutes: offset } };
  });
}
