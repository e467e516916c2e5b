/** The pressable, selectable and animated surfaces the options pieces are built on. */
import { useState, type CSSProperties, type ReactNode } from 'react';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { EASE_OUT, LIGHT_GREY, RED, RED_GRADIENT } from './options_palette';
import { GREY_L93, WHITE } from '../../../core/theme/palette';

/** The keyframes the pieces animate with; the screen and the dialog each place it once. */
export function OptionsKeyframes() {
  return (
    <style>{`
@keyframes po-fade-up { from { opacity: 0; transform: translateY(20px); } to { opacity: 1; transform: none; } }
@keyframes po-pop { from { transform: scale(1.12); } to { transform: scale(1); } }
@keyframes po-slide-in { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; } }
@keyframes po-fade { from { opacity: 0; } to { opacity: 1; } }
`}</style>
  );
}

/** Calls its action on tap and shrinks to 95 % while pressed; without an action it is inert. */
export function Pressable({
  children,
  onTap,
  label,
  selected,
  testId,
  style,
}: {
  children: ReactNode;
  onTap: (() => void) | null;
  label?: string;
  selected?: boolean;
  testId?: string;
  style?: CSSProperties;
}) {
  const [pressed, setPressed] = useState(false);
  const enabled = onTap !== null;
  const press = (v: boolean) => {
    if (enabled || !v) setPressed((p) => (p === v ? p : v));
  };
  return (
    <div
      role="button"
      aria-label={label}
      aria-pressed={selected}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      data-testid={testId}
      onClick={enabled ? onTap : undefined}
      onKeyDown={(e) => {
        if (enabled && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      style={{
        cursor: enabled ? 'pointer' : 'default',
        transform: enabled && pressed ? 'scale(0.95)' : 'none',
        transition: 'transform 110ms ease-out',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** Chosen: red gradient with a red border and shadow; dimmed: faded grey; otherwise white. */
export function SelectableSurface({
  children,
  selected,
  dimmed,
  padding,
  style,
}: {
  children: ReactNode;
  selected: boolean;
  dimmed: boolean;
  padding: string | number;
  style?: CSSProperties;
}) {
  const look: CSSProperties = selected
    ? { background: RED_GRADIENT, border: `2px solid ${RED}`, boxShadow: '0 6px 14px rgba(208, 0, 0, 0.28)' }
    : dimmed
      ? { background: GREY_L93, border: `1px solid ${LIGHT_GREY}`, opacity: 0.55, boxShadow: 'none' }
      : {
          background: WHITE,
          border: `1px solid ${LIGHT_GREY}`,
          boxShadow: '0 1px 3px rgba(42, 26, 26, 0.06)',
        };
  return (
    <div
      style={{
        position: 'relative',
        borderRadius: 14,
        padding,
        boxSizing: 'border-box',
        height: '100%',
        transition: `background 220ms ${EASE_OUT}, border-color 220ms, box-shadow 220ms, opacity 220ms`,
        ...look,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** Text whose colour moves to the given one over 220 ms. */
export function AnimatedTextColor({
  color,
  children,
  style,
}: {
  color: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return <span style={{ color, transition: 'color 220ms', ...style }}>{children}</span>;
}

/** Fades in while rising 20 px, after a delay of 0 to 600 ms; once, when first shown. */
export function FadeUp({ delay, children }: { delay: number; children: ReactNode }) {
  const d = Math.min(600, Math.max(0, delay));
  return <div style={{ animation: `po-fade-up 420ms ${EASE_OUT} ${d}ms both` }}>{children}</div>;
}

/** The red check in a chosen card's corner, scaling in and out. */
export function CheckBadge({ shown }: { shown: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        position: 'absolute',
        top: -7,
        right: -7,
        width: 22,
        height: 22,
        borderRadius: '50%',
        background: WHITE,
        color: RED,
        border: `2px solid ${RED}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: shown ? 'scale(1)' : 'scale(0)',
        transition: 'transform 280ms cubic-bezier(0.34, 1.4, 0.64, 1)',
        zIndex: 1,
      }}
    >
      <CheckRounded sx={{ fontSize: 14 }} />
    </span>
  );
}
