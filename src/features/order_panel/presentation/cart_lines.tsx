/**
 * One order line as the cart shows it, with its modifiers, add-ons and line vouchers, and the
 * empty list's prompt. Every touch is one call on the cart holder.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StarIcon from '@mui/icons-material/Star';
import {
  BRAND_RED,
  DONE_GREEN,
  INK,
  OFFER_AMBER,
  OFFER_ORANGE,
  AMBER_300,
  BLUE,
  GREEN_L26,
  WHITE,
} from '../../../core/theme/palette';
import { useCubit } from '../../../core/state/providers';
import type { CartModel } from '../../cart/data/models/cart_model';
import type { CartItemOffer } from '../../cart/data/models/cart_item_offer';
import type { Coupon } from '../../cart/data/coupon';
import { CartCubit } from '../../cart/presentation/cart_cubit';

/** "🎁 FREE - ", the size's value and " - ", then the product's name, upper-cased. */
export function lineTitle(line: CartModel): string {
  const free = line.isFreeReward ? '🎁 FREE - ' : '';
  // A missing size and a size with an empty value both leave the prefix out. With value "L" and
  // product "Milk Tea" the title is "L - MILK TEA".
  const size = line.size?.value ? `${line.size.value} - ` : '';
  return `${free}${size}${line.product.name}`.toUpperCase();
}

/** The line's own price: "FREE" for a deal's free item, else the size's or the product's. */
export function linePriceText(line: CartModel): string {
  // Tested first, so a free line never shows the price of its size or product.
  if (line.isFreeReward) return 'FREE';
  // A line with a size takes the size's price even when that is 0; the product's price counts only
  // without a size, and a null one shows as "$0.00". Modifiers, add-ons and discounts are not part
  // of this figure.
  const price = line.size ? line.size.price : (line.product.price ?? 0);
  return `$${price.toFixed(2)}`;
}

/**
 * Also the delay before a single tap takes effect, so raising it makes selecting a line feel
 * slower.
 */
const DOUBLE_TAP_MS = 260;

/** Tells a tap from a double tap: the tap waits until no second one can come. */
function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void) {
  // Non-null means a first tap is still waiting. A ref keeps it across redraws, so a redraw
  // between two taps doesn't lose the first one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A tap still waiting when the row unmounts is dropped; otherwise it would later act on an index
  // that may by then belong to another line or to none.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Each render returns a new handler, but all share the one timer. A delayed tap runs the onTap
  // of the render in which it was made.
  return () => {
    if (timer.current) {
      clearTimeout(timer.current);
      // Emptied so that a third tap starts a new wait. Taps at 0, 100 and 200 ms give a double tap
      // at 100 and a single tap at 460.
      timer.current = null;
      onDoubleTap();
      return;
    }
    timer.current = setTimeout(() => {
      // Must be emptied once the wait is over, or the next tap, however late, would count as the
      // second of a pair.
      timer.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };
}

/**
 * Matches the same object, or two objects whose id and code both agree. A null id never matches by
 * value, so two separate coupons without ids stay different even when their codes are equal.
 */
const sameCoupon = (a: Coupon | null, b: Coupon) =>
  a !== null && (a === b || (a.id !== null && a.id === b.id && a.code === b.code));

/**
 * Draws an offer in one of three ways, tested in this order: a near miss shows its hint and takes
 * no tap, the voucher already on the line shows a remove button, and any other can be applied
 * while the line has none.
 */
function VoucherRow({ offer, line, index }: { offer: CartItemOffer; line: CartModel; index: number }) {
  const cubit = useCubit(CartCubit);
  const base = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    fontSize: 13,
    fontWeight: 600,
    padding: '3px 14px 3px 39px',
  };
  if (offer.isNearMiss) {
    return (
      <div data-testid="voucher-row" style={{ ...base, color: OFFER_AMBER }}>
        <StarIcon sx={{ fontSize: 16 }} />
        <span>{offer.hint}</span>
      </div>
    );
  }
  const text = `${offer.title} - ${offer.subtitle}`;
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
  // A line holds one voucher at a time. While another is applied this row is dimmed and ignores
  // taps, so the cashier has to remove that one first.
  const free = line.coupon === null;
  return (
    <div
      data-testid="voucher-row"
      role={free ? 'button' : undefined}
      onClick={free ? () => cubit.setItemVoucher(index, offer.coupon) : undefined}
      style={{ ...base, color: BLUE, cursor: free ? 'pointer' : 'default', opacity: free ? 1 : 0.6 }}
    >
      <ConfirmationNumberIcon sx={{ fontSize: 16 }} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The width is fixed and the column is drawn even for empty text, so names line up whether or not
 * a count stands before them.
 */
const qtyColumn = (text: string): ReactNode => (
  <span style={{ width: 25, flex: '0 0 25px', textAlign: 'center', fontWeight: 700 }}>{text}</span>
);

/**
 * Memoised with React's shallow comparison, so the parent has to pass the same line, offers and
 * onEdit references while nothing changed, or each of its redraws repaints the block. The index is
 * what identifies the line in every call on the cart, so it must be the line's current position.
 */
export const CartLineBlock = memo(function CartLineBlock({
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
  /**
   * Each entry becomes one voucher row; an empty list draws none.
   */
  offers: CartItemOffer[];
  compact: boolean;
  onEdit(index: number): void;
}) {
  const cubit = useCubit(CartCubit);
  // The solid red fill marks exactly one row: the line's own when no modifier is selected, else
  // the modifier's. The whole block keeps its pale tint in both cases.
  const highlighted = selected && modIndex < 0;
  // Shown after the title when above zero, as in " (-$1.00)", and left out for a free line. The
  // price on the right is not reduced by it.
  const discount = line.itemDiscountAmount;
  const textColor = highlighted ? WHITE : line.isFreeReward ? GREEN_L26 : BRAND_RED;
  // A single tap selects the line after the double-tap wait; a double tap calls onEdit without
  // selecting first.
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
              style={{ color: highlighted ? AMBER_300 : OFFER_ORANGE }}
            >{` (-$${discount.toFixed(2)})`}</span>
          )}
        </span>
        <span style={{ fontVariantNumeric: 'tabular-nums' }}>{linePriceText(line)}</span>
      </div>
      {(line.modifiers ?? []).map((m, j) => {
        // Modifier j is lit only within the selected line. Its price is shown times its quantity:
        // 0.75 with quantity 2 reads "1.50", and the 2 stands in front for type "qty".
        const on = selected && modIndex === j;
        return (
          <div
            key={`m${j}`}
            role="button"
            data-testid="cart-modifier-row"
            data-selected={on || undefined}
            onClick={() => {
              // The line is chosen before the modifier because j is a position within that line's
              // modifiers. These taps act at once, with no double-tap wait.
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
              color: on ? WHITE : INK,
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
            <span style={{ flex: 1, fontWeight: 600 }}>{a.addon.product.name.toUpperCase()}</span>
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
 * Fills the list's height to centre the prompt and keeps at least 90 px when the list is squeezed.
 */
export function EmptyCart({ compact }: { compact: boolean }) {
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
