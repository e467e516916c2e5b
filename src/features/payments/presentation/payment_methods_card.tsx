/*
 * Draws the checkout's choice of payment methods: a grid of tiles, the money fields of split mode,
 * and a retry panel for money taken without a saved sale. On each render the tiles are worked out
 * afresh from the controller's view, the cart and the Square settings, and a tap or typed text
 * goes to the controller, whose next view arrives as props. Only the pressed look of a tile and
 * the measured width are kept here; amounts and field texts belong to the controller. While a sale
 * is unsaved, the panel takes the place of tiles and fields, so no further charge can be started
 * from this card.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ClearIcon from '@mui/icons-material/Clear';
import ContactlessIcon from '@mui/icons-material/Contactless';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import PaymentsIcon from '@mui/icons-material/Payments';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { formatMoney } from '../../../core/utils/money';
import {
  BRAND_RED,
  BRAND_RED_LIGHT,
  DONE_GREEN,
  AMBER_50,
  AMBER_L35,
  AMBER_L44,
  INK_MUTED,
  ROSE_L83,
  ROSE_L86,
  WHITE,
} from '../../../core/theme/palette';
import { Reveal } from '../../../core/widgets/reveal';
import { useElementWidth } from '../../../core/widgets/use_element_width';
import type { OrderPayment } from '../../order/data/models/order_model';
import { CARD_LAST_HIDDEN, type PaymentController, type PaymentView } from './payment_controller';
import { DARK_TEXT, type CartData } from './payment_summary_card';
import type { SquarePaymentState } from './square_payment_state';

/**
 * Compared with the measured width of the card and not of the window: at 460 the tiles stand in
 * two columns, at 459 in one.
 */
const TWO_COLUMNS_FROM = 460;

interface Tile {
  /**
   * Also serves as the accessible name and as the React key in the grid, so no two tiles shown
   * together may share a label.
   */
  label: string;
  second: string;
  Icon: ComponentType<SvgIconProps>;
  /**
   * Leaving this out disables the tile: it is drawn faded, takes no taps and drops out of the tab
   * order.
   */
  onTap?: () => void;
  /** A switch tile shows its state instead of an arrow. */
  switchOn?: boolean;
  /**
   * Asks for the filled red look, which is given only when the tile can also be tapped.
   */
  primary?: boolean;
}

/**
 * Only a picture of the state. It is hidden from screen readers because the tile around it carries
 * the switch role and its checked value, and the tile also takes the taps. The knob moves from 3
 * to 17, which keeps a gap of 3 on the right as well: 36 less 17 less 16.
 */
function MiniSwitch({ on }: { on: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 22,
        borderRadius: 11,
        background: on ? BRAND_RED : ROSE_L83,
        position: 'relative',
        transition: 'background 160ms',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 3,
          left: on ? 17 : 3,
          width: 16,
          height: 16,
          borderRadius: '50%',
          background: WHITE,
          transition: 'left 160ms',
        }}
      />
    </Box>
  );
}

/**
 * A tile is a plain box, so it has to supply what a native button would bring: the role, the tab
 * stop, the disabled state and the keys. It is announced as a switch as soon as `switchOn` is
 * given, even when that is false; only undefined makes it a button with an arrow.
 */
function MethodTile({ tile }: { tile: Tile }) {
  // Affects the scale of the tile and nothing else. It is cleared when the pointer leaves as well
  // as when it is lifted, so that sliding off a tile does not leave it shrunk.
  const [pressed, setPressed] = useState(false);
  const enabled = tile.onTap !== undefined;
  const primary = tile.primary === true && enabled;
  return (
    <Box
      role={tile.switchOn === undefined ? 'button' : 'switch'}
      aria-label={tile.label}
      aria-checked={tile.switchOn}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      data-testid="method-tile"
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={enabled ? tile.onTap : undefined}
      onKeyDown={(e) => {
        // Enter and Space act as they do on a native button. Without `preventDefault`, Space would
        // also scroll the page.
        if (enabled && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          tile.onTap?.();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        minHeight: 76,
        px: 1.75,
        py: 1.5,
        borderRadius: '16px',
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        opacity: enabled ? 1 : 0.45,
        pointerEvents: enabled ? 'auto' : 'none',
        color: primary ? WHITE : DARK_TEXT,
        background: primary ? `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})` : WHITE,
        border: `1.2px solid ${primary ? BRAND_RED : 'rgba(208,0,0,0.16)'}`,
        boxShadow: primary ? '0 6px 14px rgba(208,0,0,0.3)' : '0 3px 8px rgba(42,26,26,0.06)',
        transform: pressed ? 'scale(0.96)' : 'scale(1)',
        transition: 'transform 120ms ease-out',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          background: primary ? 'rgba(255,255,255,0.18)' : 'rgba(208,0,0,0.08)',
          color: primary ? WHITE : BRAND_RED,
        }}
      >
        <tile.Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
          {tile.label}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13.5, opacity: 0.8 }}>
          {tile.second}
        </Typography>
      </Box>
      {tile.switchOn === undefined ? (
        <ArrowForwardIosIcon sx={{ fontSize: 16, opacity: 0.6 }} />
      ) : (
        <MiniSwitch on={tile.switchOn} />
      )}
    </Box>
  );
}

/**
 * Shows the text it is given and keeps none itself. What is typed goes out unfiltered and comes
 * back cut by the controller, so 12.345 ends up as 12.34 and letters leave the field empty. The
 * clear button sends an empty text, which the controller reads as 0; for the cash field that
 * removes the cash part.
 */
function MoneyField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: {
          startAdornment: <InputAdornment position="start">$ </InputAdornment>,
          endAdornment: value !== '' && (
            <InputAdornment position="end">
              <IconButton aria-label={`Clear ${label}`} onClick={() => onChange('')} edge="end">
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Decides which methods can be used right now; the order of the pushes is the order on screen.
 * Each condition is checked on its own, so several tiles can appear together. A method that does
 * not fit the current state is left out, while one that is only blocked for now stays visible
 * without an `onTap`.
 */
function methodTiles(
  c: PaymentController,
  v: PaymentView,
  cart: CartData,
  square: SquarePaymentState,
): Tile[] {
  // The controller works this out in whole cents, so the checks against 0.01 below mean that at
  // least one cent is still due.
  const r = v.remaining;
  const due = formatMoney(r);
  // A stored device id decides between the two card routes: with one, only the terminal can be
  // offered, without one, only the reader. The Card and Terminal tiles therefore never appear
  // together.
  const hasTerminalId = square.deviceId !== '';
  const hasLines = !cart.isEmpty;
  const tiles: Tile[] = [];
  if (v.readerAuthorized && r >= 0.01 && !hasTerminalId) {
    tiles.push({
      label: 'Card',
      second: v.splitMode ? `Charge ${due}` : 'Tap, insert or swipe',
      Icon: CreditCardIcon,
      // The promise can be dropped here because the controller catches a failed charge itself and
      // shows its message.
      onTap: () => void c.processCardPayment(),
    });
  }
  // Without a terminal service a stored terminal could only fail: it is not offered.
  if (r >= 0.01 && hasTerminalId && v.terminalReady) {
    tiles.push({
      label: 'Terminal',
      second: v.splitMode ? `Charge ${due}` : 'Send to Square Terminal',
      Icon: PointOfSaleIcon,
      // Unlike the card tile, a single terminal charge takes the cashier to the menu once the sale
      // is saved, not back to the previous screen.
      onTap: () => void c.processTerminalPayment(),
    });
  }
  // This needs less than a cent remaining, while Card and Terminal need at least one, so it takes
  // their place once the parts cover the total. With 60 typed on a sale of 50, its second line
  // tells the cashier to give 10 in change.
  if (c.partsCoverTotal) {
    tiles.push({
      label: 'Complete Sale',
      second: c.cashChange > 0 ? `Give ${formatMoney(c.cashChange)} change` : 'Paid in full — save the sale',
      Icon: DoneAllIcon,
      primary: true,
      onTap: () => void c.completeWithParts(),
    });
  }
  // Outside split mode the tile goes once a cash part or a first card exists. In split mode it
  // stays, since a gift card may cover what the other parts leave due.
  if (v.splitMode || (v.cashPart === null && v.firstCard === null)) {
    tiles.push({
      label: 'Gift Card',
      second: 'Scan or enter a gift card',
      Icon: CardGiftcardIcon,
      onTap: hasLines ? () => void c.showGiftCardPaymentDialog() : undefined,
    });
  }
  // The controller holds a single cash part, and a payment from the dialog would replace the one
  // already entered. The tile is therefore offered only while there is no cash part, and no longer
  // after a first card was charged.
  if (v.firstCard === null && v.cashPart === null) {
    tiles.push({
      label: 'Cash',
      second: 'Count cash & give change',
      Icon: PaymentsIcon,
      onTap: hasLines ? () => void c.showCashPaymentDialog() : undefined,
    });
  }
  if (!cart.isOnlyCash && square.hasSquareCredentials) {
    // The same condition under which `toggleSplit` refuses to switch off. Disabling the tile and
    // giving the reason spares the cashier a tap that does nothing.
    const locked = v.splitMode && v.firstCard !== null;
    tiles.push({
      label: 'Split Payment',
      second: locked
        ? 'A card was charged — finish the sale'
        : v.splitMode
          ? 'On — tap to turn off'
          : 'Use more than one method',
      Icon: CallSplitIcon,
      switchOn: v.splitMode,
      onTap: locked ? undefined : () => c.toggleSplit(),
    });
  }
  // The switch is offered only while neither a cash nor a gift part has been taken, so the
  // two-card choice comes before those parts.
  if (v.splitMode && v.cashPart === null && v.giftPart === null) {
    // Matches the refusal in `toggleCardSplit`: once the first card is charged, the mode has to
    // stay on until the sale is finished.
    const locked = v.twoCardMode && v.firstCard !== null;
    tiles.push({
      label: 'Two Cards',
      second: locked
        ? 'First card charged'
        : v.twoCardMode
          ? 'On — enter first card amount'
          : 'Split across two cards',
      Icon: ContactlessIcon,
      switchOn: v.twoCardMode,
      onTap: locked ? undefined : () => c.toggleCardSplit(),
    });
  }
  return tiles;
}

/**
 * Describes one payment by what the sale keeps of it, so 60 in cash with 10 change reads as 50. A
 * method other than Card or Gift_Card is labelled as cash, and a card without known last digits
 * shows the hidden mark.
 */
function paymentLine(p: OrderPayment): string {
  const what =
    p.paymentMethod === 'Card'
      ? `Card •••• ${p.lastNumber ?? CARD_LAST_HIDDEN}`
      : p.paymentMethod === 'Gift_Card'
        ? 'Gift card'
        : 'Cash';
  return `${what}: ${formatMoney(p.amount - p.change)}`;
}

/** Shown instead of the tiles when money was taken but the sale could not be saved. */
function UnsavedSalePanel({ controller, view }: { controller: PaymentController; view: PaymentView }) {
  // The assertion holds because `PaymentMethodsCard` renders this panel only when `view.unsaved`
  // is set. If a retry fails, the controller stores the sale again and clears `saving`, which
  // enables the button once more.
  const sale = view.unsaved!;
  return (
    <Box
      data-testid="unsaved-sale"
      role="alert"
      sx={{ border: `1.5px solid ${AMBER_L44}`, background: AMBER_50, borderRadius: '16px', p: 2.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1 }}>
        <ReportProblemIcon sx={{ color: AMBER_L35 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: DARK_TEXT }}>
          The sale was not saved
        </Typography>
      </Box>
      <Typography sx={{ color: DARK_TEXT, mb: 1 }}>
        The customer has already paid. Save the sale again — nothing will be charged again.
      </Typography>
      {sale.payments.map((p, i) => (
        <Typography key={i} sx={{ color: DONE_GREEN, fontWeight: 600 }}>
          {paymentLine(p)}
        </Typography>
      ))}
      <Button
        variant="contained"
        disabled={view.saving}
        onClick={() => void controller.retrySave()}
        startIcon={view.saving ? <CircularProgress size={18} color="inherit" /> : undefined}
        sx={{
          mt: 2,
          minHeight: 52,
          borderRadius: '14px',
          textTransform: 'none',
          fontWeight: 700,
          fontSize: 16,
          background: `linear-gradient(135deg, ${BRAND_RED_LIGHT}, ${BRAND_RED})`,
          '&.Mui-disabled': { background: ROSE_L86, color: INK_MUTED },
        }}
      >
        {view.saving ? 'Saving the sale…' : 'Save the sale again'}
      </Button>
    </Box>
  );
}

/**
 * Has two faces: the retry panel while a sale is unsaved, otherwise the tiles, with a money field
 * below them in split mode. That field takes the cash part, or the first card's amount in two-card
 * mode. After the first card is charged no field is shown, because the second charge takes
 * whatever remains.
 */
export function PaymentMethodsCard({
  controller,
  view,
  cart,
  square,
}: {
  controller: PaymentController;
  view: PaymentView;
  cart: CartData;
  square: SquarePaymentState;
}): ReactNode {
  const { ref, width } = useElementWidth<HTMLDivElement>();
  // Worked out on every render, even when the retry panel hides the result. Because the grid keys
  // each tile by its label, a tile that stays keeps its place in React's tree while others come
  // and go. The reveal delays grow by 60 for each position: 120, 180, 240.
  const tiles = methodTiles(controller, view, cart, square);
  return (
    <Box
      ref={ref}
      data-testid="methods-card"
      sx={{ background: WHITE, borderRadius: '20px', p: 3, boxShadow: '0 6px 18px rgba(42,26,26,0.08)' }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 20, color: DARK_TEXT }}>
        {view.unsaved ? 'Finish the sale' : 'How is the customer paying?'}
      </Typography>
      {!view.unsaved && (
        <Typography sx={{ color: INK_MUTED, mb: 2 }}>
          {view.splitMode
            ? 'Split is on — take the first part, then charge the rest.'
            : 'Tap a payment method to continue.'}
        </Typography>
      )}
      {view.unsaved && <Box sx={{ mb: 2 }} />}
      {view.unsaved ? (
        <UnsavedSalePanel controller={controller} view={view} />
      ) : (
        <>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: width >= TWO_COLUMNS_FROM ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)',
              gap: '12px',
            }}
          >
            {tiles.map((t, i) => (
              <Reveal key={t.label} delay={120 + 60 * i} offset={24} duration={450}>
                <MethodTile tile={t} />
              </Reveal>
            ))}
          </Box>
          {view.splitMode && (
            <Box sx={{ mt: 2.5 }}>
              {!view.twoCardMode && (
                <MoneyField
                  label="Cash received (part payment)"
                  value={view.cashText}
                  onChange={(t) => controller.updateSplitCashPayment(t)}
                />
              )}
              {view.twoCardMode && view.firstCard === null && (
                <MoneyField
                  label="Amount for first card"
                  value={view.firstCardText}
                  onChange={(t) => controller.updateFirstCardAmount(t)}
                />
              )}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
