import type { CSSProperties } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  BRAND_RED,
  BRAND_RED_PRESSED,
  BRAND_ROSE,
  RED_L39,
  RED_L46,
  RED_L54,
  ROSE_L92_7,
  WHITE,
} from '../theme/palette';

export interface ContainerShapeOptions {
  borderC?: string;
  color?: string;
  radius?: number;
  shadowC?: string;
}

/** The app's card look: rounded, a hairline border and one soft shadow. */
export function containerShapeDecoration({
  borderC = 'rgba(161, 42, 36, 0.2)',
  color = WHITE,
  radius = 20,
  shadowC = 'rgba(187, 187, 187, 0.15)',
}: ContainerShapeOptions = {}): CSSProperties {
  return {
    borderRadius: radius,
    border: `1px solid ${borderC}`,
    background: color,
    boxShadow: `0 4px 4px 0 ${shadowC}`,
  };
}

/** Fills its positioned parent and centres its content: overlays and empty states. */
export const centredOverlay: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The buttons' shape: radius 15, hairline border 0x33A12A24. */
export const innerShape = { borderRadius: '15px', border: '1px solid rgba(161, 42, 36, 0.2)' } as const;

const buttonText = { fontSize: 20, fontWeight: 600, textTransform: 'none' } as const;

/**
 * A filled red button out of use: a pale red fill with dark red text, which reads as off and
 * stays legible (the default grey text on red does not).
 */
const disabledRed = {
  '&.Mui-disabled': { backgroundColor: ROSE_L92_7, color: RED_L39, border: innerShape.border },
} as const;

export const btnPrimary: SxProps<Theme> = {
  ...innerShape,
  ...buttonText,
  backgroundColor: BRAND_RED,
  color: WHITE,
  boxShadow: 'none',
  '&:hover': { backgroundColor: BRAND_RED_PRESSED, border: innerShape.border },
  ...disabledRed,
};

export const btnWhite: SxProps<Theme> = {
  ...innerShape,
  ...buttonText,
  backgroundColor: WHITE,
  color: BRAND_RED,
  boxShadow: 'none',
  '&:hover': { backgroundColor: BRAND_ROSE, border: innerShape.border },
};

export const btnError: SxProps<Theme> = {
  ...innerShape,
  ...buttonText,
  backgroundColor: RED_L54,
  color: WHITE,
  boxShadow: 'none',
  '&:hover': { backgroundColor: RED_L46 },
  ...disabledRed,
};
