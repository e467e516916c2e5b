/**
 * The order-level actions under the cart lines. This first cut has the quantity switch, shown
 * while a modifier whose quantity the cashier sets is selected, and the PAY button with the
 * amount due; the toggles, the customer name and the void and discount tiles come later.
 */
import DialpadIcon from '@mui/icons-material/Dialpad';
import PaymentsIcon from '@mui/icons-material/Payments';
import { useCubitState } from '../../../../core/state/hooks';
import { ACCENT_GRADIENT, BRAND_RED } from '../../../../core/theme/brand';
import { haptic } from '../../../../core/widgets/haptic';
import { useRS } from '../../../../core/widgets/responsive';
import { usePressed } from '../../../../core/widgets/use_pressed';
import { Utils } from '../../../../core/utils/utils';
import { useCubit } from '../../../../core/state/providers';
import { CartCubit } from '../../../cart/presentation/cart_cubit';
import type { CartState } from '../../../cart/presentation/cart_state';

/** A modifier of kind "qty" is selected on an existing line. */
export function shouldShowQuantityButton(s: CartState): boolean {
  // A negative index means that no modifier is selected, only a line or nothing.
  if (s.currentModIndex < 0) return false;
  const line = s.carts[s.currentIndex];
  // The optional steps cover a current index with no line and a line without modifiers. Both end
  // as undefined, and the button stays hidden instead of the panel throwing.
  const mod = line?.modifiers?.[s.currentModIndex];
  // Index 1 on a line whose second modifier has type "qty" gives true; another type at that index,
  // or an index past the end, gives false.
  return mod !== undefined && mod.type === 'qty';
}

/**
 * Draws the actions from the cart state and reports the wish to enter a quantity through
 * onQuantity. CartPanel answers true by showing the numpad in place of this panel, so the panel is
 * unmounted while digits are typed.
 */
export function OrderActionsPanel({ onQuantity }: { onQuantity(show: boolean): void }) {
  const s = useCubitState(useCubit(CartCubit));
  const { isMobile: compact } = useRS();
  // PAY depends on there being lines, not on the amount, so an order that totals 0 can still go on
  // to payment. This one flag drives the click handler, the press effect, aria-disabled and the
  // colours together.
  const hasLines = s.carts.length > 0;
  const pay = usePressed(hasLines);
  // Called on every render although its button is often hidden, because hooks must run in the same
  // order each time; moving it into the condition would break that.
  const quantity = usePressed(true);
  // In the PAY row the "$" before the braces is plain JSX text, not a template string, so a total
  // of 12.5 reads "$12.50".
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 6 : 8,
        padding: compact ? 6 : 10,
        background: '#FFFFFF',
        borderRadius: 18,
        border: '1px solid rgba(161, 42, 36, 0.14)',
      }}
    >
      {shouldShowQuantityButton(s) && (
        <div style={{ display: 'flex' }}>
          <div
            role="button"
            aria-label="Quantity"
            className="pos-pop-in"
            {...quantity.handlers}
            onClick={() => {
              haptic('selection');
              // Only asks for the numpad; the quantity itself is written later, when CartPanel
              // applies the typed text.
              onQuantity(true);
            }}
            style={{
              height: compact ? 34 : 40,
              padding: '0 16px',
              borderRadius: 999,
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              color: BRAND_RED,
              border: `1.4px solid ${BRAND_RED}`,
              background: '#FFFFFF',
              fontWeight: 700,
              fontSize: compact ? 13 : 15,
              cursor: 'pointer',
              userSelect: 'none',
              transform: quantity.pressed ? 'scale(0.95)' : 'none',
              transition: 'transform 110ms ease-out',
            }}
          >
            <DialpadIcon sx={{ fontSize: 18 }} />
            Quantity
          </div>
        </div>
      )}
      <div
        role="button"
        aria-label="PAY"
        aria-disabled={!hasLines}
        data-testid="pay-button"
        {...pay.handlers}
        onClick={
          hasLines
            ? () => {
                haptic('light');
                // Navigation goes through the shared navigator key. If no navigator is attached to
                // it, the optional call does nothing and the tap leaves only its haptic.
                Utils.navigatorKey.current?.pushNamed('card-payemnt');
              }
            : undefined
        }
        style={{
          height: compact ? 52 : 68,
          borderRadius: 16,
          padding: '0 20px',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          color: '#FFFFFF',
          background: hasLines ? ACCENT_GRADIENT : 'linear-gradient(135deg, #BDB5B5, #9E9494)',
          boxShadow: hasLines ? '0 8px 18px rgba(208, 0, 0, 0.32)' : 'none',
          cursor: hasLines ? 'pointer' : 'default',
          userSelect: 'none',
          transform: pay.pressed ? 'scale(0.97)' : 'none',
          transition: 'transform 120ms ease-out, background 200ms linear',
        }}
      >
        <PaymentsIcon sx={{ fontSize: compact ? 24 : 28 }} />
        <span style={{ fontWeight: 800, fontSize: compact ? 18 : 22, letterSpacing: 1 }}>PAY</span>
        <span
          data-testid="pay-total"
          style={{
            marginLeft: 'auto',
            fontWeight: 800,
            fontSize: compact ? 20 : 26,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          ${s.total.toFixed(2)}
        </span>
      </div>
    </div>
  );
}
