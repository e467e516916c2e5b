/*
 * Draws the mark as inline SVG on a fixed 120-unit grid that `size` scales as a whole, so the
 * shapes keep their proportions without an image to load.
 */
import { BRAND_RED, WHITE } from '../theme/palette';

/** The brand's round mark: a white disc with the red "B" and a steam swirl. */
export function BrandLogo({ size = 120, shadow = false }: { size?: number; shadow?: boolean }) {
  // Later shapes paint over earlier ones, so the order matters: the red disc of radius 50 leaves
  // an 8-unit white rim of the disc of 58. At `size` 60 that rim is 4 px wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 120 120"
      role="img"
      aria-label="Brisvane POS"
      style={{ display: 'block', filter: shadow ? 'drop-shadow(0 8px 18px rgba(0,0,0,0.22))' : undefined }}
    >
      <circle cx="60" cy="60" r="58" fill={WHITE} />
      <circle cx="60" cy="60" r="50" fill={BRAND_RED} />
      <circle cx="60" cy="60" r="44" fill="none" stroke={WHITE} strokeOpacity="0.35" strokeWidth="2" />
      <text
        x="60"
        y="78"
        textAnchor="middle"
        fontFamily="Poppins, sans-serif"
        fontWeight="800"
        fontSize="52"
        fill={WHITE}
      >
        B
      </text>
      <path
        d="M44 30 q6 -8 0 -14 M60 28 q6 -8 0 -14 M76 30 q6 -8 0 -14"
        stroke={WHITE}
        strokeOpacity="0.8"
        strokeWidth="3"
        fill="none"
        strokeLinecap="round"
        transform="translate(0 6)"
      />
    </svg>
  );
}
