/*
 * Turns a cart state into labelled money rows and draws them as a block whose height follows the
 * number of rows. `summaryRows` decides which rows exist, their order, text and colour, and does
 * so without React, so it can be used apart from the widget. The widget adds only layout.
 */
import type { CartState } from '../../cart/presentation/cart_state';
import { roundToCents } from '../../../core/utils/money';
import { DONE_GREEN, OFFER_ORANGE, SUMMARY_GREY } from '../../../core/theme/palette';

export interface SummaryRow {
  label: string;
  amount: string;
  color: string;
}

const GREY = SUMMARY_GREY;

/** The money rows of a cart, in order; rows of nothing are left out, but Subtotal and Tax always show. */
export function summaryRows(s: CartState): SummaryRow[] {
  const rows: SummaryRow[] = [
    { label: 'Subtotal', amount: `$${s.subTotalBeforeItemDiscounts.toFixed(2)}`, color: GREY },
  ];
  const deal = s.crossPromotionDiscountAmount;
  // The deal amount is taken out of the item discounts so that it is not shown twice: with 5.00 in
  // item discounts, 2.00 of it from a deal, the rows read -$3.00 and -$2.00. Rounding before the
  // test matters, because a tiny floating-point remainder would otherwise pass `> 0` and print a
  // row of -$0.00.
  const item = roundToCents(s.totalItemDiscounts - deal);
  if (item > 0) rows.push({ label: 'Item discounts', amount: `-$${item.toFixed(2)}`, color: DONE_GREEN });
  if (deal > 0) rows.push({ label: 'Deal discount', amount: `-$${deal.toFixed(2)}`, color: OFFER_ORANGE });
  if (s.totalDiscount > 0)
    rows.push({ label: 'Discount', amount: `$${s.totalDiscount.toFixed(2)}`, color: GREY });
  rows.push({ label: 'Tax', amount: `$${s.totalTax.toFixed(2)}`, color: GREY });
  if (s.totalTip > 0) rows.push({ label: 'Tip', amount: `$${s.totalTip.toFixed(2)}`, color: GREY });
  return rows;
}

/**
 * Each row has this fixed height so the block can be given a height in pixels, which the CSS
 * transition needs because it cannot animate from or to `auto`. Two rows give 2 * 26 + 12 = 64,
 * where 12 equals the 6 px of padding above and below.
 */
const ROW_HEIGHT = 26;

export function PriceSummaryWidget({ state, compact }: { state: CartState; compact: boolean }) {
  // Labels double as React keys below, which holds as long as no label is pushed twice.
  const rows = summaryRows(state);
  return (
    <div
      data-testid="price-summary"
      style={{
        height: rows.length * ROW_HEIGHT + 12,
        overflow: 'hidden',
        transition: 'height 250ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        padding: '6px 14px',
        borderTop: '1px dashed rgba(42, 26, 26, 0.15)',
        flex: '0 0 auto',
      }}
    >
      {rows.map((r) => (
        <div
          key={r.label}
          data-testid="summary-row"
          style={{
            height: ROW_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 12,
            color: r.color,
            fontSize: compact ? 14 : 15,
            fontWeight: 600,
          }}
        >
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {r.label}
          </span>
          <span style={{ fontVariantNumeric: 'tabular-nums' }}>{r.amount}</span>
        </div>
      ))}
    </div>
  );
}
