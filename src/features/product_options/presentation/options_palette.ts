/** The options screen's palette, motion curve and money text. */
import { BRAND_RED, BRAND_RED_LIGHT } from '../../../core/theme/brand';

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
