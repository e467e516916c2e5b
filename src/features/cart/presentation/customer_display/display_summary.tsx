/** The order's summary: its rows and the total box, whose figure counts to each new total. */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { DisplaySnapshot } from '../customer_display_snapshot';
import { DEAL_ORANGE, RED_GRADIENT, card, easeOutCubic, fadeIn, slideUp } from './display_style';
import { DONE_GREEN, INK, WHITE } from '../../../../core/theme/palette';
import { FitText } from './fit_text';
import { displayMoney } from './tip_amounts';

interface SummaryRow {
  label: string;
  amount: string;
  /**
   * Falls back to the normal ink colour when left out.
   */
  color?: string;
  bold?: boolean;
}

/** The summary's rows, each only when it has something to say. */
export function summaryRows(s: DisplaySnapshot): SummaryRow[] {
  // The subtotal is present even at zero; the other rows appear only when their amount is above
  // zero.
  const rows: SummaryRow[] = [{ label: 'Subtotal', amount: displayMoney(s.subTotal) }];
  // `itemDiscounts` is taken to include the deal part, so that part is removed here and not shown
  // twice. With 5.00 in total and 2.00 from deals, the rows read 3.00 and 2.00; when both are
  // equal, only the deal row remains.
  const itemOnly = s.itemDiscounts - s.dealDiscount;
  if (itemOnly > 0)
    rows.push({ label: 'Item Discounts', amount: `-${displayMoney(itemOnly)}`, color: DONE_GREEN });
  if (s.dealDiscount > 0) {
    rows.push({
      label: 'Deal Discount',
      amount: `-${displayMoney(s.dealDiscount)}`,
      color: DEAL_ORANGE,
      bold: true,
    });
  }
  if (s.discount > 0) rows.push({ label: 'Discount', amount: displayMoney(s.discount) });
  if (s.tax > 0) rows.push({ label: 'Tax', amount: displayMoney(s.tax) });
  if (s.tip > 0) rows.push({ label: 'Tip', amount: displayMoney(s.tip) });
  return rows;
}

/**
 * Only the rows scroll; the total box never shrinks, so it stays in view below them. Rows are
 * keyed by label and their amounts by text, so a new row fades in, while a changed amount slides
 * up inside a row that stays.
 */
export function SummaryCard({
  snapshot,
  full,
  compact,
}: {
  snapshot: DisplaySnapshot;
  /**
   * Adds the heading and lets the rows fill the spare height, which pushes the total to the
   * bottom. Otherwise the rows take just the height they need.
   */
  full: boolean;
  compact: boolean;
}) {
  const fontSize = compact ? 15 : 20;
  return (
    <Box
      data-testid="display-summary"
      sx={{ ...card, flex: 1, p: compact ? 1.25 : 2.25, gap: compact ? 1 : 1.5 }}
    >
      {full && (
        <Box
          sx={{
            flex: 'none',
            fontWeight: 800,
            fontSize: compact ? 17 : 24,
            pb: compact ? 0.75 : 1.25,
            borderBottom: '1px solid rgba(161, 42, 36, 0.14)',
          }}
        >
          Order Summary
        </Box>
      )}
      <Box sx={{ flex: full ? 1 : '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {summaryRows(snapshot).map((r) => (
          <Box
            key={r.label}
            data-testid="summary-row"
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              gap: 1,
              py: compact ? 0.25 : 0.6,
              fontSize,
              color: r.color ?? INK,
              fontWeight: r.bold ? 700 : 500,
              animation: `${fadeIn} 300ms ease-out`,
            }}
          >
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {r.label}
            </Box>
            <Box sx={{ flex: 'none', overflow: 'hidden' }}>
              <Box
                key={r.amount}
                component="span"
                sx={{ display: 'inline-block', animation: `${slideUp} 250ms ease-out` }}
              >
                {r.amount}
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: compact ? 1.5 : 2.25,
          py: compact ? 1 : 1.75,
          borderRadius: '16px',
          background: RED_GRADIENT,
          color: WHITE,
          boxShadow: '0 8px 18px rgba(208, 0, 0, 0.28)',
        }}
      >
        <Box sx={{ fontWeight: 700, letterSpacing: '1px', fontSize: compact ? 15 : 20 }}>TOTAL</Box>
        <CountingTotal total={snapshot.total} compact={compact} />
      </Box>
    </Box>
  );
}

/** The total, counting from the old figure to the new over 500 ms. */
function CountingTotal({ total, compact }: { total: number; compact: boolean }) {
  const [shown, setShown] = useState(total);
  // Mirrors `shown` so the effect can read the latest figure without depending on it; as a
  // dependency it would restart the count on every frame.
  const shownRef = useRef(total);
  useEffect(() => {
    const from = shownRef.current;
    // True on the first mount, so the display opens on its total without counting up to it.
    if (from === total) return;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / 500);
      // The last step assigns the total itself, so no rounding residue from the easing remains.
      // Counting from 10 to 20, halfway in time (250 ms) the eased share is 0.875 and the figure
      // is 18.75.
      const v = t === 1 ? total : from + (total - from) * easeOutCubic(t);
      // Saved on each frame, so a total that changes in mid-count starts the next count from the
      // figure on display and doesn't jump.
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the id of the latest request, because `step` reassigns it, so this stops the
    // old count before a new one starts.
    return () => cancelAnimationFrame(frame);
  }, [total]);
  // The label carries the final total, not the moving figure, so it changes once per new total.
  // Equal-width digits keep the number from jittering as it counts.
  return (
    <FitText
      align="right"
      testId="display-total"
      label={`Total ${displayMoney(total)}`}
      sx={{
        flex: 1,
        fontWeight: 800,
        fontSize: compact ? 28 : 42,
        lineHeight: 1.1,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {displayMoney(shown)}
    </FitText>
  );
}
