/** The options page's size choice and, for a combo, the modifier groups of each part. */
import { useRS, useScreenWidth } from '../../../core/widgets/responsive';
import type { CartModel } from '../../cart/data/models/cart_model';
import type { CartCubit } from '../../cart/presentation/cart_cubit';
import type { Product, ProductSize } from '../../menu/data/models/menu_models';
import { comboParts } from '../../menu/domain/modifier_rules';
import type { MenuState } from '../../menu/presentation/menu_state';
import { ModifierGroupRender } from './modifier_group_render';
import { ComboHeader, SectionHeader } from './options_labels';
import { FadeUp, Pressable, SelectableSurface } from './options_surfaces';
import { GREY, money, RED } from './options_palette';
import { isLineSize } from './product_options_controller';
import { WHITE } from '../../../core/theme/palette';

/**
 * Draws the size cards and the modifier groups of each combo part as views of one cart line,
 * keeping no choice of its own. Size taps go out through onTap, while the groups get the cart
 * cubit and the line index directly. The chosen size is worked out from the line on each render,
 * so a tap shows only once a changed line comes back. The combo parts share one running group
 * count, which sets their fade delays and start values.
 */
export function SizeSection({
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
          // A sold-out size stays visible but struck through, with OUT for its price and no tap
          // action.
          const out = size.isSizeOutOfStock(stock, product.id, product.qtyPerUnit);
          // An empty name falls through to value as well, and the result also serves as the card's
          // accessible label.
          const label = size.name ? size.name : (size.value ?? '');
          // Selected is tested first because a chosen card has a red ground: a size that is both
          // chosen and sold out needs white text to stay readable.
          const color = selected ? WHITE : out ? GREY : RED;
          // The tap must be null, not undefined, to make Pressable inert, since it tests for null
          // alone. Sizes without an id take their position as key.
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

export function ComboSections({
  product,
  mods,
  index,
  menu,
  cart,
  fontSize,
}: {
  product: Product;
  /**
   * Holds the whole line's modifiers, passed to each part unfiltered. A line without any has to
   * arrive as an empty list.
   */
  mods: NonNullable<CartModel['modifiers']>;
  index: number;
  menu: MenuState;
  cart: CartCubit;
  fontSize: number;
}) {
  const screenWidth = useScreenWidth();
  const rs = useRS();
  // Counts the groups before each part and is advanced inside the map, so parts must be visited in
  // order. With 2, 0 and 3 groups the drawn parts start at 0 and 2, and their headers fade in
  // after 0 and 120 ms; FadeUp caps the delay at 600.
  let start = 0;
  return (
    <>
      {comboParts(product).map((part, i) => {
        const groups = part.combo.modifierGroups;
        // A part with nothing to choose gets no header either.
        if (groups.length === 0) return null;
        const first = start;
        start += groups.length;
        // The position is in the key because the same part id may occur twice in a combo. The
        // groups get part.combo as their product, not the combo itself.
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
