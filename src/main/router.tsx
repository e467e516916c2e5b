import type { ComponentType } from 'react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import type { Theme } from '@mui/material/styles';
import type { AppNavigator } from '../core/utils/app_keys';
import { AuthScreen } from '../features/auth/presentation/auth_screen';
import { InitPermissionScreen } from '../features/auth/presentation/init_permission_screen';
import { SplashScreen } from '../features/auth/presentation/splash_screen';
import { CustomerDisplayScreen } from '../features/cart/presentation/customer_display/customer_display_screen';
import { FailedSyncScreen } from '../features/functions/presentation/failed_sync_screen';
import { MenuScreen } from '../features/ordering/presentation/menu_screen';
import { OrderListScreen } from '../features/order/presentation/order_list_screen';
import { RefundScreen } from '../features/order/presentation/refund_screen';
import { PaymentScreen } from '../features/payments/presentation/payment_screen';
import { SquareSetupScreen } from '../features/payments/presentation/square_setup_screen';
import { StarPrinterScreen } from '../features/printer/presentation/star_printer_screen';
import { DailySalesReportScreen } from '../features/reports/presentation/daily_sales_report_screen';
import { RefillReportScreen } from '../features/reports/presentation/refill_report_screen';

export interface AppRoute {
  path: string;
  name: string;
  screen: ComponentType;
}

/** Every page of the register; the names are the ones screens navigate by, spelt as they are. */
export const appRoutes: readonly AppRoute[] = [
  { path: '/', name: 'init', screen: InitPermissionScreen },
  { path: '/splash', name: 'splash', screen: SplashScreen },
  { path: '/auth/login', name: 'login', screen: AuthScreen },
  { path: '/menu', name: 'menu', screen: MenuScreen },
  { path: '/refund', name: 'refund', screen: RefundScreen },
  { path: '/square-setup-screen', name: 'square-setup-screen', screen: SquareSetupScreen },
  { path: '/square-reader/checkout-screen', name: 'card-payemnt', screen: PaymentScreen },
  { path: '/star-printer', name: 'start-printer', screen: StarPrinterScreen },
  { path: '/order-list', name: 'order-list', screen: OrderListScreen },
  { path: '/sale-daily-report', name: 'order-daily-report', screen: DailySalesReportScreen },
  { path: '/refill-report', name: 'refill-report', screen: RefillReportScreen },
  { path: '/settings/failed-syncs', name: 'failed-syncs-screen', screen: FailedSyncScreen },
  { path: '/secondary-screen', name: 'secondary-screen', screen: CustomerDisplayScreen },
];

export const INITIAL_LOCATION = '/splash';

export function pathOfRoute(name: string): string {
  const route = appRoutes.find((r) => r.name === name);
  if (!route) throw new Error(`No route is named "${name}"`);
  return route.path;
}

export type AppRouter = ReturnType<typeof createMemoryRouter>;

/** The name of the route now shown, or null. */
export function currentRouteName(router: AppRouter): string | null {
  const id = router.state.matches.at(-1)?.route.id;
  return id && appRoutes.some((r) => r.name === id) ? id : null;
}

/**
 * The register's router. It keeps its history in memory and always starts at "/splash",
 * so a reload or a typed address never opens a page past the session and PIN checks.
 */
export function createAppRouter(initial: string = INITIAL_LOCATION): AppRouter {
  const routes: RouteObject[] = appRoutes.map(({ path, name, screen: Screen }) => ({
    id: name,
    path,
    element: <Screen />,
  }));
  return createMemoryRouter(routes, { initialEntries: [initial] });
}

/** What code without a view reaches the router through (`Utils.navigatorKey`). */
export function navigatorFor(router: AppRouter, theme: () => Theme): AppNavigator {
  return {
    go: (path) => void router.navigate(path, { replace: true }),
    push: (path) => void router.navigate(path),
    pushNamed: (name) => void router.navigate(pathOfRoute(name)),
    pop: () => void router.navigate(-1),
    theme,
  };
}

/** Shows the current route's name on an element (`data-route`), for the browser tests. */
export function markRoute(router: AppRouter, el: HTMLElement): () => void {
  const mark = () => {
    el.dataset.route = currentRouteName(router) ?? '';
    el.dataset.path = router.state.location.pathname;
  };
  mark();
  return router.subscribe(mark);
}
