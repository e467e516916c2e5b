/** The refund receipt: a layout 576 dots wide, drawn to one image and printed on "Main". */
import { format } from 'date-fns';
import type { CSSProperties } from 'react';
import { Utils } from '../../../core/utils/utils';
import { MAIN_PRINTER_KEY, printerStore } from '../../../services/printing_utils';
import { PrintCommands } from '../../../start_printer/print_commands';
import type { Branch } from '../../auth/data/models/branch';
import type { AuthState } from '../../auth/presentation/auth_state';
import { SavedPrinter } from '../../printer/data/saved_printer';
import type { Order } from '../data/models/order_model';
import { BLACK, WHITE } from '../../../core/theme/palette';

/**
 * Both the width of the markup and the least width of the drawing surface, so a window narrower
 * than the receipt does not squeeze it.
 */
export const RECEIPT_WIDTH = 576;
/**
 * Least height of the drawing surface in CSS pixels, before the device pixel ratio is applied.
 */
const MIN_HEIGHT = 3000;

// Inline styles only: the image is drawn from this markup alone.
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const small: CSSProperties = { fontSize: 20, lineHeight: 1.3 };
const medium: CSSProperties = { fontSize: 26, lineHeight: 1.3 };
const large: CSSProperties = { fontSize: 34, lineHeight: 1.25, fontWeight: 700 };
const centred: CSSProperties = { textAlign: 'center' };
/**
 * The default is the faint divider between sections. A heavier one is asked for by argument, as in
 * the 2px black line above the grand total.
 */
const rule = (px = 1, color = 'rgba(0,0,0,0.38)'): CSSProperties => ({
  borderTop: `${px}px solid ${color}`,
  margin: '8px 0',
});

/** The shortest decimal text of a number, with at least one digit after the point: 12 → "12.0". */
export function receiptNumber(x: number): string {
  // There is no padding to two decimals: 2.12 stays "2.12" and 2.5 stays "2.5". Modifier rows do
  // not come through here; they use toFixed(2), so 2 × 0.75 prints as "1.50".
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/**
 * `style` is spread first, so a caller can change the type size but not the flex layout. A long
 * label wraps, even inside a word, while the value stays on one line. Leaving `value` undefined
 * drops the right-hand cell altogether.
 */
function Row({ label, value, style = medium }: { label: string; value?: string; style?: CSSProperties }) {
  return (
    <div style={{ ...style, display: 'flex', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</div>
      {value !== undefined && <div style={{ whiteSpace: 'nowrap' }}>{value}</div>}
    </div>
  );
}

/**
 * The empty case must be caught first, because ''[0] is undefined and toUpperCase would throw on
 * it. Letters after the first keep their case.
 */
const capitalFirst = (s: string) => (s === '' ? '' : s[0].toUpperCase() + s.slice(1));

/** An order without a name holds "" or the marker "name": neither is printed. */
const receiptCustomerName = (stored: string) => (stored.trim() === 'name' ? '' : stored.trim());

/**
 * Draws from its props alone, with no hooks or loading, so one render gives the finished receipt.
 * A null branch still yields the heading and three empty lines, and null modifiers or payments
 * count as empty lists. A transaction ID is cut to its last five characters, and a shorter one is
 * shown whole: 'SQ-1' prints as "....SQ-1".
 */
export function RefundReceiptView({ branch, order }: { branch: Branch | null; order: Order }) {
  return (
    <div
      style={{
        width: RECEIPT_WIDTH,
        boxSizing: 'border-box',
        padding: 12,
        fontFamily: FONT,
        color: BLACK,
        background: WHITE,
        ...medium,
      }}
    >
      <div style={centred}>Brisvane #{branch?.name ?? ''}</div>
      {[branch?.address ?? '', branch?.phone ?? '', branch?.email ?? ''].map((line, i) => (
        <div key={i} style={centred}>
          {line}
        </div>
      ))}
      <div style={rule()} />
      <div style={centred}>
        {capitalFirst(receiptCustomerName(order.customerName))} #{order.receiptNo}
      </div>
      <div style={centred}>{format(order.createdAt, 'M/d/y h:mm a')}</div>
      <div style={rule()} />
      <div style={centred}>Refund</div>
      {order.carts.map((line, i) => {
        // A size's price replaces the product's price; the two are not added. A null price becomes
        // undefined in the row below, since receiptNumber would otherwise print the word "null".
        const price = line.size !== null ? line.size.price : line.product.price;
        return (
          <div key={i}>
            <Row label={line.product.name} value={price === null ? undefined : receiptNumber(price)} />
            {(line.modifiers ?? []).map((m, j) => (
              <div key={j} style={{ paddingLeft: 10 }}>
                <Row
                  style={small}
                  label={`${m.modifierName} X ${m.qty}`}
                  value={(m.qty * m.price).toFixed(2)}
                />
              </div>
            ))}
            <div style={rule(1, 'rgba(208,0,0,0.6)')} />
          </div>
        );
      })}
      {/* Discount and tip rows when they are not 0, so the rows add up to the total. */}
      <Row label="Subtotal" value={receiptNumber(order.subTotal)} />
      {order.discount > 0 && <Row label="Discount" value={`-${receiptNumber(order.discount)}`} />}
      {order.tax.tax > 0 && <Row label="Order Tax" value={receiptNumber(order.tax.tax)} />}
      {(order.tip ?? 0) > 0 && <Row label="Tip" value={receiptNumber(order.tip ?? 0)} />}
      <div style={rule(2, BLACK)} />
      <Row style={large} label="Grand Total" value={receiptNumber(order.total)} />
      <div style={rule()} />
      <div style={centred}>Payments</div>
      {(order.payments ?? []).map((p, i) => (
        <div key={i}>
          <Row label={p.paymentMethod.toUpperCase()} value={receiptNumber(p.amount)} />
          {p.change > 0 && <Row label="Change Due" value={receiptNumber(p.change)} />}
          {p.transactionId !== null && p.transactionId !== '' && (
            <Row label="Transaction ID" value={`....${p.transactionId.slice(-5)}`} />
          )}
          {p.lastNumber !== null && p.lastNumber !== '' && <Row label="Card Last 4" value={p.lastNumber} />}
          <div style={rule(1, BLACK)} />
        </div>
      ))}
      <div style={centred}>{format(order.createdAt, 'MM/dd/y hh:mm:ss a')}</div>
    </div>
  );
}

/**
 * Prints the refund receipt on the "Main" printer; with none assigned nothing is printed.
 * A stored printer that cannot be read, or a drawing that gives no image, fails the call.
 */
export async function printRefundReceipt(order: Order, session: AuthState): Promise<void> {
  const store = printerStore();
  // Returning here resolves the promise, so a caller cannot tell a skipped print from a finished
  // one.
  if (!store.containsKey(MAIN_PRINTER_KEY)) return;
  // Read before the drawing starts, so an unreadable printer entry fails the call without the cost
  // of an image.
  const portInfo = SavedPrinter.decode(store.getString(MAIN_PRINTER_KEY) ?? '');
  // A missing or zero ratio counts as 1; otherwise the sizes below would come out as NaN or 0.
  const ratio = window.devicePixelRatio || 1;
  // Sizes are chosen in CSS pixels and then multiplied by the ratio. In a window 400 by 800 at
  // ratio 2, the width is max(400, 576) × 2 = 1152 and the height is max(800, 3000) × 2 = 6000.
  const png = await PrintCommands.createImageFromWidget(
    {
      physicalWidth: Math.max(window.innerWidth, RECEIPT_WIDTH) * ratio,
      physicalHeight: Math.max(window.innerHeight, MIN_HEIGHT) * ratio,
      devicePixelRatio: ratio,
    },
    <RefundReceiptView branch={session.defaultBranch} order={order} />,
  );
  if (png === null) throw new Error('The refund receipt could not be drawn');
  // Awaited, so a failed print rejects this call too instead of being lost.
  await Utils.printByStarPrinter(png, { portInfo });
}
