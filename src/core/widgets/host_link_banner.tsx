import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import UsbOffIcon from '@mui/icons-material/UsbOff';
import type { HostLink } from '../../platform/channel/types';
import { ORANGE_800, WHITE } from '../theme/palette';

export const HOST_LOST_TEXT =
  'Device host lost — reconnecting. Saved data, printing and permissions wait until it is back.';

/** Follows the channel to the device host: true while it is up. */
export function useHostConnected(link: HostLink | null): boolean {
  const [connected, setConnected] = useState(() => link?.connected ?? true);
  useEffect(() => {
    if (!link) return;
    setConnected(link.connected);
    return link.listenConnection(setConnected);
  }, [link]);
  return connected;
}

/**
 * A strip above every screen while the channel to the device host is down, so a screen
 * waiting on the host never looks merely stuck. It pushes the page down rather than
 * covering its top bar, and takes no space while the host is there.
 */
export function HostLinkBanner({ link }: { link: HostLink | null }) {
  const connected = useHostConnected(link);
  if (connected) return null;
  return <LostStrip />;
}

/**
 * The height a screen may fill: the window less the strip while it shows. Screens size
 * themselves by this rather than by 100vh, so the strip takes its room from the page and
 * nothing at the bottom (PAY) is pushed out of view.
 */
export const PAGE_HEIGHT = 'var(--pos-page-height, 100vh)';

/** Gives the page the window's height less the strip's, for as long as the strip is shown. */
function useTakesPageRoom(strip: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const root = document.documentElement;
    const apply = () => {
      const height = el.getBoundingClientRect().height;
      root.style.setProperty('--pos-strip-height', `${height}px`);
      root.style.setProperty('--pos-page-height', `calc(100vh - ${height}px)`);
    };
    apply();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(apply) : null;
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      root.style.removeProperty('--pos-strip-height');
      root.style.removeProperty('--pos-page-height');
    };
  }, [strip]);
}

/** Dialogs and sheets open below the strip, so their own top bars stay in reach. */
const MODALS_BELOW = { '.MuiModal-root': { top: 'var(--pos-strip-height, 0px)' } };

function LostStrip() {
  const strip = useRef<HTMLDivElement | null>(null);
  useTakesPageRoom(strip);
  return (
    <>
      <GlobalStyles styles={MODALS_BELOW} />
      <Box
        ref={strip}
        role="status"
        data-testid="host-link-banner"
        sx={{
          position: 'sticky',
          top: 0,
          // Above dialogs too: they wait on the host as much as the pages do.
          zIndex: 2000,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.25,
          px: 2,
          py: 0.75,
          backgroundColor: ORANGE_800,
          boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
        }}
      >
        <UsbOffIcon sx={{ fontSize: 18, color: WHITE }} />
        <Typography sx={{ color: WHITE, fontSize: 13, fontWeight: 600 }}>{HOST_LOST_TEXT}</Typography>
        <CircularProgress size={14} thickness={6} sx={{ color: WHITE }} aria-label="Reconnecting" />
      </Box>
    </>
  );
}
