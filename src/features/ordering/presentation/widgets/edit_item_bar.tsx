/*
 * Shows which cart line is being edited, with buttons to copy it or to deselect it. The bar takes
 * a small selection from the cart state, the index and name, and passes it through `useAfterPaint`
 * before drawing. Its buttons act on the cubit, whose new state then updates or hides the bar. It
 * stays mounted while hidden, so that it can slide both in and out.
 */
import { memo, useCallback, type ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import { shallowEqual, useCubitSelect } from '../../../../core/state/hooks';
import { ACCENT_GRADIENT } from '../../../../core/theme/brand';
import { useAfterPaint } from '../../../../core/widgets/after_paint';
import { PosTile } from '../../../../core/widgets/pos_tile';
import { useRS } from '../../../../core/widgets/responsive';
import { useCubit } from '../../../../core/state/providers';
import { CartCubit } from '../../../cart/presentation/cart_cubit';
import type { CartState } from '../../../cart/presentation/cart_state';
import { INK, WHITE } from '../../../../core/theme/palette';

/**
 * Memoised, and the bar passes stable callbacks and icons, so moving to another line redraws the
 * name but not the buttons.
 */
const BarButton = memo(function BarButton({
  label,
  Icon,
  onTap,
  primary = false,
  compact,
}: {
  label: string;
  Icon: ComponentType<SvgIconProps>;
  onTap: () => void;
  /**
   * Left out by the copy button; set for the button that moves on to the next item.
   */
  primary?: boolean;
  compact: boolean;
}) {
  return (
    <PosTile onTap={onTap} primary={primary} padding={compact ? '4px 8px' : 10} radius={12} ariaLabel={label}>
      <div
        style={{
          display: 'flex',
          // On a phone the label sits under its icon, leaving the name room beside the cart button.
          flexDirection: compact ? 'column' : 'row',
          alignItems: 'center',
          gap: compact ? 0 : 6,
          fontWeight: 700,
          fontSize: compact ? 10 : 14,
          letterSpacing: compact ? 0.5 : 0,
          textTransform: 'uppercase',
          whiteSpace: 'nowrap',
        }}
      >
        <Icon sx={{ fontSize: compact ? 17 : 20 }} />
        {label}
      </div>
    </PosTile>
  );
});

/** The selected line's place and name, or none: all the bar shows of the cart. */
function selectedLineOf(s: CartState): { index: number; name: string | null } {
  // An index of -1 means no selection. One past the end, such as 2 with two lines, also gives a
  // null name instead of reading a line that is not there.
  const index = s.currentIndex;
  const line = index >= 0 && index < s.carts.length ? s.carts[index] : null;
  // A new object on each call, which is why the caller compares with `shallowEqual`: a change of
  // quantity or modifiers leaves index and name equal and does not redraw the bar.
  return { index, name: line === null ? null : line.product.name };
}

/** Floats over the grid while a line is selected: copy it, or finish it and start the next. */
export function EditItemBar() {
  const cubit = useCubit(CartCubit);
  // Shown in the frame after a tap's new line, which goes first; hidden at once.
  const { index, name } = useAfterPaint(
    useCubitSelect(cubit, selectedLineOf, shallowEqual),
    (next) => next.name !== null,
  );
  const { isMobile: compact } = useRS();
  // Tests for null and not for empty text, so a line with an empty name still shows the bar.
  const shown = name !== null;
  // Reads the index at the moment of the tap, because the drawn one can lag behind the cart by a
  // frame. It also keeps the callback the same when the selection changes.
  const copy = useCallback(() => cubit.copyCartItem(cubit.state.currentIndex), [cubit]);
  // With nothing selected, the next product tapped gets a new line instead of replacing this one.
  const next = useCallback(() => cubit.setCurrentIndex(-1), [cubit]);
  return (
    <div
      data-testid="edit-item-bar"
      aria-hidden={!shown}
      style={{
        maxWidth: 620,
        margin: '0 auto',
        height: compact ? 54 : 66,
        borderRadius: 18,
        background: INK,
        boxShadow: '0 10px 24px rgba(0, 0, 0, 0.28)',
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 6 : 12,
        padding: compact ? '0 6px' : '0 12px',
        color: WHITE,
        pointerEvents: shown ? 'auto' : 'none',
        opacity: shown ? 1 : 0,
        transform: shown ? 'translateY(0)' : 'translateY(140%)',
        transition: shown
          ? 'transform 320ms cubic-bezier(0.34, 1.4, 0.64, 1), opacity 220ms linear'
          : 'transform 260ms cubic-bezier(0.55, 0, 1, 0.45), opacity 220ms linear',
      }}
    >
      <div
        style={{
          flex: '0 0 auto',
          width: compact ? 28 : 40,
          height: compact ? 28 : 40,
          borderRadius: '50%',
          background: ACCENT_GRADIENT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <EditIcon sx={{ fontSize: compact ? 17 : 21 }} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: compact ? 10 : 11, letterSpacing: 1.5, opacity: 0.65, fontWeight: 600 }}>
          EDITING
        </div>
        <div
          key={name !== null ? `${index}-${name}` : 'none'}
          className="pos-fade-in"
          data-testid="editing-name"
          style={{
            fontSize: compact ? 14 : 17,
            fontWeight: 700,
            textTransform: 'uppercase',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name ?? ''}
        </div>
      </div>
      <BarButton
        label={compact ? 'Copy' : 'Copy item'}
        Icon={ContentCopyIcon}
        compact={compact}
        onTap={copy}
      />
      <BarButton
        label={compact ? 'Next' : 'Next item'}
        Icon={SkipNextIcon}
        primary
        compact={compact}
        onTap={next}
      />
    </div>
  );
}
