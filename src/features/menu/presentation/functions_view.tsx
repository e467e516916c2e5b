/**
 * The functions side of the ordering screen. For now it holds the tiles the register already
 * has screens for: printer setup, failed syncs, a manual delivery run and sign-out.
 */
import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/Print';
import SyncIcon from '@mui/icons-material/Sync';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { log } from '../../../core/utils/log';
import { Utils } from '../../../core/utils/utils';
import { INK } from '../../../core/theme/brand';
import { PosTile } from '../../../core/widgets/pos_tile';
import { useCubit } from '../../../core/state/providers';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { AuthCubit } from '../../auth/presentation/auth_cubit';

/**
 * The label is both the visible text and the accessible name, so changing it changes what screen
 * readers and role queries find. Icon is capitalised because JSX treats lower-case tags as HTML
 * elements.
 */
function Tile({
  label,
  Icon,
  onTap,
}: {
  label: string;
  Icon: ComponentType<SvgIconProps>;
  /**
   * Left out while the tile should take no tap, as during a running sync.
   */
  onTap?: () => void;
}) {
  return (
    <PosTile onTap={onTap} ariaLabel={label} padding={20} radius={18}>
      <Box
        sx={{
          minHeight: { xs: 104, sm: 128 },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <Icon sx={{ fontSize: { xs: 36, sm: 44 } }} />
        <Typography sx={{ fontSize: { xs: 16, sm: 18 }, fontWeight: 600, color: 'inherit' }}>
          {label}
        </Typography>
      </Box>
    </PosTile>
  );
}

/**
 * The syncing flag belongs to this mounted view and starts as false on each mount.
 */
export function FunctionsView() {
  const auth = useCubit(AuthCubit);
  const [syncing, setSyncing] = useState(false);

  // The token is read at the tap. Without one the function returns before setting the flag, so the
  // tile keeps its "Sync Now" label and stays tappable.
  const syncNow = () => {
    const token = auth.state.token;
    if (token === null) return;
    // Set before the run starts, so the next render changes the label and removes the handler;
    // finally clears it however the run ends.
    setSyncing(true);
    // A run never fails its caller; the status strip shows what is still waiting.
    void DataSyncManager.syncOfflineToOnline(token).finally(() => setSyncing(false));
  };
  // The tile ignores the returned promise, so a failed sign-out is caught and logged here rather
  // than left as an unhandled rejection.
  const logout = () => {
    void auth.logout().catch((e: unknown) => log(`[MenuScreen] sign-out failed: ${String(e)}`));
  };
  // Returns a handler, so calling open while rendering navigates nowhere. The navigator is looked
  // up at the tap, and with none set the tap does nothing.
  const open = (name: string) => () => Utils.navigatorKey.current?.pushNamed(name);

  // The view fills its parent's height and scrolls inside itself. The four tiles form two rows of
  // two on narrow screens and a single row from the md breakpoint up.
  return (
    <Box
      data-testid="functions-view"
      sx={{ height: '100%', overflowY: 'auto', px: { xs: 1.5, sm: 3 }, py: { xs: 2, sm: 3 } }}
    >
      <Typography sx={{ color: INK, fontSize: { xs: 18, sm: 22 }, fontWeight: 700, mb: { xs: 2, sm: 3 } }}>
        Functions
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gap: { xs: 1.5, sm: 2.5 },
          gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', md: 'repeat(4, minmax(0, 1fr))' },
        }}
      >
        <Tile label="Printer Setup" Icon={PrintIcon} onTap={open('start-printer')} />
        <Tile label="Failed Syncs" Icon={SyncProblemIcon} onTap={open('failed-syncs-screen')} />
        <Tile
          label={syncing ? 'Syncing…' : 'Sync Now'}
          Icon={SyncIcon}
          onTap={syncing ? undefined : syncNow}
        />
        <Tile label="Logout" Icon={LogoutIcon} onTap={logout} />
      </Box>
    </Box>
  );
}
