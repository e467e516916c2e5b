/**
 * The ordering screen's functions side: the till's switches, printer and payment setup,
 * reprint and drawer, the order list, refunds and reports, uploads, menu reload, the update
 * check and sign-out. Sensitive functions ask the store account's PIN first.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import CreditCardOffIcon from '@mui/icons-material/CreditCardOff';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import MoneyIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReplayIcon from '@mui/icons-material/Replay';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TvIcon from '@mui/icons-material/Tv';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit } from '../../../core/state/providers';
import { REGISTER_GROUND } from '../../../core/theme/palette';
import { errorText } from '../../../core/utils/error_text';
import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { platform } from '../../../platform/platform';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { checkForUpdateFromPanel, knownReleaseVersion } from '../../update/presentation/panel_update_dialog';
import { UpdateCubit } from '../../update/presentation/update_cubit';
import { FunctionSection, type FunctionTile } from './function_box';
import { FunctionsFooter, FunctionsHeader } from './functions_chrome';
import {
  executeWithPin,
  headerText,
  openPrinerDrawer,
  printLastReceipt,
  syncLeftText,
} from './functions_actions';
import { showNoSecondScreenDialog } from './no_second_screen_dialog';
import { MenuCubit } from '../../menu/presentation/menu_cubit';

/** Runs `work` with a busy flag set, clearing it only while the panel is still shown. */
function useBusy(mounted: { current: boolean }) {
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      // A rejection still passes through to the caller after the flag is cleared. The three
      // callers below discard the promise with `void`, so the work each one hands in catches its
      // own errors.
      await work();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  // `as const` types the result as a pair, so destructuring gives a boolean and a function, not
  // two values that might each be either.
  return [busy, run] as const;
}

export function FunctionsView() {
  const auth = useCubit(AuthCubit);
  // `a` and `c` are the snapshots this render draws from. Handlers that need the token or the
  // branch read `auth.state` when they run instead, so they don't act on a value from an earlier
  // render.
  const a = useCubitState(auth);
  const cart = useCubit(CartCubit);
  const c = useCubitState(cart);
  const menu = useCubit(MenuCubit);
  const release = knownReleaseVersion(useCubitState(useCubit(UpdateCubit)));
  // A ref, not state: changing it causes no render, and async work that began in an earlier render
  // still sees the current value.
  const mounted = useRef(true);
  // Stays empty until the platform answers, and for good if that fails.
  const [version, setVersion] = useState('');
  // Each job has its own flag, so a running upload doesn't mark the menu reload or the update
  // check as loading.
  const [syncing, runSync] = useBusy(mounted);
  const [refreshing, runRefresh] = useBusy(mounted);
  const [checking, runCheck] = useBusy(mounted);

  useEffect(() => {
    // Set again here, although the ref starts as true, because React's strict mode runs the
    // effect, its cleanup and the effect again on the same ref. Without this line the panel would
    // count as gone after that cleanup.
    mounted.current = true;
    // The version pill is left out when the platform cannot tell it.
    void (async () => {
      try {
        const info = await platform().packageInfo.fromPlatform();
        // The answer can arrive after the panel has closed, so the ref is checked before the state
        // is set.
        if (mounted.current) setVersion(info.version);
      } catch (e) {
        log(`[FunctionsView] no package information: ${errorText(e)}`);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Builds a tap handler and runs nothing itself. `executeWithPin` gets a function for the auth
  // state, not the render's snapshot, so it can read the state as it is at that moment. A
  // rejection ends in the log under `name`, since nobody awaits the handler.
  const guarded = (name: string, action: () => unknown) => () =>
    void executeWithPin(() => auth.state, action, name).catch((e: unknown) =>
      log(`[FunctionsView] ${name} failed: ${errorText(e)}`),
    );
  // Returns a handler, so the route is pushed on the tap and not while the tiles are being built.
  // If the navigator isn't attached, the optional chaining makes the tap do nothing.
  const open = (route: string) => () => Utils.navigatorKey.current?.pushNamed(route);

  const syncData = () =>
    void runSync(async () => {
      try {
        const token = auth.state.token;
        // Thrown inside the `try`, so a missing token ends in the log below and no upload is
        // started.
        if (token === null) throw new Error('No session token to upload with');
        // Has to finish before the undelivered sales are counted, otherwise sales still on their
        // way would be reported as left over.
        await DataSyncManager.syncOfflineToOnline(token);
        // The run reports each refused sale itself; this says how it ended overall.
        const left = syncLeftText(await DataSyncManager.undelivered());
        // A null text means there is nothing left to report; any other text is shown as it is.
        if (left === null) SnackBarService.showSuccess('All sales are uploaded');
        else SnackBarService.showPlain(left);
      } catch (e) {
        log(`[FunctionsView] Sync Data: ${errorText(e)}`);
      }
    });
  const setDisplay = async () => {
    // Said only here, where the cashier asked: the ordering screen's own linking stays quiet.
    while ((await cart.setSecondaryDisplay()) === 'no_second_screen') {
      // The ref is checked first, so no dialog opens once the panel is gone. Try Again resolves
      // true and the loop asks for the display once more; closing the dialog resolves false and
      // ends it. Any result other than 'no_second_screen' ends the loop without a dialog.
      if (!mounted.current || !(await showNoSecondScreenDialog())) return;
    }
  };
  const refreshMenu = () =>
    void runRefresh(async () => {
      try {
        const branch = auth.state.defaultBranch;
        // Caught below, so this text is what the cashier reads in the error snack bar.
        if (branch === null) throw new Error('No branch is selected for this register');
        await menu.fetchCategories(branch.id);
        SnackBarService.showSuccess('Menu refreshed successfully');
      } catch (e) {
        Utils.showErrorSnackbar(errorText(e));
      }
    });
  const checkUpdate = () =>
    void runCheck(async () => {
      try {
        await checkForUpdateFromPanel();
      } catch (e) {
        log(`[FunctionsView] Check Update: ${errorText(e)}`);
      }
    });

  // Rebuilt on every render with five to seven tiles. A register fixed to cash has no Only Cash
  // switch, and Square Setup goes away while only cash is on. An empty spread leaves no gap in the
  // list, so its length can be used for the numbering below.
  const hardware: FunctionTile[] = [
    ...(a.defaultRegister?.onlyCash === true
      ? []
      : [
          {
            label: 'Only Cash',
            subtitle: 'Hide card payments',
            Icon: CreditCardOffIcon,
            switchValue: c.isOnlyCash,
            // The new value is the opposite of the one drawn in this render, so the tap flips what
            // the cashier sees on the switch.
            action: () => void cart.setOnlyCash(!c.isOnlyCash),
          },
        ]),
    {
      label: 'Double Receipt',
      subtitle: 'Print a customer copy',
      Icon: ContentCopyIcon,
      switchValue: c.doublePrint,
      action: () => void cart.setDoublePrint(!c.doublePrint),
    },
    {
      label: 'Printer Setup',
      subtitle: 'Receipt & kitchen printers',
      Icon: PrintIcon,
      pinGuarded: true,
      action: guarded('Printer Setup', open('start-printer')),
    },
    ...(c.isOnlyCash
      ? []
      : [
          {
            label: 'Square Setup',
            subtitle: 'Card reader & account',
            Icon: CreditCardIcon,
            pinGuarded: true,
            action: guarded('Square Setup', open('square-setup-screen')),
          },
        ]),
    {
      label: 'Print Last Receipt',
      subtitle: 'Reprint the latest sale',
      Icon: ReceiptIcon,
      action: () => void printLastReceipt(auth.state.defaultBranch),
    },
    {
      label: 'Open Drawer 01',
      subtitle: 'Pop the cash drawer',
      Icon: MoneyIcon,
      pinGuarded: true,
      action: guarded('Open Drawer', openPrinerDrawer),
    },
    {
      label: 'Set Display',
      subtitle: 'Customer-facing screen',
      Icon: TvIcon,
      action: () => void setDisplay(),
    },
  ];
  // Find Order opens directly, while the four rows of the table all go through the PIN. Their
  // label doubles as the name handed to `guarded`, so renaming a tile also changes its log text.
  const orders: FunctionTile[] = [
    { label: 'Find Order', subtitle: 'Browse past orders', Icon: SearchIcon, action: open('order-list') },
    ...(
      [
        ['Refund', 'Refund an order', ReplayIcon, 'refund'],
        ['Daily Report', "Today's sales summary", AssessmentIcon, 'order-daily-report'],
        ['Refill Report', 'Drink refill activity', LocalDrinkIcon, 'refill-report'],
        ['Failed Syncs', "Sales that didn't upload", SyncProblemIcon, 'failed-syncs-screen'],
      ] as const
    ).map(([label, subtitle, Icon, route]) => ({
      label,
      subtitle,
      Icon,
      pinGuarded: true,
      action: guarded(label, open(route)),
    })),
  ];
  const system: FunctionTile[] = [
    {
      label: 'Sync Data',
      subtitle: syncing ? 'Uploading sales…' : 'Upload offline sales',
      Icon: CloudUploadIcon,
      loading: syncing,
      action: syncData,
    },
    {
      label: 'Refresh Menu',
      subtitle: refreshing ? 'Loading…' : 'Reload menu & prices',
      Icon: RefreshIcon,
      loading: refreshing,
      action: refreshMenu,
    },
    {
      label: 'Check Update',
      subtitle: release !== null ? `Version ${release} available` : 'Install the latest version',
      Icon: SystemUpdateIcon,
      loading: checking,
      action: checkUpdate,
    },
  ];
  // Numbers run on across the sections, with one taken by each section ahead of its tiles. With
  // all 7 hardware tiles, orders start at 1 + 1 + 7 = 9, system at 9 + 1 + 5 = 15, and the footer
  // gets 15 + 1 + 3 = 19. Without the two optional tiles each of these is 2 lower.
  const ordersFrom = 1 + 1 + hardware.length;
  const systemFrom = ordersFrom + 1 + orders.length;

  // Only the middle box scrolls: `minHeight: 0` lets it shrink below its content, which keeps the
  // header and footer in view. While auth is loading the footer gets no logout handler, so a
  // second sign-out can't be started from here.
  return (
    <Box
      data-testid="functions-view"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: REGISTER_GROUND,
        px: { xs: 1.5, sm: 3 },
        py: { xs: 2, sm: 2.5 },
        boxSizing: 'border-box',
      }}
    >
      <FunctionsHeader text={headerText(a)} hasTax={c.hasTax} taxRate={c.taxRate} />
      <Box data-testid="functions-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: -1, px: 1 }}>
        <FunctionSection title="Payments & Hardware" Icon={SettingsIcon} tiles={hardware} firstIndex={1} />
        <FunctionSection
          title="Orders & Reports"
          Icon={ReceiptLongIcon}
          tiles={orders}
          firstIndex={ordersFrom}
        />
        <FunctionSection title="System" Icon={SettingsIcon} tiles={system} firstIndex={systemFrom} />
      </Box>
      <FunctionsFooter
        accountName={a.user?.name ?? ''}
        version={version}
        index={systemFrom + 1 + system.length}
        onLogout={
          a.isLoading
            ? undefined
            : guarded('Logout', () =>
                auth.logout().catch((e: unknown) => log(`[FunctionsView] sign-out failed: ${errorText(e)}`)),
              )
        }
      />
    </Box>
  );
}
