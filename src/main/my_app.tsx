/*
 * Builds the root view of the register and the scope of shared holders it runs on. createAppScope
 * registers factories, and MyApp takes the theme and update holders from that scope, keeps one
 * router while mounted and publishes a navigator for code that has no view. Holders depend on each
 * other through scope.read inside their factories, so reading one may create others. On unmount
 * the dialogs are closed first and then the scope is disposed. The test handles attach to a global
 * object that initBrowserPlatform creates only when test hooks are on, so that step has to come
 * before the scope or the view.
 */
import { useEffect, useRef, useState } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { sl } from '../core/di/service_locator';
import { darkTheme, lightTheme } from '../core/theme/app_theme';
import { HiveStorageService } from '../core/storage/hive_storage_service';
import { ServerHealthService } from '../core/services/server_health_service';
import { DioClient } from '../core/network/dio_client';
import { ReportRepository } from '../features/reports/data/report_repository';
import { ThemeModel } from '../core/theme/theme_model';
import { log } from '../core/utils/log';
import { Utils } from '../core/utils/utils';
import { installCustomScrollBehavior } from '../core/widgets/custom_scroll_behavior';
import { DialogHost, closeAllDialogs } from '../core/widgets/dialog_host';
import { HostLinkBanner } from '../core/widgets/host_link_banner';
import { SnackbarHost } from '../core/widgets/snackbar_host';
import type { HostLink } from '../platform/channel/types';
import { platform } from '../platform/platform';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { AuthCubit } from '../features/auth/presentation/auth_cubit';
import { dialogBindingChooser } from '../features/auth/presentation/binding_dialogs';
import { CartRepository } from '../features/cart/data/cart_repository';
import { CartCubit } from '../features/cart/presentation/cart_cubit';
import { exposeCartToBrowserTests } from '../features/cart/presentation/cart_test_handle';
import { MenuRepository } from '../features/menu/data/menu_repository';
import { MenuCubit } from '../features/menu/presentation/menu_cubit';
import { exposeProductOptionsToBrowserTests } from '../features/product_options/presentation/product_options_test_handle';
import { SquareRepository } from '../features/payments/data/square_repository';
import { SquarePaymentCubit } from '../features/payments/presentation/square_payment_cubit';
import { exposeTenderDialogsToBrowserTests } from '../features/payments/presentation/tender_test_handle';
import { UpdateCubit } from '../features/update/presentation/update_cubit';
import { UpdateGate } from '../features/update/presentation/update_gate';
import { FcmInitWrapper } from './fcm_init_wrapper';
import { appSaleDependencies } from './init_service_locator';
import { DataSyncManager } from '../services/data_sync_manager';
import { AppProviders, ProviderScope } from '../core/state/providers';
import { useCubitState } from '../core/state/hooks';
import { createAppRouter, markRoute, navigatorFor, type AppRouter } from './router';

/** Under "?e2e" browser tests open a route by name, as a screen's button would. */
function exposeNavigatorToBrowserTests(nav: { pushNamed(name: string): void }): void {
  // Without the global object nothing is attached, so a normal run leaves no trace here.
  const w = globalThis as { __posE2e?: Record<string, unknown> };
  if (w.__posE2e !== undefined) w.__posE2e.pushNamed = (name: string) => nav.pushNamed(name);
}

/** Under "?e2e" browser tests pair a terminal (or unpair it with "") as the setup screen would. */
function exposeTerminalPairingToBrowserTests(square: SquarePaymentCubit): void {
  const w = globalThis as { __posE2e?: Record<string, unknown> };
  if (w.__posE2e === undefined) return;
  // Token and location are read from the state when a test calls this, so they are passed back as
  // they stand at that moment and only the device is chosen by the test.
  w.__posE2e.pairTerminal = (deviceId: string) =>
    square.setSquareAllOptions(square.state.accessToken, square.state.locationId, { device: deviceId });
}

/**
 * Handed to the scope beside each cubit's factory. The promise is dropped, so whoever calls this
 * does not wait for the close to finish.
 */
const closeCubit = (c: { close(): Promise<void> }) => void c.close();

/** The root view's providers: repositories from the registry, holders created on first read. */
export function createAppScope(): ProviderScope {
  // The closures below capture this constant, so a factory can read a holder that is registered
  // further down, as the cart does with AuthCubit. In the cart's factory the test's sale entries
  // are spread after the app's, so on a shared key the test's value wins.
  const scope = new ProviderScope();
  scope
    .provide(AuthRepository, () => sl.get(AuthRepository))
    .provide(MenuRepository, () => sl.get(MenuRepository))
    .provide(CartRepository, () => sl.get(CartRepository))
    .provide(SquareRepository, () => sl.get(SquareRepository))
    .provide(HiveStorageService, () => sl.get(HiveStorageService))
    .provide(ServerHealthService, () => sl.get(ServerHealthService))
    .provide(DioClient, () => sl.get(DioClient))
    .provide(ReportRepository, () => sl.get(ReportRepository))
    .provide(
      CartCubit,
      () =>
        exposeCartToBrowserTests(
          (deps) =>
            new CartCubit(scope.read(CartRepository), {
              ...deps,
              sale: { ...appSaleDependencies(), ...deps.sale },
            }),
          () => scope.read(AuthCubit).state,
        ),
      closeCubit,
    )
    .provide(
      SquarePaymentCubit,
      () => {
        const c = new SquarePaymentCubit(scope.read(SquareRepository));
        exposeTerminalPairingToBrowserTests(c);
        // Loading runs on after the cubit is returned, so a reader may first see the state from
        // before the settings arrived. A failure is only logged and does not stop the cubit from
        // being created.
        void c.loadSettings().catch((e) => log(`[MyApp] payment settings did not load: ${String(e)}`));
        return c;
      },
      closeCubit,
    )
    .provide(
      AuthCubit,
      () => {
        // Reading AuthCubit also creates the payment and cart cubits if they do not exist yet. The
        // cart's factory in turn reaches AuthCubit only through a function; a direct read there
        // would make the two factories call each other.
        const c = new AuthCubit(
          scope.read(AuthRepository),
          scope.read(SquarePaymentCubit),
          scope.read(CartCubit),
          {
            chooser: dialogBindingChooser,
          },
        );
        // The delivery prunes delivered sales of earlier days by the signed-in branch's day.
        DataSyncManager.configure({ branchZone: () => c.state.defaultBranch?.timezone ?? null });
        // The zone function above reads the state on each call, so it follows a later change of
        // branch and gives null while there is none.
        return c;
      },
      closeCubit,
    )
    .provide(MenuCubit, () => new MenuCubit(scope.read(MenuRepository), scope.read(CartCubit)), closeCubit)
    .provide(
      UpdateCubit,
      () => new UpdateCubit(() => scope.read(AuthCubit).state.defaultBranch?.id ?? null),
      closeCubit,
    )
    .provide(ThemeModel, () => new ThemeModel(sl.get(HiveStorageService)));
  // Both handles receive the scope itself, once every holder has been registered.
  exposeProductOptionsToBrowserTests(scope);
  exposeTenderDialogsToBrowserTests(scope);
  return scope;
}

/** The platform's link to the device host; none where no platform is set (view tests). */
function platformHostLink(): HostLink | null {
  // A throw from platform() becomes null, so the view can still mount and the banner is given no
  // link.
  try {
    return platform().hostLink;
  } catch {
    return null;
  }
}

/** The register's root view. */
export function MyApp({ scope: given, router: givenRouter }: { scope?: ProviderScope; router?: AppRouter }) {
  // State initialisers run once per mount, so passing another scope or router on a later render
  // has no effect.
  const [scope] = useState(() => given ?? createAppScope());
  const [router] = useState(() => givenRouter ?? createAppRouter());
  const [hostLink] = useState(platformHostLink);
  const [themeModel] = useState(() => scope.read(ThemeModel));
  // Subscribes the root view to the theme mode, so a change of mode renders it again with the
  // matching theme.
  const mode = useCubitState(themeModel);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  // The device's preference counts only in "system" mode: "system" with a dark preference gives
  // the dark theme, while "dark" gives it whatever the device prefers.
  const theme = mode === 'dark' || (mode === 'system' && prefersDark) ? darkTheme : lightTheme;
  // The navigator is built once per router, yet its theme function must return the current theme.
  // Updating the ref on each render gives it that without building the navigator again.
  const themeRef = useRef(theme);
  themeRef.current = theme;
  const rootRef = useRef<HTMLDivElement | null>(null);

  // Created and started at once, independent of any screen.
  useState(() => {
    // Runs during the first render, before any effect. The start is not awaited, so it does not
    // hold up the view.
    const update = scope.read(UpdateCubit);
    void update.start();
    return update;
  });

  useEffect(() => {
    // React runs the effects of child components before this one, so on the first mount a child's
    // effect runs before this navigator is set.
    const nav = navigatorFor(router, () => themeRef.current);
    Utils.navigatorKey.set(nav);
    exposeNavigatorToBrowserTests(nav);
    const stopMark = rootRef.current ? markRoute(router, rootRef.current) : () => undefined;
    return () => {
      stopMark();
      // Clears the key only if it still holds this navigator; one that was set later by another
      // mount stays in place.
      if (Utils.navigatorKey.current === nav) Utils.navigatorKey.set(null);
    };
  }, [router]);

  // Dialogs draw outside the root element, so the behaviour covers the whole document.
  useEffect(() => installCustomScrollBehavior(document), []);

  useEffect(
    () => () => {
      // Dialogs go first, while the holders they may be using still exist. A scope passed in as a
      // prop is disposed here too, so its owner must not use it after the unmount.
      closeAllDialogs();
      scope.dispose();
    },
    [scope],
  );

  // The scope wraps everything, so the hosts and the gate can read from it as well. The dialog and
  // snackbar hosts stand beside UpdateGate, not inside it, so they stay mounted whatever the gate
  // shows.
  return (
    <AppProviders scope={scope}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles
          styles={{ body: { transition: 'background-color 200ms linear, color 200ms linear' } }}
        />
        <div ref={rootRef} data-testid="app-root" lang="en-US">
          <HostLinkBanner link={hostLink} />
          <UpdateGate>
            <FcmInitWrapper>
              <RouterProvider router={router} />
            </FcmInitWrapper>
          </UpdateGate>
          <DialogHost />
          <SnackbarHost />
        </div>
      </ThemeProvider>
    </AppProviders>
  );
}
