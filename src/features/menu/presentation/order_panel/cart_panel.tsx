/**
 * The order being rung up: who sells and for whom, the lines with their modifiers, add-ons and
 * line vouchers, the money rows, and below them the order actions or the quantity numpad.
 * Nothing of the order is kept here; every touch is one call on the cart holder.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';
import BadgeIcon from '@mui/icons-material/Badge';
import CloseIcon from '@mui/icons-material/Close';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StarIcon from '@mui/icons-material/Star';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useCubitState } from '../../../../core/state/hooks';
import { BRAND_RED, DONE_GREEN, INK, OFFER_AMBER, OFFER_ORANGE } from '../../../../core/theme/brand';
import { haptic } from '../../../../core/widgets/haptic';
import { useRS } from '../../../../core/widgets/responsive';
import { usePressed } from '../../../../core/widgets/use_pressed';
import { useCubit } from '../../../../core/state/providers';
import { AuthCubit } from '../../../auth/presentation/auth_cubit';
import { showPinEntryDialog } from '../../../auth/presentation/pin_entry_dialog';
import type { CartModel } from '../../../cart/data/models/cart_model';
import type { CartItemOffer } from '../../../cart/data/models/cart_item_offer';
import type { Coupon } from '../../../cart/data/coupon';
import { CartCubit } from '../../../cart/presentation/cart_cubit';
import { Product } from '../../data/models/menu_models';
import { MenuCubit } from '../menu_cubit';
import { openProductOptionsScreen } from '../product_options/product_options_screen';
import { OrderActionsPanel } from './order_actions_panel';
import { PriceSummaryWidget } from './price_summary_widget';
import { NumpadArea, quantityOf } from './quantity_numpad';

/** The customer name as shown: none for the marker "name", else trimmed. */
export function customerNameShown(name: string): string {
  // The marker is compared before trimming, so only the exact text "name" hides it; "Name" or "
  // name" is shown. An empty or blank name also ends as "", which CartPanel reads as "no customer
  // chip".
  return name === 'name' ? '' : name.trim();
}

/** "🎁 FREE - ", the size's value and " - ", then the product's name, upper-cased. */
export function lineTitle(line: CartModel): string {
  const free = line.isFreeReward ? '🎁 FREE - ' : '';
  // A line without a size, or whose size value is empty, gets no prefix and no stray " - ". Size
  // "Large" of "Latte" gives "LARGE - LATTE", and as a free reward "🎁 FREE - LARGE - LATTE".
  const size = line.size?.value ? `${line.size.value} - ` : '';
  return `${free}${size}${line.product.name}`.toUpperCase();
}

/** The line's own price: "FREE" for a deal's free item, else the size's or the product's. */
export function linePriceText(line: CartModel): string {
  if (line.isFreeReward) return 'FREE';
  // A size's price replaces the product's, it isn't added to it. A product without a price counts
  // as 0 and shows "$0.00". Modifiers and add-ons aren't included, since they print their own
  // amounts in their rows.
  const price = line.size ? line.size.price : (line.product.price ?? 0);
  return `$${price.toFixed(2)}`;
}

/**
 * Every single tap on a line waits this long before it selects, so a higher value makes selection
 * feel slower, and a lower one makes double taps harder to hit.
 */
const DOUBLE_TAP_MS = 260;

/** Tells a tap from a double tap: the tap waits until no second one can come. */
function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void) {
  // A non-null timer means one tap is waiting for a possible second. It is a ref because starting
  // or clearing the wait must not re-render the line.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // A line that goes away within the wait drops its pending tap, so no select call comes from
      // a row that is no longer there.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return () => {
    // Second tap inside the window: the waiting single tap is cancelled, so onTap doesn't run at
    // all for a double tap. Taps at 0 and 200 ms call onDoubleTap at 200; taps at 0 and 300 ms are
    // two single taps, reported at 260 and 560.
    if (timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
      onDoubleTap();
      return;
    }
    timer.current = setTimeout(() => {
      // Cleared before the action runs, so the next tap starts a new wait instead of counting as
      // the second half of this one.
      timer.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };
}

/**
 * A rounded chip of the panel's header, used for the cashier and the customer. The label is keyed
 * by its own text, so a changed name mounts a new span and plays the fade again. Emphasis is
 * written as true or left out, which keeps the data attribute absent instead of "false".
 */
function HeaderChip({
  icon,
  label,
  trailing,
  tooltip,
  emphasised,
  onTap,
  compact,
  testId,
}: {
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
  tooltip: string;
  emphasised: boolean;
  /**
   * Left out for a chip that only informs, like the customer's: it then has no click handler and
   * keeps the default cursor.
   */
  onTap?: () => void;
  compact: boolean;
  testId: string;
}) {
  const { pressed, handlers } = usePressed(onTap !== undefined);
  return (
    <Tooltip title={tooltip}>
      <div
        role="button"
        aria-label={tooltip}
        data-testid={testId}
        data-emphasised={emphasised || undefined}
        {...handlers}
        onClick={onTap}
        style={{
          height: compact ? 32 : 36,
          maxWidth: '100%',
          minWidth: 0,
          padding: '0 12px',
          borderRadius: 999,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          background: emphasised ? 'rgba(208, 0, 0, 0.08)' : '#FFFFFF',
          border: emphasised ? `1.8px solid ${BRAND_RED}` : '1.2px solid rgba(161, 42, 36, 0.2)',
          color: BRAND_RED,
          fontSize: compact ? 13 : 14,
          fontWeight: 700,
          cursor: onTap ? 'pointer' : 'default',
          userSelect: 'none',
          transform: pressed ? 'scale(0.95)' : 'none',
          transition: 'transform 110ms ease-out',
        }}
      >
        {icon}
        <span
          key={label}
          className="pos-fade-in"
          style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
        >
          {label}
        </span>
        {trailing}
      </div>
    </Tooltip>
  );
}

/**
 * Two coupons match when they are the same object, or when both id and code agree and the id isn't
 * null. Coupons without an id therefore never match by code alone, and a line without a coupon
 * matches nothing.
 */
const sameCoupon = (a: Coupon | null, b: Coupon) =>
  a !== null && (a === b || (a.id !== null && a.id === b.id && a.code === b.code));

/**
 * One offer under a cart line, in one of four looks: a near miss with its hint, the applied
 * voucher with a remove button, an offer that can be tapped to apply, or a faded one blocked by
 * another voucher. The order of the checks matters, as a near miss returns before its coupon is
 * compared.
 */
function VoucherRow({ offer, line, index }: { offer: CartItemOffer; line: CartModel; index: number }) {
  const cubit = useCubit(CartCubit);
  // The left padding of 39 px is the 14 px of the modifier rows plus the 25 px of qtyColumn, so
  // the icon starts where that column ends. Change the three together.
  const base = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    fontSize: 13,
    fontWeight: 600,
    padding: '3px 14px 3px 39px',
  };
  // A near miss isn't earned yet, so its row has no click handler and can't put the coupon on the
  // line.
  if (offer.isNearMiss) {
    return (
      <div data-testid="voucher-row" style={{ ...base, color: OFFER_AMBER }}>
        <StarIcon sx={{ fontSize: 16 }} />
        <span>{offer.hint}</span>
      </div>
    );
  }
  const text = `${offer.title} - ${offer.subtitle}`;
  // Only the small cross reacts here, not the whole row; it clears the line's voucher by setting
  // null.
  if (sameCoupon(line.coupon, offer.coupon)) {
    return (
      <div data-testid="voucher-row" data-applied style={{ ...base, color: DONE_GREEN }}>
        <ConfirmationNumberIcon sx={{ fontSize: 16 }} />
        <span style={{ flex: 1 }}>{text}</span>
        <span
          role="button"
          aria-label={`Remove ${offer.coupon.code}`}
          onClick={() => cubit.setItemVoucher(index, null)}
          style={{ cursor: 'pointer', display: 'flex', padding: 4 }}
        >
          <CloseIcon sx={{ fontSize: 18 }} />
        </span>
      </div>
    );
  }
  // A line holds one voucher at a time. While another is applied, this row loses its role and
  // click handler and fades to 0.6; the applied one has to be removed before this one can be
  // chosen.
  const free = line.coupon === null;
  return (
    <div
      data-testid="voucher-row"
      role={free ? 'button' : undefined}
      onClick={free ? () => cubit.setItemVoucher(index, offer.coupon) : undefined}
      style={{ ...base, color: '#1565C0', cursor: free ? 'pointer' : 'default', opacity: free ? 1 : 0.6 }}
    >
      <ConfirmationNumberIcon sx={{ fontSize: 16 }} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The fixed width is kept even for an empty text, so names line up whether or not a quantity
 * stands before them.
 */
const qtyColumn = (text: string): ReactNode => (
  <span style={{ width: 25, flex: '0 0 25px', textAlign: 'center', fontWeight: 700 }}>{text}</span>
);

/**
 * One cart line with everything that hangs on it. It is memoised, so a line is drawn again only
 * when one of its props changes by identity, which is why CartPanel keeps onEdit and the empty
 * offers list stable. Tapping an add-on selects the whole line, while tapping a modifier selects
 * that modifier. Add-on amounts are finalPrice times qty, so 1.25 taken twice shows 2.50, and
 * amounts of 0 are left out.
 */
const CartLineBlock = memo(function CartLineBlock({
  line,
  index,
  selected,
  modIndex,
  offers,
  compact,
  onEdit,
}: {
  line: CartModel;
  index: number;
  selected: boolean;
  /** The selected modifier when this line is selected, else -1. */
  modIndex: number;
  offers: CartItemOffer[];
  compact: boolean;
  onEdit(index: number): void;
}) {
  const cubit = useCubit(CartCubit);
  // The title row turns solid red only when the line itself is selected. With modIndex 2 the block
  // keeps its light tint, the title stays plain and the third modifier's row turns red instead.
  const highlighted = selected && modIndex < 0;
  // Shown after the title as "(-$1.50)" when above 0. A free reward leaves it out, as its price
  // already reads "FREE".
  const discount = line.itemDiscountAmount;
  // White for the highlighted row comes first, since the free item's green would be hard to read
  // on the red ground.
  const textColor = highlighted ? '#FFFFFF' : line.isFreeReward ? '#1B6B3A' : BRAND_RED;
  // A tap selects the line, a double tap opens its options. Because a double tap swallows the
  // single one, the edit handler has to select the line itself.
  const onRow = useTapOrDoubleTap(
    () => cubit.setCurrentIndex(index),
    () => onEdit(index),
  );
  const fontSize = compact ? 14 : 15;
  return (
    <div
      data-testid="cart-line"
      data-selected={selected || undefined}
      style={{
        background: selected ? 'rgba(208, 0, 0, 0.06)' : 'transparent',
        borderRadius: 12,
        margin: '2px 6px',
        paddingBottom: 2,
      }}
    >
      <div
        role="button"
        data-testid="cart-line-row"
        onClick={onRow}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 12px',
          borderRadius: 12,
          background: highlighted ? BRAND_RED : 'transparent',
          color: textColor,
          cursor: 'pointer',
          userSelect: 'none',
          fontSize,
          fontWeight: 700,
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          {lineTitle(line)}
          {discount > 0 && !line.isFreeReward && (
            <span
              style={{ color: highlighted ? '#FFD54F' : OFFER_ORANGE }}
            >{` (-$${discount.toFixed(2)})`}</span>
          )}
        </span>
        <span style={{ fontVariantNumeric: 'tabular-nums' }}>{linePriceText(line)}</span>
      </div>
      {(line.modifiers ?? []).map((m, j) => {
        // The quantity is printed only for a "qty" modifier above 1, but the amount is price times
        // qty for every type: 0.50 with qty 3 shows 1.50.
        const on = selected && modIndex === j;
        return (
          <div
            key={`m${j}`}
            role="button"
            data-testid="cart-modifier-row"
            data-selected={on || undefined}
            onClick={() => {
              // A modifier's index counts only within its own line, so both indexes are set: the
              // line first, then the modifier in it.
              cubit.setCurrentIndex(index);
              cubit.setCurrentModIndex(j);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '4px 12px 4px 14px',
              borderRadius: 10,
              background: on ? BRAND_RED : 'transparent',
              color: on ? '#FFFFFF' : INK,
              fontSize: fontSize - 1,
              fontWeight: 500,
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            {qtyColumn(m.type === 'qty' && m.qty > 1 ? String(m.qty) : '')}
            <span style={{ flex: 1 }}>{m.modifierName.toUpperCase()}</span>
            {m.price > 0 && (
              <span style={{ fontVariantNumeric: 'tabular-nums' }}>{(m.price * m.qty).toFixed(2)}</span>
            )}
          </div>
        );
      })}
      {(line.cartAddons ?? []).map((a, j) => (
        <div
          key={`a${j}`}
          role="button"
          data-testid="cart-addon-row"
          onClick={() => cubit.setCurrentIndex(index)}
          style={{
            padding: '4px 12px 4px 14px',
            color: INK,
            fontSize: fontSize - 1,
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            {qtyColumn(a.qty > 1 ? String(a.qty) : '')}
            <span style={{ flex: 1, fontWeight: 600 }}>+ {a.addon.product.name.toUpperCase()}</span>
            {a.finalPrice > 0 && (
              <span style={{ fontVariantNumeric: 'tabular-nums' }}>{(a.finalPrice * a.qty).toFixed(2)}</span>
            )}
          </div>
          {a.choiceNames.map((c, k) => (
            <div key={k} style={{ paddingLeft: 45, fontSize: fontSize - 3, color: 'rgba(42, 26, 26, 0.6)' }}>
              {c.toUpperCase()}
            </div>
          ))}
        </div>
      ))}
      {offers.map((o, k) => (
        <VoucherRow key={`${o.coupon.code}-${k}`} offer={o} line={line} index={index} />
      ))}
    </div>
  );
});

/**
 * Fills the height of the lines area so the hint sits in its middle, with a minimum of 90 px when
 * the panel is low.
 */
function EmptyCart({ compact }: { compact: boolean }) {
  return (
    <div
      data-testid="empty-cart"
      style={{
        height: '100%',
        minHeight: 90,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        color: 'rgba(42, 26, 26, 0.4)',
        fontSize: compact ? 14 : 16,
        fontWeight: 600,
      }}
    >
      <ReceiptLongIcon sx={{ fontSize: compact ? 34 : 44, color: 'rgba(208, 0, 0, 0.22)' }} />
      Tap a product to start an order
    </div>
  );
}

/**
 * Joins the cart, the signed-in cashier and the menu into the order column. Local state covers
 * only the view: whether the numpad replaces the action panel, and the digits typed so far.
 * Applying the digits sends them to the cart.
 */
export function CartPanel() {
  const cart = useCubit(CartCubit);
  const auth = useCubit(AuthCubit);
  const s = useCubitState(cart);
  const a = useCubitState(auth);
  const menu = useCubitState(useCubit(MenuCubit));
  const { isMobile: compact } = useRS();
  const [numpad, setNumpad] = useState(false);
  const [qtyText, setQtyText] = useState('');
  const linesRef = useRef<HTMLDivElement | null>(null);
  const count = s.carts.length;

  // A new line comes into view at the bottom of the list.
  const lastCount = useRef(count);
  useEffect(() => {
    // The ref starts at the first count, so opening the panel on an existing order doesn't scroll.
    // Going from 3 to 4 lines scrolls down; from 4 to 3 leaves the list where it is.
    const grew = count > lastCount.current;
    // Stored before the early return, so a removal lowers the mark too and the next added line
    // counts as growth again.
    lastCount.current = count;
    if (!grew) return;
    // Read the height in the frame itself: reading it here would force a layout per tap.
    const id = requestAnimationFrame(() => {
      const el = linesRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    // If the count changes again before the frame runs, or the panel goes away, the old frame is
    // dropped; after two quick adds one scroll is enough.
    return () => cancelAnimationFrame(id);
  }, [count]);

  // Lookup from product id to menu product for the edit handler, rebuilt only when the product
  // list is replaced. If an id occurs more than once, the first entry wins.
  const productsById = useMemo(() => {
    const m = new Map<number, Product>();
    for (const p of menu.allProductList) if (!m.has(p.id)) m.set(p.id, p);
    return m;
  }, [menu.allProductList]);

  const quantityStateUpdate = (show: boolean) => setNumpad(show);
  // The dialog may be dismissed only while someone is signed in; with no current user it asks for
  // a PIN without that way out. The state is read at the tap, not at the last render.
  const showUserPinDialog = () =>
    void showPinEntryDialog(auth, { dismissible: auth.state.currentUser !== null });

  // Holds the newest cart state for the edit handler, which can then read current lines without
  // being rebuilt on every cart change. Listing the state as a dependency instead would give each
  // line a new onEdit and defeat the memo.
  const stateRef = useRef(s);
  stateRef.current = s;
  const edit = useMemo(
    () => (i: number) => {
      const line = stateRef.current.carts[i];
      // The options come from the menu's product of the same id, not from the line's own copy. An
      // index without a line ends as undefined here and is caught below.
      const product = line ? productsById.get(line.product.id) : undefined;
      // Nothing opens when the menu has no such product, or when there is nothing to choose: no
      // modifier groups and at most one size. A product with two sizes and no groups still opens.
      if (!product || (product.modifierGroups.length === 0 && product.sizes.length < 2)) return;
      // Selected before the screen opens, because the call below passes only the product and not
      // which line is being edited.
      cart.setCurrentIndex(i);
      // The round trip through JSON hands the screen a product object of its own instead of the
      // instance held in the menu list.
      void openProductOptionsScreen(Product.fromJson(product.toJson()));
    },
    [cart, productsById],
  );

  // Writes the typed quantity to the modifier selected at this moment, then closes the numpad and
  // empties the text, so the next entry doesn't continue the old digits. The text must be read
  // before it is cleared.
  const applyQuantity = () => {
    const now = cart.state;
    cart.setUpdateCartModifierQty(now.currentIndex, now.currentModIndex, quantityOf(qtyText));
    setNumpad(false);
    setQtyText('');
  };

  const customer = customerNameShown(s.customerName);
  // Null means nobody is signed in: the chip then reads "Select user" and is emphasised.
  const cashier = a.currentUser;
  // Lines are keyed by their position, the same index that selection and vouchers use. While the
  // order itself has a coupon, each line gets NO_OFFERS, so no voucher rows appear under it.
  return (
    <div
      data-testid="cart-panel"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 6 : 10,
        height: '100%',
        minHeight: 0,
      }}
    >
      <div
        style={{
          flex: compact ? 3 : 4,
          minHeight: 0,
          overflowY: 'auto',
          background: '#FFFFFF',
          borderRadius: 18,
          border: '1px solid rgba(161, 42, 36, 0.14)',
          boxShadow: '0 4px 10px rgba(42, 26, 26, 0.05)',
        }}
      >
        <div style={{ minHeight: 200, height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div
            style={{
              display: 'flex',
              gap: 8,
              padding: compact ? 8 : 10,
              flexWrap: 'wrap',
              alignItems: 'center',
            }}
          >
            <HeaderChip
              testId="cashier-chip"
              icon={<BadgeIcon sx={{ fontSize: 18 }} />}
              label={cashier?.name ?? 'Select user'}
              trailing={<SwapHorizIcon sx={{ fontSize: 18, opacity: 0.8 }} />}
              tooltip="Change user"
              emphasised={cashier === null}
              onTap={() => {
                haptic('selection');
                showUserPinDialog();
              }}
              compact={compact}
            />
            {customer !== '' && (
              <HeaderChip
                testId="customer-chip"
                icon={<PersonIcon sx={{ fontSize: 18 }} />}
                label={customer}
                tooltip="Customer name"
                emphasised={false}
                compact={compact}
              />
            )}
            <span
              style={{
                marginLeft: 'auto',
                fontSize: 12,
                fontWeight: 700,
                color: 'rgba(42, 26, 26, 0.45)',
                letterSpacing: 1,
              }}
            >
              {count > 0 ? `${count} ${count === 1 ? 'ITEM' : 'ITEMS'}` : ''}
            </span>
          </div>
          <div style={{ height: 1, background: 'rgba(42, 26, 26, 0.08)', margin: '0 10px' }} />
          <div
            ref={linesRef}
            data-testid="cart-lines"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 0' }}
          >
            {count === 0 && <EmptyCart compact={compact} />}
            {s.carts.map((line, i) => (
              <CartLineBlock
                key={i}
                line={line}
                index={i}
                selected={s.currentIndex === i}
                modIndex={s.currentIndex === i ? s.currentModIndex : -1}
                offers={s.coupon === null ? s.getAvailableOffers(line) : NO_OFFERS}
                compact={compact}
                onEdit={edit}
              />
            ))}
          </div>
          <PriceSummaryWidget state={s} compact={compact} />
        </div>
      </div>
      {numpad ? (
        <div style={{ flex: compact ? 3 : 2, minHeight: 0 }}>
          <NumpadArea
            text={qtyText}
            onText={setQtyText}
            onApply={applyQuantity}
            onCancel={() => setNumpad(false)}
            compact={compact}
          />
        </div>
      ) : (
        <OrderActionsPanel onQuantity={quantityStateUpdate} />
      )}
    </div>
  );
}

/**
 * One shared array, so the offers prop stays identical between renders and doesn't by itself
 * redraw a memoised line. A new [] in the JSX would differ every time. It may stand below the
 * component because it is read only during rendering, after the module has loaded.
 */
const NO_OFFERS: CartItemOffer[] = [];
