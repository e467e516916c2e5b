/** The options screen's palette, motion curve and money text. */
import {
  BRAND_RED,
  BRAND_RED_LIGHT,
  DONE_GREEN,
  OPTIONS_GREY,
  OPTIONS_LINE,
  OPTIONS_ORANGE,
  REGISTER_GROUND,
} from '../../../core/theme/palette';

export const RED = BRAND_RED;
export const RED_GRADIENT = `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`;
/** Done, ready, all set. */
export const GREEN = DONE_GREEN;
/** The hint that names a missing choice. */
export const ORANGE = OPTIONS_ORANGE;
/** Disabled, optional and not-needed items. */
export const GREY = OPTIONS_GREY;
export const LIGHT_GREY = OPTIONS_LINE;
export const GROUND = REGISTER_GROUND;

export const EASE_OUT = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** "$" and two decimals. */
export const money = (amount: number): string => `$${amount.toFixed(2)}`;

/** Below 550 px the cards and photos take their small sizes. */
export const isNarrow = (width: number): boolean => width < 550;
