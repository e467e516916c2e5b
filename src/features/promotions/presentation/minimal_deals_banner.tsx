/**
 * The thin strip of the branch's deals running now, between the category tabs and the
 * product grid; a chip opens the deal's details. It has no state of its own: it follows the
 * cart state, so a deal's daily window shows or hides at the next change of the cart.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit } from '../../../core/state/providers';
import {
  BRAND_RED,
  INK,
  OFFER_ORANGE,
  AMBER_50,
  AMBER_500,
  GREY_600,
  ORANGE_100,
  WARM_GREY_L35,
  WHITE,
} from '../../../core/theme/palette';
import { showAppDialog, type DialogHandle } from '../../../core/widgets/dialog_host';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import type { CrossPromotion } from '../data/models/cross_promotion';
import { buildRewardText, buildTriggerText } from './deal_texts';

/**
 * Draws one chip for each active promotion whose schedule covers the moment of rendering, in the
 * order the cart state lists them.
 */
export function MinimalDealsBannerWidget() {
  const { activePromotions } = useCubitState(useCubit(CartCubit));
  // Read once per render, so the whole list is judged against the same instant.
  const now = new Date();
  const running = activePromotions.filter((p) => p.isScheduledNow(now));
  // With nothing running the strip gives up its 38 px height and its margins too, instead of
  // leaving an empty bar. Both hooks have already run by here, so this early return does not
  // change their order between renders.
  if (running.length === 0) return null;
  // Many deals scroll sideways inside the strip. That takes three settings together: the list may
  // shrink below its content (`minWidth: 0`), it scrolls on overflow, and the chips refuse to
  // shrink (`flex: '0 0 auto'`). Without the first, the chips' full width could push the strip
  // wider than the screen.
  return (
    <div
      data-testid="deals-banner"
      style={{
        height: 38,
        margin: '4px 8px',
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 8px',
        background: AMBER_50,
        border: `1px solid ${AMBER_500}`,
        borderRadius: 8,
        minWidth: 0,
      }}
    >
      <LocalFireDepartmentIcon sx={{ fontSize: 18, color: OFFER_ORANGE }} />
      <span style={{ fontSize: 11, fontWeight: 800, color: OFFER_ORANGE, letterSpacing: 0.6 }}>DEALS:</span>
      <div
        role="list"
        aria-label="Deals"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 6,
          overflowX: 'auto',
          overscrollBehaviorX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {running.map((p) => (
          <MinimalDealChip key={p.id} promotion={p} />
        ))}
      </div>
    </div>
  );
}

/**
 * One deal as a button showing name, reward and, when there is one, the condition. The texts come
 * from the same builders as the details dialog, so a wording change there reaches both.
 */
function MinimalDealChip({ promotion }: { promotion: CrossPromotion }) {
  const reward = buildRewardText(promotion.reward);
  // May be empty for a deal without a condition to state; the grey text is then left out
  // altogether, so the chip's 6 px gap adds no blank space at its end.
  const trigger = buildTriggerText(promotion);
  // `font: 'inherit'` is needed because browsers give buttons a font of their own; `nowrap` keeps
  // the chip on one line within its 28 px.
  return (
    <button
      type="button"
      role="listitem"
      data-testid="deal-chip"
      aria-label={promotion.name}
      onClick={() => void showDealDetails(promotion)}
      style={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: 28,
        padding: '0 10px',
        background: WHITE,
        border: '1px solid rgba(230, 81, 0, 0.3)',
        borderRadius: 14,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        font: 'inherit',
      }}
    >
      <span style={{ fontSize: 11, fontWeight: 700, color: BRAND_RED }}>{promotion.name.toUpperCase()}</span>
      <span
        style={{
          fontSize: 10,
          fontWeight: 800,
          color: OFFER_ORANGE,
          background: ORANGE_100,
          borderRadius: 6,
          padding: '2px 6px',
        }}
      >
        {reward}
      </span>
      {trigger !== '' && <span style={{ fontSize: 10, color: GREY_600 }}>{trigger}</span>}
    </button>
  );
}

/** The deal's name, description, reward and what it needs. */
export function showDealDetails(promotion: CrossPromotion): Promise<true | null> {
  // The type allows two outcomes: the Close button closes with `true`, any other way out with
  // `null`. The chip ignores the difference and discards the promise.
  return showAppDialog<true>((handle) => <DealDetailsDialog handle={handle} promotion={promotion} />);
}

/**
 * Whether it is open is decided by the handle alone; the dialog keeps no flag of its own, so each
 * way of closing has to go through `handle.close`.
 */
function DealDetailsDialog({ handle, promotion }: { handle: DialogHandle<true>; promotion: CrossPromotion }) {
  const trigger = buildTriggerText(promotion);
  // An absent description becomes '', so the one check below leaves the line out for both absent
  // and empty texts.
  const description = promotion.description ?? '';
  // Material UI calls `onClose` for a backdrop click or the Escape key. `aria-labelledby` and the
  // title's `id` must stay the same string, or the dialog loses its accessible name.
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(null)}
      aria-labelledby="deal-details-title"
      data-testid="deal-details"
      slotProps={{ paper: { sx: { borderRadius: '12px', minWidth: 300, maxWidth: 440, m: 2 } } }}
    >
      <DialogTitle
        id="deal-details-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 16, fontWeight: 700, color: INK }}
      >
        <LocalOfferIcon sx={{ color: OFFER_ORANGE }} />
        {promotion.name.toUpperCase()}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {description !== '' && <div style={{ fontSize: 14, color: INK }}>{description}</div>}
        <div style={{ fontSize: 14, color: INK }}>
          Reward:{' '}
          <span style={{ color: OFFER_ORANGE, fontWeight: 700 }}>{buildRewardText(promotion.reward)}</span>
        </div>
        {trigger !== '' && <div style={{ fontSize: 14, color: WARM_GREY_L35 }}>Requires: {trigger}</div>}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button
          onClick={() => handle.close(true)}
          sx={{ minHeight: 48, minWidth: 96, fontWeight: 700, color: BRAND_RED }}
        >
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
