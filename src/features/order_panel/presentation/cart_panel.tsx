/**
 * The order being rung up: who sells and for whom, the lines with their modifiers, add-ons and
 * line vouchers, the money rows, and below them the order actions or the quantity numpad.
 * Nothing of the order is kept here; every touch is one call on the cart holder.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import BadgeIcon from '@mui/icons-material/Badge';
import PersonIcon from '@mui/icons-material/Person';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Grow from '@mui/material/Grow';
import { useCubitSelect } from '../../../core/state/hooks';
import { haptic } from '../../../core/widgets/haptic';
import { useRS } from '../../../core/widgets/responsive';
import { useCubit } from '../../../core/state/providers';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { showPinEntryDialog } from '../../auth/presentation/pin_entry_dialog';
import type { CartItemOffer } from '../../cart/data/models/cart_item_offer';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import type { CartState } from '../../cart/presentation/cart_state';
import { Product } from '../../menu/data/models/menu_models';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import { openProductOptionsScreen } from '../../product_options/presentation/product_options_screen';
import { HeaderChip } from './cart_header_chip';
import { showCustomerNameDialog } from './customer_name_dialog';
import { CartLineBlock, EmptyCart } from './cart_lines';
import { OrderActionsPanel } from './order_actions_panel';
import { PriceSummaryWidget } from './price_summary_widget';
import { NumpadArea, quantityOf } from './quantity_numpad';
import { WHITE } from '../../../core/theme/palette';

/** The customer name as shown: none for the marker "name", else trimmed. */
export function customerNameShown(name: string): string {
  return name === 'name' ? '' : name.trim();
}

export function CartPanel() {
  const cart = useCubit(CartCubit);
  const auth = useCubit(AuthCubit);
  const s = useCubitSelect(cart, wholeState, samePanel);
  // Of the catalogue and the session only the products and the cashier are shown here.
  const allProducts = useCubitSelect(useCubit(MenuCubit), (m) => m.allProductList);
  const cashier = useCubitSelect(auth, (a) => a.currentUser);
  const { isMobile: compact } = useRS();
  const [numpad, setNumpad] = useState(false);
  const [qtyText, setQtyText] = useState('');
  const linesRef = useRef<HTMLDivElement | null>(null);
  const count = s.carts.length;

  // A new line comes into view at the bottom of the list.
  const lastCount = useRef(count);
  useEffect(() => {
    const grew = count > lastCount.current;
    lastCount.current = count;
    if (!grew) return;
    // Read the height in the frame itself: reading it here would force a layout per tap.
    const id = requestAnimationFrame(() => {
      const el = linesRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(id);
  }, [count]);

  const productsById = useMemo(() => {
    const m = new Map<number, Product>();
    for (const p of allProducts) if (!m.has(p.id)) m.set(p.id, p);
    return m;
  }, [allProducts]);

  const quantityStateUpdate = useCallback((show: boolean) => setNumpad(show), []);

  const stateRef = useRef(s);
  stateRef.current = s;
  const edit = useMemo(
    () => (i: number) => {
      const line = stateRef.current.carts[i];
      const product = line ? productsById.get(line.product.id) : undefined;
      if (!product || (product.modifierGroups.length === 0 && product.sizes.length < 2)) return;
      cart.setCurrentIndex(i);
      void openProductOptionsScreen(Product.fromJson(product.toJson()));
    },
    [cart, productsById],
  );

  const applyQuantity = () => {
    const now = cart.state;
    cart.setUpdateCartModifierQty(now.currentIndex, now.currentModIndex, quantityOf(qtyText));
    setNumpad(false);
    setQtyText('');
  };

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
          background: WHITE,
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
            <HeaderChips
              cashierName={cashier?.name ?? null}
              customer={customerNameShown(s.customerName)}
              compact={compact}
            />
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
                offers={s.coupon === null ? offersOrNone(s.getAvailableOffers(line)) : NO_OFFERS}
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

const wholeState = (s: CartState) => s;

/**
 * Whether two cart states draw the same panel: the fields it shows and those its money rows
 * and line offers are worked out from. A state that changes only others, such as the
 * checkout's loading flag, leaves the panel as it is.
 */
function samePanel(a: CartState, b: CartState): boolean {
  return (
    a.carts === b.carts &&
    a.currentIndex === b.currentIndex &&
    a.currentModIndex === b.currentModIndex &&
    a.customerName === b.customerName &&
    a.coupon === b.coupon &&
    a.availableCoupons === b.availableCoupons &&
    a.discount === b.discount &&
    a.discountType === b.discountType &&
    a.taxRate === b.taxRate &&
    a.hasTax === b.hasTax &&
    a.tip === b.tip &&
    a.isFixedTip === b.isFixedTip
  );
}

const NO_OFFERS: CartItemOffer[] = [];

/** How long the customer chip takes to come and go. */
const CUSTOMER_CHIP_MS = 250;

/** A line without offers keeps the same empty list, so the line is not redrawn for it. */
const offersOrNone = (offers: CartItemOffer[]) => (offers.length === 0 ? NO_OFFERS : offers);

/** Who sells and for whom: redrawn only when one of them changes, not with every line. */
const HeaderChips = memo(function HeaderChips({
  cashierName,
  customer,
  compact,
}: {
  cashierName: string | null;
  customer: string;
  compact: boolean;
}) {
  const auth = useCubit(AuthCubit);
  const cart = useCubit(CartCubit);
  const changeUser = useCallback(() => {
    haptic('selection');
    void showPinEntryDialog(auth, { dismissible: auth.state.currentUser !== null });
  }, [auth]);
  const editCustomer = useCallback(() => void showCustomerNameDialog(cart), [cart]);
  const lastCustomer = useRef(customer);
  if (customer !== '') lastCustomer.current = customer;
  return (
    <>
      <HeaderChip
        testId="cashier-chip"
        icon={<BadgeIcon sx={{ fontSize: 18 }} />}
        label={cashierName ?? 'Select user'}
        trailing={<SwapHorizIcon sx={{ fontSize: 18, opacity: 0.8 }} />}
        tooltip="Change user"
        emphasised={cashierName === null}
        onTap={changeUser}
        compact={compact}
      />
      <Grow in={customer !== ''} timeout={CUSTOMER_CHIP_MS} appear={false} unmountOnExit>
        {/* While it goes, the chip keeps the name it had. */}
        <span style={{ display: 'flex', minWidth: 0, maxWidth: '100%' }}>
          <HeaderChip
            testId="customer-chip"
            icon={<PersonIcon sx={{ fontSize: 18 }} />}
            label={lastCustomer.current}
            tooltip="Customer name"
            emphasised={false}
            onTap={editCustomer}
            compact={compact}
          />
        </span>
      </Grow>
    </>
  );
});
