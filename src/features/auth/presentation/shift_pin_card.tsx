import { memo, useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { keyframes } from '@mui/material/styles';
import {
  BRAND_RED,
  ERROR_RED,
  BRAND_RED_LIGHT,
  GREY_L42,
  GREY_L90,
  GREY_L98,
  ROSE_L98,
  TITLE_INK,
  WHITE,
} from '../../../core/theme/palette';
import { shallowEqual, useCubitSelect } from '../../../core/state/hooks';
import type { PinEntryCubit } from '../../../core/widgets/pin_entry_cubit';
import { PinKeypad, type CornerKey } from '../../../core/widgets/pin_keypad';
import { Reveal } from '../../../core/widgets/reveal';
import { cardSx } from './init_card_style';
import { PIN_LENGTH } from './init_permission_controller';

const popIn = keyframes`
  0% { transform: scale(0); }
  55% { transform: scale(1.12); }
  75% { transform: scale(0.96); }
  100% { transform: scale(1); }
`;

/**
 * The shift PIN card: dots for the digits, the error line and the keypad; no system keyboard.
 * Only the boxes follow the entry: a key re-renders nothing else.
 */
export const PinCard = memo(function PinCard({ pin }: { pin: PinEntryCubit }) {
  const keys = useMemo(
    () => ({
      digit: (d: string) => pin.addDigit(d),
      left: {
        label: 'Backspace',
        content: <BackspaceOutlinedIcon />,
        tone: 'secondary',
        onTap: () => pin.removeDigit(),
      } satisfies CornerKey,
      right: {
        label: 'Submit PIN',
        content: <ArrowForwardIcon />,
        tone: 'primary',
        onTap: () => pin.submit(),
      } satisfies CornerKey,
    }),
    [pin],
  );
  return (
    <Box sx={{ ...cardSx, maxWidth: 440 }} data-testid="pin-card">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Reveal delay={0} duration={500}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              background: `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`,
              color: WHITE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 10px 24px rgba(208,0,0,0.3)',
              // Not held at its last frame once done (the same look): held, it kept the icon
              // composited apart and slowed the frame of every key.
              animation: `${popIn} 700ms ease-out backwards`,
            }}
          >
            <LockIcon sx={{ fontSize: 34 }} />
          </Box>
        </Reveal>
        <Reveal delay={80} duration={500}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, mt: 2, color: TITLE_INK }}>
            Enter your PIN
          </Typography>
        </Reveal>
        <Reveal delay={140} duration={500}>
          <Typography sx={{ fontSize: 15, color: GREY_L42, mt: 0.5 }}>
            Use your 6-digit staff PIN to start your shift
          </Typography>
        </Reveal>
        <PinBoxes pin={pin} />
        <PinError pin={pin} />
        <Reveal delay={260} duration={500}>
          <Box sx={{ mt: 3 }}>
            <PinKeypad size="large" onDigit={keys.digit} left={keys.left} right={keys.right} />
          </Box>
        </Reveal>
      </Box>
    </Box>
  );
});

// One class for every box in every state, so that a key adds no style rule.
const cellSx = {
  width: 44,
  height: 52,
  borderRadius: '14px',
  border: `1.5px solid ${GREY_L90}`,
  backgroundColor: GREY_L98,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  transition: 'border-color 150ms, background-color 150ms',
  '&[data-filled]': { border: `2px solid ${BRAND_RED}`, backgroundColor: ROSE_L98 },
  '&[data-error]': { border: `2px solid ${ERROR_RED}` },
} as const;

// Styled inline: a class first used with the first digit would add a style rule then, and a
// new rule makes the browser restyle the whole page within that key's frame.
const dotStyle = { width: 12, height: 12, borderRadius: '50%' } as const;

const fieldSx = { display: 'flex', gap: 1.25, mt: 3, '& > div': cellSx } as const;

/** The boxes of the digits, following the entry's length and whether it was refused. */
function PinBoxes({ pin }: { pin: PinEntryCubit }) {
  const { length, error } = useCubitSelect(
    pin,
    (s) => ({ length: s.entry.length, error: s.error !== null }),
    shallowEqual,
  );
  const fieldRef = useCallback(
    (el: HTMLDivElement | null) => {
      pin.field = el;
    },
    [pin],
  );
  // Plain elements styled from the field's one class: a key re-renders six divs, no styled parts.
  return (
    <Reveal delay={200} duration={500}>
      <Box ref={fieldRef} data-testid="pin-field" aria-label={`${length} of 6 digits entered`} sx={fieldSx}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => {
          const filled = i < length;
          return (
            <div
              key={i}
              data-testid="pin-cell"
              data-filled={filled ? '' : undefined}
              data-error={error ? '' : undefined}
            >
              {filled && <span style={{ ...dotStyle, backgroundColor: error ? ERROR_RED : TITLE_INK }} />}
            </div>
          );
        })}
      </Box>
    </Reveal>
  );
}

/** The refusal under the boxes; typing leaves it alone until the error changes. */
function PinError({ pin }: { pin: PinEntryCubit }) {
  const error = useCubitSelect(pin, (s) => s.error);
  return (
    <Collapse in={error !== null} timeout={200}>
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: ERROR_RED, mt: 1.5 }}>
        <ErrorOutlineIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{error}</Typography>
      </Box>
    </Collapse>
  );
}
