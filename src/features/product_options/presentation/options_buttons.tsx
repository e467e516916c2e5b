/** The DONE, CANCEL and close buttons. */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { GREY, GROUND, money, RED, RED_GRADIENT } from './options_palette';
import { GREY_L90_4, WHITE } from '../../../core/theme/palette';

/** "DONE · $7.49": red with a check when enabled, grey with a lock and inert when not. */
export function DoneButton({
  enabled,
  height,
  width,
  fontSize,
  amount,
  onTap,
  label,
}: {
  enabled: boolean;
  height: number;
  width: number;
  fontSize: number;
  amount: number;
  /**
   * Attached only while enabled, so a caller can pass its action without checking first.
   */
  onTap: () => void;
  label: string;
}) {
  // Held in a capitalised variable because JSX treats a lower-case tag as an HTML element.
  const Icon = enabled ? CheckRounded : LockRounded;
  // The width is the caller's, so a long label or amount is cut with an ellipsis inside the span;
  // the aria-label still carries the whole text. Both go through money, so 7.5 reads "$7.50" in
  // each.
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      aria-label={`${label} · ${money(amount)}`}
      style={{
        height,
        width,
        flex: 'none',
        border: 'none',
        borderRadius: 14,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 10px',
        fontFamily: 'inherit',
        fontSize,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        cursor: enabled ? 'pointer' : 'not-allowed',
        color: enabled ? WHITE : GREY,
        background: enabled ? RED_GRADIENT : GREY_L90_4,
        boxShadow: enabled ? '0 6px 14px rgba(208, 0, 0, 0.3)' : 'none',
        transition: 'background 300ms, color 300ms, box-shadow 300ms',
      }}
    >
      <Icon sx={{ fontSize: fontSize + 3 }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label} · {money(amount)}
      </span>
    </button>
  );
}

/** A 40 px round close button. */
export function CircleIconButton({ onTap, label = 'Close' }: { onTap: () => void; label?: string }) {
  // The icon has no text, so the label is the button's only accessible name. With flex: 'none' a
  // long title beside it cannot squeeze the circle into an oval.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        border: 'none',
        borderRadius: '50%',
        background: GROUND,
        color: RED,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <CloseRounded />
    </button>
  );
}

/** The outlined red CANCEL button of the bottom bars. */
export function CancelButton({
  onTap,
  height,
  fontSize,
  width,
}: {
  onTap: () => void;
  height: number;
  fontSize: number;
  /**
   * Left out, the button is as wide as its word plus the 18 px side padding; BottomBar passes 0.8
   * of its fabWidth.
   */
  width?: number;
}) {
  // There is no disabled state, unlike DONE, so the tap works while choices are still missing. The
  // border is part of the look in RED on WHITE, and flex: 'none' keeps the given width when the
  // status text beside it is long.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        height,
        width,
        flex: 'none',
        padding: '0 18px',
        borderRadius: 14,
        border: `2px solid ${RED}`,
        background: WHITE,
        color: RED,
        fontFamily: 'inherit',
        fontWeight: 800,
        fontSize,
        cursor: 'pointer',
      }}
    >
      CANCEL
    </button>
  );
}
