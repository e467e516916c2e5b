/** Section headers, badges, the price pill and the status and name texts. */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import PanToolRounded from '@mui/icons-material/PanToolRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import { GREEN, GREY, LIGHT_GREY, money, ORANGE, RED, RED_GRADIENT } from './options_palette';
import { INK, WHITE } from '../../../core/theme/palette';
import { AnimatedTextColor } from './options_surfaces';

/** The text in its colour on a pill of the same colour at 12 %. */
export function Badge({ text, color }: { text: string; color: string }) {
  // The key makes React replace the span when the text changes, say from "Required" to "Done", so
  // the fade plays again; a new colour alone does not replay it. The po-fade keyframes come from
  // OptionsKeyframes, which has to be mounted for the animation to run.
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
  /**
   * Wins over filled and required: it sets the badge, greys the title and hides the hint.
   */
  notNeeded: boolean;
  hint: string | null;
}) {
  // Either reason gives the green circle with a check, so a section that is not needed shows a
  // green check next to a grey badge.
  const done = filled || notNeeded;
  // Colours the circle only while the section is open; once done, white on green replaces it.
  const tone = required ? RED : GREY;
  // The first match wins, so the order matters. A required section that is filled reads "Done",
  // and one that is required but not needed reads "Not needed"; "Required" is reached only when
  // both earlier tests fail.
  const badge = notNeeded
    ? { text: 'Not needed', color: GREY }
    : filled
      ? { text: 'Done', color: GREEN }
      : required
        ? { text: 'Required', color: RED }
        : { text: 'Optional', color: GREY };
  // Only positive numbers are printed as they are. SizeSection passes 0 to get the ruler, and the
  // check takes the place of any mark once the section is done.
  const mark =
    number === 0 ? (
      <StraightenRounded sx={{ fontSize: 16 }} />
    ) : number < 0 ? (
      <AddRounded sx={{ fontSize: 18 }} />
    ) : (
      number
    );
  // The circle's key has just two values, so it fades in again when the section flips between open
  // and done, not on other redraws. The closing rule takes the leftover width but keeps at least
  // 12 px, so a long title is shortened first.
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
          color: done ? WHITE : tone,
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
  // It has no entrance animation of its own; ComboSections wraps it in FadeUp for that. The
  // capitals come from CSS, so the text in the DOM keeps the case of the name.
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

/** The amount on a red pill that pops whenever it changes. */
export function PricePill({ amount, large }: { amount: number; large: boolean }) {
  // The amount as key replaces the span on each change, which restarts po-pop; a redraw with the
  // same amount stays still. The comparison is on the raw number, so 7.491 to 7.494 pops although
  // both read "$7.49". The inline-block matters because a transform does not act on a plain inline
  // box.
  return (
    <span
      data-testid="price-pill"
      key={amount}
      style={{
        display: 'inline-block',
        flex: 'none',
        background: RED_GRADIENT,
        color: WHITE,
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

/** The bottom bars' status: a green "Ready to add", or the orange hand and what to choose. */
export function StatusText({ missing, fontSize }: { missing: string | null; fontSize: number }) {
  // Keyed by the message, so a new missing choice slides in while a redraw with the same one does
  // not. Only null means ready; with "a sauce" it reads "Choose a sauce to continue", cut after
  // two lines.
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
  // 18 characters still get 13 px and 19 drop to 11 px. The break-word rule lets one long word
  // wrap within the card instead of being clipped at its edge.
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
