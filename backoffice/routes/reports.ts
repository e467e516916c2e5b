import type { FastifyInstance } from 'fastify';
import { firstText, query, requireBranch, sendError, type RouteOptions } from './context';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export async function reportRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  // Each call hands out a new number, so two registers of a branch never share one.
  app.get('/reports/invoice-number', async (request, reply) => {
    const found = requireBranch(state, request, reply);
    if (!found) return reply;
    const { branchId } = found;
    const q = query(request);
    const date = firstText(q.date);
    if (date === undefined || !isCalendarDate(date))
      return sendError(reply, 422, 'The date must be a date of the form YYYY-MM-DD.');
    return { success: true, invoice_no: state.nextInvoiceNo(branchId, date), branch_id: branchId, date };
  });
}
