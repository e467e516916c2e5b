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
import { PinKeypad } from '../../../core/widgets/pin_keypad';
import { Reveal } from '../../../core/widgets/reveal';
import { cardSx } from './init_card_style';
import { PIN_LENGTH } from './init_permission_controller';

const popIn = keyframes`
  0% { transform: scale(0); }
  55% { transform: scale(1.12); }
  75% { transform: scale(0.96); }
  100% { transform: scale(1); }
`;

/** The shift PIN card: dots for the digits, the error line and the keypad; no system keyboard. */
export function PinCard({
  pinText,
  pinError,
  fieldRef,
  onKey,
  onBackspace,
  onSubmit,
}: {
  pinText: string;
  pinError: string | null;
  fieldRef: (el: HTMLDivElement | null) => void;
  onKey: (d: string) => void;
  onBackspace: () => void;
  onSubmit: () => void;
}) {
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
              animation: `${popIn} 700ms ease-out both`,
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
        <Reveal delay={200} duration={500}>
          <Box
            ref={fieldRef}
            data-testid="pin-field"
            aria-label={`${pinText.length} of 6 digits entered`}
            sx={{ display: 'flex', gap: 1.25, mt: 3 }}
          >
            {Array.from({ length: PIN_LENGTH }, (_, i) => {
              const filled = i < pinText.length;
              return (
                <Box
                  key={i}
                  data-testid="pin-cell"
                  sx={{
                    width: 44,
                    height: 52,
                    borderRadius: '14px',
                    border: pinError
                      ? `2px solid ${ERROR_RED}`
                      : filled
                        ? `2px solid ${BRAND_RED}`
                        : `1.5px solid ${GREY_L90}`,
                    backgroundColor: filled ? ROSE_L98 : GREY_L98,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    transition: 'border-color 150ms, background-color 150ms',
                  }}
                >
                  {filled && (
                    <Box
                      sx={{
                        width: 12,
                        height: 12,
                        borderRadius: '50%',
                        backgroundColor: pinError ? ERROR_RED : TITLE_INK,
                      }}
                    />
                  )}
                </Box>
              );
            })}
          </Box>
        </Reveal>
        <Collapse in={pinError !== null} timeout={200}>
          <Box
            role="alert"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: ERROR_RED, mt: 1.5 }}
          >
            <ErrorOutlineIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{pinError}</Typography>
          </Box>
        </Collapse>
        <Reveal delay={260} duration={500}>
          <Box sx={{ mt: 3 }}>
            <PinKeypad
              size="large"
              onDigit={onKey}
              left={{
                label: 'Backspace',
                content: <BackspaceOutlinedIcon />,
                tone: 'secondary',
                onTap: onBackspace,
              }}
              right={{ label: 'Submit PIN', content: <ArrowForwardIcon />, tone: 'primary', onTap: onSubmit }}
            />
          </Box>
        </Reveal>
      </Box>
    </Box>
  );
}
