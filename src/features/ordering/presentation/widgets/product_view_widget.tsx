/**
 * The product grid of the selected category. Only the rows near the visible window are drawn,
 * so a category of thousands of products costs a tap no more than one of twenty.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { shallowEqual, useCubitSelect, useCubitState } from '../../../../core/state/hooks';
import { REGISTER_GROUND } from '../../../../core/theme/palette';
import { useAfterPaint } from '../../../../core/widgets/after_paint';
import { useRS } from '../../../../core/widgets/responsive';
import { centredOverlay } from '../../../../core/widgets/style';
import { useCubit } from '../../../../core/state/providers';
import { CartCubit } from '../../../cart/presentation/cart_cubit';
import type { CartState } from '../../../cart/presentation/cart_state';
import type { Product } from '../../../menu/data/models/menu_models';
import { MenuCubit } from '../../../menu/presentation/menu_cubit';
import { openProductOptionsScreen } from '../../../product_options/presentation/product_options_screen';
import { addProduct, defaultSizeOf, lowStockQty, priceText } from './add_product';
import { showCustomItemDialog } from './custom_item_dialog';
import { PosProductCard, PRODUCT_CARD_CSS } from './pos_product_card';
import { gridLayout, visibleRows } from './product_grid_layout';

/** Cards mounted this long after the category changed play their entrance. */
const ENTRANCE_WINDOW_MS = 600;

function useBoxSize(ref: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

export function ProductViewWidget() {
  const menuCubit = useCubit(MenuCubit);
  const cartCubit = useCubit(CartCubit);
  const menu = useCubitState(menuCubit);
  // Of the cart only the selected line matters here: other cart changes leave the grid alone.
  // A tap's new line, or "Next item", is drawn in the cart first; the cards follow the
  // selection in the next frame. Meanwhile a card still takes a tap: `onTap` checks the
  // cart's selection as it is now, not as the cards show it.
  const { lineSelected, selectedId } = useAfterPaint(useCubitSelect(cartCubit, selectionOf, shallowEqual));
  const { isMobile } = useRS();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const { width, height } = useBoxSize(boxRef);
  const [scrollTop, setScrollTop] = useState(0);

  const products = useMemo(() => [...menu.products].sort((a, b) => a.position - b.position), [menu.products]);
  const selectionKey = `${menu.mainSelectId}-${menu.subSelectId}-${menu.childSelectId}`;
  const changedAt = useRef({ key: selectionKey, at: 0 });
  if (changedAt.current.key !== selectionKey)
    changedAt.current = { key: selectionKey, at: performance.now() };

  // A new category starts at the top.
  useEffect(() => {
    boxRef.current?.scrollTo({ top: 0 });
    setScrollTop(0);
  }, [selectionKey]);

  const menuRef = useRef(menu);
  menuRef.current = menu;
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  const onTap = useCallback(
    (productId: number) => {
      const p = byId.get(productId);
      if (!p) return;
      // While a line is selected only its own product takes a tap, also before the cards show it.
      const now = cartCubit.state;
      if (now.currentIndex >= 0 && now.carts[now.currentIndex]?.id !== productId) return;
      void addProduct(p, defaultSizeOf(p), menuRef.current, {
        cart: cartCubit,
        askCustomItem: showCustomItemDialog,
        openOptions: openProductOptionsScreen,
      });
    },
    [byId, cartCubit],
  );

  const layout = gridLayout({ width, count: products.length, isMobile, lineSelected });
  const { first, last } = visibleRows(layout, scrollTop, height);
  const animate = performance.now() - changedAt.current.at < ENTRANCE_WINDOW_MS;

  const cards: Product[] = products.slice(first * layout.columns, (last + 1) * layout.columns);
  return (
    <div
      ref={boxRef}
      data-testid="product-grid"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      // Its own stacking order: the veil and the selected card stay under the edit bar.
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', isolation: 'isolate' }}
    >
      <style>{PRODUCT_CARD_CSS}</style>
      {width > 0 && (
        <div style={{ position: 'relative', height: layout.top + layout.gridHeight + layout.bottom }}>
          {/* Dims every card but the selected one, which stands above it, in one change: the
              ground's colour over a card at 55 % looks as the card at 45 % opacity would. */}
          <div
            aria-hidden
            data-testid="grid-veil"
            style={{
              position: 'absolute',
              inset: 0,
              zIndex: 1,
              background: REGISTER_GROUND,
              opacity: lineSelected ? 0.55 : 0,
              transition: 'opacity 200ms linear',
              pointerEvents: 'none',
              willChange: 'opacity',
            }}
          />
          {cards.map((p, k) => {
            const i = first * layout.columns + k;
            const row = Math.floor(i / layout.columns);
            const col = i % layout.columns;
            const selected = selectedId === p.id;
            return (
              <div
                key={`${selectionKey}-${p.id}`}
                style={{
                  position: 'absolute',
                  left: layout.left + col * (layout.cardWidth + layout.gap),
                  top: layout.top + row * (layout.cardHeight + layout.gap),
                  width: layout.cardWidth,
                  height: layout.cardHeight,
                  zIndex: selected ? 2 : undefined,
                }}
              >
                <PosProductCard
                  productId={p.id}
                  name={p.name}
                  photo={p.photo || null}
                  priceText={priceText(p)}
                  index={i}
                  selected={selected}
                  dimmed={lineSelected && !selected}
                  soldOut={menu.isProductOutOfStock(p)}
                  lowStockQty={lowStockQty(menu, p)}
                  compact={isMobile}
                  animate={animate}
                  onTap={onTap}
                />
              </div>
            );
          })}
        </div>
      )}
      {width > 0 && products.length === 0 && <EmptyCategory />}
    </div>
  );
}

function selectionOf(s: CartState): { lineSelected: boolean; selectedId: number | null } {
  const lineSelected = s.currentIndex >= 0;
  return { lineSelected, selectedId: lineSelected ? (s.carts[s.currentIndex]?.id ?? null) : null };
}

function EmptyCategory() {
  return (
    <div
      style={{
        ...centredOverlay,
        color: 'rgba(42, 26, 26, 0.5)',
        fontSize: 18,
        fontWeight: 600,
      }}
    >
      Nothing on sale in this category right now
    </div>
  );
}
