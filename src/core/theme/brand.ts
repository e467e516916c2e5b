import { BRAND_RED, BRAND_RED_LIGHT } from './palette';

/** Seed colours of the two themes (ARGB). */
export const LIGHT_SEED = 0xffd00000;
export const DARK_SEED = 0xff315a4e;

/** The register's palette beside the accent red. */
export const ACCENT_GRADIENT = `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`;
