import { keyframes } from '@mui/material/styles';
import { BRAND_RED, BRAND_RED_PRESSED, WHITE } from '../../../core/theme/palette';

/** Each card of the shift screen: a white panel with large corners and a soft shadow. */
export const cardSx = {
  width: '100%',
  backgroundColor: WHITE,
  borderRadius: '28px',
  boxShadow: '0 20px 50px rgba(60, 0, 0, 0.10), 0 2px 6px rgba(0,0,0,0.04)',
  p: { xs: 2.5, sm: 4 },
  boxSizing: 'border-box' as const,
};

/** The card's wide action button in the brand red. */
export const cardActionSx = {
  height: 56,
  borderRadius: '16px',
  fontSize: 16,
  fontWeight: 600,
  backgroundColor: BRAND_RED,
  color: WHITE,
  '&:hover': { backgroundColor: BRAND_RED_PRESSED },
};

export const fade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
