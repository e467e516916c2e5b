/** The display's red band: the brand and, once the order has one, its name. */
import Box from '@mui/material/Box';
import { BrandLogo } from '../../../../core/widgets/brand_logo';
import { EASE_OUT_CUBIC, RED_BAND, zoomIn } from './display_style';
import { WHITE } from '../../../../core/theme/palette';

/**
 * A null `name` leaves out the order pill altogether. The pill is keyed by the name, so a
 * different name mounts a new element and replays the zoom, while a render with the same name
 * leaves it still.
 */
export function DisplayHeader({ compact, name }: { compact: boolean; name: string | null }) {
  // The brand text takes the free width and may shrink to an ellipsis, because `minWidth: 0` lets
  // it go below its natural width. The pill doesn't shrink, but its own maximum width keeps a long
  // name from crowding out the brand.
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 1.25 : 2,
        px: compact ? 1.5 : 3,
        py: compact ? 1 : 1.5,
        background: RED_BAND,
        color: WHITE,
        boxShadow: '0 3px 10px rgba(120, 0, 0, 0.25)',
      }}
    >
      <BrandLogo size={compact ? 34 : 46} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: compact ? 18 : 24,
          fontWeight: 800,
          letterSpacing: '1px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        BRISVANE
      </Box>
      {name !== null && (
        <Box
          key={name}
          data-testid="display-name"
          sx={{
            flex: 'none',
            maxWidth: compact ? 150 : 220,
            px: compact ? 1.5 : 2,
            py: 0.5,
            borderRadius: 999,
            background: 'rgba(255, 255, 255, 0.2)',
            border: '1px solid rgba(255, 255, 255, 0.45)',
            fontSize: compact ? 14 : 18,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            animation: `${zoomIn} 300ms ${EASE_OUT_CUBIC}`,
          }}
        >
          Order #{name}
        </Box>
      )}
    </Box>
  );
}
