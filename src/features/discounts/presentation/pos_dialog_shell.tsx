/** The frame and the selectable tile shared by the discount and employee-meal dialogs. */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloseIcon from '@mui/icons-material/Close';
import { keyframes } from '@mui/material/styles';
import { INK, INK_MUTED, WHITE } from '../../../core/theme/palette';
import { haptic } from '../../../core/widgets/haptic';
import { usePressable } from '../../../core/widgets/pressable';

/**
 * The second control value, 1.56, lies above 1, so the curve runs past its end and settles back: a
 * shell growing from 0.88 is briefly larger than full size.
 */
const OVERSHOOT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

const shellIn = keyframes`
  from { opacity: 0; transform: scale(0.88); }
  to { opacity: 1; transform: scale(1); }
`;
/**
 * Starts smaller than the shell does, and is played with a delay per tile so that tiles pop in one
 * after another.
 */
const tileIn = keyframes`
  from { opacity: 0; transform: scale(0.7); }
  to { opacity: 1; transform: scale(1); }
`;

/** `rgba` of a "#RRGGBB" colour. */
export function tint(hex: string, alpha: number): string {
  // Drops the "#" and reads the rest as one hex number, so all six digits are needed: the short
  // "#FFF" would come out as 0, 15, 255 and not as white.
  const n = Number.parseInt(hex.slice(1), 16);
  // Each channel is one byte of the number: "#D00000" with alpha 0.12 gives rgba(208,0,0,0.12).
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/**
 * Draws the frame only and does not close itself: the caller owns open, and onClose merely asks
 * for it to change. The close button and Escape both go through onClose.
 */
export function PosDialogShell({
  open,
  onClose,
  Icon,
  title,
  subtitle,
  accent,
  testId,
  children,
}: {
  open: boolean;
  onClose: () => void;
  Icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  /**
   * Must be a "#RRGGBB" string, because the icon's background is made from it with tint.
   */
  accent: string;
  testId: string;
  children: ReactNode;
}) {
  // The enter transition is set to 0 because the shellIn animation on the paper does the entrance;
  // the two would otherwise run on top of each other. Leaving still uses the dialog's own 200 ms
  // transition.
  return (
    <Dialog
      open={open}
      aria-label={title}
      data-testid={testId}
      // Modal: a tap outside does not close it.
      onClose={(_e, reason) => reason !== 'backdropClick' && onClose()}
      transitionDuration={{ enter: 0, exit: 200 }}
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: 460,
            borderRadius: '22px',
            m: 2,
            p: { xs: 2, sm: 3 },
            animation: `${shellIn} 380ms ${OVERSHOOT}`,
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5 }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            flexShrink: 0,
            borderRadius: '13px',
            display: 'grid',
            placeItems: 'center',
            background: tint(accent, 0.12),
            color: accent,
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 19, color: INK }}>{title}</Typography>
          <Typography sx={{ color: INK_MUTED, fontSize: 14 }}>{subtitle}</Typography>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {children}
    </Dialog>
  );
}

/**
 * Uses two nested boxes on purpose. The outer one plays the entrance and, with fill mode "both",
 * keeps its final transform; on a single element that would override the scale for pressed and
 * selected, which therefore sits on the inner box.
 */
export function ChoiceTile({
  label,
  Icon,
  accent,
  selected,
  delayMs,
  width,
  onTap,
}: {
  label: string;
  Icon?: ComponentType<SvgIconProps>;
  /**
   * A "#RRGGBB" string again: the unselected background, the border and the shadow are tints of
   * it.
   */
  accent: string;
  selected: boolean;
  delayMs: number;
  /**
   * A number is taken as pixels, as with the computed preset width; a string such as "100%" goes
   * through as CSS.
   */
  width: number | string;
  onTap: () => void;
}) {
  // The haptic call comes first, so the feedback does not wait for whatever onTap does.
  const { pressed, props } = usePressable(() => {
    haptic('selection');
    onTap();
  });
  // Pressed wins over selected, so a chosen tile also gives way under the finger: it goes from
  // 1.03 to 0.93 and back.
  const scale = pressed ? 0.93 : selected ? 1.03 : 1;
  return (
    <Box sx={{ width, animation: `${tileIn} 320ms ${OVERSHOOT} ${delayMs}ms both` }}>
      <Box
        role="button"
        aria-label={label}
        aria-pressed={selected}
        {...props}
        sx={{
          height: 60,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          cursor: 'pointer',
          userSelect: 'none',
          fontWeight: 700,
          fontSize: 18,
          color: selected ? WHITE : accent,
          background: selected ? accent : tint(accent, 0.08),
          border: `1.5px solid ${selected ? accent : tint(accent, 0.22)}`,
          boxShadow: selected ? `0 6px 14px ${tint(accent, 0.3)}` : 'none',
          transform: `scale(${scale})`,
          transition: 'transform 120ms ease-out, background 200ms, color 200ms',
        }}
      >
        {Icon && <Icon />}
        {label}
      </Box>
    </Box>
  );
}
