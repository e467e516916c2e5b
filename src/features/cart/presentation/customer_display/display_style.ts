/** The customer display's colours and motion, from the brand palette. */
import { keyframes } from '@mui/material/styles';
import {
  BRAND_RED,
  BRAND_RED_LIGHT,
  DISPLAY_MUTED,
  OFFER_ORANGE,
  REGISTER_GROUND,
  WHITE,
} from '../../../../core/theme/palette';

/**
 * The display's components take these colours from here under local names, so a change in the
 * palette reaches them without edits to each component.
 */
export const GROUND = REGISTER_GROUND;
export const MUTED = DISPLAY_MUTED;
export const DEAL_ORANGE = OFFER_ORANGE;
export const RED = BRAND_RED;
/**
 * Runs diagonally, while `RED_BAND` blends the same two reds straight across from left to right.
 */
export const RED_GRADIENT = `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`;
export const RED_BAND = `linear-gradient(90deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`;
export const FONT = '"Poppins", "Helvetica Neue", Arial, sans-serif';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The second control point lies above 1, so the motion overshoots its end value and then settles
 * back.
 */
export const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
/** The same easing for motion driven frame by frame. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
export const zoomIn = keyframes`from { transform: scale(0.6); opacity: 0; } to { transform: scale(1); opacity: 1; }`;
/**
 * A fixed 24 px shift, unlike `slideUp`, whose 40% is measured from the element's own height and
 * so grows with its text.
 */
export const slideInRight = keyframes`from { transform: translateX(24px); opacity: 0; } to { transform: none; opacity: 1; }`;
export const slideUp = keyframes`from { transform: translateY(40%); opacity: 0; } to { transform: none; opacity: 1; }`;
/**
 * Swings evenly around full size, from 0.96 to 1.04. It needs an alternating animation, or it
 * would snap back at each repeat.
 */
export const breathe = keyframes`from { transform: scale(0.96); } to { transform: scale(1.04); }`;
/**
 * Changes scale only, with no fade, so the element is visible from the first frame.
 */
export const growIn = keyframes`from { transform: scale(0.92); } to { transform: scale(1); }`;

/** The white cards the order and its summary sit on. */
export const card = {
  background: WHITE,
  borderRadius: '20px',
  border: '1px solid rgba(161, 42, 36, 0.14)',
  boxShadow: '0 6px 18px rgba(90, 30, 30, 0.08)',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
} as const;

/** Pressable tiles shrink a little while a finger is down. */
export const pressable = {
  cursor: 'pointer',
  userSelect: 'none',
  transition: 'transform 120ms ease-out, background-color 200ms, color 200ms, border-color 200ms',
  '&:active': { transform: 'scale(0.95)' },
  '&:focus-visible': { outline: `3px solid ${BRAND_RED_LIGHT}`, outlineOffset: 2 },
} as const;
