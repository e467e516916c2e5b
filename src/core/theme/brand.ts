/** The brand red the screens name, used as it stands (0xFFD00000). */
export const BRAND_RED = '#D00000';
/** The lighter end of the brand's red gradients. */
export const BRAND_RED_LIGHT = '#E52020';
/** The light rose ground of the sign-in page and the choice dialogs. */
export const BRAND_ROSE = '#FFF5F5';
export const SUCCESS_GREEN = '#2E7D32';
export const ERROR_RED = '#D32F2F';
export const PAGE_GREY = '#F5F5F7';

/** Seed colours of the two themes (ARGB). */
export const LIGHT_SEED = 0xffd00000;
export const DARK_SEED = 0xff315a4e;
