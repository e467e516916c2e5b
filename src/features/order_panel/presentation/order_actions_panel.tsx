/**
 * The order-level actions under the cart lines: to go, priority, the customer name, the
 * quantity numpad switch, the void, discount and deals tiles, and PAY with the amount due.
 * Everything shown is worked out from the latest cart state; each touch is one cart call,
 * a dialog or the checkout route.
 */
import { memo, useCallback, useMemo, useState, type ComponentType, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckIcon from '@mui/icons-material/Check';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DialpadIcon from '@mui/icons-material/Dialpad';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import DoNotDisturbOnIcon from '@mui/icons-material/DoNotDisturbOn';
import TakeoutDiningIcon from '@mui/icons-material/TakeoutDining';
import { shallowEqual, useCubitSelect } from '../../../core/state/hooks';
import {
  BRAND_RED,
  BRAND_RED_LIGHT,
  DANGER_RED,
  DANGER_RED_LIGHT,
  DISABLED_GREY,
  GREY_200,
  GREY_L64,
  GREY_L75,
  LINE_GREY,
  WHITE,
} from '../../../core/theme/palette';
import { Utils } from '../../../core/utils/utils';
import { haptic } from '../../../core/widgets/haptic';
import { useRS } from '../../../core/widgets/responsive';
import { useCountToText } from '../../../core/widgets/use_count_to';
import { useCubit } from '../../../core/state/providers';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import type { CartState } from '../../cart/presentation/cart_state';
import { showCustomerNameDialog, shownCustomerName } from './customer_name_dialog';
import { orderActionDialogs } from './order_action_dialogs';

const DANGER = DANGER_RED;
const DANGER_LIGHT = DANGER_RED_LIGHT;
const GREY = DISABLED_GREY;
const PAY_COUNT_MS = 400;

/** A modifier of kind "qty" is selected on an existing line. */
export function shouldShowQuantityButton(s: CartState): boolean {
  // A negative index means that no modifier is selected.
  if (s.currentModIndex < 0) return false;
  // The optional steps cover an index without a line, a line without modifiers and a modifier
  // index past the end; each gives undefined and so false.
  const mod = s.carts[s.currentIndex]?.modifiers?.[s.currentModIndex];
  return mod !== undefined && mod.type === 'qty';
}

/** A whole number without decimals, otherwise its shortest decimal form. */
function trimNumber(n: number): string {
  return String(n);
}

/** The "Discount" tile's sub-label. */
export function discountSubLabel(s: CartState): string | undefined {
  // The order of the checks matters: an employee meal wins over an amount and is labelled even
  // when the discount is 0. After that, 12.5 of type "%" gives "12.5%", the same number of another
  // type gives "$12.50", and 0 gives no sub-label.
  if (s.employeeMealId !== null) return 'Employee';
  if (s.discount > 0 && s.discountType === '%') return `${trimNumber(s.discount)}%`;
  if (s.discount > 0) return `$${s.discount.toFixed(2)}`;
  return undefined;
}

/**
 * Accepts both spellings a cart may hold, matched exactly; another value reads as not to go.
 */
const isToGo = (goTo: string) => goTo === 'to_go' || goTo === 'Take Away';

/**
 * Pressed while a finger is down, and the tap with its feedback first; only controls with an
 * action react, to a tap or to Enter and Space.
 */
function usePress(onTap: (() => void) | undefined, feedback: 'selection' | 'medium' = 'selection') {
  const [pressed, setPressed] = useState(false);
  // Having no action is what disables a control. There is no separate flag, so callers pass
  // undefined to switch one off.
  const enabled = onTap !== undefined;
  const set = (v: boolean) => enabled && setPressed(v);
  const run = () => {
    // The feedback comes before the action, so it does not wait for a dialog or a route change to
    // be set off.
    haptic(feedback);
    onTap?.();
  };
  return {
    pressed: enabled && pressed,
    props: {
      'aria-disabled': !enabled,
      tabIndex: enabled ? 0 : -1,
      onPointerDown: () => set(true),
      // A press can end by lifting the finger, by the browser cancelling the pointer (as when a
      // touch turns into a scroll) or by sliding off the control. Without the last two, the
      // control would stay shrunk after such a touch.
      onPointerUp: () => set(false),
      onPointerCancel: () => set(false),
      onPointerLeave: () => set(false),
      onClick: enabled ? run : undefined,
      onKeyDown: (e: KeyboardEvent) => {
        if (enabled && (e.key === 'Enter' || e.key === ' ')) {
          // The controls are boxes with a role, so the browser does not turn keys into clicks for
          // them. Stopping the default keeps Space from scrolling the page.
          e.preventDefault();
          run();
        }
      },
    },
  };
}

/** The icon drawn once per kind and size: a redrawn tile then leaves its icon as it is. */
function useIcon(Icon: ComponentType<SvgIconProps>, fontSize: number) {
  // React skips an element that is the same object as in the last render. When a chip swaps its
  // icon for the check mark, the component changes and a new element is made.
  return useMemo(() => <Icon sx={{ fontSize }} />, [Icon, fontSize]);
}

/**
 * A pill-shaped switch: grey without an action, filled while on, outlined in the brand colour
 * while off. The memo compares props one by one, so it saves work only as long as the caller
 * passes the same onTap function from render to render.
 */
const ToggleChip = memo(function ToggleChip({
  Icon,
  label,
  tooltip,
  on,
  check,
  onTap,
  popIn = false,
}: {
  Icon: ComponentType<SvgIconProps>;
  /**
   * The visible text, which is also the accessible name. Without it the chip shows its icon alone
   * and takes its accessible name from the tooltip.
   */
  label?: string;
  tooltip?: string;
  on: boolean;
  /**
   * Shows a check mark in place of the icon while the chip is filled. The customer-name chip
   * leaves this off and has its icon chosen by the panel instead.
   */
  check: boolean;
  onTap?: () => void;
  /**
   * Plays the scale-in animation when the chip mounts; the quantity chip is mounted anew whenever
   * it comes back, so it pops in each time.
   */
  popIn?: boolean;
}) {
  const rs = useRS();
  const enabled = onTap !== undefined;
  const { pressed, props } = usePress(onTap);
  // Being disabled wins over being on: after the cart is emptied, an order still marked to go has
  // a grey chip, while aria-checked goes on reporting it as on.
  const filled = enabled && on;
  const ShownIcon = filled && check ? CheckIcon : Icon;
  const icon = useIcon(ShownIcon, rs.isMobile ? 18 : 20);
  const chip = (
    <Box
      role="switch"
      aria-checked={on}
      aria-label={label ?? tooltip}
      {...props}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        height: rs.isMobile ? 34 : 40,
        px: label ? 1.5 : 1.1,
        borderRadius: 999,
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        fontWeight: 600,
        fontSize: rs.isMobile ? 13 : 14,
        color: !enabled ? GREY : filled ? WHITE : BRAND_RED,
        background: !enabled
          ? GREY_200
          : filled
            ? `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`
            : WHITE,
        border: `1.2px solid ${!enabled ? LINE_GREY : filled ? BRAND_RED : 'rgba(208,0,0,0.25)'}`,
        transform: pressed ? 'scale(0.95)' : 'scale(1)',
        // Only the press animates: a colour fading in would restyle the tile every frame.
        transition: 'transform 120ms ease-out',
        animation: popIn ? 'chip-pop 350ms cubic-bezier(0.34, 1.56, 0.64, 1)' : undefined,
        '@keyframes chip-pop': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
      }}
    >
      {icon}
      {label && (
        <Box
          component="span"
          sx={{
            maxWidth: rs.isMobile ? 90 : 130,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      )}
    </Box>
  );
  return tooltip ? <Tooltip title={tooltip}>{chip}</Tooltip> : chip;
});

type Tone = 'neutral' | 'primary' | 'danger';

/**
 * A square tile with an icon, a label and an optional second line. The panel gives it both a
 * pressed state and a sub-label, and the two are independent: an employee meal with a discount of
 * 0 shows "Employee" on a tile that is not filled. As with the chips, the memo relies on the
 * caller keeping onTap the same between renders.
 */
const ActionTile = memo(function ActionTile({
  Icon,
  label,
  subLabel,
  active,
  tone,
  onTap,
}: {
  Icon: ComponentType<SvgIconProps>;
  label: string;
  /**
   * Nothing is drawn for undefined or for an empty text.
   */
  subLabel?: string;
  /**
   * Fills the tile and adds the check badge, both only while the tile has an action; aria-pressed
   * reports it either way.
   */
  active: boolean;
  tone: Tone;
  onTap?: () => void;
}) {
  const rs = useRS();
  const enabled = onTap !== undefined;
  const { pressed, props } = usePress(onTap);
  const accent = tone === 'danger' ? DANGER_LIGHT : BRAND_RED;
  // A finger on the tile fills it for as long as it is held, so "Void Item", which is never
  // active, still answers a touch with its full colour.
  const filled = enabled && (active || tone === 'primary' || pressed);
  // The checks run from strongest to weakest: grey when disabled, then white on a filled tile,
  // then the colour of the tone. Text and background use the same two conditions, so white text is
  // not put on the white background.
  const content = !enabled ? GREY : filled ? WHITE : tone === 'danger' ? DANGER : BRAND_RED;
  const icon = useIcon(Icon, rs.isMobile ? 20 : 24);
  return (
    <Box
      role="button"
      aria-label={label}
      aria-pressed={active}
      {...props}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        height: rs.isMobile ? 60 : 72,
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 0.5,
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        color: content,
        background: !enabled
          ? GREY_200
          : filled
            ? accent
            : tone === 'danger'
              ? 'rgba(198,40,40,0.06)'
              : WHITE,
        border: `1.2px solid ${!enabled ? LINE_GREY : filled ? accent : tone === 'danger' ? 'rgba(198,40,40,0.25)' : 'rgba(208,0,0,0.2)'}`,
        transform: pressed ? 'scale(0.95)' : 'scale(1)',
        // Only the press animates: a colour fading in would restyle the tile every frame.
        transition: 'transform 120ms ease-out',
      }}
    >
      {enabled && active && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 16,
            height: 16,
            borderRadius: '50%',
            background: WHITE,
            color: accent,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CheckIcon sx={{ fontSize: 12 }} />
        </Box>
      )}
      {icon}
      <Box
        component="span"
        sx={{
          fontWeight: 700,
          fontSize: 'clamp(8px, 1.1vw, 13px)',
          whiteSpace: 'nowrap',
          maxWidth: '100%',
          overflow: 'hidden',
          textTransform: 'uppercase',
        }}
      >
        {label}
      </Box>
      {subLabel && (
        <Box
          component="span"
          data-testid="tile-sub-label"
          sx={{
            fontSize: 11,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {subLabel}
        </Box>
      )}
    </Box>
  );
});

/**
 * Amounts below zero are shown as zero: -1.5 gives "$0.00", and 4 gives "$4.00".
 */
const payText = (amount: number) => `$${Math.max(amount, 0).toFixed(2)}`;

/**
 * Shows the amount due and leads to the checkout route without touching the cart. What enables it
 * is having lines and not the amount, so an order whose total has come down to 0 can still go on
 * to the checkout.
 */
const PayButton = memo(function PayButton({ total, enabled }: { total: number; enabled: boolean }) {
  const rs = useRS();
  // The navigator is looked up at the moment of the tap. While none is set, the tap gives its
  // feedback and goes nowhere.
  const { pressed, props } = usePress(
    enabled ? () => Utils.navigatorKey.current?.pushNamed('card-payemnt') : undefined,
    'medium',
  );
  // The counting amount is written straight into its text, so a count redraws no tile.
  const amount = useCountToText<HTMLSpanElement>(total, PAY_COUNT_MS, payText);
  return (
    <Box
      role="button"
      aria-label="PAY"
      {...props}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        height: rs.isMobile ? 52 : 68,
        px: 2.5,
        borderRadius: '16px',
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        color: WHITE,
        background: enabled
          ? `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`
          : `linear-gradient(135deg, ${GREY_L75}, ${GREY_L64})`,
        boxShadow: enabled ? '0 8px 18px rgba(208,0,0,0.32)' : 'none',
        transform: pressed ? 'scale(0.97)' : 'scale(1)',
        transition: 'transform 120ms ease-out',
      }}
    >
      <PaymentsIcon />
      <Box component="span" sx={{ fontWeight: 800, fontSize: rs.isMobile ? 18 : 22, letterSpacing: 1 }}>
        PAY
      </Box>
      <Box
        component="span"
        ref={amount}
        data-testid="pay-amount"
        sx={{
          ml: 'auto',
          fontWeight: 800,
          fontSize: rs.isMobile ? 'clamp(14px, 4vw, 20px)' : 'clamp(16px, 2vw, 26px)',
          whiteSpace: 'nowrap',
        }}
      />
    </Box>
  );
});

/** Opens the discount or deals dialog, or says it is not there yet. */
function openOrderDialog(kind: 'discount' | 'deals'): void {
  const open = orderActionDialogs[kind];
  // A null entry in orderActionDialogs leads to the message. The dialog's promise is not awaited,
  // as nothing here depends on its closing.
  if (open) void open();
  else
    Utils.showErrorSnackbar(
      kind === 'discount' ? 'Discounts are not available yet.' : 'Deals are not available yet.',
    );
}

/** What the panel shows of the cart: it redraws only when one of these changes. */
function actionsViewOf(s: CartState) {
  // Lines in the cart are what to go, priority, "Void All", "Deals" and PAY need. The other tiles
  // have conditions of their own: "Void Item" a selected line or modifier, "Discount" a subtotal
  // above 0.
  const hasLines = s.carts.length > 0;
  // Each field is a plain value and not an object or array, because shallowEqual compares field by
  // field. An object built here would be a new one each time and would redraw the panel on every
  // cart change, which is also why the coupon is reduced to its code and a flag.
  return {
    hasLines,
    toGo: isToGo(s.goTo),
    priority: s.priority === 1,
    name: shownCustomerName(s.customerName),
    showQuantity: shouldShowQuantityButton(s),
    canVoidItem: s.currentIndex >= 0 || s.currentModIndex >= 0,
    discountSubLabel: discountSubLabel(s),
    discountActive: s.discount > 0,
    canDiscount: s.subTotal > 0,
    couponCode: s.coupon?.code ?? undefined,
    couponActive: s.coupon !== null,
    total: s.total,
  };
}

/**
 * The actions. A touch reads the cart as it is then; the actions are made again only when
 * whether they apply changes, so the tiles they go to are not redrawn by every cart change.
 */
export const OrderActionsPanel = memo(function OrderActionsPanel({
  onQuantity,
}: {
  /**
   * Called with true by the quantity chip; this panel does not call it with false, so hiding is
   * left to its owner.
   */
  onQuantity(show: boolean): void;
}) {
  const cart = useCubit(CartCubit);
  // The whole look of the panel comes from this one selection. Something new to show from the cart
  // has to be added to actionsViewOf, or a change to it will not cause a redraw.
  const v = useCubitSelect(cart, actionsViewOf, shallowEqual);
  const rs = useRS();
  // Given as text with its unit because sx multiplies a bare number gap by the theme's spacing: 6
  // would come out as 48px with the default of 8.
  const gap = rs.isMobile ? '6px' : '8px';
  const { hasLines, toGo, priority, name, canVoidItem, canDiscount } = v;
  // Each action is made again only when whether it applies changes, so a cart change redraws
  // only the tiles whose look it changes.
  const tapToGo = useMemo(
    () => (hasLines ? () => cart.setGoTo(toGo ? 'dine_in' : 'to_go') : undefined),
    [cart, hasLines, toGo],
  );
  // The value to write is worked out from the priority seen at the last render, so priority has to
  // be a dependency; otherwise a second tap would write the same value again.
  const tapPriority = useMemo(
    () => (hasLines ? () => cart.setPriority(priority ? 0 : 1) : undefined),
    [cart, hasLines, priority],
  );
  // Has no condition, so a name can be given before the first line is added. It depends on the
  // cart alone, since the dialog reads the stored name itself when it opens.
  const tapCustomerName = useCallback(() => void showCustomerNameDialog(cart), [cart]);
  // Needs no condition, as the chip is in the tree only while a "qty" modifier is selected.
  const tapQuantity = useCallback(() => onQuantity(true), [onQuantity]);
  const tapVoidItem = useMemo(
    () =>
      canVoidItem
        ? () => {
            const now = cart.state;
            cart.setRemoveCartProOrMod(now.currentIndex, now.currentModIndex);
          }
        : undefined,
    [cart, canVoidItem],
  );
  // Clearing the cart makes hasLines false, which turns this action into undefined and so disables
  // the tile.
  const tapVoidAll = useMemo(() => (hasLines ? () => cart.clearCart() : undefined), [cart, hasLines]);
  // Depends on the subtotal, while deals need only a line: a cart holding nothing but free items
  // can open "Deals" but not "Discount".
  const tapDiscount = useMemo(
    () => (canDiscount ? () => openOrderDialog('discount') : undefined),
    [canDiscount],
  );
  const tapDeals = useMemo(() => (hasLines ? () => openOrderDialog('deals') : undefined), [hasLines]);
  return (
    <Box
      data-testid="order-actions-panel"
      sx={{
        background: WHITE,
        borderRadius: '18px',
        p: rs.isMobile ? 1.25 : 1.75,
        display: 'flex',
        flexDirection: 'column',
        gap,
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap }}>
        <ToggleChip Icon={TakeoutDiningIcon} label="To go" on={toGo} check onTap={tapToGo} />
        <ToggleChip Icon={BoltIcon} label="Priority" on={priority} check onTap={tapPriority} />
        <ToggleChip
          Icon={name !== '' ? PersonIcon : PersonAddIcon}
          tooltip={name !== '' ? `Customer: ${name}` : 'Add customer name'}
          on={name !== ''}
          check={false}
          onTap={tapCustomerName}
        />
        {v.showQuantity && (
          <ToggleChip Icon={DialpadIcon} label="Quantity" on check popIn onTap={tapQuantity} />
        )}
      </Box>
      <Box sx={{ display: 'flex', gap }}>
        <ActionTile
          Icon={DoNotDisturbOnIcon}
          label="Void Item"
          tone="danger"
          active={false}
          onTap={tapVoidItem}
        />
        <ActionTile
          Icon={CleaningServicesIcon}
          label="Void All"
          tone="danger"
          active={false}
          onTap={tapVoidAll}
        />
        <ActionTile
          Icon={PercentIcon}
          label="Discount"
          subLabel={v.discountSubLabel}
          tone="neutral"
          active={v.discountActive}
          onTap={tapDiscount}
        />
        <ActionTile
          Icon={LocalOfferIcon}
          label="Deals"
          subLabel={v.couponCode}
          tone="neutral"
          active={v.couponActive}
          onTap={tapDeals}
        />
      </Box>
      <PayButton total={v.total} enabled={hasLines} />
    </Box>
  );
});
