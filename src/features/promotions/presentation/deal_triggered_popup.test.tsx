// @vitest-environment jsdom
// The deal pop-up as the ordering screen's cart listener drives it.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Feed } from '../../../core/state/feed';
import { CrossPromotion } from '../data/models/cross_promotion';
import { CrossPromotionBannerInfo, type BannerType } from '../domain/cross_promotion_result';
import { DEAL_POPUP_SHOW_MS, DealPopupHost, DealTriggeredPopup } from './deal_triggered_popup';

/**
 * The type defaults to `discount_applied`, so a test names a type only where it needs the
 * free-item heading.
 */
const banner = (message: string, type: BannerType = 'discount_applied') =>
  new CrossPromotionBannerInfo(new CrossPromotion({ id: 1, name: 'D' }), message, type);

/**
 * Cart double with the three members the host uses. `publish` replaces `state` before it emits,
 * and clearing publishes an empty list through the same feed, so the host meets its own clear as
 * one more change, which is empty and shows nothing.
 */
function fakeCart() {
  const feed = new Feed<{ newlyTriggeredBanners: readonly CrossPromotionBannerInfo[] }>();
  const cart = {
    state: { newlyTriggeredBanners: [] as readonly CrossPromotionBannerInfo[] },
    stream: feed,
    clearNewlyTriggeredBanners: vi.fn(() => publish([])),
  };
  const publish = (banners: readonly CrossPromotionBannerInfo[]) => {
    cart.state = { newlyTriggeredBanners: banners };
    feed.add(cart.state);
  };
  return { cart, publish };
}

/**
 * `textContent` joins emoji, title and message without spaces, hence expectations such as "🎁FREE
 * ITEM ADDED!second".
 */
const cards = () => screen.queryAllByTestId('deal-popup').map((c) => c.textContent);

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock still holds the card's timer. It also dismisses the
// entry in the module-level slot, which would otherwise outlive the test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('shows the first new banner of a change, clears the list, and closes itself after 2.5 s', async () => {
  const { cart, publish } = fakeCart();
  render(<DealPopupHost cart={cart as never} />);
  const twoAtOnce = [banner('Saved $2.00 on Fries!'), banner('Free water', 'free_item_added')];
  act(() => publish(twoAtOnce));
  expect(cards()).toEqual(['🎉DEAL UNLOCKED!Saved $2.00 on Fries!']);
  expect(cart.clearNewlyTriggeredBanners).toHaveBeenCalledTimes(1);
  // At 2499 ms the card must still be there; the next single millisecond reaches 2500. jsdom has
  // no `animate`, so the card then goes at once, with no closing animation to wait for.
  await act(async () => void (await vi.advanceTimersByTimeAsync(DEAL_POPUP_SHOW_MS - 1)));
  expect(cards()).toHaveLength(1);
  await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
  expect(cards()).toEqual([]);
  // The same list published again is no new trigger.
  act(() => publish(cart.state.newlyTriggeredBanners));
  expect(cards()).toEqual([]);
});

it('a new trigger replaces the card at once; the old card’s timer no longer counts', async () => {
  const { cart, publish } = fakeCart();
  render(<DealPopupHost cart={cart as never} />);
  act(() => publish([banner('first')]));
  await act(async () => void (await vi.advanceTimersByTimeAsync(2_000)));
  act(() => publish([banner('second', 'free_item_added')]));
  expect(cards()).toEqual(['🎁FREE ITEM ADDED!second']);
  // 4000 ms after the first card but only 2000 after the second: a surviving first timer would
  // have fired at 2500.
  await act(async () => void (await vi.advanceTimersByTimeAsync(2_000)));
  expect(cards()).toHaveLength(1);
  act(() => screen.getByTestId('deal-popup').click());
  expect(cards()).toEqual([]);
});

it('without an overlay on screen nothing is shown, then or later', () => {
  // No host is mounted yet, so the banner is dropped rather than queued for the next one.
  DealTriggeredPopup.show([banner('nowhere')]);
  const { cart } = fakeCart();
  render(<DealPopupHost cart={cart as never} />);
  expect(cards()).toEqual([]);
});
