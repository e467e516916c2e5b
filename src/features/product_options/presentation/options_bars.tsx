/** The options page's header (name, progress, price) and its bottom bar (status, CANCEL, DONE). */
import { useScreenWidth } from '../../../core/widgets/responsive';
import type { CartModel } from '../../cart/data/models/cart_model';
import type { Product } from '../../menu/data/models/menu_models';
import { headerProgress } from '../../menu/domain/modifier_rules';
import { CancelButton, CircleIconButton, DoneButton } from './options_buttons';
import { GREEN, GREY, isNarrow, RED } from './options_palette';
import { INK, ROSE_L88_0, ROSE_L91_8, WHITE } from '../../../core/theme/palette';
import { PricePill, StatusText } from './options_labels';

/**
 * Draws the strips above and below the option choices from props alone: neither touches the cart,
 * and taps leave through the callbacks. Both accept a null line, where the header falls back to
 * the product's name and the bar drops its status and DONE but keeps CANCEL. The header counts its
 * own progress through headerProgress, while the bar trusts the caller's complete and missing, so
 * a change to what counts as required has to reach both.
 */
export function Header({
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
  // The || also skips an empty string, so a line whose product has a blank name still shows the
  // name from the product prop.
  const name = line?.product.name || product.name;
  // A required of 0 hides the whole progress block, which also keeps filled / required from
  // dividing by zero.
  const { filled, required } = headerProgress(product, line);
  // Names up to 22 characters keep this size. From 24, a 33-character name gets 24 * 22 / 33 = 16,
  // and a 44-character one would get 12 but is held at 14, where the ellipsis takes over.
  const base = mobile ? 19 : 24;
  // One line, shrinking with the length of the name down to 14.
  const fontSize = Math.max(14, Math.min(base, Math.floor((base * 22) / Math.max(22, name.length))));
  // At 2 of 3 the bar is about 67 % wide and red; only equality turns it green.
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
                background: ROSE_L88_0,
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

export function BottomBar({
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
  /**
   * Must hold text whenever complete is false: null makes StatusText say "Ready to add", which
   * would then stand beside a locked DONE. It is ignored once complete is true.
   */
  missing: string | null;
  complete: boolean;
  amount: number;
  mobile: boolean;
  /**
   * The unit both button widths are scaled from: 100 gives CANCEL 80 px and DONE 110 px.
   */
  fabWidth: number;
  onCancel: () => void;
  onDone: () => void;
}) {
  const height = mobile ? 44 : 52;
  const fontSize = mobile ? 14 : 17;
  // Separate from mobile, which only sets sizes; this only decides which of two slots takes the
  // status. The flex: 1 slot beside the buttons stays even when empty, as it pushes them to the
  // right.
  const narrow = isNarrow(useScreenWidth());
  // Below 550 px the status takes a row of its own above the buttons, or it would not fit.
  const status = line !== null && <StatusText missing={complete ? null : missing} fontSize={fontSize} />;
  return (
    <footer
      style={{
        padding: mobile ? '10px 12px' : '12px 28px',
        background: WHITE,
        borderTop: `1px solid ${ROSE_L91_8}`,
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
