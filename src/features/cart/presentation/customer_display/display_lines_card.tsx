/** The order's lines: a card with its item count, and one row per line with its extras. */
import Box from '@mui/material/Box';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { CartModel } from '../../data/models/cart_model';
import { jsonReal } from '../cart_display_snapshot';
import { DEAL_ORANGE, EASE_OUT_CUBIC, MUTED, RED, card, slideInRight, zoomIn } from './display_style';
import { DONE_GREEN, INK, WHITE } from '../../../../core/theme/palette';
import { displayMoney } from './tip_amounts';

/**
 * Each row's key joins its position, product id, quantity and size id. Changing any of these
 * remounts the row and replays its slide-in; a change to extras or discount alone updates the row
 * in place. The position also keeps two identical lines from sharing a key.
 */
export function LinesCard({
  lines,
  compact,
  listRef,
}: {
  lines: CartModel[];
  compact: boolean;
  /**
   * Attached to the scrolling box of rows, not to the card, so the holder of the ref can reach the
   * scroll position while the heading stays put.
   */
  listRef: React.RefObject<HTMLDivElement | null>;
}) {
  // Sums quantities, not rows: a line of 2 and a line of 1 read "3 items". The badge is keyed by
  // this number, so it zooms in again when the count changes.
  const count = lines.reduce((sum, l) => sum + l.qty, 0);
  return (
    <Box sx={{ ...card, flex: 1 }}>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: compact ? 1.5 : 2.5,
          py: compact ? 1 : 1.75,
          borderBottom: '1px solid rgba(161, 42, 36, 0.14)',
        }}
      >
        <ReceiptLongIcon sx={{ color: RED, fontSize: compact ? 22 : 30 }} />
        <Box sx={{ flex: 1, fontWeight: 800, fontSize: compact ? 17 : 24 }}>Your Order</Box>
        <Box
          key={count}
          data-testid="display-item-count"
          sx={{
            px: 1.5,
            py: 0.25,
            borderRadius: 999,
            background: 'rgba(208, 0, 0, 0.1)',
            color: RED,
            fontWeight: 700,
            fontSize: compact ? 13 : 17,
            animation: `${zoomIn} 250ms ${EASE_OUT_CUBIC}`,
          }}
        >
          {count} {count === 1 ? 'item' : 'items'}
        </Box>
      </Box>
      <Box ref={listRef} data-testid="display-lines" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {lines.map((line, i) => (
          <Box
            key={`${i}-${line.product.id}-${line.qty}-${line.size?.id ?? 'null'}`}
            sx={{
              animation: `${slideInRight} 380ms ${EASE_OUT_CUBIC}`,
              // Dividers between rows, indented 16 px on both sides.
              mx: 2,
              borderTop: i > 0 ? '1px solid rgba(42, 26, 26, 0.08)' : 'none',
            }}
          >
            <LineRow line={line} compact={compact} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** "Burger", from "BURGER" or "burger". */
function titleCase(name: string): string {
  // Only the first letter of the whole name is raised, so "ICED TEA" becomes "Iced tea". An empty
  // name comes back empty, since `charAt(0)` then gives an empty string.
  const lower = name.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/**
 * Draws the main row first, then modifiers, add-ons with their choices, and last the discount. A
 * free reward turns the row green and shows "FREE" where the price would be.
 */
function LineRow({ line, compact }: { line: CartModel; compact: boolean }) {
  const free = line.isFreeReward;
  // A chosen size sets the price in place of the product's own, even when the size costs 0.
  // Without a size, a product price of null counts as 0.
  const price = line.size !== null ? line.size.price : (line.product.price ?? 0);
  // Covers both a missing size and a size with an empty name; in either case the brackets are left
  // out.
  const sizeName = line.size?.name ?? '';
  const sub = compact ? 12 : 15;
  // A free reward shows no discount row, even when the line carries a discount.
  const discount = line.itemDiscount > 0 && !free;
  let discountLabel = 'Deal Discount';
  // A line tied to a cross promotion keeps the deal label, and the same test colours its row
  // orange. Otherwise the label states the discount as entered, as a percentage or in dollars,
  // while the amount column shows `itemDiscountAmount`, the money taken off.
  if (line.crossPromotionId === null) {
    discountLabel =
      line.itemDiscountType === '%'
        ? `Discount (${jsonReal(line.itemDiscount)}%)`
        : `Discount ($${jsonReal(line.itemDiscount)})`;
  }
  return (
    <Box data-testid="display-line" sx={{ py: compact ? 1 : 1.5, color: free ? DONE_GREEN : INK }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {line.qty > 1 && (
          <Box
            sx={{
              flex: 'none',
              px: 1,
              borderRadius: '8px',
              background: RED,
              color: WHITE,
              fontWeight: 700,
              fontSize: compact ? 13 : 17,
            }}
          >
            {line.qty}×
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: compact ? 16 : 22 }}>
          {free && '🎁 FREE · '}
          {titleCase(line.product.name)}
          {sizeName !== '' && (
            <Box component="span" sx={{ color: MUTED, fontWeight: 500 }}>{`  (${sizeName})`}</Box>
          )}
        </Box>
        <Box sx={{ flex: 'none', fontWeight: 700, fontSize: compact ? 16 : 22 }}>
          {free ? 'FREE' : displayMoney(price)}
        </Box>
      </Box>
      {(line.modifiers ?? []).map((m, i) => (
        <SubRow
          key={`m${i}`}
          size={sub}
          indent={12}
          text={`+ ${m.modifierName}${m.type === 'qty' && m.qty > 1 ? `  ${displayMoney(m.price)} × ${m.qty}` : ''}`}
          amount={m.price > 0 ? displayMoney(m.price * m.qty) : null}
        />
      ))}
      {(line.cartAddons ?? []).map((a, i) => {
        // The price of one add-on. With 1.50 and a quantity of 2, the text ends in "$1.50 × 2" and
        // the amount column shows "$3.00". At 0 the amount is left out, so a free add-on shows
        // just its name.
        const unit = a.finalPrice;
        return (
          <Box key={`a${i}`}>
            <SubRow
              size={sub}
              indent={12}
              text={`+ ${a.addon.product.name}${a.qty >= 2 ? `  ${displayMoney(unit)} × ${a.qty}` : ''}`}
              amount={unit > 0 ? displayMoney(unit * a.qty) : null}
            />
            {a.choiceNames.map((c, j) => (
              <SubRow key={j} size={sub} indent={28} text={c} amount={null} />
            ))}
          </Box>
        );
      })}
      {discount && (
        <SubRow
          size={sub}
          indent={12}
          text={discountLabel}
          amount={`-${displayMoney(line.itemDiscountAmount)}`}
          color={line.crossPromotionId !== null ? DEAL_ORANGE : DONE_GREEN}
        />
      )}
    </Box>
  );
}

/**
 * Text keeps its runs of spaces through `pre-wrap`; HTML would otherwise collapse the double space
 * that callers put before a unit price.
 */
function SubRow(props: {
  size: number;
  indent: number;
  text: string;
  /**
   * Null drops the amount box, which choice names and unpriced extras rely on.
   */
  amount: string | null;
  /**
   * Giving a colour also makes the row semi-bold; without one it is muted and of normal weight.
   */
  color?: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        pl: `${props.indent}px`,
        mt: 0.25,
        fontSize: props.size,
        color: props.color ?? MUTED,
        fontWeight: props.color ? 600 : 400,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>{props.text}</Box>
      {props.amount !== null && <Box sx={{ flex: 'none' }}>{props.amount}</Box>}
    </Box>
  );
}
