/** The pieces the cash and gift-card dialogs share: frame, header, amount due, success view. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { keyframes } from '@mui/material/styles';
import {
  BRAND_RED,
  BRAND_RED_LIGHT,
  AMBER_L37,
  AMBER_L93_9,
  DANGER_RED,
  DONE_GREEN,
  INK,
  ROSE_L89_2,
  ROSE_L95_9,
  WARM_GREY_L38_6,
  WHITE,
} from '../../../core/theme/palette';
import { formatMoney } from '../../../core/utils/money';
import { useCountTo } from '../../../core/widgets/use_count_to';

export const TEXT_DARK = INK;
export const PROBLEM_RED = DANGER_RED;
/**
 * Shared by the header icon, the amount panel and the primary button, so a change here recolours
 * all three.
 */
export const RED_GRADIENT = `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`;
export const SUCCESS_HOLD_MS = 1100;

/**
 * Overshoots slightly before settling: at the 420 ms used below, the peak of 1.015 comes at 294
 * ms. It ends on `none` and not on a scale, because a transform left in place would make the paper
 * the reference box for fixed-position descendants.
 */
const entrance = keyframes`
  0% { opacity: 0; transform: scale(0.88); }
  70% { opacity: 1; transform: scale(1.015); }
  100% { opacity: 1; transform: none; }
`;
const viewIn = keyframes`
  from { opacity: 0; transform: scale(0.94); }
  to { opacity: 1; transform: none; }
`;
/**
 * Swings around full size with shrinking amplitude. Over the 600 ms of the success mark it reaches
 * 1.18 at 240 ms, 0.92 at 360 ms and 1.04 at 480 ms.
 */
const springIn = keyframes`
  0% { transform: scale(0); }
  40% { transform: scale(1.18); }
  60% { transform: scale(0.92); }
  80% { transform: scale(1.04); }
  100% { transform: scale(1); }
`;

/** A dialog that a tap outside does not close, with the dialogs' entrance. */
export function TenderDialogFrame({
  open,
  maxWidth,
  testId,
  label,
  onKeyDown,
  children,
}: {
  open: boolean;
  maxWidth: number;
  testId: string;
  label: string;
  /**
   * The way for a dialog to act on Escape or any other key, given that the frame ignores the close
   * requests of the MUI dialog.
   */
  onKeyDown?: (e: React.KeyboardEvent) => void;
  children: ReactNode;
}) {
  // With MUI's default 8px spacing the margin of 1.5 is 12px a side, which matches the 24px taken
  // off the maximum height; taller content scrolls inside the paper. The cast is there because
  // `data-testid` is not part of the typed paper props.
  return (
    <Dialog
      open={open}
      // Neither a tap outside nor Escape closes it; the dialog decides on its own keys.
      onClose={() => undefined}
      aria-label={label}
      onKeyDown={onKeyDown}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            width: '100%',
            maxWidth,
            m: 1.5,
            borderRadius: '24px',
            bgcolor: WHITE,
            color: TEXT_DARK,
            animation: `${entrance} 420ms cubic-bezier(0.2, 0.9, 0.3, 1.2)`,
            overflowX: 'hidden',
            overflowY: 'auto',
            maxHeight: 'calc(100% - 24px)',
          },
        } as object,
      }}
    >
      {children}
    </Dialog>
  );
}

/** Shows the form, or the success view once done, with a short cross-fade. */
export function FormOrSuccess({
  done,
  form,
  success,
}: {
  done: boolean;
  form: ReactNode;
  success: ReactNode;
}) {
  // The changed key makes React discard the old box and mount a new one, which is what replays the
  // animation. It also means that state held inside the form is lost once `done` turns true, and
  // that the success view mounts, and starts its count, at that moment.
  return (
    <Box key={done ? 'done' : 'form'} sx={{ animation: `${viewIn} 350ms ease-out` }}>
      {done ? success : form}
    </Box>
  );
}

export function TenderHeader({
  icon,
  title,
  subtitle,
  canClose,
  onClose,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * False disables the close button but leaves it in place, so the header does not shift.
   */
  canClose: boolean;
  onClose: () => void;
}) {
  // The span around the button is needed by the tooltip: a disabled button fires no pointer
  // events, so the tooltip has to listen on an element that does.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pt: 2.25, pb: 1.5 }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          background: RED_GRADIENT,
          color: WHITE,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13.5, color: 'rgba(42,26,26,0.65)' }}>{subtitle}</Typography>
      </Box>
      <Tooltip title="Cancel">
        <span>
          <IconButton
            aria-label="Cancel"
            onClick={onClose}
            disabled={!canClose}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** "AMOUNT DUE", or "REMAINING" in split mode, and the amount. */
export function AmountDuePanel({ split, amount }: { split: boolean; amount: number }) {
  // `split` changes the caption only. The caller must already have reduced `amount` to what
  // remains.
  return (
    <Box
      data-testid="amount-due"
      sx={{
        borderRadius: '16px',
        background: RED_GRADIENT,
        color: WHITE,
        px: 2,
        py: 1.5,
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: 1,
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 600, letterSpacing: 1.2, opacity: 0.9 }}>
        {split ? 'REMAINING' : 'AMOUNT DUE'}
      </Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 800 }}>{formatMoney(amount)}</Typography>
    </Box>
  );
}

/** A number that counts from `from` to `to` once shown. */
export function useCountFrom(from: number, to: number, durationMs: number): number {
  // The first render passes `from` to `useCountTo` and the effect then passes `to`, so the hook
  // sees its goal move, for example from 50 to 12.5. Starting with `to` would leave it no change
  // to count. A later change of `to` moves the goal again, but a later `from` is ignored, as
  // `useState` reads its argument only on mount.
  const [goal, setGoal] = useState(from);
  useEffect(() => setGoal(to), [to]);
  return useCountTo(goal, durationMs);
}

export function SuccessView({
  title,
  line,
  label,
  from,
  to,
  countMs,
}: {
  title: string;
  line?: string;
  label: string;
  from: number;
  to: number;
  countMs: number;
}) {
  // Used for the visible figure alone. The accessible name and `data-amount` are taken from `to`,
  // so neither passes through the values in between: a `to` of 12.5 gives "12.50" from the first
  // render.
  const shown = useCountFrom(from, to, countMs);
  return (
    <Box
      data-testid="tender-success"
      role="status"
      sx={{ px: 3, py: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: DONE_GREEN,
          color: WHITE,
          display: 'grid',
          placeItems: 'center',
          animation: `${springIn} 600ms ease-out`,
          boxShadow: '0 10px 30px rgba(46,157,87,0.35)',
        }}
      >
        <CheckIcon sx={{ fontSize: 56 }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 24, mt: 1 }}>
        {title}
      </Typography>
      {line && <Typography sx={{ color: 'rgba(42,26,26,0.7)', textAlign: 'center' }}>{line}</Typography>}
      <Typography
        sx={{ fontSize: 13, fontWeight: 600, letterSpacing: 1.2, color: 'rgba(42,26,26,0.6)', mt: 1 }}
      >
        {label}
      </Typography>
      {/* The figure counts up; its name is the final amount, as the success message says it. */}
      <Typography
        data-testid="success-amount"
        data-amount={to.toFixed(2)}
        aria-label={`${label} ${formatMoney(to)}`}
        sx={{ fontSize: 40, fontWeight: 800, color: DONE_GREEN }}
      >
        {formatMoney(shown)}
      </Typography>
    </Box>
  );
}

/** A red notice with an error mark, e.g. the problem under the card number. */
export function ProblemNotice({ text, tone = 'error' }: { text: string; tone?: 'error' | 'warning' }) {
  // The tone alters the colours only. Both tones keep the `alert` role, so a warning interrupts a
  // screen reader just as an error does.
  const colour = tone === 'error' ? PROBLEM_RED : AMBER_L37;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        borderRadius: '12px',
        px: 1.5,
        py: 1,
        color: colour,
        bgcolor: tone === 'error' ? ROSE_L95_9 : AMBER_L93_9,
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 20, mt: '1px' }} />
      <span>{text}</span>
    </Box>
  );
}

/** The primary action's look: the red gradient, white text, a legible disabled state. */
export const primaryButtonSx = {
  minHeight: 56,
  borderRadius: '14px',
  fontWeight: 700,
  fontSize: 16,
  textTransform: 'none',
  color: WHITE,
  background: RED_GRADIENT,
  boxShadow: '0 6px 18px rgba(208,0,0,0.25)',
  '&.Mui-disabled': { background: ROSE_L89_2, color: WARM_GREY_L38_6, boxShadow: 'none' },
} as const;

/**
 * Shares its height, radius and font size with `primaryButtonSx`, so the two buttons line up in
 * TenderActions; change them together.
 */
const secondaryButtonSx = {
  minHeight: 56,
  borderRadius: '14px',
  fontWeight: 600,
  fontSize: 16,
  textTransform: 'none',
  color: TEXT_DARK,
  borderColor: 'rgba(42,26,26,0.25)',
} as const;

/** "Cancel" and the pay button, which shows a spinner and "Processing..." while it works. */
export function TenderActions({
  canCancel,
  onCancel,
  canPay,
  onPay,
  processing,
  label,
}: {
  canCancel: boolean;
  onCancel: () => void;
  /**
   * The only thing that disables the pay button. `processing` merely swaps its content, so the
   * caller has to make this false while a payment runs to keep a second press out.
   */
  canPay: boolean;
  onPay: () => void;
  processing: boolean;
  label: string;
}) {
  // The columns give the pay button twice the width of Cancel. The spinner inherits its colour, so
  // it follows the button's text colour when that changes in the disabled state.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 1.5, p: 2.5, pt: 1.5 }}>
      <Button variant="outlined" onClick={onCancel} disabled={!canCancel} sx={secondaryButtonSx}>
        Cancel
      </Button>
      <Button variant="contained" disabled={!canPay} onClick={onPay} sx={primaryButtonSx}>
        {processing ? (
          <>
            <CircularProgress size={20} sx={{ color: 'inherit', mr: 1 }} />
            Processing...
          </>
        ) : (
          label
        )}
      </Button>
    </Box>
  );
}

/** A quick-amount chip: outlined red, filled when chosen. */
export function amountChipSx(chosen: boolean, compact = false) {
  // The border is 2px in both states, so choosing a chip does not move its neighbours. `compact`
  // narrows the chip, to a minimum of 52px instead of 64px, but keeps the 44px height for touch.
  // Disabling only fades it, which leaves a chosen chip recognisable.
  return {
    minHeight: 44,
    minWidth: compact ? 52 : 64,
    px: compact ? 1.25 : 2,
    borderRadius: '22px',
    fontWeight: 700,
    fontSize: compact ? 14 : 15,
    border: `2px solid ${BRAND_RED}`,
    color: chosen ? WHITE : BRAND_RED,
    bgcolor: chosen ? BRAND_RED : 'transparent',
    transition: 'transform 140ms, background-color 140ms, color 140ms',
    '&.Mui-disabled': { opacity: 0.45 },
  } as const;
}
