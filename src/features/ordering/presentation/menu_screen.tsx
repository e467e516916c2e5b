/**
 * The ordering screen ("/menu"): the order panel beside the menu on a tablet, or the menu with
 * a cart button and bottom sheet on a phone. Its work apart from drawing is in
 * `MenuScreenController`.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { ServerHealthService } from '../../../core/services/server_health_service';
import { HiveStorageService } from '../../../core/storage/hive_storage_service';
import { useCubitState } from '../../../core/state/hooks';
import { ACCENT_GRADIENT } from '../../../core/theme/brand';
import { BRAND_RED, INK, REGISTER_GROUND, WHITE } from '../../../core/theme/palette';
import { haptic } from '../../../core/widgets/haptic';
import { LoadingWidget } from '../../../core/widgets/loading_widget';
import { useRS } from '../../../core/widgets/responsive';
import { btnPrimary } from '../../../core/widgets/style';
import { useCubit, useProvided } from '../../../core/state/providers';
import { platform } from '../../../platform/platform';
import { DataSyncManager } from '../../../services/data_sync_manager';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { showPinEntryDialog } from '../../auth/presentation/pin_entry_dialog';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { UpdateAppService } from '../../update/data/update_app_service';
import { DealTriggeredPopupHost } from '../../promotions/presentation/deal_triggered_popup';
import { MinimalDealsBannerWidget } from '../../promotions/presentation/minimal_deals_banner';
import { FunctionsView } from '../../functions/presentation/functions_view';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import { MenuScreenController } from './menu_screen_controller';
import { ViewTypeEnum } from '../../menu/presentation/menu_state';
import { CartPanel } from '../../order_panel/presentation/cart_panel';
import { OrderPanel, showOrder } from '../../order_panel/presentation/order_panel';
import { ServerStatusBanner } from './server_status_banner';
import { showTimeZoneAlert } from './time_zone_alert';
import { CategoryTabs } from './widgets/category_tabs';
import { EditItemBar } from './widgets/edit_item_bar';
import { ProductViewWidget } from './widgets/product_view_widget';
import { REGISTER_KEYFRAMES } from './widgets/register_keyframes';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';

/**
 * Ties one controller to the life of the screen: built on first render, started after mount,
 * disposed on unmount. The cubits and services are passed in, so the controller itself needs no
 * React context.
 */
function useMenuScreenController(): MenuScreenController {
  const auth = useCubit(AuthCubit);
  const menu = useCubit(MenuCubit);
  const cart = useCubit(CartCubit);
  const storage = useProvided(HiveStorageService);
  const health = useProvided(ServerHealthService);
  // The lazy initializer runs on the first render only, so later renders keep the same instance
  // together with its timers and key buffer. The dependencies are therefore those of the first
  // render; a different cubit from the provider later on would not reach the controller.
  const [controller] = useState(
    () =>
      new MenuScreenController({
        auth,
        menu,
        cart,
        storage,
        reachability: health.onReachabilityChanged,
        lifecycle: platform().lifecycle,
        // The token arrives as an argument when a run starts, so the value used is the one the
        // controller holds at that moment and not one captured here.
        sync: (token) => DataSyncManager.syncOfflineToOnline(token),
        // Binds the auth cubit, so the controller can open the dialog without arguments and a test
        // can replace it with a plain function.
        showPinEntryDialog: () => showPinEntryDialog(auth),
        // The service is created when the check runs, not while the screen is being rendered.
        checkForUpdateSilently: () => new UpdateAppService().checkForUpdateSilently(),
        showTimeZoneAlert,
      }),
  );
  // Starting in an effect keeps side effects out of rendering. `controller` never changes, so this
  // runs on mount and its cleanup on unmount; without `dispose` the controller's timers and
  // subscriptions would outlive the screen.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * An event target need not be an HTML element, so the `instanceof` test comes first; it also lets
 * the properties after it be read without a cast.
 */
const isTextField = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable);

export function MenuScreen() {
  const controller = useMenuScreenController();
  const menuCubit = useCubit(MenuCubit);
  const menu = useCubitState(menuCubit);
  // Only the default branch is used from this state, to choose the message shown when there are no
  // categories.
  const auth = useCubitState(useCubit(AuthCubit));
  const rs = useRS();
  // Points at the root element, which has `tabIndex={-1}` so that code can focus it without making
  // it a Tab stop. With focus on it, scanner keys arrive inside the screen before anyone has
  // tapped something.
  const focus = useRef<HTMLDivElement | null>(null);
  const loading = menu.isLoading;

  useEffect(() => {
    // The loading view is a different tree without the focus target, so the effect depends on
    // `loading` and runs again once the real screen is mounted; by then the ref is set.
    // `preventScroll` stops the browser from moving the page to the focused element.
    if (!loading) focus.current?.focus({ preventScroll: true });
  }, [loading]);

  // Keys reach the coupon buffer only from this screen, never from a dialog or a text field.
  const onKeyDownCapture = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = e.target as Node;
    // React passes events up the component tree even through portals, so keys pressed in the cart
    // sheet or another portal opened from a child arrive here too. The DOM `contains` test drops
    // those, since a portal's nodes lie outside this element. Text fields inside the screen are
    // dropped as well, so typing a quantity does not end up in a coupon code.
    if (!e.currentTarget.contains(target) || isTextField(e.target)) return;
    if (e.key === 'Enter') {
      // The scanner's Enter applies the code; it must not also press the tile that has focus.
      e.preventDefault();
      // This works because the handler runs in the capture phase, before handlers on the elements
      // below. In the bubble phase the focused tile would already have seen the key.
      e.stopPropagation();
    }
    // `code` is sent along because the main and keypad Enter keys have the same `key`, and
    // `repeat` so that a held key can be told from separate presses. What counts as part of a code
    // is decided in the controller.
    controller.onKeyEvent({ type: 'keydown', key: e.key, code: e.code, repeat: e.repeat });
  };

  // This return must stay below all the hooks above, because React needs the same hooks in the
  // same order on each render.
  if (loading) {
    return (
      <div style={{ height: PAGE_HEIGHT, background: WHITE }} data-testid="menu-loading">
        <LoadingWidget />
      </div>
    );
  }

  // The functions view is tested first, so it stays reachable when there are no categories. In the
  // products view the edit bar floats over the product grid: its outer box ignores the pointer so
  // taps beside the bar reach the products, and the inner box turns it on again. On a phone the
  // right inset leaves room for the cart button: with a `fabWidth` of 120 it is 144, which is the
  // button, its 12 px margin and a 12 px gap.
  const mainContent =
    menu.viewType === ViewTypeEnum.functions ? (
      <FunctionsView />
    ) : menu.isEmptyCategories ? (
      <EmptyCategories
        hasBranch={auth.defaultBranch !== null}
        onFetch={() => void controller.checkOrFetchCategories()}
      />
    ) : (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <CategoryTabs />
        <MinimalDealsBannerWidget />
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <ProductViewWidget />
          <div
            style={{
              position: 'absolute',
              left: rs.padding,
              bottom: rs.padding,
              right: rs.isMobile ? rs.fabWidth + 24 : rs.padding,
              pointerEvents: 'none',
            }}
          >
            <div style={{ pointerEvents: 'auto' }}>
              <EditItemBar />
            </div>
          </div>
        </div>
      </div>
    );

  // Both layouts place the same `mainContent`, so a change to it shows on phone and tablet alike.
  // The phone shows the cart button only in the products view; switching to functions unmounts it,
  // and its open state is lost with it. The `minHeight: 0` settings let the flex children shrink
  // below their content, so that scrolling can happen inside them and the page does not grow.
  return (
    <div
      ref={focus}
      tabIndex={-1}
      data-testid="menu-screen"
      onKeyDownCapture={onKeyDownCapture}
      style={{
        height: PAGE_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        background: WHITE,
        outline: 'none',
      }}
    >
      <style>{REGISTER_KEYFRAMES}</style>
      <ServerStatusBanner />
      <DealTriggeredPopupHost />
      {rs.isMobile ? (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            background: REGISTER_GROUND,
          }}
        >
          <MobileTopBar
            functions={menu.viewType === ViewTypeEnum.functions}
            onOrder={() => showOrder(menuCubit)}
            onFunctions={() => menuCubit.setViewType()}
          />
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{mainContent}</div>
          {menu.viewType === ViewTypeEnum.products && <CartFab width={rs.fabWidth} />}
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', background: REGISTER_GROUND }}>
          <div style={{ width: '33.333%', minWidth: 0 }}>
            <OrderPanel />
          </div>
          <div style={{ width: '66.667%', minWidth: 0, position: 'relative' }}>{mainContent}</div>
        </div>
      )}
    </div>
  );
}

/**
 * `hasBranch` changes only the message. The button is shown in both cases, so the handler must
 * cope with there being no branch.
 */
function EmptyCategories({ hasBranch, onFetch }: { hasBranch: boolean; onFetch(): void }) {
  return (
    <div
      data-testid="empty-categories"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <RestaurantMenuIcon sx={{ fontSize: 64, color: BRAND_RED, opacity: 0.35 }} />
      <div style={{ color: BRAND_RED, fontSize: 26, fontWeight: 800 }}>
        {hasBranch ? 'Menu Item Not found!' : 'No branch selected!'}
      </div>
      <Button sx={{ ...btnPrimary, height: 56, minWidth: 200 }} onClick={onFetch}>
        Fetch again
      </Button>
    </div>
  );
}

function MobileTopBar({
  functions,
  onOrder,
  onFunctions,
}: {
  functions: boolean;
  onOrder(): void;
  onFunctions(): void;
}) {
  // Unlike the tablet switch, the active half keeps its handler. Tapping ORDER while products are
  // showing runs `showOrder` again and so selects the first category.
  const half = (label: string, active: boolean, action: () => void) => (
    <div
      role="tab"
      aria-selected={active}
      onClick={() => {
        haptic('selection');
        action();
      }}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        fontSize: 14,
        letterSpacing: 1.2,
        cursor: 'pointer',
        userSelect: 'none',
        color: active ? WHITE : BRAND_RED,
        background: active ? ACCENT_GRADIENT : WHITE,
        transition: 'background 200ms linear, color 200ms linear',
      }}
    >
      {label}
    </div>
  );
  return (
    <div
      role="tablist"
      aria-label="Mode"
      style={{
        height: 44,
        display: 'flex',
        flex: '0 0 auto',
        borderBottom: '1px solid rgba(161, 42, 36, 0.2)',
      }}
    >
      {half('ORDER', !functions, onOrder)}
      {half('FUNCTIONS', functions, onFunctions)}
    </div>
  );
}

/**
 * Subscribes to the cart here and not in `MenuScreen`, so a cart change redraws this button and
 * not the whole screen through that subscription.
 */
function CartFab({ width }: { width: number }) {
  const s = useCubitState(useCubit(CartCubit));
  // Whether the sheet is open is local to the button; the menu and cart cubits know nothing of it.
  const [open, setOpen] = useState(false);
  // Counts the entries in `carts`, not a sum of quantities. At 0 the badge is hidden, while the
  // total still shows as $0.00.
  const count = s.carts.length;
  // The drawer is not kept mounted, so the `CartPanel` inside it exists only while the sheet is
  // open or closing, and state local to the panel starts fresh at the next opening. The sheet
  // renders in a portal, which is why its keys do not reach the coupon buffer.
  return (
    <>
      <Fab
        variant="extended"
        aria-label="Cart"
        data-testid="cart-fab"
        onClick={() => setOpen(true)}
        sx={{
          position: 'absolute',
          right: 12,
          bottom: 12,
          minWidth: width,
          height: 54,
          borderRadius: '18px',
          background: ACCENT_GRADIENT,
          color: WHITE,
          fontWeight: 800,
          fontSize: 17,
          boxShadow: '0 8px 20px rgba(208, 0, 0, 0.35)',
          '&:hover': { background: BRAND_RED },
          gap: 1.5,
        }}
      >
        <Badge
          badgeContent={count}
          invisible={count === 0}
          sx={{ '& .MuiBadge-badge': { background: WHITE, color: BRAND_RED, fontWeight: 800 } }}
        >
          <ShoppingCartIcon />
        </Badge>
        <span data-testid="cart-fab-total">${s.total.toFixed(2)}</span>
      </Fab>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{
          paper: {
            'data-testid': 'cart-sheet',
            sx: {
              height: PAGE_HEIGHT,
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              background: REGISTER_GROUND,
            },
          } as object,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '6px 8px 8px' }}>
          <div
            style={{
              width: 44,
              height: 5,
              borderRadius: 3,
              background: 'rgba(42, 26, 26, 0.2)',
              margin: '4px auto 6px',
            }}
          />
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 6px 6px' }}>
            <div style={{ flex: 1, fontWeight: 800, fontSize: 18, color: INK, letterSpacing: 1 }}>
              YOUR ORDER
            </div>
            <IconButton aria-label="Close" onClick={() => setOpen(false)}>
              <CloseIcon />
            </IconButton>
          </div>
          <div style={{ height: 1, background: 'rgba(42, 26, 26, 0.1)', marginBottom: 8 }} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <CartPanel />
          </div>
        </div>
      </Drawer>
    </>
  );
}
