/**
 * A thin strip above the ordering screen: the back office cannot be reached, or the menu is
 * the saved copy (and how old it is), and how many sales wait on the tablet. It takes no
 * space while the back office is reachable and the menu is fresh.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import { ServerHealthService, type Listenable } from '../../../core/services/server_health_service';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit, useProvided } from '../../../core/state/providers';
import type { AppDatabase } from '../../../core/database/app_database';
import { tabletDatabase, useUndeliveredSales } from '../../cart/data/use_undelivered_sales';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import { BLUE_GREY, ORANGE_800, WHITE } from '../../../core/theme/palette';

/** What the banner reads of the health service. */
export interface ReachabilitySource {
  readonly isReachable: boolean;
  readonly onReachabilityChanged: Listenable<boolean>;
}

const REPAINT_MS = 60_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const OFFLINE_TEXT = 'Server offline — orders are saved on this tablet and will sync automatically';
export const SAVED_MENU_TEXT = 'Showing the saved menu';

/** The age of the saved menu in whole units, truncated. */
export function ago(savedAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - savedAt.getTime();
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} min ago`;
  if (elapsed >= DAY) return `${Math.floor(elapsed / DAY)} d ago`;
  return `${Math.floor(elapsed / HOUR)} h ago`;
}

/** The strip's text, or null when there is nothing to show. */
export function bannerText(
  reachable: boolean,
  menuCachedAt: Date | null,
  unsynced: number,
  now: Date = new Date(),
): string | null {
  if (reachable && menuCachedAt === null) return null;
  const parts = [reachable ? SAVED_MENU_TEXT : OFFLINE_TEXT];
  if (menuCachedAt !== null) parts.push(`Menu saved ${ago(menuCachedAt, now)}`);
  if (unsynced > 0) parts.push(`${unsynced} ${unsynced === 1 ? 'order' : 'orders'} not yet synced`);
  return parts.join('  ·  ');
}

/** The ordering screen's banner, over the root view's health service and the catalogue holder. */
export function ServerStatusBanner() {
  const menu = useCubitState(useCubit(MenuCubit));
  const health = useProvided(ServerHealthService);
  return <ServerStatusBannerView health={health} menuCachedAt={menu.menuCachedAt} />;
}

export function ServerStatusBannerView({
  health,
  menuCachedAt,
  database = tabletDatabase,
}: {
  health: ReachabilitySource;
  menuCachedAt: Date | null;
  /** Where the undelivered sales are counted. */
  database?: () => Promise<AppDatabase>;
}) {
  const [reachable, setReachable] = useState(() => health.isReachable);
  const unsynced = useUndeliveredSales('ServerStatusBanner', database);
  const [, repaint] = useState(0);

  useEffect(() => {
    setReachable(health.isReachable);
    return health.onReachabilityChanged.listen((value) => setReachable(value));
  }, [health]);

  useEffect(() => {
    // Keeps the age text current.
    const timer = setInterval(() => repaint((n) => n + 1), REPAINT_MS);
    return () => clearInterval(timer);
  }, []);

  const text = bannerText(reachable, menuCachedAt, unsynced);
  if (text === null) return null;
  const Icon = reachable ? CloudSyncIcon : CloudOffIcon;
  return (
    <Box
      role="status"
      data-testid="server-status-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        backgroundColor: reachable ? BLUE_GREY : ORANGE_800,
      }}
    >
      <Icon sx={{ fontSize: 18, color: WHITE }} />
      <Typography
        sx={{
          color: WHITE,
          fontSize: 13,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
