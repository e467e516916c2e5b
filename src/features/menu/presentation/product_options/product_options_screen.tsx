/**
 * The full-screen page in which the cashier completes the cart line being rung up: its size,
 * its modifiers (for a combo, those of each part) and its add-ons. It keeps no copy of the
 * choices: every tap goes to the cart at once and the page redraws from the cart's state.
 *
 * It is shown above the page that opened it, which stays as it was beneath (the ordering
 * screen keeps its category, scroll and timers), and answers true after DONE, null otherwise.
 */
import { useEffect, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { useCubitState } from '../../../../core/state/hooks';
import { showAppDialog, type DialogHandle } from '../../../../core/widgets/dialog_host';
import { useRS, useScreenWidth } from '../../../../core/widgets/responsive';
import { useCubit } from '../../../../core/state/providers';
import type { CartModel } from '../../../cart/data/models/cart_model';
import { CartCubit } from '../../../cart/presentation/cart_cubit';
import type { CartState } from '../../../cart/presentation/cart_state';
import { ProductSize, type Addon, type Product } from '../../data/models/menu_models';
import { addonEntry, addonShownPrice, type AddonOptions } from '../../domain/addon_rules';
import {
  comboParts,
  firstMissing,
  hasSizes,
  headerProgress,
  isCombo,
  isLineComplete,
} from '../../domain/modifier_rules';
import { MenuCubit } from '../menu_cubit';
import type { MenuState } from '../menu_state';
import { AddonsSection, showAddonOptionsDialog } from './addon_render';
import { ModifierGroupRender } from './modifier_group_render';
import {
  CancelButton,
  CircleIconButton,
  ComboHeader,
  DoneButton,
  FadeUp,
  GREEN,
  GREY,
  GROUND,
  INK,
  OptionsKeyframes,
  Pressable,
  PricePill,
  RED,
  SectionHeader,
  SelectableSurface,
  StatusText,
  isNarrow,
  money,
} from './options_pieces';

/** Opens the page on the cart's current line: true when the cashier confirmed with DONE, else null. */
export function openProductOptionsScreen(product: Product): Promise<boolean | null> {
  // The page receives the handle the dialog host creates and reports its result through it, so
  // each way of leaving has to end in the handle being closed.
  return showAppDialog<boolean>((handle) => <ProductOptionsScreen product={product} handle={handle} />);
}

/** The entry of `carts` at `currentIndex`, when there is one. */
export function currentLine(s: CartState): CartModel | null {
  // An index of -1 means no line is selected, which is what the edit bar's Next button sets. An
  // index past the end is caught by the fallback below: with 2 lines and index 2 the lookup is
  // undefined and the answer is null.
  if (s.currentIndex < 0 || s.carts.length === 0) return null;
  return s.carts[s.currentIndex] ?? null;
}

/** A size is the line's when their `size_id`s match (their ids, for sizes without one). */
function isLineSize(line: CartModel, size: ProductSize): boolean {
  // Sizes are compared by id and not by reference, because a tap hands the cart a ProductSize
  // rebuilt from JSON, never the menu's own object. One `sizeId` on either side is enough to
  // settle it: 7 against 7 matches even if the ids differ, and 7 against null does not match even
  // if the ids agree. Only when both are null do the ids decide.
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
  /**
   * Chooses the rule for leaving without DONE: true puts `before` back, false leaves only the
   * completeness test.
   */
  configured: boolean;
  /**
   * Set by whichever way out comes first, so that the leave rule is applied to the cart a single
   * time.
   */
  closed: boolean;
  /** The add-on dialog is open above the page, so it is not the topmost view. */
  dialogOpen: boolean;
}

/**
 * Draws from the cart and menu states and sends each choice straight to the cart, whose new state
 * redraws the page. Since the cart has already changed by the time the cashier leaves, `leave`
 * must settle the line on every way out: the buttons and the dialog's own close go through
 * `close`, while the two effects below cover a handle closed elsewhere and an unmount.
 */
export function ProductOptionsScreen({
  product,
  handle,
}: {
  product: Product;
  handle: DialogHandle<boolean>;
}) {
  const cart = useCubit(CartCubit);
  const menu = useCubit(MenuCubit);
  // `s` is the state this render draws from. Callbacks that may run later read `cart.state`
  // instead, because `s` would still be the value of the render that created them.
  const s = useCubitState(cart);
  const m = useCubitState(menu);
  const rs = useRS();
  const screenWidth = useScreenWidth();
  const [dialogOpen, setDialogOpen] = useState(false);
  // A ref and not state: writing to it causes no redraw, and every render, effect and pending
  // callback sees the same object. That is why `dialogOpen` exists twice, as state to redraw the
  // page and in the ref for callbacks that outlive a render.
  const visit = useRef<Visit | null>(null);
  // Filled during the first render, before a tap can alter the line; taken any later, `before`
  // might already contain an edit and could not undo it.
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
    // Read from the cubit and not from `s`, because the unmount effect keeps the `leave` of the
    // first render, where `s` is long out of date.
    const now = cart.state;
    const i = now.currentIndex;
    // With no current line there is nothing to restore or remove, for example when the line was
    // deleted while the page was open.
    if (i < 0 || i >= now.carts.length) return;
    const line = now.carts[i];
    const before = v.before;
    // The id check keeps `before` from overwriting another line that has since taken the current
    // index. Example: a line opened complete with size M and changed to L goes back to M on
    // Cancel, and keeps L on DONE.
    if (result !== true && v.configured && before !== null && line.id === before.id) {
      // Compared by reference: the same object counts as unedited, so the cart is not touched.
      if (line !== before) cart.replaceCartItem(i, before);
      return;
    }
    // Reached after DONE, for a line that was incomplete on opening, and when the current line is
    // no longer the one opened. A line completed during the visit therefore stays in the cart even
    // when the page is left without DONE.
    if (!isLineComplete(product, line)) cart.removeCartItem(i);
  };
  const close = (result: boolean | null) => {
    // A second call, such as a double tap on DONE, stops here.
    if (v.closed) return;
    // The flag goes up before `leave`, because removing or replacing the line changes the cart and
    // may redraw the page, and the checks below must already see it as closed. The handle comes
    // last, so the cart is settled before the opener gets its answer.
    v.closed = true;
    leave(result);
    handle.close(result);
  };
  // Refreshed on each render so that the animation frame scheduled below calls the newest `close`,
  // not the one from the render that scheduled it.
  const closeRef = useRef(close);
  closeRef.current = close;

  // Closed from outside (every dialog closed at sign-out) or taken away: the leave rule still holds.
  useEffect(() => {
    // Having no dependency list, this runs after every render and so notices the handle turning
    // closed. The handle is not closed again here, since it already is.
    if (!handle.open && !v.closed) {
      v.closed = true;
      leave(null);
    }
  });
  useEffect(
    () => () => {
      // Unlike the effect above, the handle may still be open here, so it is closed with null
      // after the cart is settled.
      if (!v.closed) {
        v.closed = true;
        leave(null);
        handle.close(null);
      }
    },
    // Once, when the page goes away.
    [],
  );

  // The validity check: while topmost, follow the current line; when it is gone, close after this frame.
  let gone = false;
  // Skipped while the add-on dialog is up, so a change of the cart beneath it does not close the
  // page. The check resumes with the redraw that follows the dialog's end.
  if (handle.open && !dialogOpen && !v.closed) {
    if (v.index === null || v.index < 0) v.index = s.currentIndex;
    else if (s.currentIndex >= 0 && s.carts.length > 0) v.index = s.currentIndex;
    else {
      v.index = null;
      gone = true;
    }
  }
  useEffect(() => {
    if (!gone) return;
    const frame = requestAnimationFrame(() => {
      // The ref is read when the frame fires, so an add-on dialog opened since this render still
      // holds the close back.
      if (!v.dialogOpen) closeRef.current(null);
    });
    return () => cancelAnimationFrame(frame);
  }, [gone, v]);

  // From here on, a missing line is a normal case to draw: the index becomes -1, the modifiers an
  // empty list, and the price that of the bare product, or 0 if it has none.
  const line = currentLine(s);
  const index = line === null ? -1 : s.currentIndex;
  const mods = line?.modifiers ?? [];
  const complete = line !== null && isLineComplete(product, line);
  const amount = line !== null ? line.itemTotal : (product.price ?? 0);

  const openAddon = (addon: Addon, entry: { selectedOptions: Record<string, unknown> | null } | null) => {
    // The ref changes at once, for callbacks already pending; the state changes with the next
    // redraw, for the check made while rendering.
    v.dialogOpen = true;
    setDialogOpen(true);
    const confirm = (options: AddonOptions) => {
      // Read at this moment: the line may have changed while the dialog was open.
      const at = cart.state.currentIndex;
      // With no current line at confirmation the chosen options are dropped, as there is nothing
      // to attach them to.
      if (at >= 0) cart.setUpdateCartAddon(addon.id, addonEntry(addon, options), at);
    };
    // The cleanup sits in `finally`, so both flags are cleared whether the dialog was confirmed,
    // dismissed or failed; left set, they would keep the page from following the cart.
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

  return (
    <Dialog
      fullScreen
      open={handle.open}
      onClose={() => close(null)}
      slotProps={{
        paper: {
          'data-testid': 'product-options-screen',
          style: { background: GROUND, display: 'flex', flexDirection: 'column', overflow: 'hidden' },
        } as object,
      }}
    >
      <OptionsKeyframes />
      <FadeUp delay={0}>
        <Header
          product={product}
          line={line}
          amount={amount}
          mobile={rs.isMobile}
          onClose={() => close(null)}
        />
      </FadeUp>
      <div
        data-testid="options-sheet"
        style={{
          flex: 1,
          overflowY: 'auto',
          background: '#FFFFFF',
          borderRadius: '26px 26px 0 0',
          boxShadow: '0 -4px 18px rgba(42, 26, 26, 0.06)',
        }}
      >
        <div
          style={{
            maxWidth: 1180,
            margin: '0 auto',
            padding: rs.isMobile ? '16px 12px 24px' : '22px 28px 32px',
          }}
        >
          {hasSizes(product) && line !== null && (
            <FadeUp delay={0}>
              <SizeSection
                product={product}
                line={line}
                stock={m.inventoryList}
                dim={rs.dim}
                mobile={rs.isMobile}
                onTap={(size) => cart.setUpdateProductUtility(index, ProductSize.fromJson(size.toJson()))}
              />
            </FadeUp>
          )}
          {isCombo(product) ? (
            <ComboSections
              product={product}
              mods={mods}
              index={index}
              menu={m}
              cart={cart}
              fontSize={rs.fontSize}
            />
          ) : (
            <>
              <ModifierGroupRender
                groups={product.modifierGroups}
                product={product}
                start={0}
                mods={mods}
                lineIndex={index}
                inventory={m.inventoryList}
                cart={cart}
                screenWidth={screenWidth}
                mobile={rs.isMobile}
              />
              <AddonsSection
                product={product}
                addons={line?.cartAddons ?? []}
                onOpen={openAddon}
                onRemove={(addon) => cart.removeCartAddon(addon.id, s.currentIndex)}
                screenWidth={screenWidth}
              />
            </>
          )}
        </div>
      </div>
      <BottomBar
        line={line}
        missing={line === null || complete ? null : (firstMissing(product, line) ?? 'required options')}
        complete={complete}
        amount={amount}
        mobile={rs.isMobile}
        fabWidth={rs.fabWidth}
        onCancel={() => close(null)}
        onDone={() => close(true)}
      />
    </Dialog>
  );
}

/**
 * Shows the name, the progress through the required choices and the running price. The progress
 * block is drawn only when something is required, which also keeps the width calculation from
 * dividing by 0.
 */
function Header({
  product,
  line,
  amount,
  mobile,
  onClose,
}: {
  product: Product;
  line: CartModel | null;
  amount: number;
  mobile: boolean;
  onClose: () => void;
}) {
  // An empty name on the line falls back to the product's too, since `||` is used and not `??`.
  const name = line?.product.name || product.name;
  const { filled, required } = headerProgress(product, line);
  // Names of up to 22 characters keep the full base size. At base 24, 30 characters give 528 / 30
  // = 17.6, floored to 17, and 50 give 10, raised to 14; what still does not fit is cut with an
  // ellipsis.
  const base = mobile ? 19 : 24;
  // One line, shrinking with the length of the name down to 14.
  const fontSize = Math.max(14, Math.min(base, Math.floor((base * 22) / Math.max(22, name.length))));
  // With 2 of 3 filled the bar is red at about 67%; at 3 of 3 it turns green and the text becomes
  // "All set".
  const allSet = filled === required;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: mobile ? 10 : 16,
        padding: mobile ? '10px 12px' : '14px 28px',
      }}
    >
      <CircleIconButton onTap={onClose} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1
          data-testid="options-title"
          style={{
            margin: 0,
            fontSize,
            fontWeight: 800,
            color: INK,
            textTransform: 'uppercase',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </h1>
        {required > 0 && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 6 }}>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={required}
              aria-valuenow={filled}
              style={{
                flex: '1 1 auto',
                maxWidth: 260,
                height: 6,
                borderRadius: 3,
                background: '#E6DCDB',
                overflow: 'hidden',
              }}
            >
              <div
                style={{
                  height: '100%',
                  width: `${(filled / required) * 100}%`,
                  borderRadius: 3,
                  background: allSet ? GREEN : RED,
                  transition: 'width 450ms ease-out, background 450ms',
                }}
              />
            </div>
            <span
              data-testid="options-progress"
              style={{ fontSize: 13, fontWeight: 600, color: allSet ? GREEN : GREY, whiteSpace: 'nowrap' }}
            >
              {allSet ? 'All set' : `${filled} of ${required} required`}
            </span>
          </div>
        )}
      </div>
      <PricePill amount={amount} large={!mobile} />
    </header>
  );
}

/**
 * Drawn only when there is a line, so `line` is never null here. The cards hold no selection of
 * their own: the highlight moves once the cart's state comes back with the new size.
 */
function SizeSection({
  product,
  line,
  stock,
  dim,
  mobile,
  onTap,
}: {
  product: Product;
  line: CartModel;
  stock: MenuState['inventoryList'];
  dim: number;
  mobile: boolean;
  onTap: (size: ProductSize) => void;
}) {
  return (
    <section data-testid="size-section" style={{ marginBottom: 22 }}>
      <SectionHeader
        number={0}
        title="Size"
        filled={line.size !== null}
        required
        notNeeded={false}
        hint="Pick 1"
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {product.sizes.map((size, i) => {
          const selected = isLineSize(line, size);
          // An out-of-stock size gets a null tap handler, a struck-through label and OUT in place
          // of its price.
          const out = size.isSizeOutOfStock(stock, product.id, product.qtyPerUnit);
          const label = size.name ? size.name : (size.value ?? '');
          // Selection is tested first, so a chosen size that has since run out keeps white text on
          // its selected surface.
          const color = selected ? '#FFFFFF' : out ? GREY : RED;
          return (
            <Pressable
              key={size.id ?? `size-${i}`}
              label={label}
              selected={selected}
              testId="size-card"
              onTap={out ? null : () => onTap(size)}
              style={{ width: dim, height: 58 }}
            >
              <SelectableSurface selected={selected} dimmed={false} padding={mobile ? '0 10px' : '0 14px'}>
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    gap: 8,
                    height: '100%',
                    color,
                    fontWeight: 800,
                    textDecoration: out ? 'line-through' : 'none',
                    transition: 'color 220ms',
                  }}
                >
                  <span
                    style={{
                      fontSize: mobile ? 13 : 15,
                      textTransform: 'uppercase',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {label}
                  </span>
                  <span style={{ fontSize: mobile ? 13 : 14, flex: 'none' }}>
                    {out ? 'OUT' : money(size.price)}
                  </span>
                </div>
              </SelectableSurface>
            </Pressable>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Draws one block of modifier groups per combo part, all working on the line's single `mods` list.
 * Each part is therefore told how many groups come before its own. The keys include the position,
 * so a part that occurs twice in the combo still gets distinct ones.
 */
function ComboSections({
  product,
  mods,
  index,
  menu,
  cart,
  fontSize,
}: {
  product: Product;
  mods: NonNullable<CartModel['modifiers']>;
  index: number;
  menu: MenuState;
  cart: CartCubit;
  fontSize: number;
}) {
  const screenWidth = useScreenWidth();
  const rs = useRS();
  // Must restart at 0 in every render. Parts with 2, 0 and 3 groups begin at 0, nowhere and 2, and
  // the two headers get fade delays of 0 and 120.
  let start = 0;
  return (
    <>
      {comboParts(product).map((part, i) => {
        const groups = part.combo.modifierGroups;
        // A part without groups shows no header either, and leaves the count for the following
        // parts unchanged.
        if (groups.length === 0) return null;
        // Saved before the count moves on, because the block needs the position of its own first
        // group, not of the next part's.
        const first = start;
        start += groups.length;
        return (
          <div key={`${part.id}-${i}`} data-testid="combo-part">
            <FadeUp delay={60 * first}>
              <ComboHeader name={part.combo.name} fontSize={fontSize} />
            </FadeUp>
            <ModifierGroupRender
              groups={groups}
              product={part.combo}
              start={first}
              mods={mods}
              lineIndex={index}
              inventory={menu.inventoryList}
              cart={cart}
              screenWidth={screenWidth}
              mobile={rs.isMobile}
            />
          </div>
        );
      })}
    </>
  );
}

/**
 * Without a line, only the cancel button remains: `status` is false and DONE is not drawn. With
 * one, DONE is enabled only once the line is complete, and until then the status names what is
 * missing.
 */
function BottomBar({
  line,
  missing,
  complete,
  amount,
  mobile,
  fabWidth,
  onCancel,
  onDone,
}: {
  line: CartModel | null;
  missing: string | null;
  complete: boolean;
  amount: number;
  mobile: boolean;
  fabWidth: number;
  onCancel: () => void;
  onDone: () => void;
}) {
  const height = mobile ? 44 : 52;
  const fontSize = mobile ? 14 : 17;
  const narrow = isNarrow(useScreenWidth());
  // Below 550 px the status takes a row of its own above the buttons, or it would not fit.
  const status = line !== null && <StatusText missing={complete ? null : missing} fontSize={fontSize} />;
  // The status appears in one of two places, never both. On narrow screens the flexible cell
  // beside the buttons stays empty but still pushes them to the right.
  return (
    <footer
      style={{
        padding: mobile ? '10px 12px' : '12px 28px',
        background: '#FFFFFF',
        borderTop: '1px solid #EEE7E6',
        boxShadow: '0 -6px 16px rgba(42, 26, 26, 0.06)',
      }}
    >
      {narrow && status && <div style={{ marginBottom: 8 }}>{status}</div>}
      <div style={{ display: 'flex', alignItems: 'center', gap: mobile ? 8 : 14 }}>
        <div style={{ flex: 1, minWidth: 0 }}>{!narrow && status}</div>
        <CancelButton onTap={onCancel} height={height} fontSize={fontSize} width={0.8 * fabWidth} />
        {line !== null && (
          <DoneButton
            enabled={complete}
            height={height}
            width={1.1 * fabWidth}
            fontSize={fontSize}
            amount={amount}
            onTap={onDone}
            label="DONE"
          />
        )}
      </div>
    </footer>
  );
}
