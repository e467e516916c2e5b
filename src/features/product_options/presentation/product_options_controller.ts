/**
 * The product options page's logic: which cart line it follows, what it does however it is
 * left, and the cashier's taps that go to the cart. The page itself only draws what this hook
 * answers.
 */
import { useEffect, useRef, useState } from 'react';
import { useCubitState } from '../../../core/state/hooks';
import type { DialogHandle } from '../../../core/widgets/dialog_host';
import { useCubit } from '../../../core/state/providers';
import type { CartModel } from '../../cart/data/models/cart_model';
import { CartCubit } from '../../cart/presentation/cart_cubit';
import type { CartState } from '../../cart/presentation/cart_state';
import { ProductSize, type Addon, type Product } from '../../menu/data/models/menu_models';
import { addonEntry, addonShownPrice, type AddonOptions } from '../../menu/domain/addon_rules';
import { firstMissing, isLineComplete } from '../../menu/domain/modifier_rules';
import { MenuCubit } from '../../menu/presentation/menu_cubit';
import { showAddonOptionsDialog } from './addon_render';

/** The entry of `carts` at `currentIndex`, when there is one. */
export function currentLine(s: CartState): CartModel | null {
  if (s.currentIndex < 0 || s.carts.length === 0) return null;
  return s.carts[s.currentIndex] ?? null;
}

/** A size is the line's when their `size_id`s match (their ids, for sizes without one). */
export function isLineSize(line: CartModel, size: ProductSize): boolean {
  const chosen = line.size;
  if (chosen === null) return false;
  return chosen.sizeId !== null || size.sizeId !== null
    ? chosen.sizeId === size.sizeId
    : chosen.id === size.id;
}

/** What the page remembers between redraws. */
interface Visit {
  /** The line index it follows; null once the line is gone. */
  index: number | null;
  /** The line as it stood when the page opened, and whether it was complete then. */
  before: CartModel | null;
  configured: boolean;
  closed: boolean;
  /** The add-on dialog is open above the page, so it is not the topmost view. */
  dialogOpen: boolean;
}

/** The page's state for this render and its operations, for the line the page was opened on. */
export function useProductOptionsController(product: Product, handle: DialogHandle<boolean>) {
  const cart = useCubit(CartCubit);
  const menu = useCubit(MenuCubit);
  const s = useCubitState(cart);
  const m = useCubitState(menu);
  const [dialogOpen, setDialogOpen] = useState(false);
  const visit = useRef<Visit | null>(null);
  if (visit.current === null) {
    const before = currentLine(cart.state);
    visit.current = {
      index: cart.state.currentIndex,
      before,
      configured: before !== null && isLineComplete(product, before),
      closed: false,
      dialogOpen: false,
    };
  }
  const v = visit.current;

  /**
   * Runs once however the page was left. An edit of a line that was already complete is put
   * back as it was unless confirmed; otherwise a line still lacking a choice leaves the cart.
   */
  const leave = (result: boolean | null) => {
    const now = cart.state;
    const i = now.currentIndex;
    if (i < 0 || i >= now.carts.length) return;
    const line = now.carts[i];
    const before = v.before;
    if (result !== true && v.configured && before !== null && line.id === before.id) {
      if (line !== before) cart.replaceCartItem(i, before);
      return;
    }
    if (!isLineComplete(product, line)) cart.removeCartItem(i);
  };
  const close = (result: boolean | null) => {
    if (v.closed) return;
    v.closed = true;
    leave(result);
    handle.close(result);
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  // Closed from outside (every dialog closed at sign-out) or taken away: the leave rule still holds.
  useEffect(() => {
    if (!handle.open && !v.closed) {
      v.closed = true;
      leave(null);
    }
  });
  // Once, when the page goes away, with what this render knows.
  const goneAway = useRef(() => {});
  goneAway.current = () => {
    if (!v.closed) {
      v.closed = true;
      leave(null);
      handle.close(null);
    }
  };
  useEffect(() => () => goneAway.current(), []);

  // The validity check: while topmost, follow the current line; when it is gone, close after this frame.
  let gone = false;
  if (handle.open && !dialogOpen && !v.closed) {
    // Gone stays gone: another redraw before the close (a stock or catalogue refresh of the
    // screen beneath) must not cancel it.
    if (v.index === null) gone = true;
    else if (v.index < 0) v.index = s.currentIndex;
    else if (s.currentIndex >= 0 && s.carts.length > 0) v.index = s.currentIndex;
    else {
      v.index = null;
      gone = true;
    }
  }
  useEffect(() => {
    if (!gone) return;
    const frame = requestAnimationFrame(() => {
      if (!v.dialogOpen) closeRef.current(null);
    });
    return () => cancelAnimationFrame(frame);
  }, [gone, v]);

  const line = currentLine(s);
  const index = line === null ? -1 : s.currentIndex;
  const mods = line?.modifiers ?? [];
  const complete = line !== null && isLineComplete(product, line);
  const amount = line !== null ? line.itemTotal : (product.price ?? 0);

  const openAddon = (addon: Addon, entry: { selectedOptions: Record<string, unknown> | null } | null) => {
    v.dialogOpen = true;
    setDialogOpen(true);
    const confirm = (options: AddonOptions) => {
      // Read at this moment: the line may have changed while the dialog was open.
      const at = cart.state.currentIndex;
      if (at >= 0) cart.setUpdateCartAddon(addon.id, addonEntry(addon, options), at);
    };
    void showAddonOptionsDialog(
      addon,
      addonShownPrice(addon),
      entry?.selectedOptions ?? null,
      confirm,
    ).finally(() => {
      v.dialogOpen = false;
      setDialogOpen(false);
    });
  };

  return {
    cart,
    menu: m,
    line,
    index,
    mods,
    complete,
    amount,
    /** What the line still lacks, for the bottom bar; null when complete or without a line. */
    missing: line === null || complete ? null : (firstMissing(product, line) ?? 'required options'),
    close,
    openAddon,
    chooseSize: (size: ProductSize) =>
      cart.setUpdateProductUtility(index, ProductSize.fromJson(size.toJson())),
    removeAddon: (addon: Addon) => cart.removeCartAddon(addon.id, s.currentIndex),
  };
}
