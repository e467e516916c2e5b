/*
 * Hands out invoice numbers and serves the daily and refill reports of one branch. Each handler
 * settles the branch first, then turns the query's dates into checked YYYY-MM-DD text, and only
 * then calls the state or the report functions. The reports are given the received orders, not the
 * seeded history, and the daily one also gets the refund records.
 */
import type { FastifyInstance } from 'fastify';
import { dailyReport, refillReport, type ReportDay } from '../report_figures';
import { firstText, query, requireBranch, sendError, type RouteOptions } from './context';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over, so 2023-02-30 becomes 2 March and no longer equals the
  // parts it was built from.
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** "MM/dd/y" as "YYYY-MM-DD", or null when it is no calendar date. */
function usDate(text: string): ReportDay | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  // "03/05/2024" is month first and becomes "2024-03-05".
  const iso = `${m[3]}-${m[1]}-${m[2]}`;
  return isCalendarDate(iso) ? iso : null;
}

export async function reportRoutes(app: FastifyInstance, { state }: RouteOptions): Promise<void> {
  // Each call hands out a new number, so two registers of a branch never share one.
  app.get('/reports/invoice-number', async (request, reply) => {
    const found = requireBranch(state, request, reply);
    if (!found) return reply;
    const { branchId } = found;
    const q = query(request);
    const date = firstText(q.date);
    // The check comes before the number is drawn, so a refused request uses none up.
    if (date === undefined || !isCalendarDate(date))
      return sendError(reply, 422, 'The date must be a date of the form YYYY-MM-DD.');
    return { success: true, invoice_no: state.nextInvoiceNo(branchId, date), branch_id: branchId, date };
  });

  // Today's figures of the branch (or of the registers named), from the orders it holds.
  app.get('/reports/daily', async (request, reply) => {
    const found = requireBranch(state, request, reply);
    if (!found) return reply;
    const q = query(request);
    const range = /^\s*(\d{2}\/\d{2}\/\d{4})\s*-\s*(\d{2}\/\d{2}\/\d{4})\s*$/.exec(
      firstText(q.date_range) ?? '',
    );
    const from = range ? usDate(range[1]) : null;
    const to = range ? usDate(range[2]) : null;
    // A range fails as a whole when its form is wrong or when either end is no real day, such as
    // 02/30/2024.
    if (!range || from === null || to === null)
      return sendError(reply, 422, 'The date range must read MM/DD/YYYY - MM/DD/YYYY.');
    const ids = firstText(q.cash_register_id);
    // Null leaves the report open to all registers; "4, 7" limits it to those two, and a trailing
    // comma is refused because the empty piece reads as 0.
    let registers: number[] | null = null;
    if (ids !== undefined && ids.trim() !== '') {
      registers = ids.split(',').map((t) => Number(t.trim()));
      if (registers.some((n) => !Number.isInteger(n) || n <= 0))
        return sendError(reply, 422, 'The cash register id must be register ids joined by ",".');
    }
    // The date range text is certain to exist here, since the pattern above matched it.
    const data = dailyReport(state.orders, state.refunds.records, {
      account: found.account,
      branch: found.branch,
      from,
      to,
      dateRange: firstText(q.date_range)!.trim(),
      registers,
    });
    return { success: true, data };
  });

  // The branch's refill sales between two days, both included.
  app.get('/reports/refills', async (request, reply) => {
    const found = requireBranch(state, request, reply);
    if (!found) return reply;
    const q = query(request);
    // A missing date is read as empty text, which gives null and so the same 422 as a malformed
    // one.
    const from = usDate(firstText(q.date_from) ?? '');
    const to = usDate(firstText(q.date_to) ?? '');
    if (from === null || to === null) return sendError(reply, 422, 'The dates must read MM/DD/YYYY.');
    return { success: true, data: refillReport(state.orders, found.branchId, from, to) };
  });
}
