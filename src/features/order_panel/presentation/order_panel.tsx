/*
 * Draws the register's left column: an Order/Functions switch above the cart panel. The switch
 * holds no state of its own. `OrderPanel` reads the view type from the menu cubit and passes it
 * down as a flag, and a tap goes back to the same cubit, whose new state redraws the switch. The
 * step back to the menu is exported on its own, so another layout can use it without this panel.
 */
import GridViewIcon from '@mui/icons-material/GridView';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useCubitState } from '../../../core/state/hooks';
import { ACCENT_GRADIENT } from '../../../core/theme/brand';
import { BRAND_RED, WHITE } from '../../../core/theme/palette';
import { haptic } from '../../../core/widgets/haptic';
import { useRS } from '../../../core/widgets/responsive';
import { useCubit } from '../../../core/state/providers';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import { ViewTypeEnum } from '../../menu/presentation/menu_state';
import { CartPanel } from './cart_panel';

/** Back to the menu: the first category, which also shows the products view. */
export function showOrder(menu: MenuCubit): void {
  // With no categories loaded the lookup yields undefined and the id falls back to 0, so the call
  // still goes out with a number.
  menu.setSubCategory(menu.state.categories[0]?.id ?? 0);
}

function ModeToggle({
  functionsActive,
  onOrder,
  onFunctions,
}: {
  /**
   * Lights one of the two segments and places the sliding pill. The pill is half the inner width
   * less the 4 px inset, so moving it by 100% of itself lands it on the other half: in a 300 px
   * box it is 146 px wide and goes from 4..150 to 150..296, again 4 px from the edge.
   */
  functionsActive: boolean;
  onOrder(): void;
  onFunctions(): void;
}) {
  // The active segment gets no click handler, so tapping it neither vibrates nor runs its action
  // again. The zIndex of 1 keeps the label above the pill, which is absolutely positioned behind
  // it.
  const segment = (label: string, Icon: typeof GridViewIcon, active: boolean, action: () => void) => (
    <div
      role="tab"
      aria-selected={active}
      aria-label={label}
      onClick={
        active
          ? undefined
          : () => {
              haptic('selection');
              action();
            }
      }
      style={{
        flex: 1,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontWeight: 800,
        fontSize: 15,
        letterSpacing: 1,
        textTransform: 'uppercase',
        color: active ? WHITE : BRAND_RED,
        transition: 'color 200ms linear',
        cursor: active ? 'default' : 'pointer',
        userSelect: 'none',
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      {label}
    </div>
  );
  return (
    <div
      role="tablist"
      aria-label="Mode"
      style={{
        position: 'relative',
        height: 50,
        borderRadius: 999,
        background: WHITE,
        border: '1.2px solid rgba(161, 42, 36, 0.2)',
        display: 'flex',
        padding: 4,
        boxSizing: 'border-box',
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          top: 4,
          bottom: 4,
          left: 4,
          width: 'calc(50% - 4px)',
          borderRadius: 999,
          background: ACCENT_GRADIENT,
          boxShadow: '0 4px 10px rgba(208, 0, 0, 0.3)',
          transform: functionsActive ? 'translateX(100%)' : 'none',
          transition: 'transform 280ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      />
      {segment('Order', ReceiptLongIcon, !functionsActive, onOrder)}
      {segment('Functions', GridViewIcon, functionsActive, onFunctions)}
    </div>
  );
}

/** The wide layout's left column: the mode toggle over the cart panel. */
export function OrderPanel() {
  const menu = useCubit(MenuCubit);
  // Subscribing here is what moves the switch when the view type changes from somewhere else, such
  // as a call to `showOrder` by other code.
  const s = useCubitState(menu);
  const { padding } = useRS();
  return (
    <div
      data-testid="order-panel"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div style={{ padding: `${padding}px 0 ${padding}px ${padding}px` }}>
        <ModeToggle
          functionsActive={s.viewType === ViewTypeEnum.functions}
          onOrder={() => showOrder(menu)}
          onFunctions={() => menu.setViewType()}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: `0 0 ${padding}px ${padding}px` }}>
        <CartPanel />
      </div>
    </div>
  );
}
