/*
 * Draws the permission step of the device setup: a progress bar, one tile per permission group and
 * a button for all of them. It keeps no state of its own; the parent passes in the items and
 * flags, and presses go back through callbacks. A tile picks its look from the granted flag first
 * and then from words in the label. New statuses arrive as new props, which move the bar and swap
 * a tile's button for the "Allowed" badge.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  BRAND_RED,
  ERROR_RED,
  SUCCESS_GREEN,
  GREY_600,
  GREY_800,
  GREY_L42,
  GREY_L94,
  GREY_L95,
  GREY_L99,
  TITLE_INK,
} from '../../../core/theme/palette';
import { Reveal } from '../../../core/widgets/reveal';
import { cardActionSx, cardSx, fade } from './init_card_style';

/**
 * The title also serves as React key, test id and part of the button's accessible name, so it must
 * be unique within the list.
 */
export interface PermissionItem {
  icon: ReactNode;
  title: string;
  description: string;
  granted: boolean;
  /**
   * Doubles as a signal: the tile searches it for "restricted" and "Settings", so its wording
   * decides which button appears.
   */
  label: string;
  onRequest: () => void;
}

/**
 * The finished state comes from the parent's allGranted and is not derived from the items, so the
 * caller has to keep the two in step.
 */
export function PermissionCard({
  items,
  buttonText,
  allGranted: done,
  permanentlyDenied,
  onRequestAll,
}: {
  items: PermissionItem[];
  buttonText: string;
  allGranted: boolean;
  permanentlyDenied: boolean;
  onRequestAll: () => void;
}) {
  const granted = items.filter((i) => i.granted).length;
  const total = items.length;
  // An empty list counts as complete, which also avoids dividing zero by zero. Two granted of four
  // give 0.5, shown as 50 on the bar.
  const progress = total === 0 ? 1 : granted / total;
  // The Reveal delays grow down the card: 0 for the heading, 60 for the bar, then 120 + 70 * i for
  // the tiles. With four tiles these are 120, 190, 260 and 330, and the button follows at 400. On
  // the button, done wins over permanentlyDenied: it is disabled with a check mark, and the hint
  // about Settings stays hidden.
  return (
    <Box sx={{ ...cardSx, maxWidth: 520 }} data-testid="permission-card">
      <Reveal delay={0} duration={500}>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, color: TITLE_INK }}>
          Set up this device
        </Typography>
        <Typography sx={{ fontSize: 15, color: GREY_L42, mt: 0.5 }}>
          Allow these so payments and printing work.
        </Typography>
      </Reveal>
      <Reveal delay={60} duration={500}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2.5, mb: 1 }}>
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            aria-label="Permissions granted"
            sx={{
              flex: 1,
              height: 8,
              borderRadius: 4,
              backgroundColor: GREY_L95,
              '& .MuiLinearProgress-bar': {
                borderRadius: 4,
                backgroundColor: done ? SUCCESS_GREEN : BRAND_RED,
                transition: 'transform 600ms ease',
              },
            }}
          />
          <Typography
            data-testid="permission-progress"
            sx={{ fontSize: 14, fontWeight: 600, color: GREY_800, minWidth: 52, textAlign: 'right' }}
          >
            {`${granted} of ${total}`}
          </Typography>
        </Box>
      </Reveal>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1.5 }}>
        {items.map((item, i) => (
          <Reveal key={item.title} delay={120 + 70 * i} duration={500}>
            <PermissionTile item={item} />
          </Reveal>
        ))}
      </Box>
      <Reveal delay={120 + 70 * items.length} duration={500}>
        <Button
          fullWidth
          variant="contained"
          disabled={done}
          onClick={onRequestAll}
          startIcon={done ? <CheckCircleIcon /> : permanentlyDenied ? <SettingsIcon /> : undefined}
          sx={{
            ...cardActionSx,
            mt: 2.5,
            '&.Mui-disabled': { backgroundColor: 'rgba(46,125,50,0.12)', color: SUCCESS_GREEN },
          }}
        >
          {buttonText}
        </Button>
        {permanentlyDenied && !done && (
          <Typography sx={{ fontSize: 13, color: GREY_L42, mt: 1.5, textAlign: 'center' }}>
            Some permissions were blocked. Turn them on in Settings, then come back — this screen updates
            automatically.
          </Typography>
        )}
      </Reveal>
    </Box>
  );
}

/**
 * One group's row. Once granted it has no button, so onRequest can no longer be called from it.
 */
function PermissionTile({ item }: { item: PermissionItem }) {
  // Case-sensitive, like the test below it. A label such as "Location permission is restricted"
  // takes the place of the description in red and disables the button.
  const restricted = item.label.includes('restricted');
  // Changes the button's wording but not its handler: onRequest runs in both cases, and the
  // controller decides between a request and the settings.
  const inSettings = item.label.includes('Settings');
  // The visible text "Allow" can repeat from tile to tile, so the button's accessible name adds
  // the title, as in "Allow Microphone".
  return (
    <Box
      data-testid={`permission-${item.title}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: { xs: 1.25, sm: 1.75 },
        p: { xs: 1.25, sm: 1.75 },
        borderRadius: '18px',
        border: '1px solid',
        borderColor: item.granted ? 'rgba(46,125,50,0.25)' : GREY_L94,
        backgroundColor: item.granted ? 'rgba(46,125,50,0.04)' : GREY_L99,
        transition: 'border-color 300ms, background-color 300ms',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: '0 0 44px',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: item.granted ? SUCCESS_GREEN : BRAND_RED,
          backgroundColor: item.granted ? 'rgba(46,125,50,0.1)' : 'rgba(208,0,0,0.08)',
        }}
      >
        {item.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: TITLE_INK }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 13, color: restricted ? ERROR_RED : GREY_600 }}>
          {restricted ? item.label : item.description}
        </Typography>
      </Box>
      <Box sx={{ flex: '0 0 auto' }}>
        {item.granted ? (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: '999px',
              backgroundColor: 'rgba(46,125,50,0.12)',
              color: SUCCESS_GREEN,
              fontSize: 13,
              fontWeight: 600,
              animation: `${fade} 300ms both`,
            }}
          >
            <CheckCircleIcon sx={{ fontSize: 16 }} />
            Allowed
          </Box>
        ) : (
          <Button
            variant="outlined"
            disabled={restricted}
            onClick={item.onRequest}
            aria-label={`${inSettings ? 'Open Settings' : 'Allow'} ${item.title}`}
            sx={{
              minWidth: 88,
              height: 40,
              borderRadius: '12px',
              borderColor: BRAND_RED,
              color: BRAND_RED,
              fontWeight: 600,
              fontSize: 14,
              boxShadow: 'none',
              animation: `${fade} 300ms both`,
            }}
          >
            {inSettings ? 'Open Settings' : 'Allow'}
          </Button>
        )}
      </Box>
    </Box>
  );
}
