/*
 * Connects the report controller to the app's services and picks the view for its current state.
 * On opening it starts the controller, which checks the connection, delivers waiting sales and
 * fetches; each state change renders the screen again. The views hold no report data themselves:
 * they get the state and call back into the controller, which is disposed when the screen closes.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCubitState } from '../../../core/state/hooks';
import { BRAND_RED } from '../../../core/theme/palette';
import { Utils } from '../../../core/utils/utils';
import { Reveal } from '../../../core/widgets/reveal';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { useCubit, useProviderScope } from '../../../core/state/providers';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { ReportRepository } from '../data/report_repository';
import { checkInternetConnection } from '../domain/internet_check';
import { printDailyReport } from './daily_report_print';
import { Controls } from './daily_report_controls';
import { ReportFiguresView } from './daily_report_figures';
import { OfflineState, ReportPrompt, ReportSkeleton } from './daily_report_states';
import { DailySalesReportController } from './daily_sales_report_controller';
import { ReportPage } from './widgets/report_widgets';

/** Today's sales summary of the branch, computed by the back office, with its print. */
export function DailySalesReportScreen() {
  const auth = useCubit(AuthCubit);
  // Called for its subscription only: the screen renders again when the session changes.
  useCubitState(auth);
  const scope = useProviderScope();
  // Kept across renders, since a new controller each time would make the effect below dispose the
  // old one and start over, losing the report.
  const controller = useMemo(
    () =>
      new DailySalesReportController({
        repository: () => scope.read(ReportRepository),
        // A function, so each step reads the session as it is at that moment and not as it was
        // when the controller was built.
        session: () => auth.state,
        isOnline: checkInternetConnection,
        // Waits for the sales waiting at the opening only, not for those rung up meanwhile.
        syncOfflineToOnline: (t) => DataSyncManager.deliverWaiting(t),
        deleteOnlineLocalSale: () => DataSyncManager.deleteOnlineLocalSale(),
        print: printDailyReport,
        showError: (m) => Utils.showErrorSnackbar(m),
      }),
    [auth, scope],
  );
  useEffect(() => {
    void controller.start();
    // Runs on unmount and also before a replacement controller starts, so a late reply cannot
    // change the old one's state.
    return () => controller.dispose();
  }, [controller]);
  const state = useCubitState(controller);
  const narrow = useMediaQuery('(max-width:599.95px)');
  const margin = narrow ? 10 : 16;

  let body: ReactNode;
  // Comes first because online is false until the check has finished; testing that first would
  // flash the offline view at every opening.
  if (state.checking) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Checking the connection" />
      </Box>
    );
  } else if (!state.online) {
    // Repeats the check, delivery and fetch but not the date and register setup, which stay as
    // they were at opening.
    body = <OfflineState onRetry={() => void controller.bootstrap()} />;
  } else {
    // The controller starts with {}, so no keys means nothing loaded. Once a report is held this
    // is false, and a later fetch, even a failed one, leaves the figures on screen instead of the
    // skeleton.
    const empty = Object.keys(state.report).length === 0;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${margin}px` }}>
        <Reveal>
          <Controls state={state} controller={controller} />
        </Reveal>
        {empty && (state.busy || state.syncing) ? (
          <ReportSkeleton />
        ) : empty ? (
          <Reveal>
            <ReportPrompt onFetch={() => void controller.fetchReport()} disabled={state.busy} />
          </Reveal>
        ) : (
          <ReportFiguresView state={state} gap={margin} onPrint={() => void controller.startPrint()} />
        )}
      </Box>
    );
  }
  return (
    <ReportPage title="Daily Summary">
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: `${margin}px` }}
        data-testid="daily-report"
      >
        {body}
      </Box>
    </ReportPage>
  );
}
