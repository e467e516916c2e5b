/*
 * Draws the order list page and ties one controller to its data source, the printing and the
 * refill flow. The controller is built from the auth cubit and the provider scope, started after
 * mounting and disposed on the way out; its state feeds the toolbar, the rows and the pager, which
 * call back into it. The body is a skeleton while loading, an empty state when no order is
 * visible, and otherwise a table or cards depending on the screen width.
 */
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { DioClient } from '../../../core/network/dio_client';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit, useProviderScope } from '../../../core/state/providers';
import { REGISTER_GROUND, LINE_ROSE, WHITE } from '../../../core/theme/palette';
import { Utils } from '../../../core/utils/utils';
import { BackTitleBar } from '../../../core/widgets/back_title_bar';
import { Reveal } from '../../../core/widgets/reveal';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import { DessertDataSourceAsync } from '../data/order_list_data_source';
import type { Order } from '../data/models/order_model';
import { handleAddRefill, handlePrintReceipt, orderListPlace } from './order_actions';
import { EmptyState, Pager, Toolbar } from './order_list_controls';
import { OrderListController, visibleOrders } from './order_list_controller';
import { OrderCard, OrderRow, SkeletonList, TableHeader } from './order_list_rows';
import { PullIndicator, usePullToRefresh } from './pull_to_refresh';
import { askRefill } from './refill_dialog';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';
import { useScreenWidth } from '../../../core/widgets/responsive';

/**
 * Shared by the toolbar, the pager and, in the table layout only, the list itself; in the card
 * layout the list container stays bare.
 */
const card = { backgroundColor: WHITE, borderRadius: 3, border: `1px solid ${LINE_ROSE}` } as const;

/** Today's orders of the branch, a page at a time, with reprints and refills. */
export function OrderListScreen() {
  const auth = useCubit(AuthCubit);
  const cart = useCubit(CartCubit);
  const menu = useCubit(MenuCubit);
  const scope = useProviderScope();
  // Lets asynchronous work ask later whether the screen is still there. A ref is read at call
  // time, and changing it causes no render.
  const mounted = useRef(true);
  // Memoised so that renders keep one controller with its state. A changed auth cubit or scope
  // builds another, and the effect below then disposes the old one.
  const controller = useMemo(
    () =>
      new OrderListController({
        dataSource: new DessertDataSourceAsync({
          // Client and session are passed as functions, so they are looked up when used and not
          // frozen at the moment the controller is built.
          client: () => scope.read(DioClient),
          session: () => auth.state,
        }),
        session: () => auth.state,
      }),
    [auth, scope],
  );
  useEffect(() => {
    // Set on each run because the cleanup clears it; after a change of controller it would
    // otherwise stay false while the screen is still shown.
    mounted.current = true;
    controller.start();
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);
  const state = useCubitState(controller);
  const table = useMediaQuery('(min-width:1000px)');
  const compact = useMediaQuery('(max-width:599.95px)');
  const wide = useMediaQuery('(min-width:900px)');
  const width = useScreenWidth();
  const margin = compact ? 10 : 16;

  const place = orderListPlace(() => mounted.current);
  // The controller gets the print work as a callback, and the row's busy mark comes from the ids
  // in `state.printing`. An order with a null id therefore never shows as printing.
  const actionsFor = (order: Order) => ({
    printing: order.id !== null && state.printing.has(order.id),
    onPrint: () => void controller.print(order, () => handlePrintReceipt(place, order)),
    onRefill: () =>
      void handleAddRefill(
        {
          ...place,
          menu,
          cart,
          session: () => auth.state,
          askRefill,
          showError: (text) => Utils.showErrorSnackbar(text),
          goToMenu: () => Utils.navigatorKey.current?.go('/menu'),
        },
        order,
      ),
  });
  // The rows, the empty state and the pull guard all go by this one list, so they cannot disagree.
  const shown = visibleOrders(state);
  // Refers to the scrolling box, whose `scrollTop` the pull hook reads. That box is rendered in
  // every state, so the hook finds it when its effect runs after mounting, even during the first
  // load.
  const list = useRef<HTMLDivElement>(null);
  // A pull on the loaded rows reloads the page shown, as the refresh button does.
  const pull = usePullToRefresh(list, !state.loading && shown.length > 0, () => void controller.load());

  // Loading is tested first, so a reload shows the skeleton even if earlier rows are still in the
  // state. A changed `generation` key makes React remount the whole row container instead of
  // updating it in place.
  let content;
  if (state.loading) content = <SkeletonList table={table} />;
  else if (shown.length === 0)
    content = <EmptyState search={state.search} onClear={() => controller.clearSearch()} />;
  else if (table)
    content = (
      <Box key={state.generation}>
        <TableHeader
          sortField={state.sortField}
          ascending={state.ascending}
          onSort={(f) => controller.onSort(f)}
        />
        {shown.map((o, i) => (
          <OrderRow key={`${o.id}-${o.receiptNo}`} order={o} index={i} actions={actionsFor(o)} />
        ))}
      </Box>
    );
  else
    content = (
      <Box
        key={state.generation}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: compact ? 0 : 0.5 }}
      >
        {shown.map((o, i) => (
          <OrderCard key={`${o.id}-${o.receiptNo}`} order={o} index={i} actions={actionsFor(o)} />
        ))}
      </Box>
    );

  // `minHeight: 0` lets the flex children shrink below their content, so the list scrolls and the
  // title bar and pager stay put. The toolbar width takes off both margins and the card's padding:
  // a compact screen of 400 gives 400 - 20 - 24 = 356.
  return (
    <Box
      sx={{ height: PAGE_HEIGHT, display: 'flex', flexDirection: 'column', backgroundColor: REGISTER_GROUND }}
      data-testid="order-list"
    >
      <BackTitleBar title="Orders" />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: `${margin}px`,
          p: `${margin}px`,
        }}
      >
        <Reveal offset={16}>
          <Box sx={{ ...card, p: compact ? 1.5 : 2 }}>
            <Toolbar state={state} controller={controller} width={width - 2 * margin - (compact ? 24 : 32)} />
          </Box>
        </Reveal>
        <Box
          ref={list}
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            '@keyframes fadeIn': { from: { opacity: 0, transform: 'translateY(16px)' } },
            animation: 'fadeIn 380ms ease-out 100ms both',
            ...(table ? card : {}),
            transition: 'opacity 280ms',
          }}
          data-layout={table ? 'table' : 'cards'}
          data-wide={wide}
        >
          <PullIndicator pull={pull} />
          <Box
            sx={{
              transform: pull > 0 ? `translateY(${pull}px)` : undefined,
              transition: pull === 0 ? 'transform 200ms ease-out' : undefined,
            }}
          >
            {content}
          </Box>
        </Box>
        <Box sx={{ ...card }}>
          <Pager state={state} controller={controller} compact={compact} />
        </Box>
      </Box>
    </Box>
  );
}
