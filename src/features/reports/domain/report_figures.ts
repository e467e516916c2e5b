import { isMap, parseDecimal, parseInteger, textForm, type JsonMap } from '../../../core/utils/json';
import { roundToCents } from '../../../core/utils/money';

const UNKNOWN_REGISTER = 'Unknown Register';

/** A figure read from its text form, so numbers and numeric texts alike; absent or null is 0. */
function decimal(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  return parseDecimal(textForm(v)) ?? 0;
}

/** A count: "3" and 3 are read, "3.0" is not a whole number and reads as 0. */
function count(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  return parseInteger(textForm(v)) ?? 0;
}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  return v === undefined || v === null ? '' : textForm(v);
}

/** The daily report's figures as the back office sent them, with the ones derived from them. */
export class ReportFigures {
  readonly company: string;
  readonly branch: string;
  readonly dateRange: string;
  readonly reportOn: string;
  readonly registerName: string;
  readonly grossSale: number;
  readonly discount: number;
  readonly tax: number;
  readonly tip: number;
  readonly cashRefund: number;
  readonly cardRefund: number;
  readonly employeeMeals: number;
  readonly employeeMealAmount: number;
  readonly netCash: number;
  readonly netCard: number;

  constructor(report: JsonMap) {
    this.company = text(report, 'company');
    this.branch = text(report, 'branch');
    this.dateRange = text(report, 'date_range');
    this.reportOn = text(report, 'report_on');
    const register = report['cash_register_name'];
    this.registerName = register === undefined || register === null ? UNKNOWN_REGISTER : textForm(register);
    this.grossSale = decimal(report, 'gross_sale');
    this.discount = decimal(report, 'discount');
    this.tax = decimal(report, 'tax');
    this.tip = decimal(report, 'tip');
    this.cashRefund = decimal(report, 'cash_refund');
    this.cardRefund = decimal(report, 'card_refund');
    this.employeeMeals = count(report, 'employee_meal');
    this.employeeMealAmount = decimal(report, 'employee_meal_amount');
    this.netCash = decimal(report, 'net_cash');
    this.netCard = decimal(report, 'net_card');
  }

  /** Gross sale less the refunds and the discounts. */
  get netSales(): number {
    return this.grossSale - this.cashRefund - this.cardRefund - this.discount;
  }

  /** What was collected: net sales with tax and tip; employee meals and the payment split stay out. */
  get finalTotal(): number {
    return this.grossSale - this.cashRefund - this.cardRefund - this.discount + this.tax + this.tip;
  }

  /** Whether any money was taken in cash or card; a negative side counts as none. */
  get hasSplit(): boolean {
    return Math.max(this.netCash, 0) + Math.max(this.netCard, 0) > 0;
  }

  /** The cash part of what was taken, 0 to 1. */
  get cashShare(): number {
    const c = Math.max(this.netCash, 0);
    const d = Math.max(this.netCard, 0);
    return c + d > 0 ? c / (c + d) : 0;
  }

  /** The legends' percentages, "–" when nothing was taken. */
  get cashPercent(): string {
    return this.hasSplit ? `${Math.round(this.cashShare * 100)}%` : '–';
  }
  get cardPercent(): string {
    return this.hasSplit ? `${Math.round((1 - this.cashShare) * 100)}%` : '–';
  }

  static of(report: unknown): ReportFigures {
    return new ReportFigures(isMap(report) ? report : {});
  }
}

/** Money on the screen: "$" with two decimals, a negative amount with the minus sign U+2212. */
export function screenMoney(x: number): string {
  const r = roundToCents(x);
  return (r < 0 ? '\u2212$' : '$') + Math.abs(r).toFixed(2);
}

/** Money on the printed report: the prefix, then the value with its own sign ("-$-5.00"). */
export function printMoney(x: number, deduction = false): string {
  return (deduction ? '-$' : '$') + roundToCents(x).toFixed(2);
}
