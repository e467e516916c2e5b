/** The parts of the refund screen: items, summary, toggle and confirm dialog. */
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import {
  BRAND_RED,
  INK,
  BRAND_RED_LIGHT,
  GREY_L99_2,
  LINE_ROSE,
  LINE_ROSE_DARK,
  LINE_ROSE_LIGHT,
  RED_L35,
  ROSE_L93,
  ROSE_L95,
  WARM_GREY_L31,
  WHITE,
} from '../../../core/theme/palette';
import { showAppDialog } from '../../../core/widgets/dialog_host';
import { Reveal } from '../../../core/widgets/reveal';
import type { CartModel } from '../../cart/data/models/cart_model';
import type { Order } from '../data/models/order_model';
import { GREY, money, PaymentPill } from './order_list_rows';
import { useTween } from '../../../core/widgets/tween';

/**
 * The card look shared with the refund page, which also spreads it into its empty-state card and
 * overrides the vertical padding there. Padding is given per breakpoint, tighter on small screens.
 */
export const cardSx = {
  backgroundColor: WHITE,
  borderRadius: 3,
  border: `1px solid ${LINE_ROSE}`,
  p: { xs: 1.75, sm: 2.5 },
  color: INK,
} as const;

/**
 * The fixed flex basis with no shrinking keeps the box square when the text beside it needs more
 * room.
 */
export function IconBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        flex: '0 0 48px',
        borderRadius: 2,
        display: 'grid',
        placeItems: 'center',
        color: BRAND_RED,
        backgroundColor: 'rgba(208,0,0,0.10)',
      }}
    >
      {children}
    </Box>
  );
}

/** Money that counts from the old value to the new one. */
function AnimatedMoney({ value, sx }: { value: number; sx?: object }) {
  // While the tween runs, the text shows amounts between the old and the new value. It is for
  // display only; the Refund button and the dialog format the real total themselves.
  const shown = useTween(value, 450);
  return (
    <Box component="span" sx={sx}>
      {money(shown)}
    </Box>
  );
}

/**
 * Holds no state and does not know its own position; ItemsCard binds the index into `onRemove`.
 * The span around the button is there for the tooltip, since a disabled button fires no pointer
 * events for it to listen to. The icon has no text, so the aria-label is what names the button.
 */
function ItemTile({ line, disabled, onRemove }: { line: CartModel; disabled: boolean; onRemove(): void }) {
  // The same choice as on the printed receipt: with a size, its price is used and the product's
  // price is ignored. A null price leaves the amount out.
  const price = line.size !== null ? line.size.price : line.product.price;
  // The price is for one unit and the quantity stands in front of it unmultiplied: two corn dogs
  // at 4.50 show 2× and the price 4.50. Modifier chips do multiply, so 2 × 0.75 is shown as 1.50,
  // and a modifier that costs nothing shows only its name and quantity.
  return (
    <Box
      data-testid="refund-line"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${LINE_ROSE_LIGHT}`,
        backgroundColor: GREY_L99_2,
      }}
    >
      <Typography sx={{ fontWeight: 800, color: BRAND_RED, minWidth: 32 }}>{line.qty}×</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>{line.product.name}</Typography>
          {price !== null && <Typography sx={{ fontWeight: 600 }}>{money(price)}</Typography>}
        </Box>
        {line.size !== null && line.size.name !== '' && (
          <Typography sx={{ fontSize: 13, color: GREY }}>{line.size.name}</Typography>
        )}
        {(line.modifiers ?? []).length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
            {(line.modifiers ?? []).map((m, i) => (
              <Box
                key={i}
                sx={{ px: 1, py: 0.25, borderRadius: 99, fontSize: 12, backgroundColor: ROSE_L95 }}
              >
                {m.modifierName} × {m.qty}
                {m.qty * m.price > 0 ? ` · ${money(m.qty * m.price)}` : ''}
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Tooltip title="Remove from refund">
        <span>
          <ButtonBase
            aria-label="Remove from refund"
            disabled={disabled}
            onClick={onRemove}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              color: BRAND_RED,
              backgroundColor: 'rgba(208,0,0,0.08)',
              transition: 'transform 110ms',
              '&:active': { transform: 'scale(0.85)' },
              '&.Mui-disabled': { opacity: 0.4 },
            }}
          >
            <CloseIcon />
          </ButtonBase>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * The header comes from the saved order and the list from the lines still in the refund, so
 * removing items shortens the list while the receipt number, date and payment pills stay. With no
 * lines left, a hint to use Reset takes the list's place.
 */
export function ItemsCard({
  order,
  lines,
  busy,
  onRemove,
}: {
  order: Order;
  /**
   * The badge counts entries, not units: two corn dogs on one line plus fries count as 2. The
   * confirm dialog is given the same count.
   */
  lines: readonly CartModel[];
  busy: boolean;
  /**
   * `i` is a position in the `lines` of the current render. After a removal the later lines move
   * up by one, so an index must not be kept for later use.
   */
  onRemove(i: number): void;
}) {
  // Each row's key joins order id, index and name. The index keeps two lines of the same product
  // apart; the name makes a row mount anew when a different product moves into its place. The
  // delay grows by 50 per row (0, 50, 100), so the rows appear one after another.
  return (
    <Box sx={cardSx} data-testid="refund-items">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Box
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 2,
            color: WHITE,
            fontWeight: 800,
            background: `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`,
          }}
        >
          #{order.dailyInvoice ?? '–'}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Receipt {order.receiptNo}</Typography>
          <Typography sx={{ fontSize: 13, color: GREY }}>
            {format(order.createdAt, 'EEE, MMM d · h:mm a')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          {(order.payments ?? []).map((p, i) => (
            <PaymentPill key={i} method={p.paymentMethod} other={<CreditCardIcon sx={{ fontSize: 16 }} />} />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1.25, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Items to refund</Typography>
        <Box
          sx={{
            px: 1,
            borderRadius: 99,
            fontSize: 13,
            fontWeight: 700,
            color: BRAND_RED,
            backgroundColor: 'rgba(208,0,0,0.10)',
          }}
        >
          {lines.length}
        </Box>
        {lines.length > 0 && (
          <Typography sx={{ fontSize: 13, color: GREY }}>Remove anything the customer is keeping</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {lines.map((line, i) => (
          <Reveal key={`${order.id}-${i}-${line.product.name}`} delay={50 * i} offset={16}>
            <ItemTile line={line} disabled={busy} onRemove={() => onRemove(i)} />
          </Reveal>
        ))}
        {lines.length === 0 && (
          <Typography sx={{ py: 3, textAlign: 'center', color: GREY }}>
            All items removed. Tap Reset to start over.
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * `value` is passed as a positive amount and `sign` is printed in front of it, which is how the
 * discount gets its minus. The test id is made from the label, "Subtotal" giving
 * "refund-subtotal", so rewording a label changes the id as well.
 */
export function SummaryRow({ label, value, sign = '' }: { label: string; value: number; sign?: string }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}
      data-testid={`refund-${label.toLowerCase()}`}
    >
      <Typography sx={{ color: GREY }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600 }}>
        {sign}
        <AnimatedMoney value={value} />
      </Typography>
    </Box>
  );
}

/**
 * Aligned on the baseline because the label and the amount differ in size, 17 against 30.
 */
export function RefundTotal({ value }: { value: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        py: 1,
        mt: 0.5,
        borderTop: `1px dashed ${LINE_ROSE_DARK}`,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Refund total</Typography>
      <AnimatedMoney value={value} sx={{ fontSize: 30, fontWeight: 800, color: BRAND_RED }} />
    </Box>
  );
}

/**
 * Fully controlled: a click only reports the wanted value, and the slider moves once the parent
 * passes back a new `toCard`. If the parent ignores the click, nothing changes on screen.
 */
export function RefundMethodToggle({
  toCard,
  cardLabel,
  cardEnabled,
  disabled,
  onChange,
}: {
  toCard: boolean;
  cardLabel: string;
  /**
   * Turns off the card side alone, while `disabled` turns off both. The slider still follows
   * `toCard`, so the caller must not pass true together with a false `cardEnabled`; the page
   * ensures this by combining both conditions.
   */
  cardEnabled: boolean;
  disabled: boolean;
  /**
   * True means card and false means cash. Pressing the side already selected calls this again with
   * the same value.
   */
  onChange(toCard: boolean): void;
}) {
  // A plain function returning an element, not a component. A component declared here would be a
  // new type on every render, so React would remount both buttons and the colour transition and
  // keyboard focus would be lost. The zIndex lifts the labels above the slider, which is
  // positioned absolutely.
  const option = (label: string, selected: boolean, enabled: boolean, value: boolean) => (
    <ButtonBase
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => onChange(value)}
      sx={{
        flex: 1,
        height: 48,
        borderRadius: 2.5,
        zIndex: 1,
        fontWeight: 700,
        fontSize: 15,
        color: selected ? WHITE : INK,
        transition: 'color 260ms',
        '&.Mui-disabled': { color: 'rgba(90,70,70,0.45)' },
      }}
    >
      {label}
    </ButtonBase>
  );
  // The slider is half the width less the 4px inset, and moving it by 100% means by its own width.
  // In a group 300px wide it measures 146px: it covers 4 to 150 for cash and 150 to 296 for card,
  // leaving 4px free at either end. Changing the inset means changing `left` and the calc
  // together.
  return (
    <Box
      role="group"
      aria-label="Refund to"
      sx={{ position: 'relative', display: 'flex', p: 0.5, borderRadius: 3, backgroundColor: ROSE_L93 }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 4,
          bottom: 4,
          left: 4,
          width: 'calc(50% - 4px)',
          borderRadius: 2.5,
          backgroundColor: BRAND_RED,
          transform: toCard ? 'translateX(100%)' : 'none',
          transition: 'transform 260ms ease',
        }}
      />
      {option('Cash', !toCard, !disabled, false)}
      {option(cardLabel, toCard, !disabled && cardEnabled, true)}
    </Box>
  );
}

/** Asks before the refund goes out; true when the cashier confirms. */
export async function confirmRefund(total: number, lines: number, toCard: boolean): Promise<boolean> {
  // The promise stays pending until the dialog closes. Cancel, Escape and a click on the backdrop
  // all close it with null, and only the Refund button closes it with true. The arguments affect
  // the wording alone: one line reads "1 item", other counts read "items", and `toCard` picks
  // between card and cash.
  const answer = await showAppDialog<true>((handle) => (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(null)}
      slotProps={{ paper: { sx: { borderRadius: 4, width: '100%', maxWidth: 420, m: 2 } } }}
    >
      <Box sx={{ p: 3 }}>
        <Typography sx={{ fontSize: 21, fontWeight: 800, color: INK }}>Refund {money(total)}?</Typography>
        <Typography sx={{ mt: 1, color: GREY }}>
          {lines} {lines === 1 ? 'item' : 'items'} will be refunded{' '}
          {toCard ? "to the customer's card" : 'in cash'}. This can&apos;t be undone.
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
          <Button onClick={() => handle.close(null)} sx={{ minHeight: 48, px: 3, color: WARM_GREY_L31 }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => handle.close(true)}
            sx={{
              minHeight: 48,
              px: 3,
              backgroundColor: BRAND_RED,
              '&:hover': { backgroundColor: RED_L35 },
            }}
          >
            Refund
          </Button>
        </Box>
      </Box>
    </Dialog>
  ));
  // Turns the null of a dismissed dialog into false, so the caller gets a plain boolean and
  // anything but an explicit yes means no refund.
  return answer === true;
}
