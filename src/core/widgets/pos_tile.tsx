/*
 * Draws a tile whose colours, border and shadow follow from three inputs: whether it has an
 * action, whether it is primary, and whether it is pressed. Pointer events only drive the pressed
 * look; the action itself runs on click, or on Enter and Space. The look is worked out afresh on
 * each render and applied as inline style, with transitions smoothing the change.
 */
import { useState, type ReactNode } from 'react';
import { BRAND_RED, BRAND_RED_LIGHT, DISABLED_GREY, GREY_200, LINE_GREY, WHITE } from '../theme/palette';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** A pressable tile; without a tap action it is grey and ignores touches. */
export function PosTile({
  children,
  onTap,
  primary = false,
  padding = 12,
  radius = 14,
  ariaLabel,
}: {
  children: ReactNode;
  onTap?: () => void;
  primary?: boolean;
  padding?: number | string;
  radius?: number;
  ariaLabel?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const enabled = onTap !== undefined;
  // Leave and cancel end a press as well as up, so a finger that slides off does not leave the
  // tile shrunk. Returning the same value for a repeated event keeps the state unchanged.
  const press = (v: boolean) => {
    if (enabled) setPressed((p) => (p === v ? p : v));
  };
  let color: string, background: string, border: string, shadow: string;
  // Tested before `primary`, so a primary tile without an action is grey too.
  if (!enabled) {
    color = DISABLED_GREY;
    background = GREY_200;
    border = LINE_GREY;
    shadow = 'none';
  } else if (primary) {
    // These colours do not depend on `pressed`: a primary tile shows a press by its scale alone.
    color = WHITE;
    background = `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`;
    border = BRAND_RED;
    shadow = '0 5px 12px rgba(208, 0, 0, 0.35)';
  } else {
    color = BRAND_RED;
    background = pressed ? 'rgba(208, 0, 0, 0.08)' : WHITE;
    border = pressed ? 'rgba(208, 0, 0, 0.5)' : 'rgba(208, 0, 0, 0.18)';
    shadow = pressed ? 'none' : '0 3px 6px rgba(0, 0, 0, 0.06)';
  }
  return (
    <div
      role="button"
      aria-label={ariaLabel}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      onClick={enabled ? onTap : undefined}
      onKeyDown={(e) => {
        if (enabled && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps Space from scrolling the page. A div has no keyboard activation of its own, so
          // the action is called by hand.
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        color,
        background,
        border: `1.2px solid ${border}`,
        boxShadow: shadow,
        borderRadius: radius,
        padding,
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        transform: pressed ? 'scale(0.94)' : 'scale(1)',
        transition: `transform 110ms ease-out, background 220ms ${EASE_OUT_CUBIC}, border-color 220ms ${EASE_OUT_CUBIC}, box-shadow 220ms ${EASE_OUT_CUBIC}, color 220ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </div>
  );
}
