/*
 * Draws the refund page and hands the cashier's input to a RefundController, whose state and
 * figures decide what appears. A receipt number typed in the field is looked up, and the order
 * found brings up its items beside or above a summary. Removing a line, picking cash or card and
 * writing a note all go back to the controller, and its next state redraws the page. The refund
 * starts only after the confirm dialog is accepted, and while the controller is busy the inputs
 * are disabled.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import { DioClient } from '../../../core/network/dio_client';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit, useProviderScope } from '../../../core/state/providers';
import {
  BRAND_RED,
  INK,
  REGISTER_GROUND,
  RED_L35,
  ROSE_L87_5,
  WARM_GREY_L50,
  WHITE,
} from '../../../core/theme/palette';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import { BackTitleBar } from '../../../core/widgets/back_title_bar';
import { Reveal } from '../../../core/widgets/reveal';
import { AuthCubit } from '../../auth/presentation/auth_cubit';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import { GREY } from './order_list_rows';
import { RefundController } from './refund_controller';
import { printRefundReceipt } from './refund_receipt';
import {
  cardSx,
  confirmRefund,
  IconBox,
  ItemsCard,
  RefundMethodToggle,
  RefundTotal,
  SummaryRow,
} from './refund_views';
import { PAGE_HEIGHT } from '../../../core/widgets/host_link_banner';

/**
 * Shared by the Find and Refund buttons, which spread it and add their own size. The disabled
 * colours have to be set under the Mui-disabled class, because the library's own grey would
 * otherwise take over.
 */
const primarySx = {
  backgroundColor: BRAND_RED,
  fontWeight: 700,
  borderRadius: 2.5,
  '&:hover': { backgroundColor: RED_L35 },
  '&.Mui-disabled': { backgroundColor: ROSE_L87_5, color: WARM_GREY_L50 },
} as const;

/** Refunds the lines of a completed order, found by its receipt number. */
export function RefundScreen() {
  const auth = useCubit(AuthCubit);
  const cart = useCubit(CartCubit);
  // Called for its subscription alone: the result is dropped, but a change in the cart redraws the
  // page and the controller's figures are read again.
  useCubitState(cart);
  const scope = useProviderScope();
  // The controller holds the typed receipt number, the loaded order, the remaining lines and the
  // note. A second instance would start without them, so it is built once and rebuilt only if one
  // of the three dependencies changes identity. Keep values that change on every render out of
  // that list.
  const controller = useMemo(
    () =>
      new RefundController({
        // The client and the session are passed as functions, so each is looked up when the
        // controller asks for it, not fixed at the moment the controller is built.
        client: () => scope.read(DioClient),
        session: () => auth.state,
        cart,
        print: printRefundReceipt,
        showError: (m) => Utils.showErrorSnackbar(m),
        showSuccess: (m) => SnackBarService.showSuccess(m),
        receiptNo: () => Utils.getReceiptNo(),
      }),
    [auth, cart, scope],
  );
  // The cart is the refund's working copy: emptied on the way in and on the way out.
  useEffect(() => {
    // Whatever the cart held before this page opened is dropped here. The timer puts the clearing
    // off until after the effect has run, and leaving before it fires cancels it, so only the
    // clean-up's own clearing remains.
    const t = setTimeout(() => cart.clearCart(), 0);
    return () => {
      clearTimeout(t);
      setTimeout(() => {
        // This timer fires after the page is gone and nothing cancels it, so the cubit may have
        // been closed in the meantime. The check keeps clearCart from running on a closed cubit.
        if (!cart.isClosed) cart.clearCart();
      }, 0);
    };
  }, [cart]);
  // This subscription must stay in place even though `figures` and `hasCardLike` are read straight
  // from the controller: those getters cause no redraw themselves, and they are current because a
  // new state renders the page again.
  const s = useCubitState(controller);
  const narrow = useMediaQuery('(max-width:599.95px)');
  // Together with `narrow` this gives three layouts. Below 600px the buttons go under the field
  // and the cards are stacked; from 600px the field and buttons share a row; from 900px the items
  // and summary also stand side by side, in a 3 to 2 split.
  const sideBySide = useMediaQuery('(min-width:900px)');
  const f = controller.figures;
  const hasCardLike = controller.hasCardLike;
  // The stored choice can be card while the order has no card-like payment. The toggle then shows
  // Cash, with the card option greyed out as "Card (n/a)", and the stored choice is left
  // untouched.
  const toCardShown = s.refundToCard && hasCardLike;
  const order = s.loaded;

  const onRefund = async () => {
    // The total and line count are those of the render the cashier clicked in, so the dialog
    // repeats what the button showed. A cancelled dialog gives false and leaves the order, lines
    // and note as they were.
    const ok = await confirmRefund(f.total, s.lines.length, controller.refundsToCard);
    if (ok) await controller.startRefund();
  };

  // `busy` covers both looking up an order and refunding, so the spinner needs `refunding` to tell
  // them apart. During a refund this button is only disabled, and the spinner appears on the
  // Refund button instead.
  const find = (
    <Button
      variant="contained"
      disabled={s.busy}
      onClick={() => void controller.fetchOrder()}
      startIcon={
        s.busy && !s.refunding ? <CircularProgress size={18} sx={{ color: WARM_GREY_L50 }} /> : <SearchIcon />
      }
      sx={{ ...primarySx, height: 52, px: 3, flex: narrow ? 1 : undefined, whiteSpace: 'nowrap' }}
    >
      {s.busy && !s.refunding ? 'Finding…' : 'Find order'}
    </Button>
  );
  // With no order loaded this is the value false, which React renders as nothing, so it can be
  // placed in either layout without a further check.
  const reset = order !== null && (
    <Button
      variant="outlined"
      disabled={s.busy}
      onClick={() => controller.resetAll()}
      sx={{ height: 52, px: 3, borderRadius: 2.5, color: BRAND_RED, borderColor: BRAND_RED, fontWeight: 700 }}
    >
      Reset
    </Button>
  );
  // The receipt number is kept as text, so leading zeros such as those in 0264646 survive.
  // `inputMode` only suggests a numeric keypad and does not filter what is typed.
  const field = (
    <TextField
      label="Receipt no."
      placeholder="0264646"
      value={s.receipt}
      disabled={s.busy}
      error={s.receiptError !== null}
      helperText={s.receiptError ?? undefined}
      onChange={(e) => controller.setReceipt(e.target.value)}
      onKeyDown={(e) => {
        // Enter bypasses the Find button, so it needs its own busy check to avoid starting a
        // second lookup.
        if (e.key === 'Enter' && !s.busy) void controller.fetchOrder();
      }}
      slotProps={{ htmlInput: { enterKeyHint: 'search', inputMode: 'numeric' } }}
      sx={{ flex: 1, '& .MuiInputBase-root': { minHeight: 52, borderRadius: 2.5, backgroundColor: WHITE } }}
    />
  );

  // Discount, tax and tip rows appear only above zero, while the subtotal and total are always
  // there once an order is loaded. The button tests !(total > 0), which blocks zero, negative and
  // NaN totals alike: a fully comped order with total 0 reads "Nothing to refund".
  const summary = order !== null && (
    <Box sx={cardSx} data-testid="refund-summary">
      <Typography sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>Refund summary</Typography>
      <SummaryRow label="Subtotal" value={f.subTotal} />
      {f.discount > 0 && <SummaryRow label="Discount" value={f.discount} sign={'\u2212'} />}
      {f.tax > 0 && <SummaryRow label="Tax" value={f.tax} />}
      {f.tip > 0 && <SummaryRow label="Tip" value={f.tip} />}
      <RefundTotal value={f.total} />
      <Typography sx={{ mt: 2, mb: 1, fontWeight: 600, fontSize: 14, color: GREY }}>Refund to</Typography>
      <RefundMethodToggle
        toCard={toCardShown}
        cardLabel={hasCardLike ? 'Card' : 'Card (n/a)'}
        cardEnabled={hasCardLike}
        disabled={s.busy}
        onChange={(v) => controller.setRefundToCard(v)}
      />
      <TextField
        label="Refund note"
        placeholder="Reason for the refund (optional)"
        multiline
        minRows={2}
        maxRows={3}
        value={s.note}
        disabled={s.busy}
        onChange={(e) => controller.setNote(e.target.value)}
        sx={{ mt: 2, width: '100%' }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={s.busy || !(f.total > 0)}
        onClick={() => void onRefund()}
        startIcon={s.refunding ? <CircularProgress size={18} sx={{ color: WARM_GREY_L50 }} /> : undefined}
        sx={{ ...primarySx, mt: 2, height: 58, fontSize: 17 }}
      >
        {s.refunding
          ? 'Processing refund…'
          : f.total > 0
            ? `Refund $${f.total.toFixed(2)}`
            : 'Nothing to refund'}
      </Button>
    </Box>
  );

  // The lower box is keyed by order id, or 'none' before an order is loaded. A different order
  // therefore builds the box anew and plays its entry animation again, while removing lines or
  // finding the same order keeps the key and the mounted box. The keyframes give only a starting
  // point; the element's normal style is the end.
  return (
    <Box
      sx={{
        minHeight: PAGE_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: REGISTER_GROUND,
      }}
      data-testid="refund-screen"
    >
      <BackTitleBar title="Refund" />
      <Box
        sx={{
          p: narrow ? '10px' : '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: narrow ? '10px' : '16px',
          maxWidth: 1200,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Reveal offset={16}>
          <Box sx={cardSx}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
              <IconBox>
                <ReceiptLongIcon />
              </IconBox>
              <Box>
                <Typography sx={{ fontWeight: 700, fontSize: 18, color: INK }}>Find the order</Typography>
                <Typography sx={{ fontSize: 14, color: GREY }}>
                  Enter the receipt number printed on the customer&apos;s receipt.
                </Typography>
              </Box>
            </Box>
            {narrow ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
                {field}
                <Box sx={{ display: 'flex', gap: 1.25 }}>
                  {find}
                  {reset}
                </Box>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                {field}
                {find}
                {reset}
              </Box>
            )}
          </Box>
        </Reveal>
        <Box
          key={order?.id ?? 'none'}
          sx={{
            '@keyframes enter': { from: { opacity: 0, transform: 'translateY(16px)' } },
            animation: 'enter 350ms ease-out',
          }}
        >
          {order === null ? (
            <Reveal delay={100} offset={16}>
              <Box sx={{ ...cardSx, textAlign: 'center', py: 6 }} data-testid="refund-empty">
                <Box
                  sx={{
                    display: 'inline-grid',
                    placeItems: 'center',
                    width: 80,
                    height: 80,
                    borderRadius: '50%',
                    color: BRAND_RED,
                    backgroundColor: 'rgba(208,0,0,0.08)',
                  }}
                >
                  <ReceiptLongIcon sx={{ fontSize: 38 }} />
                </Box>
                <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 19 }}>No order loaded</Typography>
                <Typography sx={{ mt: 0.5, color: GREY }}>
                  Find an order by its receipt number to choose what to refund.
                </Typography>
              </Box>
            </Reveal>
          ) : (
            <Box
              sx={{
                display: 'flex',
                flexDirection: sideBySide ? 'row' : 'column',
                gap: narrow ? '10px' : '16px',
                alignItems: 'flex-start',
              }}
            >
              <Box
                sx={{ flex: sideBySide ? 3 : undefined, width: sideBySide ? undefined : '100%', minWidth: 0 }}
              >
                <ItemsCard
                  order={order}
                  lines={s.lines}
                  busy={s.busy}
                  onRemove={(i) => controller.removeLine(i)}
                />
              </Box>
              <Box
                sx={{ flex: sideBySide ? 2 : undefined, width: sideBySide ? undefined : '100%', minWidth: 0 }}
              >
                <Reveal delay={120} offset={16}>
                  {summary}
                </Reveal>
              </Box>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
