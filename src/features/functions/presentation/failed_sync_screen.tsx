/**
 * The sales that delivery gave up on, with retry (one or all) and deletion from the tablet.
 * Cards act on their record's store key: receipt numbers can repeat between sales.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import WarningIcon from '@mui/icons-material/Warning';
import { format } from 'date-fns';
import { Apis } from '../../../core/api/apis';
import {
  undeliveredSalesInDamagedCopies,
  type DamagedCopySales,
} from '../../../core/database/damaged_copies';
import type { AppDatabase } from '../../../core/database/app_database';
import type { DbKey } from '../../../core/database/db_query';
import { tabletDatabase } from '../../cart/data/use_undelivered_sales';
import type { JsonMap } from '../../../core/utils/json';
import { parseIso } from '../../../core/utils/local_time';
import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { BRAND_RED, DONE_GREEN, AMBER_50, BRAND_ROSE, WHITE } from '../../../core/theme/palette';
import { useScreenWidth } from '../../../core/widgets/responsive';
import { btnError, btnPrimary, btnWhite, containerShapeDecoration } from '../../../core/widgets/style';
import { useProviderScope } from '../../../core/state/providers';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { LocalSaleField, SYNC_FAILED } from '../../cart/data/local_sale';
import { failureText } from '../../../core/utils/error_text';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';

/** One failed sale as listed: its store key and its value. */
export interface FailedSale {
  key: DbKey;
  /**
   * The stored JSON as it is. Any field may be missing, which is why the cards read it through
   * text, money and dateOf.
   */
  value: JsonMap;
}

/**
 * Pixels, inclusive: a screen exactly 768 wide gets the one-row header.
 */
const WIDE_FROM = 768;

function text(v: unknown, absent: string): string {
  // Only undefined and null count as absent. A 0 or an empty string is real data and is printed,
  // so zero attempts reads "0" and not the fallback.
  return v === undefined || v === null ? absent : String(v);
}

function money(v: unknown): string {
  // Only a finite number is formatted, so 10.5 becomes "$10.50". Anything else, including a
  // missing total or a number stored as a string, shows as "$0.00"; the check also keeps toFixed
  // from being called on a non-number.
  return `$${(typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(2)}`;
}

function dateOf(v: unknown): string {
  // Values that are not strings never reach the parser, and a string it gives no date for ends in
  // the same "Unknown Date". "2026-03-01T14:05:00.000" is shown as "03/01/2026 02:05 PM".
  const d = typeof v === 'string' ? parseIso(v) : null;
  return d ? format(d, 'MM/dd/yyyy hh:mm a') : 'Unknown Date';
}

/** The screen's actions; every one shows the spinner while it runs. */
export function useFailedSyncController(token: () => string, database: () => Promise<AppDatabase>) {
  const [loading, setLoading] = useState(false);
  const [failedSales, setFailedSales] = useState<FailedSale[]>([]);
  const [damagedCopies, setDamagedCopies] = useState<DamagedCopySales[]>([]);
  // Tells work that finishes late whether the screen is still there, so that it does not set state
  // after the user has left.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs effects, their
    // cleanup and the effects once more in development. Without this line the ref would stay false
    // and no result would be shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Wraps an action between spinner on and spinner off; the finally turns it off after a failure
  // too. loading is one flag, not a count, so actions should run one at a time. The view helps by
  // replacing its buttons and cards with the spinner meanwhile.
  const busy = useCallback(async (work: () => Promise<void>) => {
    setLoading(true);
    try {
      await work();
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  // Reads both lists without touching the spinner, so the other actions can call it as their last
  // step inside their own busy. Each half has its own try: if the database cannot be read, the
  // damaged copies are still looked for. A failure is only logged and the earlier list stays.
  const load = useCallback(async () => {
    try {
      const store = (await database()).store(Apis.initSaleListStore);
      // Matches only the failed status, so delivered sales and those still waiting are left out.
      const found = await store.find({ filter: (v) => v[LocalSaleField.syncStatus] === SYNC_FAILED });
      // Replaces the whole list, so a sale that is no longer failed disappears from the screen.
      if (mounted.current) setFailedSales(found.map((r) => ({ key: r.key, value: r.value })));
    } catch (e) {
      log(`Error loading failed sales: ${String(e)}`);
    }
    try {
      // Separate from the database argument: these sales lie in other files, can only be reported,
      // and are not part of the failed list or its count.
      const copies = await undeliveredSalesInDamagedCopies();
      if (mounted.current) setDamagedCopies(copies);
    } catch (e) {
      log(`Error reading damaged database copies: ${String(e)}`);
    }
  }, [database]);

  // Keeps its identity until database changes. The view's effect depends on that to load once and
  // not on every render.
  const loadFailedSales = useCallback(() => busy(load), [busy, load]);

  // Retries one sale, reports, then reads the list again to show how it ended. Errors are caught
  // inside the work and shown as a message, so callers can drop the promise.
  const retrySale = useCallback(
    (sale: FailedSale) =>
      busy(async () => {
        const receipt = text(sale.value['receipt_no'], 'Unknown Receipt');
        try {
          // The token is fetched at the moment of the retry. If this call throws, the success
          // message and the reload are skipped and the list stays as it was.
          await DataSyncManager.retryFailedSync(sale.key, token());
          SnackBarService.showSuccess(`Retry triggered for order ${receipt}.`);
          // The message only says that the retry was triggered; this reload shows the outcome. A
          // delivered sale is gone, and one refused again is back with its latest error.
          await load();
        } catch (e) {
          Utils.showErrorSnackbar(`Error: ${failureText(e)}`);
        }
      }),
    [busy, load, token],
  );

  // Same steps as retrySale, but the manager picks the sales itself and is not given the displayed
  // list.
  const retryAll = useCallback(
    () =>
      busy(async () => {
        try {
          await DataSyncManager.retryAllFailedSyncs(token());
          SnackBarService.showSuccess('Retry all syncs triggered.');
          await load();
        } catch (e) {
          Utils.showErrorSnackbar(`Error: ${failureText(e)}`);
        }
      }),
    [busy, load, token],
  );

  // Asks nothing itself: the view must have had the deletion confirmed before calling this.
  const deleteSale = useCallback(
    (sale: FailedSale) =>
      busy(async () => {
        const receipt = text(sale.value['receipt_no'], 'Unknown Receipt');
        try {
          // Deletes by store key, so with two sales numbered "SAME" only the chosen record goes.
          // The receipt number is used for the message alone.
          await (await database()).store(Apis.initSaleListStore).delete(sale.key);
          SnackBarService.showSuccess(`Order ${receipt} deleted from local storage.`);
          await load();
        } catch (e) {
          Utils.showErrorSnackbar(`Delete error: ${failureText(e)}`);
        }
      }),
    [busy, load, database],
  );

  return { loading, failedSales, damagedCopies, loadFailedSales, retrySale, retryAll, deleteSale };
}

/** The route's page: the token comes from the signed-in session. */
export function FailedSyncScreen() {
  const scope = useProviderScope();
  // A function and not a value, so each action uses the token the session holds at that time.
  // Without one it gives an empty string. useCallback keeps its identity, and with it that of the
  // retry actions.
  const token = useCallback(() => scope.read(AuthCubit).state.token ?? '', [scope]);
  return <FailedSyncView token={token} />;
}

/**
 * Joins the controller to the page: it loads on mounting, shows either the spinner or the lists,
 * and sends card taps back to the controller. Deletion takes a detour through the confirmation
 * dialog, while a retry starts at once.
 */
export function FailedSyncView({
  token,
  database = tabletDatabase,
}: {
  token: () => string;
  /** Where the failed sales are read and deleted. */
  database?: () => Promise<AppDatabase>;
}) {
  const c = useFailedSyncController(token, database);
  // Taken out of c because c is a new object on every render; an effect depending on c would load
  // without end.
  const { loadFailedSales } = c;
  const width = useScreenWidth();
  // The sale waiting for confirmation, and at the same time the dialog's open state: null means
  // closed.
  const [confirming, setConfirming] = useState<FailedSale | null>(null);

  useEffect(() => {
    void loadFailedSales();
  }, [loadFailedSales]);

  const wide = width >= WIDE_FROM;
  // Counts failed sales only. It drives the colour, the Retry All button and the empty state;
  // damaged copies have their own notices and do not change it.
  const n = c.failedSales.length;
  // Title and buttons are built once and placed by either layout, so the wide and the stacked
  // header cannot differ in content.
  const title = (
    // Red only when something failed: none failed is a good result.
    <Typography
      component="h2"
      sx={{ color: n === 0 ? DONE_GREEN : BRAND_RED, fontSize: wide ? 32 : 24, fontWeight: 600 }}
    >
      {`${n} Failed Sync Items`}
    </Typography>
  );
  // In the stacked layout each button takes an equal share of the row; in the wide one they keep
  // their natural size beside the title.
  const buttons = (
    <>
      <Button
        sx={{ ...btnWhite, flex: wide ? undefined : 1 }}
        startIcon={<RefreshIcon />}
        onClick={() => void loadFailedSales()}
      >
        Refresh
      </Button>
      <Button
        sx={{ ...btnPrimary, flex: wide ? undefined : 1 }}
        startIcon={<SyncIcon />}
        disabled={n === 0}
        onClick={() => void c.retryAll()}
      >
        Retry All
      </Button>
    </>
  );

  // While loading, the spinner takes the place of the header, notices and list; only the app bar
  // remains, so the user can still go back. The confirmation dialog sits outside that switch and
  // depends on confirming alone.
  return (
    <Box sx={{ minHeight: PAGE_HEIGHT, display: 'flex', flexDirection: 'column', backgroundColor: WHITE }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: BRAND_RED }}>
        <Toolbar sx={{ minHeight: 64 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => Utils.navigatorKey.current?.go('/menu')}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            Failed Syncs Manager
          </Typography>
        </Toolbar>
      </AppBar>
      {c.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ m: '20px', display: 'flex', flexDirection: 'column', gap: '15px', flex: 1 }}>
          {wide ? (
            <Box
              data-testid="failed-sync-header"
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
            >
              {title}
              <Box sx={{ display: 'flex', gap: 1 }}>{buttons}</Box>
            </Box>
          ) : (
            <Box data-testid="failed-sync-header" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {title}
              <Box data-testid="failed-sync-buttons" sx={{ display: 'flex', gap: 1 }}>
                {buttons}
              </Box>
            </Box>
          )}
          {c.damagedCopies.map((copy) => (
            <DamagedCopyNotice key={copy.name} copy={copy} />
          ))}
          {n === 0 ? (
            <Box
              sx={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                color: 'grey.500',
              }}
            >
              <CloudDoneIcon sx={{ fontSize: 80 }} />
              <Typography sx={{ fontSize: 24 }}>No failed syncs found!</Typography>
              {c.damagedCopies.length === 0 && (
                <Typography sx={{ fontSize: 18 }}>All orders have synced successfully.</Typography>
              )}
            </Box>
          ) : (
            c.failedSales.map((sale) => (
              <FailedSaleCard
                key={String(sale.key)}
                sale={sale}
                onRetry={() => void c.retrySale(sale)}
                onDelete={() => setConfirming(sale)}
              />
            ))
          )}
        </Box>
      )}
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)}>
        <DialogTitle sx={{ color: BRAND_RED, fontSize: 32 }}>Delete Corrupt Order</DialogTitle>
        <DialogContent>
          {`Are you sure you want to delete receipt #${text(confirming?.value['receipt_no'], 'Unknown Receipt')} from the local device? This cannot be undone.`}
        </DialogContent>
        <DialogActions>
          <Button sx={btnWhite} onClick={() => setConfirming(null)}>
            Cancel
          </Button>
          <Button
            sx={btnError}
            onClick={() => {
              // Taken from the current render, so clearing the state on the next line does not
              // lose it. The dialog closes before the deletion starts. The check below covers a
              // second tap while the dialog fades out, when confirming is already null.
              const sale = confirming;
              setConfirming(null);
              if (sale) void c.deleteSale(sale);
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** Sales that only a damaged copy of the database holds: nothing delivers them, so say where they are. */
function DamagedCopyNotice({ copy }: { copy: DamagedCopySales }) {
  // Holds the noun together with its verb so that the sentence agrees in number: 1 gives "1 sale
  // that was never delivered is", 2 gives "2 sales that were never delivered are".
  const sales =
    copy.undelivered === 1
      ? '1 sale that was never delivered is'
      : `${copy.undelivered} sales that were never delivered are`;
  return (
    <Box
      role="alert"
      data-testid="damaged-copy-notice"
      sx={{
        ...containerShapeDecoration({ borderC: 'rgba(237, 108, 2, 0.5)', color: AMBER_50 }),
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
      }}
    >
      <WarningIcon sx={{ color: 'warning.dark', fontSize: 32 }} />
      <Box>
        <Typography
          sx={{ fontWeight: 700, fontSize: 20 }}
        >{`${sales} kept only in a damaged copy of the database`}</Typography>
        <Typography>{`Where: the file "${copy.name}" in the register's support data folder. The register cannot send these sales itself; keep the file and contact support so they can be recovered.`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws one record and keeps no state; both buttons only call back to the view.
 */
function FailedSaleCard({
  sale,
  onRetry,
  onDelete,
}: {
  sale: FailedSale;
  onRetry: () => void;
  /**
   * Opens the confirmation and does not delete by itself, unlike onRetry, which acts at once.
   */
  onDelete: () => void;
}) {
  const v = sale.value;
  // One value for the heading and the accessible name, so both show the same fallback when the
  // receipt number is missing.
  const receipt = text(v['receipt_no'], 'Unknown Receipt');
  return (
    <Box
      role="listitem"
      aria-label={`Receipt ${receipt}`}
      sx={{ ...containerShapeDecoration({ borderC: 'rgba(220, 53, 69, 0.3)', color: BRAND_ROSE }), p: 2 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Box>
          <Typography
            sx={{ color: BRAND_RED, fontWeight: 700, fontSize: 22 }}
          >{`Receipt: #${receipt}`}</Typography>
          <Typography>{`Customer: ${text(v['customer_name'], 'Walk-in')}  |  Date: ${dateOf(v['created_at'])}`}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 24 }}>{money(v['total'])}</Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorIcon sx={{ color: 'error.main' }} />
        <Typography sx={{ color: 'error.main', flex: 1 }}>
          {`Error: ${text(v[LocalSaleField.syncError], 'No error message saved')} (Attempts: ${text(v[LocalSaleField.syncAttempts], '3')})`}
        </Typography>
        <Button sx={btnError} startIcon={<DeleteIcon />} onClick={onDelete}>
          Delete
        </Button>
        <Button sx={btnPrimary} startIcon={<SyncIcon />} onClick={onRetry}>
          Retry Sync
        </Button>
      </Box>
    </Box>
  );
}
