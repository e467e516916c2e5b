import { memo, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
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
export const PinKeypad = memo(function PinKeypad({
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
  // One handler per digit for the whole life of `onDigit`, so that a tap re-renders no key.
  const taps = useMemo(
    () => Object.fromEntries([...DIGIT_ROWS, '0'].map((d) => [d, () => onDigit(d)])),
    [onDigit],
  );
  return (
    <Box sx={{ display: 'grid', ...s.grid }}>
      {DIGIT_ROWS.map((d) => (
        <KeypadKey key={d} label={d} size={size} onTap={taps[d]}>
          {d}
        </KeypadKey>
      ))}
      <KeypadKey {...left} size={size}>
        {left.content}
      </KeypadKey>
      <KeypadKey label="0" size={size} onTap={taps['0']}>
        0
      </KeypadKey>
      <KeypadKey {...right} size={size}>
        {right.content}
      </KeypadKey>
    </Box>
  );
});

const LONG_PRESS_MS = 500;

type Tone = CornerKey['tone'];

/** The key's pressed colour over a white key: the brand red at 10 %, solid so it covers grey keys alike. */
const PRESSED_TINT = 'rgb(250.3, 229.5, 229.5)';

/**
 * A key's look, one class per size and tone. The press look is a scale and a tint layer fading
 * in: both run on the compositor, so a press repaints nothing and re-renders nothing.
 */
const KeyButton = styled('button', { shouldForwardProp: (p) => p !== 'tone' && p !== 'size' })<{
  tone: Tone;
  size: KeypadSize;
}>(({ tone, size }) => {
  const { key, press } = SIZES[size];
  const primary = tone === 'primary';
  const secondary = tone === 'secondary';
  const borderWidth = primary ? 0 : 1;
  return {
    position: 'relative',
    // Its own stacking context: the tint layer below sits above the key's fill, under its label.
    zIndex: 0,
    width: key.width,
    height: key.height,
    borderRadius: key.radius,
    border: primary ? 'none' : `1px solid ${GREY_L94}`,
    background: primary ? BRAND_RED : secondary ? GREY_L96 : WHITE,
    color: primary ? WHITE : secondary ? GREY_700 : TITLE_INK,
    fontFamily: 'Poppins, sans-serif',
    fontSize: secondary && size === 'compact' ? 13 : key.font,
    fontWeight: secondary && size === 'compact' ? 600 : 500,
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: primary ? '0 8px 18px rgba(208,0,0,0.28)' : '0 2px 4px rgba(0,0,0,0.04)',
    transition: `transform ${press[1]}ms`,
    // A layer of its own from the start: a press then only moves it on the compositor, instead
    // of making a layer and rastering the key and its shadow anew on each tap.
    willChange: 'transform',
    '&::before': {
      content: '""',
      position: 'absolute',
      inset: 0,
      zIndex: -1,
      borderRadius: key.radius - borderWidth,
      background: primary ? RED_L35 : PRESSED_TINT,
      opacity: 0,
      transition: `opacity ${press[1]}ms`,
    },
    '&[data-pressed]': { transform: `scale(${press[0]})` },
    '&[data-pressed]::before': { opacity: 1 },
  };
});

/** One key: a short press look while touched, acting on the tap (or on a long press when it has one). */
const KeypadKey = memo(function KeypadKey({
  children,
  label,
  onTap,
  onLongPress,
  tone,
  size,
}: Omit<CornerKey, 'content'> & { children: ReactNode; size: KeypadSize }) {
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  // The press look is set on the element itself: a press is no render.
  const endPress = (el: HTMLElement) => {
    el.removeAttribute('data-pressed');
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };
  return (
    <KeyButton
      type="button"
      aria-label={label}
      tabIndex={-1}
      tone={tone}
      size={size}
      onPointerDown={(e) => {
        e.currentTarget.setAttribute('data-pressed', '');
        longFired.current = false;
        if (onLongPress) {
          longTimer.current = setTimeout(() => {
            longFired.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }
      }}
      onPointerUp={(e) => endPress(e.currentTarget)}
      onPointerLeave={(e) => endPress(e.currentTarget)}
      onPointerCancel={(e) => endPress(e.currentTarget)}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
    </KeyButton>
  );
});
