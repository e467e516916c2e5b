import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import { createRoot, type Root } from 'react-dom/client';
import { AppConfig } from '../core/config/app_config';
import { LocalAppDatabase } from '../core/database/local_app_database';
import { sl } from '../core/di/service_locator';
import { log } from '../core/utils/log';
import { Order } from '../features/order/data/models/order_model';
import { platform } from '../platform/platform';
import { ReaderCheckService } from '../services/reader_check_service';
import {
  firebaseMessagingBackgroundHandler,
  requestNotificationPermission,
  subscribeToContentUpdates,
} from '../services/content_refresh_service';
import { initServiceLocator } from './init_service_locator';
import { MyApp } from './my_app';
import { initBrowserPlatform } from './platform';
import { RootErrorBoundary, StartupFailureScreen } from './startup_failure_screen';

/** The register's entry point; each step in this order. */
async function main(): Promise<void> {
  // Platform services must answer before anything else runs.
  await initBrowserPlatform();
  await initServiceLocator();
  // The database opens while the splash is shown, whose time limit covers one that does not
  // answer. One that cannot be opened (another window holds it, it fails to read) is a
  // start-up failure with its cause, never a sign-in form over stores that cannot keep what
  // is entered.
  const databaseFailure = LocalAppDatabase.instance.database.then(
    () => null,
    (e: unknown) => e ?? new Error('The database could not be opened'),
  );
  void Order.getDeviceOptions().catch((e: unknown) => log(`[Main] device options: ${String(e)}`));
  // Named time zones come with the browser's Intl: nothing to load.
  await AppConfig.load();
  await platform().pushMessaging.initialize();
  const crash = platform().crashReporting;
  window.addEventListener(
    'error',
    (e) => void crash.recordError(e.error ?? e.message, e.error?.stack ?? null, { fatal: true }),
  );
  window.addEventListener(
    'unhandledrejection',
    (e) => void crash.recordError(e.reason, null, { fatal: true }),
  );
  platform().pushMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  await requestNotificationPermission();
  sl.get(ReaderCheckService).startGlobalCheck();
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) =>
      void crash.recordError(error, info.componentStack ?? null, { fatal: true }),
  });
  root.render(
    <RootErrorBoundary>
      <MyApp />
    </RootErrorBoundary>,
  );
  void databaseFailure.then((e) => {
    if (e !== null) showStartupFailure(e, root);
  });
  void subscribeToContentUpdates();
}

/** Never a blank page: says what happened; Retry starts the register again like a cold launch. */
function showStartupFailure(e: unknown, root: Root = createRoot(document.getElementById('root')!)): void {
  log(`[Main] start-up failed: ${String(e)}`);
  root.render(<StartupFailureScreen error={e} onRetry={() => location.reload()} />);
}

void main().catch((e: unknown) => showStartupFailure(e));
