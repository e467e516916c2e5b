/**
 * The view pieces the product options screen, its modifier groups and its add-on dialog share:
 * pressable surfaces, section headers, badges, the price pill and the DONE button, in the
 * register's palette.
 */
import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PanToolRounded from '@mui/icons-material/PanToolRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import { BRAND_RED, BRAND_RED_LIGHT } from '../../../../core/theme/brand';
import { CustomImageView } from '../../../../core/widgets/custom_image_view';

export const RED = BRAND_RED;
export const RED_GRADIENT = `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`;
/** Done, ready, all set. */
export const GREEN = '#2E9D57';
/** The hint that names a missing choice. */
export const ORANGE = '#E8710A';
/** Disabled, optional and not-needed items. */
export const GREY = '#8E8E93';
export const LIGHT_GREY = '#E4E0DF';
export const INK = '#2A1A1A';
export const GROUND = '#F5ECEB';

export const EASE_OUT = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** "$" and two decimals. */
export const money = (amount: number): string => `$${amount.toFixed(2)}`;

/** Below 550 px the cards and photos take their small sizes. */
export const isNarrow = (width: number): boolean => width < 550;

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
      ? { background: '#EFEBEA', border: `1px solid ${LIGHT_GREY}`, opacity: 0.55, boxShadow: 'none' }
      : {
          background: '#FFFFFF',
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

/** The photo in a white rounded square; greyed to greyscale. */
export function ModifierImage({ url, size, greyed }: { url: string; size: number; greyed: boolean }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 10,
        background: '#FFFFFF',
        overflow: 'hidden',
        filter: greyed ? 'grayscale(1)' : 'none',
        transition: 'filter 220ms',
      }}
    >
      <CustomImageView url={url} fit="contain" />
    </div>
  );
}

/** The text in its colour on a pill of the same colour at 12 %. */
export function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span
      key={text}
      style={{
        color,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        borderRadius: 999,
        padding: '3px 10px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.3,
        whiteSpace: 'nowrap',
        animation: 'po-fade 250ms ease-out',
      }}
    >
      {text}
    </span>
  );
}

/**
 * A section's header row: status circle (a check once done; 0 shows a ruler, below 0 a plus),
 * the title, a badge, the hint and a rule to the end of the row.
 */
export function SectionHeader({
  number,
  title,
  filled,
  required,
  notNeeded,
  hint,
}: {
  number: number;
  title: string;
  filled: boolean;
  required: boolean;
  notNeeded: boolean;
  hint: string | null;
}) {
  const done = filled || notNeeded;
  const tone = required ? RED : GREY;
  const badge = notNeeded
    ? { text: 'Not needed', color: GREY }
    : filled
      ? { text: 'Done', color: GREEN }
      : required
        ? { text: 'Required', color: RED }
        : { text: 'Optional', color: GREY };
  const mark =
    number === 0 ? (
      <StraightenRounded sx={{ fontSize: 16 }} />
    ) : number < 0 ? (
      <AddRounded sx={{ fontSize: 18 }} />
    ) : (
      number
    );
  return (
    <div
      data-testid="section-header"
      style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '4px 0 12px', minHeight: 32 }}
    >
      <span
        key={done ? 'done' : 'open'}
        style={{
          width: 28,
          height: 28,
          flex: 'none',
          borderRadius: '50%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
          fontWeight: 700,
          color: done ? '#FFFFFF' : tone,
          background: done ? GREEN : `color-mix(in srgb, ${tone} 12%, transparent)`,
          animation: 'po-fade 300ms ease-out',
        }}
      >
        {done ? <CheckRounded sx={{ fontSize: 18 }} /> : mark}
      </span>
      <span
        style={{
          fontSize: 15,
          fontWeight: 700,
          letterSpacing: 0.6,
          textTransform: 'uppercase',
          color: notNeeded ? GREY : INK,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          transition: 'color 220ms',
        }}
      >
        {title}
      </span>
      <Badge text={badge.text} color={badge.color} />
      {hint !== null && !notNeeded && (
        <span style={{ fontSize: 13, color: GREY, whiteSpace: 'nowrap' }}>{hint}</span>
      )}
      <span style={{ flex: 1, height: 1, background: LIGHT_GREY, minWidth: 12 }} />
    </div>
  );
}

/** A combo part's band: fast-food icon and the part's name in capitals. */
export function ComboHeader({ name, fontSize }: { name: string; fontSize: number }) {
  return (
    <div
      data-testid="combo-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 14px',
        margin: '8px 0 14px',
        borderRadius: 10,
        background: 'rgba(208, 0, 0, 0.07)',
        borderLeft: `4px solid ${RED}`,
        color: RED,
        fontSize,
        fontWeight: 800,
        letterSpacing: 0.8,
        textTransform: 'uppercase',
      }}
    >
      <FastfoodRounded sx={{ fontSize: fontSize + 4 }} />
      {name}
    </div>
  );
}

/** Fades in while rising 20 px, after a delay of 0 to 600 ms; once, when first shown. */
export function FadeUp({ delay, children }: { delay: number; children: ReactNode }) {
  const d = Math.min(600, Math.max(0, delay));
  return <div style={{ animation: `po-fade-up 420ms ${EASE_OUT} ${d}ms both` }}>{children}</div>;
}

/** The amount on a red pill that pops whenever it changes. */
export function PricePill({ amount, large }: { amount: number; large: boolean }) {
  return (
    <span
      data-testid="price-pill"
      key={amount}
      style={{
        display: 'inline-block',
        flex: 'none',
        background: RED_GRADIENT,
        color: '#FFFFFF',
        borderRadius: 999,
        padding: large ? '8px 18px' : '6px 12px',
        fontSize: large ? 22 : 16,
        fontWeight: 800,
        boxShadow: '0 4px 12px rgba(208, 0, 0, 0.3)',
        animation: 'po-pop 350ms ease-out',
      }}
    >
      {money(amount)}
    </span>
  );
}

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
  onTap: () => void;
  label: string;
}) {
  const Icon = enabled ? CheckRounded : LockRounded;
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
        color: enabled ? '#FFFFFF' : GREY,
        background: enabled ? RED_GRADIENT : '#E9E5E4',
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
        background: '#FFFFFF',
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

/** The width an element is laid out at, following resizes. */
export function useMeasuredWidth(): [(el: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? 0)),
  );
  const ref = useCallback(
    (el: HTMLElement | null) => {
      observer?.disconnect();
      if (el) {
        setWidth(el.getBoundingClientRect().width);
        observer?.observe(el);
      }
    },
    [observer],
  );
  return [ref, width];
}

/** Columns of a choice grid: floor(width ÷ 150) on mobile, ÷ 170 otherwise, 2 to 7. */
export function gridColumns(width: number, mobile: boolean): number {
  return Math.min(7, Math.max(2, Math.floor(width / (mobile ? 150 : 170))));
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
  width?: number;
}) {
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
        background: '#FFFFFF',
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

/** The bottom bars' status: a green "Ready to add", or the orange hand and what to choose. */
export function StatusText({ missing, fontSize }: { missing: string | null; fontSize: number }) {
  return (
    <span
      key={missing ?? 'ready'}
      data-testid="options-status"
      style={{
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        fontSize,
        fontWeight: 600,
        lineHeight: 1.3,
        color: missing === null ? GREEN : INK,
        animation: 'po-slide-in 250ms ease-out',
      }}
    >
      {missing === null ? (
        <CheckRounded sx={{ fontSize: fontSize + 3, verticalAlign: 'middle', mr: 0.5 }} />
      ) : (
        <PanToolRounded sx={{ fontSize: fontSize + 1, verticalAlign: 'middle', mr: 0.75, color: ORANGE }} />
      )}
      {missing === null ? 'Ready to add' : `Choose ${missing} to continue`}
    </span>
  );
}

/** A modifier's name in capitals, on at most `lines` lines. */
export function CardName({ name, color, lines }: { name: string; color: string; lines: number }) {
  return (
    <AnimatedTextColor
      color={color}
      style={{
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        fontWeight: 700,
        fontSize: name.length > 18 ? 11 : 13,
        lineHeight: 1.2,
        textTransform: 'uppercase',
        wordBreak: 'break-word',
      }}
    >
      {name}
    </AnimatedTextColor>
  );
}

/**
 * One choice of a grid: photo, name, price chip (when asked and above 0) and the check badge,
 * on a selectable surface. Dimmed when disabled and not chosen.
 */
export function ChoiceTile({
  modifier,
  selected,
  disabled,
  narrow,
  onTap,
  withPrice,
  testId,
}: {
  modifier: { name: string; price: number; photo: string | null };
  selected: boolean;
  disabled: boolean;
  narrow: boolean;
  onTap: (() => void) | null;
  withPrice: boolean;
  testId: string;
}) {
  const dimmed = disabled && !selected;
  const nameColor = selected ? '#FFFFFF' : disabled ? GREY : INK;
  return (
    <Pressable
      onTap={onTap}
      label={modifier.name}
      selected={selected}
      testId={testId}
      style={{ height: '100%' }}
    >
      <SelectableSurface selected={selected} dimmed={dimmed} padding="6px 10px">
        <CheckBadge shown={selected} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: '100%' }}>
          {modifier.photo ? (
            <ModifierImage url={modifier.photo} size={narrow ? 42 : 50} greyed={dimmed} />
          ) : null}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <CardName name={modifier.name} color={nameColor} lines={2} />
            {withPrice && modifier.price > 0 && (
              <span
                style={{
                  marginTop: 3,
                  alignSelf: 'flex-start',
                  fontSize: 11,
                  fontWeight: 700,
                  borderRadius: 999,
                  padding: '1px 7px',
                  color: RED,
                  background: selected ? '#FFFFFF' : 'rgba(208, 0, 0, 0.08)',
                }}
              >
                + {money(modifier.price)}
              </span>
            )}
          </div>
        </div>
      </SelectableSurface>
    </Pressable>
  );
}

/** Equal cells 8 px apart, 2 to 7 columns by the width it gets, rows 54 or 62 px high. */
export function ChoiceGrid({ mobile, children }: { mobile: boolean; children: ReactNode }) {
  const [measure, width] = useMeasuredWidth();
  return (
    <div
      ref={measure}
      style={{
        display: 'grid',
        gap: 8,
        gridTemplateColumns: `repeat(${gridColumns(width, mobile)}, minmax(0, 1fr))`,
        gridAutoRows: mobile ? 54 : 62,
      }}
    >
      {children}
    </div>
  );
}
