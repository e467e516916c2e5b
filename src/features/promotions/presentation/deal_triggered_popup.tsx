/**
 * The card that tells the cashier a change to the order has just triggered a deal. One at a
 * time, process-wide: a new one replaces the card on screen at once. It closes itself after
 * 2.5 s or on a tap, shrinking and fading back from wherever its opening had got to.
 */
import { useEffect, useRef } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import { OFFER_ORANGE, DISABLED_GREY, WARM_GREY_L20, WHITE } from '../../../core/theme/palette';
import { ValueCubit } from '../../../core/state/cubit';
import { useCubitState } from '../../../core/state/hooks';
import { useCubit } from '../../../core/state/providers';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import type { CrossPromotionBannerInfo } from '../domain/cross_promotion_result';
import { dealPopupHeading } from './deal_texts';

export const DEAL_POPUP_OPEN_MS = 350;
export const DEAL_POPUP_SHOW_MS = 2500;
/** Flutter's ease-out-back and ease-in, as CSS curves. */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

interface Entry {
  id: number;
  banner: CrossPromotionBannerInfo;
}

const slot = new ValueCubit<Entry | null>(null);
let nextId = 0;
let overlays = 0;

export class DealTriggeredPopup {
  /** Shows the first banner; the others of the list are not shown. Without an overlay, nothing. */
  static show(banners: readonly CrossPromotionBannerInfo[]): void {
    if (banners.length === 0) return;
    const banner = banners[0];
    DealTriggeredPopup.dismiss();
    if (overlays === 0) return;
    slot.set({ id: ++nextId, banner });
  }

  /** Removes the card on screen, if any, at once. */
  static dismiss(): void {
    if (slot.state !== null) slot.set(null);
  }
}

type BannerSource = Pick<CartCubit, 'state' | 'stream' | 'clearNewlyTriggeredBanners'>;

/**
 * The ordering screen's deal pop-up: its overlay, and the cart listener that shows each new,
 * non-empty list of newly triggered banners and then clears it.
 */
export function DealPopupHost({ cart }: { cart: BannerSource }) {
  useEffect(() => {
    let previous = cart.state.newlyTriggeredBanners;
    return cart.stream.listen((s) => {
      const banners = s.newlyTriggeredBanners;
      const fresh = banners !== previous && banners.length > 0;
      previous = banners;
      if (!fresh) return;
      DealTriggeredPopup.show(banners);
      cart.clearNewlyTriggeredBanners();
    });
  }, [cart]);
  useEffect(() => () => DealTriggeredPopup.dismiss(), []);
  return <DealPopupOverlay />;
}

/** The pop-up of the app's cart, as the ordering screen mounts it. */
export function DealTriggeredPopupHost() {
  return <DealPopupHost cart={useCubit(CartCubit)} />;
}

/** The screen's overlay for the pop-up. */
function DealPopupOverlay() {
  // Counted while mounted: without one, nothing is shown.
  useEffect(() => {
    overlays += 1;
    return () => {
      overlays -= 1;
    };
  }, []);
  const entry = useCubitState(slot);
  if (entry === null) return null;
  return <DealTriggeredOverlay key={entry.id} banner={entry.banner} onRemove={() => removeIfShown(entry)} />;
}

/** An entry that was already replaced is not this one's to remove. */
function removeIfShown(entry: Entry): void {
  if (slot.state === entry) DealTriggeredPopup.dismiss();
}

function DealTriggeredOverlay({
  banner,
  onRemove,
}: {
  banner: CrossPromotionBannerInfo;
  onRemove: () => void;
}) {
  const fade = useRef<HTMLDivElement | null>(null);
  const scale = useRef<HTMLDivElement | null>(null);
  const animations = useRef<Animation[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closing = useRef(false);

  const dismiss = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (closing.current) return;
    const [fading] = animations.current;
    // At rest at its start (or no animation at all): gone at once.
    if (!fading || (fading.currentTime ?? 0) === 0) {
      onRemove();
      return;
    }
    closing.current = true;
    for (const a of animations.current) a.reverse();
    fading.onfinish = () => onRemove();
  };
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(() => {
    const opts = { duration: DEAL_POPUP_OPEN_MS, fill: 'both' as const };
    if (typeof fade.current?.animate === 'function' && scale.current) {
      animations.current = [
        fade.current.animate([{ opacity: 0 }, { opacity: 1 }], { ...opts, easing: EASE_IN }),
        scale.current.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
          ...opts,
          easing: EASE_OUT_BACK,
        }),
      ];
    }
    timer.current = setTimeout(() => dismissRef.current(), DEAL_POPUP_SHOW_MS);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      for (const a of animations.current) a.cancel();
    };
  }, []);

  const { emoji, title } = dealPopupHeading(banner.type);
  return (
    // Only the card takes taps: the rest of the screen stays usable.
    <div
      data-testid="deal-popup-layer"
      style={{
        position: 'fixed',
        top: 60,
        left: 20,
        right: 20,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1400,
      }}
    >
      <div ref={fade} style={{ width: '100%', maxWidth: 380 }}>
        <div ref={scale}>
          <div
            role="status"
            aria-label={title}
            data-testid="deal-popup"
            onClick={() => dismiss()}
            style={{
              pointerEvents: 'auto',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '12px 14px',
              background: WHITE,
              borderRadius: 12,
              border: '1.5px solid rgba(230, 81, 0, 0.35)',
              boxShadow: '0 8px 24px rgba(230, 81, 0, 0.18)',
            }}
          >
            <span aria-hidden style={{ fontSize: 24, lineHeight: 1 }}>
              {emoji}
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 13, fontWeight: 800, color: OFFER_ORANGE, letterSpacing: 0.4 }}>
                {title}
              </div>
              <div
                data-testid="deal-popup-message"
                style={{
                  fontSize: 12,
                  color: WARM_GREY_L20,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {banner.message}
              </div>
            </div>
            <CloseIcon aria-hidden sx={{ fontSize: 16, color: DISABLED_GREY }} />
          </div>
        </div>
      </div>
    </div>
  );
}
