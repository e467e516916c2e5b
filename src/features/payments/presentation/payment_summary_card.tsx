/*
 * Draws the amount side of the checkout from figures its parent passes in, and keeps no payment
 * state of its own. What has been paid is worked out on each render from the total and the
 * remaining amount, and decides whether the large figure shows what is due or what is left. The
 * buttons go two ways: tip actions call the cart holder, clearing the parts calls the payment
 * controller. Neither changes anything here directly; the new figures come back as props on the
 * next render.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../core/utils/money';
import { BRAND_RED, DONE_GREEN, INK, INK_MUTED, ROSE_L91_6, WHITE } from '../../../core/theme/palette';
import { useCountTo } from '../../../core/widgets/use_count_to';
import type { CartCubit } from '../../cart/presentation/cart_cubit';
import { CARD_LAST_HIDDEN, type PaymentController, type PaymentView } from './payment_controller';

export const DARK_TEXT = INK;
const MUTED = INK_MUTED;
const COUNT_MS = 700;

/** The cart figures the checkout is drawn from. */
export interface CartData {
  total: number;
  isOnlyCash: boolean;
  isEmpty: boolean;
  /**
   * The tip as money, whichever way it was set; the percentage below serves only the label.
   */
  totalTip: number;
  /** None when the tip is a fixed amount. */
  tipPercent: number | null;
  /**
   * Outranks the tip figures: while true, the tip row shows the waiting text even if a tip is
   * already set.
   */
  showTipDialog: boolean;
}

/**
 * Whole rates lose their decimals and others are rounded to one: 18 gives "18", 12.5 gives "12.5"
 * and 17.647 gives "17.6".
 */
function percentText(p: number): string {
  return Number.isInteger(p) ? String(p) : p.toFixed(1);
}

/**
 * Picks one of four outcomes in order: waiting for the customer, a tip already set, an offer to
 * ask, or nothing. The order matters, because the prompt can be open again while an earlier tip
 * still stands.
 */
function TipRow({
  cart,
  data,
  canAsk,
  partTaken,
}: {
  cart: CartCubit;
  data: CartData;
  /**
   * Stricter than the absence of a part: it also needs a connected customer display. Without a
   * display a tip can still be removed, but not asked for.
   */
  canAsk: boolean;
  partTaken: boolean;
}) {
  const small = { textTransform: 'none', fontWeight: 600, borderRadius: 10, minHeight: 40 } as const;
  if (data.showTipDialog) {
    return (
      <Box data-testid="tip-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography sx={{ color: MUTED, flex: 1 }}>Waiting for the customer to choose a tip…</Typography>
        <Button variant="outlined" color="inherit" sx={small} onClick={() => cart.hideTipPrompt()}>
          Skip
        </Button>
      </Box>
    );
  }
  // A tip of zero falls through to the offer to ask. With a rate of 12.5 the label reads "Tip
  // (12.5%)", with a null rate just "Tip".
  if (data.totalTip > 0) {
    const label = data.tipPercent === null ? 'Tip' : `Tip (${percentText(data.tipPercent)}%)`;
    return (
      <Box data-testid="tip-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography sx={{ color: DARK_TEXT, fontWeight: 600 }}>{label}</Typography>
        <Typography sx={{ color: DONE_GREEN, fontWeight: 700, flex: 1 }}>
          {formatMoney(data.totalTip)}
        </Typography>
        {canAsk && (
          <Button variant="outlined" sx={small} onClick={() => cart.showTipPrompt()}>
            Ask again
          </Button>
        )}
        {!partTaken && (
          <Button color="inherit" sx={small} onClick={() => cart.setTip()}>
            Remove
          </Button>
        )}
      </Box>
    );
  }
  if (canAsk) {
    return (
      <Box data-testid="tip-row">
        <Button variant="outlined" sx={small} onClick={() => cart.showTipPrompt()}>
          Ask the customer for a tip
        </Button>
      </Box>
    );
  }
  return null;
}

function PartRow({ label, amount }: { label: string; amount: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: DARK_TEXT }}>{label}</Typography>
      <Typography sx={{ color: DONE_GREEN, fontWeight: 600 }}>{formatMoney(amount)}</Typography>
    </Box>
  );
}

/** The amount due (or remaining), the tip row and, in split mode, the parts taken so far. */
export function PaymentSummaryCard({
  controller,
  view,
  cart,
  data,
}: {
  /**
   * Asked directly whether a part was taken, which is not in the view, so the parent has to render
   * again when that changes.
   */
  controller: PaymentController;
  view: PaymentView;
  cart: CartCubit;
  data: CartData;
}) {
  const total = data.total;
  // Total 50 with 20 remaining gives 30 paid. The clamp matters because the remaining amount
  // follows the total a frame later: if the total drops from 60 to 50 while 60 is still remaining,
  // the result is 0 instead of -10. A negative remainder likewise cannot push it above the total.
  const paid = Math.min(Math.max(total - view.remaining, 0), total);
  // Split mode alone is not enough: until something is paid, the card keeps showing the full
  // amount due.
  const showRemaining = view.splitMode && paid > 0;
  // Only the visible figure counts towards its target; the data-amount attribute below carries the
  // target at once, with two decimals.
  const amount = useCountTo(showRemaining ? view.remaining : total, COUNT_MS);
  // A tip changes the total, so asking ends once a part has been taken against it.
  const canAsk = !controller.partTaken && cart.isDisplayConnected;
  // Tests for the presence of a part, not its amount. It switches between the hint and the button
  // that clears the parts.
  const parts = view.cashPart !== null || view.giftPart !== null || view.firstCard !== null;
  // The progress value guards against a zero total, where the division would give NaN; 30 of 50
  // gives 60. The cash row shows what the sale keeps, not what was handed over: 50 in cash with 8
  // change reads as 42, with the 8 on its own row. A first card without known last digits falls
  // back to the controller's placeholder.
  return (
    <Box
      data-testid="summary-card"
      sx={{ background: WHITE, borderRadius: '20px', p: 3, boxShadow: '0 6px 18px rgba(42,26,26,0.08)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ color: MUTED, fontWeight: 600, letterSpacing: 1.2, fontSize: 13 }}>
          {showRemaining ? 'REMAINING' : 'AMOUNT DUE'}
        </Typography>
        {view.splitMode && (
          <Box
            component="span"
            sx={{
              background: BRAND_RED,
              color: WHITE,
              borderRadius: 8,
              px: 1,
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            SPLIT
          </Box>
        )}
      </Box>
      <Typography
        data-testid="summary-amount"
        data-amount={(showRemaining ? view.remaining : total).toFixed(2)}
        sx={{ color: DARK_TEXT, fontWeight: 700, fontSize: { xs: 40, sm: 52 }, lineHeight: 1.15, my: 0.5 }}
      >
        {formatMoney(amount)}
      </Typography>
      {showRemaining && <Typography sx={{ color: MUTED }}>{`of ${formatMoney(total)} total`}</Typography>}
      <Box sx={{ mt: 2 }}>
        <TipRow cart={cart} data={data} canAsk={canAsk} partTaken={controller.partTaken} />
      </Box>
      {view.splitMode && (
        <Box sx={{ mt: 2.5 }} data-testid="split-summary">
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ color: DARK_TEXT, fontWeight: 600 }}>Paid so far</Typography>
            <Typography
              sx={{ color: DARK_TEXT }}
            >{`${formatMoney(paid)} / ${formatMoney(total)}`}</Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            value={total > 0 ? (paid / total) * 100 : 0}
            sx={{
              my: 1.5,
              height: 8,
              borderRadius: 4,
              background: ROSE_L91_6,
              '& .MuiLinearProgress-bar': { background: DONE_GREEN, transition: 'transform 600ms ease-out' },
            }}
          />
          {!parts && (
            <Typography sx={{ color: MUTED, fontSize: 14 }}>
              Take part of the payment with cash, a gift card or a first card — the rest is charged after.
            </Typography>
          )}
          {view.cashPart && <PartRow label="Cash" amount={view.cashPart.amount - view.cashPart.change} />}
          {view.cashPart && view.cashPart.change > 0 && (
            <PartRow label="Change due" amount={view.cashPart.change} />
          )}
          {view.giftPart && <PartRow label="Gift card" amount={view.giftPart.amount} />}
          {view.firstCard && (
            <PartRow
              label={`Card •••• ${view.firstCard.lastNumber ?? CARD_LAST_HIDDEN}`}
              amount={view.firstCard.amount}
            />
          )}
          {parts && (
            <Button
              color="inherit"
              sx={{ mt: 1, textTransform: 'none', fontWeight: 600, minHeight: 44 }}
              onClick={() => controller.clearAllPayments()}
            >
              Clear all payments
            </Button>
          )}
          {view.firstCard && (
            <Typography sx={{ color: MUTED, fontSize: 13 }}>
              The charged card stays with this sale until it is saved.
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
