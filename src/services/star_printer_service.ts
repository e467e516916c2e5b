import { format } from 'date-fns';
import { roundToCents } from '../core/utils/money';
import { Utils } from '../core/utils/utils';
import type { Branch } from '../features/auth/data/models/branch';
import type { CartModel } from '../features/cart/data/models/cart_model';
import type { Order } from '../features/order/data/models/order_model';
import { StarAlignmentPosition, StarCutPaperAction, StarEncoding } from '../start_printer/enums';
import type { PortInfo } from '../start_printer/port_info';
import { PrintCommands } from '../start_printer/print_commands';
import type { PrinterResponseStatus } from '../start_printer/printer_response_status';
import { resolvePrinter, sendJob } from './printing_utils';

/** Characters across the paper at size 24. */
const COLUMNS = 38;

/** Shortest text that reads back as the number, always with a point: 10 → "10.0". */
export function plainNumber(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** Exactly two decimals: 12.5 → "12.50". */
export function twoDecimals(x: number): string {
  return x.toFixed(2);
}

const blanks = (n: number) => ' '.repeat(Math.max(0, n));

/**
 * `text` cut at blanks into rows of at most `width`, later rows indented as the first; a
 * word longer than a row is cut.
 */
function wrapped(text: string, width: number): string[] {
  const indent = /^ */.exec(text)![0];
  const rows: string[] = [];
  let row = '';
  const push = (r: string) => {
    rows.push(r.trimEnd());
    row = indent;
  };
  for (const word of text.split(/(?<= )/)) {
    if (row.length + word.trimEnd().length > width && row.trim() !== '') push(row);
    row += row === indent && word.trim() === '' ? '' : word;
    while (row.length > width) {
      const cut = row.slice(0, width);
      const rest = row.slice(width);
      push(cut);
      row += rest;
    }
  }
  if (row.trim() !== '' || rows.length === 0) rows.push(row.trimEnd());
  return rows;
}

/**
 * A label and an amount on rows of `width` characters, the amount ending the last row.
 * There is always a blank before the amount: a label too long for it wraps onto rows of
 * its own, and the amount goes under it when its last row leaves no room.
 */
export function labelAndAmount(label: string, amount: string, width: number): string[] {
  if (label.length + amount.length < width) {
    return [`${label}${blanks(width - label.length - amount.length)}${amount}`];
  }
  const rows = wrapped(label, width);
  const last = rows[rows.length - 1];
  if (last.length + amount.length < width)
    rows[rows.length - 1] = `${last}${blanks(width - last.length - amount.length)}${amount}`;
  else rows.push(`${blanks(width - amount.length)}${amount}`);
  return rows;
}
const capitalized = (text: string) => Utils.capitalizeAllWord(text) ?? '';

const LONG_TIME = 'MM/dd/y hh:mm:ss a';

/** The line's name as printed: "[FREE] ", the size value and "-", the capitalised name. */
function lineName(line: CartModel): string {
  const size = line.size?.value ? `${line.size.value}-` : '';
  return `${line.isFreeReward ? '[FREE] ' : ''}${size}${capitalized(line.product.name)}`;
}

function optionsRow(options: Record<string, unknown> | null): string | null {
  if (!options) return null;
  const entries = Object.entries(options);
  if (entries.length === 0) return null;
  return entries.map(([k, v]) => `${capitalized(k)}: ${String(v)}`).join(', ');
}

export interface PrintJobOptions {
  commands?: PrintCommands | null;
  portInfo?: PortInfo | null;
  onDrawer?: boolean;
  onlyDrawer?: boolean;
  /** Accepted for callers; drawer 1 is always the one kicked. */
  cDrawer?: number;
}

/** The bitmap-text layouts and the sender of text jobs. */
export class StarPrinterService {
  static appendKeyValuePair(
    job: PrintCommands,
    key: string,
    value: string,
    extra = 2,
    fontSize?: number | null,
  ): void {
    for (const row of labelAndAmount(key, value, COLUMNS - extra))
      job.appendBitmapText(row, fontSize ?? 24, StarAlignmentPosition.Left);
  }

  static appendSeparatorLine(job: PrintCommands): void {
    job.appendBitmapText('-'.repeat(COLUMNS), null, StarAlignmentPosition.Center);
  }

  static appendCenteredText(job: PrintCommands, text: string): void {
    const pad = blanks(Math.floor((COLUMNS - text.length) / 2));
    job.appendBitmapText(`${pad}${text}${pad}`, 24, StarAlignmentPosition.Left);
  }

  static getCurrentDateTime(now: Date = new Date()): string {
    return `${format(now, 'MM/dd/yy')}\n${format(now, 'hh:mm a')}`;
  }

  /** The customer receipt of a stored order; built, not sent. */
  static async printMainReceipt(order: Order, branch?: Branch | null): Promise<PrintCommands> {
    const job = new PrintCommands();
    const kv = StarPrinterService.appendKeyValuePair;
    const separator = () => StarPrinterService.appendSeparatorLine(job);

    job.appendEncoding(StarEncoding.UTF8);
    job.appendBitmapText('Brisvane', 36);
    if (branch) {
      job.appendBitmapText(branch.name, 36);
      job.appendBitmapText(branch.address);
      job.appendBitmapText(branch.phone);
      job.appendBitmapText(branch.email);
    }
    separator();
    if (order.dailyInvoice !== null && order.dailyInvoice !== undefined) {
      job.appendBitmapText(`ORDER NUMBER#${order.dailyInvoice}`, 40, StarAlignmentPosition.Center);
    }
    if (order.deliveryType !== '') job.appendBitmapText(`Type:  ${order.deliveryTypeDisplay}`, 40);
    job.appendBitmapText(`Name: ${order.customerName === '' ? 'Walk-in Customer' : order.customerName}`, 30);
    job.appendBitmapText(`Receipt No: #${order.receiptNo}`, 30);
    job.appendBitmapText(format(order.createdAt, 'M/d/yyyy h:mm a'), 26);
    separator();
    job.appendBitmapText('PURCHASE');
    separator();

    for (const line of order.carts) {
      const left = ` ${lineName(line)}`;
      const right = line.isFreeReward ? 'FREE ' : `${plainNumber(line.price)} `;
      for (const row of labelAndAmount(left, right, 36))
        job.appendBitmapText(row, 26, StarAlignmentPosition.Left);

      for (const m of line.modifiers ?? []) {
        const label = ` ${m.modifierGroupName} : ${m.modifierName}${m.type === 'qty' ? ` X ${m.qty}` : ''}`;
        if (m.price > 0) kv(job, label, `${twoDecimals(m.price)}  `, 0, 24);
        else job.appendBitmapText(label, 24);
      }
      for (const a of line.cartAddons ?? []) {
        kv(job, a.addon.product.name, plainNumber(a.finalPrice), 0);
        const options = optionsRow(a.selectedOptions);
        if (options !== null) job.appendBitmapText(options, 28);
      }
      if (line.itemDiscount > 0 && !line.isFreeReward) {
        let label = '  Discount';
        if (line.crossPromotionId !== null && line.crossPromotionId !== undefined) label = '  Deal Discount';
        else if (line.itemDiscountType === '%') label = `  Discount (${plainNumber(line.itemDiscount)}%)`;
        kv(job, label, `-${twoDecimals(line.itemDiscountAmount)} `, 0);
      }
      separator();
    }

    const dealLines = order.carts.filter(
      (l) => l.crossPromotionId !== null && l.crossPromotionId !== undefined && !l.isFreeReward,
    );
    const deal =
      order.promotions !== null
        ? order.promotions.reduce((s, p) => s + p.discount, 0)
        : dealLines.reduce((s, l) => s + l.itemDiscountAmount, 0);
    const itemTotal = order.carts.reduce((s, l) => s + l.itemDiscountAmount, 0);
    // Rounded, so sums of cents that differ only by binary residue print no "-0.00" row.
    const itemOnly = roundToCents(itemTotal - Math.max(deal, 0));
    if (itemOnly > 0) kv(job, 'Item Discounts', `-${twoDecimals(itemOnly)}`, 0, 24);
    if (deal > 0) kv(job, 'Deal Discount', `-${twoDecimals(deal)}`, 0, 24);
    kv(job, 'Subtotal', plainNumber(order.subTotal), 0, 24);
    if (order.discount > 0) kv(job, 'Discount', `-${twoDecimals(order.discount)}`, 0, 24);
    if (order.tax.tax > 0) kv(job, 'Order Tax', plainNumber(order.tax.tax), 0, 24);
    if (order.tip !== null && order.tip !== undefined && order.tip > 0)
      kv(job, 'Tip', twoDecimals(order.tip), 0, 24);
    separator();
    kv(job, 'Grand Total', plainNumber(order.total), 2, 26);
    separator();
    job.appendBitmapText('Payments', 24, StarAlignmentPosition.Center);

    for (const p of order.payments ?? []) {
      kv(job, p.paymentMethod.toUpperCase(), plainNumber(p.amount), 2, 24);
      if (p.transactionId) kv(job, 'Transaction ID', `....${p.transactionId.slice(-5)}`, 0);
      if (p.lastNumber) kv(job, 'Card Last', p.lastNumber, 0);
      if (p.change > 0) job.appendBitmapText(`Change:  ${plainNumber(p.change)}`, 40);
      separator();
    }

    job.appendBitmapText(format(order.createdAt, LONG_TIME));
    job.appendBitmapText(' ');
    return job;
  }

  /** A kitchen ticket for the lines of `order`; `totalItems` is the whole sale's line count. */
  static async printKitchenReceipt(order: Order, totalItems?: number | null): Promise<PrintCommands> {
    const job = new PrintCommands();
    job.appendEncoding(StarEncoding.UTF8);
    job.appendBitmapText(' ');
    job.appendBitmapText(' ');
    if (order.priority > 0) job.appendBitmapText('***URGENT***', 38);
    if (order.dailyInvoice !== null && order.dailyInvoice !== undefined)
      job.appendBitmapText(`ORDER NUMBER#${order.dailyInvoice}`, 38);
    if (order.isToGo) job.appendBitmapText(`Type:  ${order.deliveryTypeDisplay}`, 38);
    const count = order.carts.length;
    job.appendBitmapText(
      totalItems === undefined || totalItems === null
        ? `Items in order: ${count}`
        : `Item: ${count} of ${totalItems}`,
      30,
    );
    job.appendBitmapText(`* ${order.receiptNo} *`, 30);
    if (order.customerName !== '') job.appendBitmapText(`Name: ${order.customerName}`, 30);
    job.appendBitmapText(' ');

    for (const line of order.carts) {
      job.appendBitmapText(lineName(line), 32);
      for (const m of line.modifiers ?? []) {
        const group = m.modifierGroupName !== '' ? `${m.modifierGroupName}: ` : '';
        job.appendBitmapText(`${group}${m.modifierName}${m.type === 'qty' ? ` X ${m.qty}` : ''}`, 28);
      }
      for (const a of line.cartAddons ?? []) {
        job.appendBitmapText(a.addon.product.name, 28);
        const options = optionsRow(a.selectedOptions);
        if (options !== null) job.appendBitmapText(options, 28);
      }
      job.appendBitmapText(' ');
    }
    job.appendBitmapText(format(order.createdAt, LONG_TIME), 28);
    job.appendBitmapText(' ');
    return job;
  }

  /** The fixed sample that tries a printer. */
  static async testReceipt(now: Date = new Date()): Promise<PrintCommands> {
    const sample = {
      businessName: 'Test Printer',
      address: 'Test address',
      postalCode: '00000',
      email: 'test@example.com',
      receiptNumber: '345345345345',
      products: [{ name: 'Product Name', quantity: 1, price: 22.0, total: 22.0 }],
      subtotal: 22.0,
      tax: 0.0,
      grandTotal: 22.0,
      cashReceived: 30.0,
      change: 8.0,
    };
    const job = new PrintCommands();
    const kv = (key: string, value: string, size?: number) =>
      StarPrinterService.appendKeyValuePair(job, key, value, 0, size);
    const centered = (text: string) => StarPrinterService.appendCenteredText(job, text);
    const separator = () => StarPrinterService.appendSeparatorLine(job);
    const dollars = (x: number) => `$${twoDecimals(x)}`;

    job.appendEncoding(StarEncoding.UTF8);
    centered(sample.businessName);
    centered(sample.address);
    centered(sample.postalCode);
    centered(sample.email);
    job.appendBitmapText(StarPrinterService.getCurrentDateTime(now), null, StarAlignmentPosition.Right);
    centered('PURCHASE');
    separator();
    job.appendBitmapText(`Receipt: ${sample.receiptNumber}`);
    separator();
    centered('FOR HERE');
    for (const p of sample.products) {
      job.appendBitmapText(p.name, 24);
      job.appendBitmapText(`${p.quantity} X ${dollars(p.price)}`);
      job.appendBitmapText(dollars(p.total), null, StarAlignmentPosition.Right);
    }
    separator();
    kv('Subtotal', dollars(sample.subtotal));
    kv('Order Tax', dollars(sample.tax));
    separator();
    kv('Grand Total', dollars(sample.grandTotal), 24);
    kv('Cash', dollars(sample.cashReceived));
    kv('Change', dollars(sample.change));
    job.printCommands.push({ appendLineFeed: 2 });
    return job;
  }

  /**
   * Sends a text job: the drawer kick after the content when asked, then a full cut unless
   * only the drawer is wanted. Errors reach the caller; `null` when no printer is stored.
   */
  static async sendTextJob({
    commands,
    portInfo,
    onDrawer = false,
    onlyDrawer = false,
  }: PrintJobOptions = {}): Promise<PrinterResponseStatus | null> {
    const printer = resolvePrinter(portInfo);
    if (!printer) return null;
    const job = commands ?? new PrintCommands();
    if (onDrawer) job.openCashDrawer();
    if (!onlyDrawer) job.appendCutPaper(StarCutPaperAction.FullCutWithFeed);
    return sendJob(printer, job);
  }

  /** Background printing of a text job: every failure is swallowed so other jobs still go out. */
  static async printByStarPrinter(options: PrintJobOptions = {}): Promise<void> {
    try {
      await StarPrinterService.sendTextJob(options);
    } catch {
      // Deliberately silent: a printer fault must never reach the cashier or stop other jobs.
    }
  }

  /**
   * A reprint on one printer: the customer receipt, then one kitchen ticket per line in line
   * order, each ticket built from `lineCopy`, the order holding only that line.
   */
  static async printReceiptAndLineTickets(
    order: Order,
    branch: Branch | null,
    portInfo: PortInfo,
    lineCopy: (order: Order, index: number) => Order,
  ): Promise<void> {
    const receipt = await StarPrinterService.printMainReceipt(order, branch);
    await StarPrinterService.printByStarPrinter({ commands: receipt, portInfo });
    for (let i = 0; i < order.carts.length; i++) {
      const ticket = await StarPrinterService.printKitchenReceipt(lineCopy(order, i));
      await StarPrinterService.printByStarPrinter({ commands: ticket, portInfo });
    }
  }
}
