/*
 * Draws the brand half of the sign-in page: a red gradient with four translucent circles drifting
 * behind a centred logo, title, slogan and feature pills. The panel fills its nearest positioned
 * ancestor and clips what sticks out, so circles can start beyond its edges. The content blocks
 * share one rise animation and appear in turn through the growing delays 0, 120, 220 and 320,
 * while the circles run on endless loops of their own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PrintIcon from '@mui/icons-material/Print';
import { keyframes } from '@mui/material/styles';
import { BRAND_RED, BRAND_RED_LIGHT, RED_L31, WHITE } from '../../../core/theme/palette';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { Reveal } from '../../../core/widgets/reveal';

/** The sign-in page's rise: 22 px over 550 ms, after each part's delay. */
export const SIGN_IN_RISE = { offset: 22, duration: 550 } as const;

/**
 * The first and last frames are the same, so the endless loop has no jump. With the 12 s cycle
 * used below, a circle is farthest out at 6 s and back at 12 s.
 */
const drift = (from: string, mid: string) => keyframes`
  0%, 100% { transform: ${from}; }
  50% { transform: ${mid}; }
`;
/**
 * The four paths differ in direction and distance but share one period, so the circles turn back
 * at the same moment.
 */
const driftA = drift('translate(0, 0)', 'translate(-40px, 30px)');
const driftB = drift('translate(0, 0)', 'translate(50px, -30px)');
const driftC = drift('translate(0, 0)', 'translate(-25px, 35px)');
const driftD = drift('translate(0, 0)', 'translate(30px, -25px)');
/**
 * Two lifts in one cycle: over 12 s the logo is 6 px up at 3 s and 9 s, and at rest at 0, 6 and 12
 * s.
 */
const bob = keyframes`
  0%, 50%, 100% { transform: translateY(0); }
  25%, 75% { transform: translateY(-6px); }
`;

/**
 * Equal sides with a 50% radius make the circle. `pos` is spread after the size, so a width or
 * height in it would override `size`. Negative offsets push the circle out of the panel: 220 px
 * wide at left -60, the first one shows 160 px of its width at rest and 120 px when it has drifted
 * 40 px further left.
 */
function Blob({
  size,
  opacity,
  pos,
  anim,
}: {
  size: number;
  opacity: number;
  pos: Record<string, number>;
  anim: string;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: `rgba(255,255,255,${opacity})`,
        ...pos,
        animation: `${anim} 12s ease-in-out infinite`,
      }}
    />
  );
}

/** The red brand side of the sign-in page; `compact` leaves only the moving background. */
export function BrandPanel({ compact }: { compact: boolean }) {
  // The content box is positioned too and comes after the circles, so it is painted over them;
  // without `position: 'relative'` the circles would cover the text.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${BRAND_RED_LIGHT} 0%, ${BRAND_RED} 55%, ${RED_L31} 100%)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: WHITE,
      }}
    >
      <Blob size={220} opacity={0.1} pos={{ left: -60, top: -40 }} anim={driftA} />
      <Blob size={280} opacity={0.08} pos={{ right: -80, bottom: -70 }} anim={driftB} />
      <Blob size={70} opacity={0.12} pos={{ top: 80, right: 40 }} anim={driftC} />
      <Blob size={40} opacity={0.15} pos={{ left: 60, bottom: 110 }} anim={driftD} />
      {!compact && (
        <Box
          sx={{
            position: 'relative',
            maxWidth: 420,
            px: 4,
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Reveal delay={0} {...SIGN_IN_RISE}>
            <Box
              sx={{ animation: `${bob} 12s ease-in-out infinite`, display: 'flex', justifyContent: 'center' }}
            >
              <BrandLogo size={150} shadow />
            </Box>
          </Reveal>
          <Reveal delay={120} {...SIGN_IN_RISE}>
            <Typography sx={{ fontSize: 30, fontWeight: 800, mt: 3, letterSpacing: 0.3 }}>
              Brisvane POS
            </Typography>
          </Reveal>
          <Reveal delay={220} {...SIGN_IN_RISE}>
            <Typography sx={{ fontSize: 15, opacity: 0.92, mt: 1, lineHeight: 1.6 }}>
              Take orders, manage the kitchen
              <br />
              and get paid — all in one place.
            </Typography>
          </Reveal>
          <Reveal delay={320} {...SIGN_IN_RISE}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 3 }}>
              <FeaturePill icon={<PointOfSaleIcon sx={{ fontSize: 16 }} />} label="Fast checkout" />
              <FeaturePill icon={<ReceiptIcon sx={{ fontSize: 16 }} />} label="Live orders" />
              <FeaturePill icon={<PrintIcon sx={{ fontSize: 16 }} />} label="Receipts" />
            </Box>
          </Reveal>
        </Box>
      )}
    </Box>
  );
}

/**
 * The radius is text because a bare number in `sx` is multiplied by the theme's radius; 999px
 * exceeds half the height and so gives fully round ends. Gap and padding do go through the theme:
 * with the default 8 px unit they come to 6 px and 12 px.
 */
function FeaturePill({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: '999px',
        backgroundColor: 'rgba(255,255,255,0.16)',
        border: '1px solid rgba(255,255,255,0.28)',
        fontSize: 13,
        fontWeight: 500,
      }}
    >
      {icon}
      {label}
    </Box>
  );
}
