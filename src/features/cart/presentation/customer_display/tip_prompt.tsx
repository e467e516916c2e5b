/**
 * The tip prompt laid over the customer display while the register asks for a tip. It never
 * closes itself: the register's next snapshot withdraws it once the choice is taken.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { TIP_PERCENTAGES } from '../customer_display_tip';
import {
  EASE_OUT_BACK,
  EASE_OUT_CUBIC,
  MUTED,
  RED,
  RED_GRADIENT,
  fadeIn,
  growIn,
  pressable,
} from './display_style';
import {
  INK,
  GREY_L35,
  GREY_L87,
  GREY_L92_9,
  RED_L39,
  ROSE_L92_7,
  ROSE_L97_5,
  WHITE,
} from '../../../../core/theme/palette';
import { useElementWidth } from '../../../../core/widgets/use_element_width';
import { FitText } from './fit_text';
import { displayMoney, openingCents, percentTipAmount, pressKey, type KeypadKey } from './tip_amounts';

/**
 * The unit of `tipValue` depends on `isFixedTip`: dollars when it is true, a percentage of
 * `tipBase` when it is false. A value of 15 is therefore either $15 or 15 %, and the two must be
 * read and passed on together. `onSelect` follows the same pairing.
 */
export interface TipPromptProps {
  tipBase: number;
  tipValue: number;
  isFixedTip: boolean;
  compact: boolean;
  onSelect(tip: number, isFixed: boolean): void;
}

/**
 * The keypad grid fills three columns row by row, so this order is the layout: 1 2 3 on top, and
 * C, 0, delete along the bottom. The entries also serve as React keys and must stay unique.
 */
const KEYS: KeypadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', 'del'];

/**
 * Switches between the tiles and the keypad, and owns what the keypad has typed. A percentage tile
 * or "No tip" reports at once through `onSelect`, while "Custom" just opens the keypad, whose Add
 * button reports later. Reporting leaves the view as it is, since nothing here reacts to the call.
 */
export function TipPrompt({ tipBase, tipValue, isFixedTip, compact, onSelect }: TipPromptProps) {
  const [keypadOpen, setKeypadOpen] = useState(false);
  // The typed amount is held in cents and divided by 100 when it is shown or reported, so 250 goes
  // out as `onSelect(2.5, true)`.
  const [cents, setCents] = useState(0);
  // A fixed tip of 0 does not count as custom, so the Custom tile then stays unlit and reads
  // "Enter amount".
  const hasCustomTip = isFixedTip && tipValue > 0;
  // A callback ref: the options and the keypad are each a new element to measure.
  const { ref: innerRef, width: innerWidth } = useElementWidth<HTMLDivElement>();

  // The amount is seeded from the current tip on every opening, so digits typed before a press on
  // Back are dropped and not picked up again.
  const openKeypad = () => {
    setCents(openingCents(tipValue, isFixedTip));
    setKeypadOpen(true);
  };

  // The changing `key` remounts the inner box when the view switches, which replays the fade and
  // hands the new element to the width measurement. That width picks the keypad layout: 420 px is
  // side by side when compact, where the limit is 400, but stacked otherwise, where it is 600.
  // Auto margins centre the card yet keep its top reachable by scrolling when it is taller than
  // the overlay. Keys update the cents through a function, so quick presses build on each other.
  return (
    <Box
      data-testid="tip-prompt"
      role="dialog"
      aria-modal="true"
      aria-label={keypadOpen ? 'Enter a tip amount' : 'Would you like to add a tip?'}
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
        overflow: 'auto',
        p: compact ? 1.5 : 3,
      }}
    >
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 760,
          background: WHITE,
          borderRadius: compact ? '20px' : '28px',
          boxShadow: '0 24px 60px rgba(0, 0, 0, 0.35)',
          p: compact ? 2 : 4,
          animation: `${growIn} 350ms ${EASE_OUT_BACK}`,
        }}
      >
        <Box
          ref={innerRef}
          key={keypadOpen ? 'keypad' : 'options'}
          sx={{ animation: `${fadeIn} 250ms ${EASE_OUT_CUBIC}` }}
        >
          {keypadOpen ? (
            <Keypad
              compact={compact}
              tipBase={tipBase}
              cents={cents}
              sideBySide={innerWidth >= (compact ? 400 : 600)}
              onKey={(k) => setCents((c) => pressKey(c, k))}
              onBack={() => setKeypadOpen(false)}
              onAdd={() => onSelect(cents / 100, true)}
            />
          ) : (
            <Options
              compact={compact}
              tipBase={tipBase}
              tipValue={tipValue}
              isFixedTip={isFixedTip}
              hasCustomTip={hasCustomTip}
              onSelect={onSelect}
              onCustom={openKeypad}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Lays out the percentage tiles above the Custom and "No tip" pair. The money on a percentage tile
 * is for reading: a tap on 15% reports `onSelect(15, false)`, not the dollar amount beneath the
 * label.
 */
function Options(props: {
  compact: boolean;
  tipBase: number;
  tipValue: number;
  isFixedTip: boolean;
  hasCustomTip: boolean;
  onSelect(tip: number, isFixed: boolean): void;
  onCustom(): void;
}) {
  const { compact, tipBase, tipValue, isFixedTip, hasCustomTip, onSelect } = props;
  const gap = compact ? 1.25 : 2;
  // Percentage tiles test `isFixedTip` as well as the value, so a fixed tip of $15 does not light
  // the 15% tile. "No tip" is passed `selected={false}`, so a current tip of 0 lights no tile.
  return (
    <>
      <Heading compact={compact} title="Would you like to add a tip?" tipBase={tipBase} icon />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap, mt: compact ? 1.5 : 3 }}>
        {TIP_PERCENTAGES.map((p) => (
          <TipOption
            key={p}
            compact={compact}
            label={`${p}%`}
            amount={displayMoney(percentTipAmount(tipBase, p))}
            selected={!isFixedTip && tipValue === p}
            onTap={() => onSelect(p, false)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap, mt: gap }}>
        <TipOption
          compact={compact}
          label="Custom"
          amount={hasCustomTip ? displayMoney(tipValue) : 'Enter amount'}
          selected={hasCustomTip}
          onTap={props.onCustom}
        />
        <TipOption compact={compact} label="No tip" muted selected={false} onTap={() => onSelect(0, false)} />
      </Box>
    </>
  );
}

/**
 * Both views share this heading, which keeps the order total in sight while the customer decides.
 * The text box has `minWidth: 0` because a flex item otherwise refuses to shrink below its
 * content, and a long title would push past the card.
 */
function Heading({
  compact,
  title,
  tipBase,
  icon,
}: {
  compact: boolean;
  title: string;
  tipBase: number;
  icon: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: compact ? 1.5 : 2.5 }}>
      {icon && (
        <Box
          sx={{
            flex: 'none',
            width: compact ? 44 : 64,
            height: compact ? 44 : 64,
            borderRadius: '50%',
            background: 'rgba(208, 0, 0, 0.1)',
            color: RED,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <VolunteerActivismIcon sx={{ fontSize: compact ? 24 : 34 }} />
        </Box>
      )}
      <Box sx={{ minWidth: 0 }}>
        <Box
          component="h2"
          sx={{ m: 0, fontSize: compact ? 20 : 30, fontWeight: 800, lineHeight: 1.2, color: INK }}
        >
          {title}
        </Box>
        <Box sx={{ fontSize: compact ? 14 : 19, color: MUTED, mt: 0.5 }}>
          Order total {displayMoney(tipBase)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A box with a button role gets no keyboard behaviour from the browser, so focus and key presses
 * are wired by hand. Leaving out `amount` drops the second line altogether, as on "No tip".
 */
function TipOption({
  compact,
  label,
  amount,
  selected,
  muted = false,
  onTap,
}: {
  compact: boolean;
  label: string;
  amount?: string;
  selected: boolean;
  muted?: boolean;
  onTap(): void;
}) {
  // The order of the tests is the precedence: a tile that is both selected and muted takes the
  // selected colours.
  let colors: { background: string; color: string; borderColor: string; sub: string };
  if (selected) colors = { background: RED, color: WHITE, borderColor: RED, sub: 'rgba(255,255,255,0.9)' };
  else if (muted) colors = { background: GREY_L92_9, color: GREY_L35, borderColor: GREY_L87, sub: MUTED };
  else colors = { background: ROSE_L97_5, color: RED, borderColor: 'rgba(208, 0, 0, 0.22)', sub: INK };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      data-testid="tip-option"
      onClick={onTap}
      onKeyDown={(e) => {
        // Space would also scroll the overlay, so its default action is cancelled before the tap
        // is reported.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      sx={{
        ...pressable,
        height: compact ? 72 : 112,
        borderRadius: compact ? '16px' : '22px',
        border: '2px solid',
        borderColor: colors.borderColor,
        background: colors.background,
        color: colors.color,
        boxShadow: selected ? '0 8px 18px rgba(208, 0, 0, 0.3)' : 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? 0.25 : 0.5,
      }}
    >
      <Box sx={{ fontSize: compact ? 22 : 32, fontWeight: 800, lineHeight: 1.1 }}>{label}</Box>
      {amount !== undefined && (
        <Box
          sx={{ fontSize: compact ? 13 : 18, fontWeight: 600, color: colors.sub, transition: 'color 200ms' }}
        >
          {amount}
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own: each key goes up through `onKey`, and the new `cents` comes back as a
 * prop. The pieces are built once as elements and then placed by one of two layouts, so a change
 * to a piece shows in both.
 */
function Keypad(props: {
  compact: boolean;
  tipBase: number;
  cents: number;
  sideBySide: boolean;
  onKey(key: KeypadKey): void;
  onBack(): void;
  onAdd(): void;
}) {
  const { compact, tipBase, cents, sideBySide } = props;
  const amount = (
    <FitText
      align="left"
      testId="tip-keypad-amount"
      sx={{ fontSize: compact ? 36 : 56, fontWeight: 800, color: RED, lineHeight: 1.1, my: compact ? 1 : 2 }}
    >
      {displayMoney(cents / 100)}
    </FitText>
  );
  const keys = (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: compact ? 1 : 1.5, flex: 1 }}>
      {KEYS.map((k) => (
        <KeypadKeyButton key={k} name={k} compact={compact} onPress={() => props.onKey(k)} />
      ))}
    </Box>
  );
  // With 0 cents the Add button gets no handler, which disables it, so the keypad cannot report an
  // empty fixed tip. At 250 cents the handler is present and the label carries the amount for 2.5
  // dollars.
  const buttons = (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 2fr',
        gap: compact ? 1 : 1.5,
        mt: compact ? 1.5 : 2.5,
      }}
    >
      <ActionButton compact={compact} onTap={props.onBack}>
        Back
      </ActionButton>
      <ActionButton compact={compact} primary onTap={cents === 0 ? undefined : props.onAdd}>
        {cents === 0 ? 'Add tip' : `Add ${displayMoney(cents / 100)} tip`}
      </ActionButton>
    </Box>
  );
  const heading = <Heading compact={compact} title="Enter a tip amount" tipBase={tipBase} icon={!compact} />;
  if (sideBySide) {
    // The empty growing box takes up the spare height of the left column, which pushes the buttons
    // down level with the bottom of the keys.
    return (
      <Box sx={{ display: 'flex', gap: compact ? 2 : 4, alignItems: 'stretch' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {heading}
          {amount}
          <Box sx={{ flex: 1 }} />
          {buttons}
        </Box>
        {keys}
      </Box>
    );
  }
  return (
    <>
      {heading}
      {amount}
      {keys}
      {buttons}
    </>
  );
}

/**
 * The delete key draws an icon with no text, so `aria-label` gives it a spoken name. C and delete
 * are grey to set them apart from the digits.
 */
function KeypadKeyButton({ name, compact, onPress }: { name: KeypadKey; compact: boolean; onPress(): void }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={name === 'del' ? 'Delete' : name}
      onClick={onPress}
      sx={{
        ...pressable,
        height: compact ? 48 : 64,
        borderRadius: '14px',
        background: name === 'C' || name === 'del' ? GREY_L92_9 : ROSE_L97_5,
        border: '1px solid rgba(208, 0, 0, 0.15)',
        color: INK,
        fontSize: compact ? 22 : 28,
        fontWeight: 700,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {name === 'del' ? <BackspaceOutlinedIcon sx={{ fontSize: compact ? 22 : 28 }} /> : name}
    </Box>
  );
}

/**
 * Uses a native button, so the browser handles focus, keys and the disabled state. `type="button"`
 * keeps it from submitting a surrounding form.
 */
function ActionButton({
  compact,
  primary = false,
  onTap,
  children,
}: {
  compact: boolean;
  primary?: boolean;
  /**
   * Leaving this out is how a caller disables the button; there is no separate flag to keep in
   * step with it.
   */
  onTap?: () => void;
  children: ReactNode;
}) {
  const enabled = onTap !== undefined;
  return (
    <Box
      component="button"
      type="button"
      disabled={!enabled}
      onClick={onTap}
      sx={{
        ...pressable,
        font: 'inherit',
        height: compact ? 52 : 68,
        borderRadius: '16px',
        fontSize: compact ? 17 : 22,
        fontWeight: 700,
        border: primary ? 'none' : `2px solid rgba(208, 0, 0, 0.3)`,
        background: primary ? RED_GRADIENT : WHITE,
        color: primary ? WHITE : RED,
        boxShadow: primary ? '0 6px 14px rgba(208, 0, 0, 0.3)' : 'none',
        // Off reads as off and stays legible: a pale red with dark red text, not grey on red.
        '&:disabled': {
          background: ROSE_L92_7,
          color: RED_L39,
          boxShadow: 'none',
          cursor: 'default',
          transform: 'none',
        },
      }}
    >
      {children}
    </Box>
  );
}
