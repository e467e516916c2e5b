/** One tile of the functions panel, and the section that lays tiles out in rows. */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import LockIcon from '@mui/icons-material/Lock';
import {
  BRAND_RED,
  INK,
  DISABLED_GREY,
  GREY_200,
  GREY_400,
  INK_MUTED,
  LINE_GREY,
  WHITE,
} from '../../../core/theme/palette';
import { columnsFor } from './functions_actions';
import { entrance } from './functions_entrance';
import { usePressable } from '../../../core/widgets/pressable';
import { useElementWidth } from '../../../core/widgets/use_element_width';

/**
 * Used twice, as a number in the tile width arithmetic and as the CSS gap between tiles. Both uses
 * must agree: a wider CSS gap than the one subtracted from the width would push the last tile of a
 * full row onto the next line.
 */
const GAP = 10;
const GREY = DISABLED_GREY;

export interface FunctionTile {
  label: string;
  subtitle: string;
  Icon: ComponentType<SvgIconProps>;
  /**
   * Left out, the tile is drawn grey and cannot be pressed, unless `loading` is set.
   */
  action?: () => void;
  /** The action asks the store PIN first. */
  pinGuarded?: boolean;
  /**
   * Undefined and false mean different things: undefined makes the tile a plain button, while true
   * or false makes it a switch that shows that value.
   */
  switchValue?: boolean;
  /**
   * Puts a spinner in place of the icon and stops presses, but keeps the tile's normal colours.
   */
  loading?: boolean;
}

/**
 * The line limit takes effect only with the -webkit-box display and the vertical orientation
 * beside it, and the hidden overflow cuts off what follows the second line. `as const` keeps the
 * values as literal types, so the spread into `sx` still type-checks.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

export function FunctionBoxWidget({ tile, width }: { tile: FunctionTile; width: number }) {
  const { label, subtitle, Icon, action, pinGuarded = false, switchValue, loading = false } = tile;
  // Not the opposite of `disabled` below: a loading tile is neither, so it ignores presses without
  // turning grey. With an action and `loading` true, both constants are false.
  const enabled = action !== undefined && !loading;
  // Withholding the action while loading is what keeps a second tap from starting the same work
  // again. The returned props are spread after the tile's own aria attributes, so one of the same
  // name from the hook would win.
  const { pressed, props } = usePressable(enabled ? action : undefined);
  const disabled = action === undefined && !loading;
  // An undefined `switchValue` counts as off, so a plain button tile never gets the thick red
  // border or the tinted background.
  const on = switchValue === true;
  const colour = disabled ? GREY : BRAND_RED;
  // Two narrow columns on a phone: a smaller icon leaves the label its room.
  const narrow = width < 220;
  return (
    <Box
      role={switchValue === undefined ? 'button' : 'switch'}
      aria-checked={switchValue === undefined ? undefined : on}
      aria-label={label}
      aria-busy={loading}
      data-testid="function-tile"
      {...props}
      sx={{
        position: 'relative',
        width,
        height: 88,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: narrow ? 1 : 1.5,
        px: narrow ? 1.25 : 1.75,
        borderRadius: '16px',
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        background: disabled ? GREY_200 : on ? 'rgba(208,0,0,0.07)' : WHITE,
        border: on ? `2px solid ${BRAND_RED}` : `1.2px solid ${disabled ? LINE_GREY : 'rgba(208,0,0,0.14)'}`,
        boxShadow: disabled ? 'none' : '0 3px 8px rgba(42,26,26,0.06)',
        transform: pressed ? 'scale(0.95)' : 'scale(1)',
        transition: 'transform 110ms ease-out, background 200ms, border-color 200ms',
      }}
    >
      <Box
        sx={{
          width: narrow ? 34 : 44,
          height: narrow ? 34 : 44,
          flexShrink: 0,
          borderRadius: narrow ? '10px' : '12px',
          display: 'grid',
          placeItems: 'center',
          color: colour,
          background: disabled ? LINE_GREY : 'rgba(208,0,0,0.09)',
        }}
      >
        {loading ? <CircularProgress size={22} sx={{ color: BRAND_RED }} aria-label="Working" /> : <Icon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pr: pinGuarded ? 1.5 : 0 }}>
        <Typography
          sx={{
            ...clamp2,
            fontWeight: 700,
            fontSize: narrow ? 13 : 14,
            lineHeight: 1.2,
            textTransform: 'uppercase',
            color: disabled ? GREY : INK,
          }}
        >
          {label}
        </Typography>
        <Typography
          data-testid="function-subtitle"
          sx={{
            ...clamp2,
            fontSize: narrow ? 12 : 12.5,
            lineHeight: 1.25,
            mt: 0.25,
            color: disabled ? GREY : INK_MUTED,
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      {switchValue !== undefined && (
        // The whole tile is the control; the switch only shows the value.
        <Box aria-hidden sx={{ pointerEvents: 'none', flexShrink: 0 }}>
          <Switch checked={on} tabIndex={-1} color="error" size={narrow ? 'small' : 'medium'} />
        </Box>
      )}
      {pinGuarded && (
        <Box
          aria-label="PIN required"
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 20,
            height: 20,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: disabled ? GREY_400 : BRAND_RED,
            color: WHITE,
          }}
        >
          <LockIcon sx={{ fontSize: 12 }} />
        </Box>
      )}
    </Box>
  );
}

/** A section's title and its tiles, 3, 2 or 1 per row by the width the section is given. */
export function FunctionSection({
  title,
  Icon,
  tiles,
  firstIndex,
}: {
  title: string;
  Icon: ComponentType<SvgIconProps>;
  /**
   * Labels must be unique within a section, since they serve as React keys. Position sets the
   * entrance number: with `firstIndex` 1 and four tiles, the title takes 1 and the tiles 2 to 5,
   * so a section uses up one number more than it has tiles.
   */
  tiles: readonly FunctionTile[];
  /** The entrance number of the section's title. */
  firstIndex: number;
}): ReactNode {
  // The ref sits on the section element itself, so the columns follow the room the section gets
  // and not the size of the window.
  const { ref, width } = useElementWidth<HTMLDivElement>(600);
  const columns = columnsFor(width);
  // Takes the gaps between columns off before dividing, so a full row fills the section exactly.
  // At 600 px there are 3 columns and 2 gaps: (600 - 20) / 3 is about 193 px, which is under 220
  // and so gives the narrow tile layout. Three columns leave that layout only from 680 px, where
  // (680 - 20) / 3 reaches 220.
  const tileWidth = (width - (columns - 1) * GAP) / columns;
  return (
    <Box ref={ref} component="section" aria-label={title} sx={{ mb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, ...entrance(firstIndex) }}>
        <Icon sx={{ color: BRAND_RED, fontSize: 20 }} />
        <Typography sx={{ fontWeight: 800, fontSize: 13, letterSpacing: 1.2, color: INK_MUTED }}>
          {title.toUpperCase()}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
        {tiles.map((t, i) => (
          <Box key={t.label} sx={entrance(firstIndex + 1 + i)}>
            <FunctionBoxWidget tile={t} width={tileWidth} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
