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

/** The register's palette beside the accent red. */
export const ACCENT_GRADIENT = `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`;
/** What is done, ready, applied or free. */
export const DONE_GREEN = '#2E9D57';
/** Deals and offers not yet applied. */
export const OFFER_ORANGE = '#E65100';
export const OFFER_AMBER = '#B26A00';
/** Text on the register's ground. */
export const INK = '#2A1A1A';
/** The register's ground behind its panels. */
export const REGISTER_GROUND = '#F5ECEB';
