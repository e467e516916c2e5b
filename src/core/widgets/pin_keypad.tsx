import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BRAND_RED, GREY_700, GREY_L94, GREY_L96, RED_L35, TITLE_INK, WHITE } from '../theme/palette';

/** The one answer to a PIN that matches nobody, wherever a PIN is asked for. */
export const INCORRECT_PIN = 'Incorrect PIN. Please try again.';

/** A key of the keypad's last row, beside "0". */
export interface CornerKey {
  label: string;
  content: ReactNode;
  onTap: () => void;
  onLongPress?: () => void;
  /** primary: filled in the brand red; secondary: a grey action key. */
  tone?: 'primary' | 'secondary';
}

type KeypadSize = 'large' | 'compact';

const SIZES: Record<
  KeypadSize,
  {
    grid: object;
    key: { width?: number; height: number; radius: number; font: number };
    press: [number, number];
  }
> = {
  // The shift PIN card: fixed keys, spaced wider than high.
  large: {
    grid: { gridTemplateColumns: 'repeat(3, 76px)', gap: '12px 18px', justifyContent: 'center' },
    key: { width: 76, height: 64, radius: 20, font: 24 },
    press: [0.9, 90],
  },
  // The PIN dialog: keys share the dialog's width.
  compact: {
    grid: { gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px', width: '100%' },
    key: { height: 56, radius: 14, font: 22 },
    press: [0.92, 100],
  },
};

const DIGIT_ROWS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** The on-screen PIN keypad: 1-9, then a corner key, "0" and a corner key. */
export function PinKeypad({
  onDigit,
  left,
  right,
  size,
}: {
  onDigit: (digit: string) => void;
  left: CornerKey;
  right: CornerKey;
  size: KeypadSize;
}) {
  const s = SIZES[size];
  return (
    <Box sx={{ display: 'grid', ...s.grid }}>
      {DIGIT_ROWS.map((d) => (
        <KeypadKey key={d} label={d} size={size} onTap={() => onDigit(d)}>
          {d}
        </KeypadKey>
      ))}
      <KeypadKey {...left} size={size}>
        {left.content}
      </KeypadKey>
      <KeypadKey label="0" size={size} onTap={() => onDigit('0')}>
        0
      </KeypadKey>
      <KeypadKey {...right} size={size}>
        {right.content}
      </KeypadKey>
    </Box>
  );
}

const LONG_PRESS_MS = 500;

/** One key: a short press look while touched, acting on the tap (or on a long press when it has one). */
function KeypadKey({
  children,
  label,
  onTap,
  onLongPress,
  tone,
  size,
}: Omit<CornerKey, 'content'> & { children: ReactNode; size: KeypadSize }) {
  const [pressed, setPressed] = useState(false);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const { key, press } = SIZES[size];
  const endPress = () => {
    setPressed(false);
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };
  const primary = tone === 'primary';
  const secondary = tone === 'secondary';
  return (
    <button
      type="button"
      aria-label={label}
      tabIndex={-1}
      onPointerDown={() => {
        setPressed(true);
        longFired.current = false;
        if (onLongPress) {
          longTimer.current = setTimeout(() => {
            longFired.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }
      }}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onTap();
      }}
      style={{
        width: key.width,
        height: key.height,
        borderRadius: key.radius,
        border: primary ? 'none' : `1px solid ${GREY_L94}`,
        background: primary
          ? pressed
            ? RED_L35
            : BRAND_RED
          : pressed
            ? 'rgba(208, 0, 0, 0.10)'
            : secondary
              ? GREY_L96
              : WHITE,
        color: primary ? WHITE : secondary ? GREY_700 : TITLE_INK,
        fontFamily: 'Poppins, sans-serif',
        fontSize: secondary && size === 'compact' ? 13 : key.font,
        fontWeight: secondary && size === 'compact' ? 600 : 500,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: primary ? '0 8px 18px rgba(208,0,0,0.28)' : '0 2px 4px rgba(0,0,0,0.04)',
        transform: pressed ? `scale(${press[0]})` : 'none',
        transition: `transform ${press[1]}ms, background ${press[1]}ms`,
      }}
    >
      {children}
    </button>
  );
}
