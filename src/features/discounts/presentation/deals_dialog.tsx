/**
 * The "Deals" tile's dialog: the branch's active deals with their state and the one-touch
 * adding of a free item, and the branch's coupons with "Apply" or "Remove".
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import StarIcon from '@mui/icons-material/Star';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit } from '../../../core/state/providers';
import {
  BRAND_RED,
  DONE_GREEN,
  INK,
  OFFER_AMBER,
  OFFER_ORANGE,
  AMBER_50,
  AMBER_600,
  BLUE,
  GREY_L54,
  INK_MUTED,
  LINE_GREY,
  WHITE,
} from '../../../core/theme/palette';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import type { Coupon } from '../../cart/data/coupon';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import type { CartState } from '../../cart/presentation/cart_state';
import type { CrossPromotion } from '../../promotions/data/models/cross_promotion';
import {
  canAddByOneTouch,
  couponSubtitle,
  DEAL_BADGES,
  dealBanner,
  dealRewardText,
  dealStatus,
  isCouponApplied,
} from '../domain/discount_rules';
import { Pill } from '../../../core/widgets/pressable';
import { tint } from './pos_dialog_shell';

/**
 * Keyed by the same three statuses as `DEAL_BADGES`, since `DealRow` looks up both with the result
 * of `dealStatus`. A new status needs an entry in each.
 */
const BADGE_COLOURS = { applied: DONE_GREEN, unlocked: OFFER_ORANGE, available: GREY_L54 } as const;

/**
 * The `icon` flag switches two things together: the offer symbol and the orange text. Without it
 * the heading is plain and muted.
 */
function Heading({ children, icon }: { children: string; icon?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, mt: 0.5 }}>
      {icon && <LocalOfferIcon sx={{ color: OFFER_ORANGE, fontSize: 20 }} />}
      <Typography
        sx={{ fontWeight: 800, fontSize: 13, letterSpacing: 1, color: icon ? OFFER_ORANGE : INK_MUTED }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/** A deal or coupon row: green once applied, else in the given colours. */
function OfferRow({
  testId,
  applied,
  border,
  background,
  children,
}: {
  /**
   * Shared by all rows of one kind, so it tells deals from coupons but not one deal from another.
   */
  testId: string;
  applied: boolean;
  /**
   * Used only while the offer is not applied, as is `background`; the applied state replaces both
   * with green.
   */
  border: string;
  background: string;
  children: ReactNode;
}) {
  // The border is equally wide in both states, so applying an offer recolours the row without
  // shifting its content.
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        minHeight: 64,
        borderRadius: '14px',
        border: `1.5px solid ${applied ? DONE_GREEN : border}`,
        background: applied ? tint(DONE_GREEN, 0.08) : background,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Keeps no state: the banner, status and button are worked out again from `s` on each render, so a
 * change in the cart's banners shows without further wiring. `onAdd` is reachable only when one
 * touch can add the reward.
 */
function DealRow({ deal, s, onAdd }: { deal: CrossPromotion; s: CartState; onAdd: () => void }) {
  // Null when the cart has no banner for this deal; the row then reads as available and shows the
  // reward text.
  const banner = dealBanner(s, deal);
  const status = dealStatus(banner);
  // True only for a "free_item_available" banner, whose status is "unlocked", so the Add button
  // never appears on a row that is already applied.
  const oneTouch = canAddByOneTouch(banner);
  const applied = status === 'applied';
  // The banner's message is shown only when the deal is unlocked but the cashier still has
  // something to do, for example "Customize & add your free Corn Dog!". With one touch possible,
  // the same deal shows its reward instead, such as "FREE Corn Dog", beside the Add button. The
  // null check is there for the type checker, as an unlocked status already implies a banner.
  const line = status === 'unlocked' && !oneTouch && banner !== null ? banner.message : dealRewardText(deal);
  return (
    <OfferRow testId="deal-row" applied={applied} border={AMBER_600} background={AMBER_50}>
      {applied ? <CheckCircleIcon sx={{ color: DONE_GREEN }} /> : <StarIcon sx={{ color: OFFER_ORANGE }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: INK }}>{deal.name.toUpperCase()}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: applied ? DONE_GREEN : OFFER_AMBER }}>
          {line}
        </Typography>
      </Box>
      {oneTouch ? (
        <Button
          variant="contained"
          onClick={onAdd}
          sx={{ minHeight: 44, fontWeight: 700, borderRadius: '12px', background: OFFER_ORANGE }}
        >
          Add
        </Button>
      ) : (
        <Pill
          color={WHITE}
          background={BADGE_COLOURS[status]}
          sx={{ py: 0.5, fontWeight: 800, letterSpacing: 0.5 }}
        >
          {DEAL_BADGES[status]}
        </Pill>
      )}
    </OfferRow>
  );
}

/**
 * Whether the coupon is applied is decided by the caller. The flag picks the row's colours and
 * which of the two callbacks gets a button, so an applied coupon can only be removed and another
 * one only applied.
 */
function CouponRow({
  coupon,
  applied,
  onApply,
  onRemove,
}: {
  coupon: Coupon;
  applied: boolean;
  onApply: () => void;
  onRemove: () => void;
}) {
  return (
    <OfferRow testId="coupon-row" applied={applied} border={LINE_GREY} background={WHITE}>
      <ConfirmationNumberIcon sx={{ color: applied ? DONE_GREEN : BLUE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: INK }}>{coupon.code}</Typography>
        <Typography sx={{ fontSize: 13, color: INK_MUTED }}>{couponSubtitle(coupon)}</Typography>
      </Box>
      {applied ? (
        <Button
          variant="contained"
          color="error"
          onClick={onRemove}
          sx={{ minHeight: 44, fontWeight: 700, borderRadius: '12px' }}
        >
          Remove
        </Button>
      ) : (
        <Button
          variant="contained"
          onClick={onApply}
          sx={{ minHeight: 44, fontWeight: 700, borderRadius: '12px', background: BRAND_RED }}
        >
          Apply
        </Button>
      )}
    </OfferRow>
  );
}

/**
 * Reads the cart through its cubit and sends each action back to it; the rows are drawn from the
 * resulting state. Adding a free reward leaves the dialog open so that the row can show its new
 * status, while applying or removing a coupon closes it.
 */
function DealsDialog({ handle }: { handle: DialogHandle<true> }) {
  const cart = useCubit(CartCubit);
  // Subscribes to the cart, so the rows follow its state while the dialog is open. Reading the
  // state once would leave a deal's badge unchanged after Add.
  const s = useCubitState(cart);
  const close = () => handle.close(null);
  // Closes only after the cart holder has accepted the code. Since a rejection is caught inside,
  // the row's handler can drop the promise with `void` and no unhandled rejection follows.
  const apply = async (code: string) => {
    try {
      await cart.applyCoupon(code);
      close();
    } catch {
      // The cart holder has told the cashier why; the dialog stays for another choice.
    }
  };
  // A tap on the backdrop is ignored, so a stray touch beside the dialog does not dismiss it; the
  // Escape key and the Close button still do. The deals section disappears altogether when there
  // are none, whereas the coupon section always keeps its heading and shows a text when empty.
  // Coupon keys include the index because an id may be null, and two coupons without one would
  // otherwise share the key "x".
  return (
    <Dialog
      open={handle.open}
      aria-label="Discounts & Deals"
      data-testid="deals-dialog"
      onClose={(_e, reason) => reason !== 'backdropClick' && close()}
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2, width: 'calc(100% - 32px)', maxWidth: 548 } } }}
    >
      <DialogTitle sx={{ color: BRAND_RED, fontWeight: 800 }}>Discounts &amp; Deals</DialogTitle>
      <DialogContent sx={{ height: 400, maxWidth: '100%' }}>
        {s.activePromotions.length > 0 && (
          <>
            <Heading icon>ACTIVE DEALS</Heading>
            {s.activePromotions.map((d) => (
              <DealRow key={d.id} deal={d} s={s} onAdd={() => cart.addFreeReward(d.id)} />
            ))}
            <Divider sx={{ my: 2 }} />
          </>
        )}
        <Heading>AVAILABLE COUPONS</Heading>
        {s.availableCoupons.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: INK_MUTED, py: 4 }}>No coupons available</Typography>
        ) : (
          s.availableCoupons.map((c, i) => (
            <CouponRow
              key={`${c.id ?? 'x'}-${i}`}
              coupon={c}
              applied={isCouponApplied(s, c)}
              onApply={() => void apply(c.code)}
              onRemove={() => {
                // Takes no code: the cart state holds a single coupon, so the one on the applied
                // row is the one to clear.
                cart.removeCoupon();
                close();
              }}
            />
          ))
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close} sx={{ minHeight: 48, minWidth: 96, fontWeight: 700 }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the discounts-and-deals dialog over the cart holder. */
export async function showGlobalDiscountDialog(): Promise<void> {
  // The dialog closes with null on each path, so there is no answer to pass on. What the cashier
  // chose is found in the cart state.
  await showAppDialog<true>((handle) => <DealsDialog handle={handle} />);
}
