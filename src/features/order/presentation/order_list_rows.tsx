/** The rows and cards of the order list, and the parts they share. */
import { format } from 'date-fns';
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import {
  BRAND_RED,
  INK,
  OFFER_ORANGE,
  BRAND_RED_LIGHT,
  GREY_L92,
  LINE_ROSE,
  LINE_ROSE_DARK,
  LINE_ROSE_LIGHT,
  ORDER_LIST_GREY,
  ROSE_L91,
  ROSE_L95,
  WHITE,
} from '../../../core/theme/palette';
import { Reveal } from '../../../core/widgets/reveal';
import type { Order } from '../data/models/order_model';
import type { SortField } from './order_list_controller';

export const GREY = ORDER_LIST_GREY;
/**
 * Two decimals and no thousands separator: 7.5 becomes "$7.50" and 1234.5 becomes "$1234.50".
 */
export const money = (x: number) => `$${x.toFixed(2)}`;
/**
 * Adds up quantities rather than lines: a line of 2 and a line of 1 make 3. The starting value of
 * 0 covers an order without lines.
 */
export const unitCount = (o: Order) => o.carts.reduce((s, l) => s + l.qty, 0);

/**
 * What a row needs from its owner. The row keeps no state of its own, so the owner decides which
 * order the callbacks act on.
 */
export interface RowActions {
  /**
   * True while this row's order is being reprinted; it swaps the printer icon for a spinner and
   * blocks the button.
   */
  printing: boolean;
  onPrint(): void;
  onRefill(): void;
}

/**
 * Shared by the table row and the card. The text part may shrink below its content width, which is
 * what lets a long receipt number end in an ellipsis, while the badge keeps its 46 pixels.
 */
function OrderIdentity({ order }: { order: Order }) {
  // An order without a daily number shows a dash. The length checked for the font size includes
  // the "#", so "#999" keeps the large type and "#1000" gets the small one.
  const badge = `#${order.dailyInvoice ?? '–'}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
      <Box
        sx={{
          width: 46,
          height: 46,
          flex: '0 0 46px',
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          color: WHITE,
          background: `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`,
          fontWeight: 700,
          fontSize: badge.length > 4 ? 13 : 16,
        }}
      >
        {badge}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          data-testid="order-receipt"
          sx={{
            fontWeight: 600,
            fontSize: 15,
            userSelect: 'text',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {order.receiptNo}
        </Typography>
        {order.isRefill && (
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mt: 0.25,
              px: 1,
              borderRadius: 1,
              fontSize: 12,
              fontWeight: 700,
              color: WHITE,
              backgroundColor: OFFER_ORANGE,
            }}
          >
            Refill
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Both lines use the local time zone of the device. An order made at 9:05 on the first of January
 * 2026 shows "9:05 AM" above "Jan 1, 2026".
 */
function OrderTime({ order }: { order: Order }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{format(order.createdAt, 'h:mm a')}</Typography>
      <Typography sx={{ fontSize: 13, color: GREY }}>{format(order.createdAt, 'MMM d, y')}</Typography>
    </Box>
  );
}

/**
 * Shared by the item chips and the "more" chip, which overrides just the colours. The width limit
 * cuts a long product name with an ellipsis instead of stretching the row.
 */
const chipSx = {
  px: 1.25,
  py: 0.5,
  borderRadius: 99,
  fontSize: 13,
  backgroundColor: ROSE_L95,
  maxWidth: 220,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * The table passes a limit to keep rows low; the card passes none and lists every line.
 */
function ItemChips({ order, max }: { order: Order; max?: number }) {
  if (order.carts.length === 0) return <Typography sx={{ color: GREY, fontSize: 14 }}>No items</Typography>;
  const shown = max === undefined ? order.carts : order.carts.slice(0, max);
  // Counts lines left out, not units: with five lines and a limit of 3 it gives 2, shown as "+2
  // more". Without a limit it is 0 and that chip is absent.
  const left = order.carts.length - shown.length;
  // The quantity is put in front from 2 upwards, so a chip without a number stands for a single
  // unit.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
      {shown.map((line, i) => (
        <Box key={i} sx={chipSx} data-testid="item-chip">
          {line.qty >= 2 && <b style={{ color: BRAND_RED }}>{line.qty}× </b>}
          {line.product.name}
        </Box>
      ))}
      {left > 0 && <Box sx={{ ...chipSx, backgroundColor: GREY_L92, color: GREY }}>+{left} more</Box>}
    </Box>
  );
}

/** The icon of a payment method; `other` for a method that is no cash, gift card or card. */
function paymentIcon(method: string, other: ReactNode): ReactNode {
  // The order of the tests matters. "Gift Card" contains both "gift" and "card", so gift has to be
  // tried first or it would get the credit card icon. Lower-casing makes the match independent of
  // how the method is written.
  const m = method.toLowerCase();
  if (m.includes('cash')) return <PaymentsIcon sx={{ fontSize: 16 }} />;
  if (m.includes('gift')) return <CardGiftcardIcon sx={{ fontSize: 16 }} />;
  if (m.includes('card') || m.includes('square')) return <CreditCardIcon sx={{ fontSize: 16 }} />;
  return other;
}

/** One payment: its method's icon and the method in capitals. */
export function PaymentPill({ method, other }: { method: string; other: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 99,
        fontSize: 12,
        fontWeight: 700,
        border: `1px solid ${LINE_ROSE_DARK}`,
        color: INK,
      }}
    >
      {paymentIcon(method, other)}
      {method.toUpperCase()}
    </Box>
  );
}

export function PaymentPills({ order }: { order: Order }) {
  // Missing payments are treated like an empty list, and both show a dash.
  const payments = order.payments ?? [];
  if (payments.length === 0) return <Typography sx={{ color: GREY }}>—</Typography>;
  // One pill per payment, without merging: an order paid in two cash parts shows two cash pills.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {payments.map((p, i) => (
        <PaymentPill
          key={i}
          method={p.paymentMethod}
          other={<AccountBalanceWalletIcon sx={{ fontSize: 16 }} />}
        />
      ))}
    </Box>
  );
}

/**
 * A square icon button whose label serves both as tooltip and as accessible name, since the child
 * has no text. The span lets the tooltip keep working while the button is disabled, because a
 * disabled button receives no pointer events.
 */
function ActionButton({
  label,
  onClick,
  disabled,
  filled,
  children,
}: {
  label: string;
  onClick(): void;
  disabled?: boolean;
  filled?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <ButtonBase
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
          sx={{
            width: 42,
            height: 42,
            borderRadius: 2,
            color: filled ? WHITE : BRAND_RED,
            backgroundColor: filled ? BRAND_RED : 'rgba(208,0,0,0.10)',
            transition: 'transform 110ms',
            '&:active': { transform: 'scale(0.88)' },
            '&.Mui-disabled': { opacity: 0.6 },
          }}
        >
          {children}
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/**
 * A running reprint blocks the print button alone, so a refill can still be added meanwhile. An
 * order that is itself a refill gets no refill button, which keeps refills from being stacked on
 * refills here.
 */
function OrderActions({ order, actions }: { order: Order; actions: RowActions }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
      <ActionButton label="Print receipt" filled disabled={actions.printing} onClick={actions.onPrint}>
        {actions.printing ? <CircularProgress size={18} sx={{ color: WHITE }} /> : <PrintIcon />}
      </ActionButton>
      {!order.isRefill && (
        <ActionButton label="Add refill" onClick={actions.onRefill}>
          <LocalDrinkIcon />
        </ActionButton>
      )}
    </Box>
  );
}

/** Table columns: label, width (null: the rest), sort field. */
const COLUMNS: [string, number | null, SortField | null][] = [
  ['Order', 200, 'orderNo'],
  ['Time', 130, 'time'],
  ['Items', null, null],
  ['Qty', 64, null],
  ['Total', 110, 'total'],
  ['Payment', 130, null],
  ['', 112, null],
];

/**
 * Gives header and rows the same column geometry. A fixed column neither grows nor shrinks, and
 * its padding counts inside the width; the column with null takes the rest and may shrink below
 * its content. `OrderRow` repeats the widths from `COLUMNS` as plain numbers, so a changed width
 * must be changed in both places or the header no longer lines up.
 */
const cell = (width: number | null) =>
  width === null
    ? { flex: 1, minWidth: 0, px: 1 }
    : { width, flex: `0 0 ${width}px`, px: 1, boxSizing: 'border-box' as const };

/**
 * Draws the headings and reports clicks on the sortable ones; which sort comes next is decided by
 * the receiver of `onSort`. The arrow points down for descending, turns by 180 degrees for
 * ascending and is pale on columns that are not sorted.
 */
export function TableHeader({
  sortField,
  ascending,
  onSort,
}: {
  sortField: SortField | null;
  ascending: boolean;
  onSort(field: SortField): void;
}) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25, borderBottom: `1px solid ${LINE_ROSE}` }}
    >
      {COLUMNS.map(([label, width, field]) => {
        // The null check is needed because an unsorted list also has a null sort field, which
        // would otherwise mark every column that cannot be sorted as active.
        const active = field !== null && field === sortField;
        const text = (
          <Typography
            sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: active ? BRAND_RED : GREY }}
          >
            {label.toUpperCase()}
          </Typography>
        );
        // The last column has an empty label, so it falls back to a fixed key.
        return (
          <Box
            key={label || 'actions'}
            sx={{ ...cell(width), textAlign: label === 'Qty' ? 'center' : 'left' }}
          >
            {field === null ? (
              text
            ) : (
              <ButtonBase
                onClick={() => onSort(field)}
                aria-label={`Sort by ${label}`}
                data-sort={active ? (ascending ? 'ascending' : 'descending') : 'none'}
                sx={{ gap: 0.5, py: 0.75, borderRadius: 1 }}
              >
                {text}
                <ArrowDownwardIcon
                  sx={{
                    fontSize: 15,
                    color: active ? BRAND_RED : 'rgba(122,103,103,0.35)',
                    transform: active && ascending ? 'rotate(180deg)' : 'none',
                    transition: 'transform 220ms, color 200ms',
                  }}
                />
              </ButtonBase>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The table form of an order. Rows enter one after another, each 35 later than the one above, up
 * to 420; from index 12 on they share the same delay, so a page of 50 does not keep the reader
 * waiting. The side padding equals that of `TableHeader`, which the column alignment depends on.
 */
export function OrderRow({ order, index, actions }: { order: Order; index: number; actions: RowActions }) {
  return (
    <Reveal delay={Math.min(35 * index, 420)} offset={16}>
      <Box
        data-testid="order-row"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1.25,
          borderBottom: `1px solid ${LINE_ROSE_LIGHT}`,
          backgroundColor: WHITE,
        }}
      >
        <Box sx={cell(200)}>
          <OrderIdentity order={order} />
        </Box>
        <Box sx={cell(130)}>
          <OrderTime order={order} />
        </Box>
        <Box sx={cell(null)}>
          <ItemChips order={order} max={3} />
        </Box>
        <Box sx={{ ...cell(64), textAlign: 'center', fontWeight: 600 }}>{unitCount(order)}</Box>
        <Box sx={{ ...cell(110), fontWeight: 700 }} data-testid="order-total">
          {money(order.total)}
        </Box>
        <Box sx={cell(130)}>
          <PaymentPills order={order} />
        </Box>
        <Box sx={cell(112)}>
          <OrderActions order={order} actions={actions} />
        </Box>
      </Box>
    </Reveal>
  );
}

/**
 * The narrow form of an order, built from the same parts as the table row but with all item lines
 * and the unit count under the total. Its delay grows by 45 per card and stops at 400, which index
 * 9 is the first to reach. It carries the same test ids for the row and the total as `OrderRow`,
 * so a test can find orders in either form.
 */
export function OrderCard({ order, index, actions }: { order: Order; index: number; actions: RowActions }) {
  // Kept in a variable because the number also decides between "item" and "items".
  const units = unitCount(order);
  return (
    <Reveal delay={Math.min(45 * index, 400)} offset={16}>
      <Box
        data-testid="order-row"
        sx={{
          maxWidth: 760,
          mx: 'auto',
          p: 2,
          borderRadius: 3,
          backgroundColor: WHITE,
          border: `1px solid ${LINE_ROSE}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <OrderIdentity order={order} />
          <Box sx={{ textAlign: 'right' }}>
            <OrderTime order={order} />
          </Box>
        </Box>
        <Box sx={{ borderTop: `1px solid ${LINE_ROSE_LIGHT}`, my: 1.5 }} />
        <ItemChips order={order} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5, flexWrap: 'wrap' }}>
          <PaymentPills order={order} />
          <Box sx={{ flex: 1 }} />
          <Box sx={{ textAlign: 'right' }}>
            <Typography
              data-testid="order-total"
              sx={{ fontSize: 22, fontWeight: 800, color: BRAND_RED, lineHeight: 1.1 }}
            >
              {money(order.total)}
            </Typography>
            <Typography sx={{ fontSize: 13, color: GREY }}>
              {units} {units === 1 ? 'item' : 'items'}
            </Typography>
          </Box>
          <OrderActions order={order} actions={actions} />
        </Box>
      </Box>
    </Reveal>
  );
}

/**
 * Eight pulsing blocks that stand in for the orders during a load. `table` picks low bars for the
 * table or tall blocks for the cards, the latter limited to the same 760 pixels as `OrderCard` so
 * the content does not change width when it arrives. Blocks that do not fit the container's height
 * are clipped. The blocks hold no text, so the label on the container says what is going on.
 */
export function SkeletonList({ table }: { table: boolean }) {
  return (
    <Box
      aria-label="Loading orders"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: table ? 0 : 1.5,
        overflow: 'hidden',
        '@keyframes pulse': { '0%, 100%': { opacity: 1 }, '50%': { opacity: 0.45 } },
        animation: 'pulse 900ms ease-in-out infinite',
      }}
    >
      {Array.from({ length: 8 }, (_, i) => (
        <Box
          key={i}
          sx={{
            height: table ? 48 : 140,
            m: table ? '8px 16px' : 0,
            maxWidth: table ? undefined : 760,
            width: table ? undefined : '100%',
            mx: table ? 2 : 'auto',
            borderRadius: 2,
            backgroundColor: ROSE_L91,
          }}
        />
      ))}
    </Box>
  );
}
