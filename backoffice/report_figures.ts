// The reports computed from the orders and refunds the back office holds, so they agree with
// the sales and refunds the register made.
import type { AccountRecord, BranchRecord, JsonObject } from './fixtures';
import type { RefundRecord } from './refunds';
import type { StoredOrder } from './state';
import { offsetMinutes } from './branch_time';

/** A calendar day, "YYYY-MM-DD". */
export type ReportDay = string;

const cents = (x: number) => Number(x.toFixed(2));
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The local day of an order's "created_at", as the register wrote it. */
function dayOf(order: JsonObject): ReportDay | null {
  const t = order.created_at;
  return typeof t === 'string' && /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : null;
}

function inRange(order: JsonObject, from: ReportDay, to: ReportDay): boolean {
  const day = dayOf(order);
  return day !== null && day >= from && day <= to;
}

/** Paid in cash: what was handed over less the change; every other tender counts as card. */
function tenders(order: JsonObject): { cash: number; card: number } {
  let cash = 0;
  let card = 0;
  for (const p of Array.isArray(order.payments) ? order.payments : []) {
    if (typeof p !== 'object' || p === null) continue;
    const payment = p as JsonObject;
    const method = typeof payment.payment_method === 'string' ? payment.payment_method.toLowerCase() : '';
    if (method === 'cash') cash += num(payment.amount) - num(payment.change);
    else card += num(payment.amount);
  }
  return { cash, card };
}

/** "MM/dd/y hh:mm AM" of now in the branch's time zone. */
function reportedOn(branch: BranchRecord, now: Date): string {
  const local = new Date(now.getTime() + offsetMinutes(branch.timezone, now) * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const h = local.getUTCHours();
  return (
    `${p(local.getUTCMonth() + 1)}/${p(local.getUTCDate())}/${local.getUTCFullYear()} ` +
    `${p(h % 12 === 0 ? 12 : h % 12)}:${p(local.getUTCMinutes())} ${h < 12 ? 'AM' : 'PM'}`
  );
}

export interface DailyReportQuery {
  account: AccountRecord;
  branch: BranchRecord;
  from: ReportDay;
  to: ReportDay;
  dateRange: string;
  /** Only these registers' orders; null for the whole branch. */
  registers: number[] | null;
  now?: Date;
}

/**
 * The daily report's "data". Employee meals are counted apart and stay out of the sales and
 * payment figures. The refunds made in the range, of orders of the branch (and of the
 * registers asked for), are counted on the day of the refund: their goods (what they gave
 * back less its tax and tip) come off the sales as "cash_refund" and "card_refund" by the
 * tender the money went back to, and their tax and tip come off "tax" and "tip", so each
 * figure is what was kept. Net cash and net card lose the whole refunds, so net cash + net
 * card equals the report's total. A card refund the card provider declined returned no
 * money yet and counts nowhere. The seeded history is not in the sales figures: a refund of
 * one of its orders counts only on the day of that order's sale.
 */
export function dailyReport(
  orders: readonly StoredOrder[],
  refunds: readonly RefundRecord[],
  q: DailyReportQuery,
): JsonObject {
  const f = { gross: 0, discount: 0, tax: 0, tip: 0, meals: 0, mealAmount: 0, cash: 0, card: 0 };
  const back = { cash: 0, card: 0 };
  const goodsBack = { cash: 0, card: 0 };
  for (const r of refunds) {
    if (r.branchId !== q.branch.id || r.day < q.from || r.day > q.to) continue;
    if (r.seeded && r.orderDay !== r.day) continue;
    if (q.registers !== null && (r.registerId === null || !q.registers.includes(r.registerId))) continue;
    const tender = !r.toCard ? 'cash' : r.cardRefunded ? 'card' : null;
    if (tender === null) continue;
    back[tender] += r.total;
    goodsBack[tender] += r.total - r.tax - r.tip;
    f.tax -= r.tax;
    f.tip -= r.tip;
  }
  for (const { order } of orders) {
    if (order.branch_id !== q.branch.id || !inRange(order, q.from, q.to)) continue;
    if (q.registers !== null && !q.registers.includes(order.cash_register_id as number)) continue;
    if (order.employee_id !== null && order.employee_id !== undefined) {
      f.meals += 1;
      f.mealAmount += num(order.total);
      continue;
    }
    f.gross += num(order.sub_total);
    f.discount += num(order.discount);
    f.tax += num((order.tax as JsonObject | null)?.tax);
    f.tip += num(order.tip);
    const t = tenders(order);
    f.cash += t.cash;
    f.card += t.card;
  }
  const names = (q.registers ?? []).map((id) => q.branch.cash_registers.find((r) => r.id === id)?.name);
  return {
    company: q.account.name,
    branch: q.branch.name,
    date_range: q.dateRange,
    report_on: reportedOn(q.branch, q.now ?? new Date()),
    cash_register_name: names.length === 1 ? (names[0] ?? null) : 'All registers',
    gross_sale: cents(f.gross),
    discount: cents(f.discount),
    tax: cents(f.tax),
    tip: cents(f.tip),
    cash_refund: cents(goodsBack.cash),
    card_refund: cents(goodsBack.card),
    employee_meal: f.meals,
    employee_meal_amount: cents(f.mealAmount),
    net_cash: cents(f.cash - back.cash),
    net_card: cents(f.card - back.card),
  };
}

/** The refill report's "data": the refill sales of the branch in the range, oldest first. */
export function refillReport(
  orders: readonly StoredOrder[],
  branchId: number,
  from: ReportDay,
  to: ReportDay,
): JsonObject {
  const refills = orders.filter(
    ({ order }) => order.branch_id === branchId && order.is_refill === true && inRange(order, from, to),
  );
  const parentReceipt = (id: unknown) => {
    const parent = orders.find((o) => o.order.id === id && o.order.branch_id === branchId);
    return typeof parent?.order.receipt_no === 'string' ? parent.order.receipt_no : null;
  };
  return {
    total_refills: refills.length,
    total_revenue: cents(refills.reduce((sum, { order }) => sum + num(order.total), 0)),
    refills: refills.map(({ order }) => ({
      receipt_no: order.receipt_no,
      parent_receipt_no: parentReceipt(order.parent_order_id),
      created_at: order.created_at,
      total: num(order.total),
    })),
  };
}
