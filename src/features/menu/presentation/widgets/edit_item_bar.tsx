/*
 * Draws the floating bar that names the cart line being edited and offers to copy it or move on.
 * It keeps no state of its own: the bar is drawn from the cart's state, its buttons call the cart
 * cubit, and the state that comes back decides what is shown next. Without a valid current line
 * the bar stays mounted but slides down and fades out, which lets its exit be animated.
 */
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import { useCubitState } from '../../../../core/state/hooks';
import { ACCENT_GRADIENT } from '../../../../core/theme/brand';
import { PosTile } from '../../../../core/widgets/pos_tile';
import { useRS } from '../../../../core/widgets/responsive';
import { useCubit } from '../../../../core/state/providers';
import { CartCubit } from '../../../cart/presentation/cart_cubit';

/**
 * One button of the bar, with the label doubling as its accessible name. `primary` is off unless
 * given, and here only the Next button sets it.
 */
function BarButton({
  label,
  Icon,
  onTap,
  primary = false,
  compact,
}: {
  label: string;
  Icon: ComponentType<SvgIconProps>;
  onTap: () => void;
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
}

/** Floats over the grid while a line is selected: copy it, or finish it and start the next. */
export function EditItemBar() {
  // Next sets the index to -1, which makes `line` null on the following render and so hides the
  // bar; the line itself is not touched by this call.
  const cubit = useCubit(CartCubit);
  const s = useCubitState(cubit);
  const { isMobile: compact } = useRS();
  const index = s.currentIndex;
  // Both ends are checked, so -1 and an index equal to the number of lines, such as 3 with 3
  // lines, count as no selection.
  const line = index >= 0 && index < s.carts.length ? s.carts[index] : null;
  const shown = line !== null;
  // While hidden, the bar lets taps through to whatever lies beneath and is kept from screen
  // readers. It moves down by 140% of its own height, about 92 px for the 66 px bar. The name's
  // key joins index and product name, so going from one line to another of the same product still
  // mounts a new element with the fade-in class.
  return (
    <div
      data-testid="edit-item-bar"
      aria-hidden={!shown}
      style={{
        maxWidth: 620,
        margin: '0 auto',
        height: compact ? 54 : 66,
        borderRadius: 18,
        background: '#2A1A1A',
        boxShadow: '0 10px 24px rgba(0, 0, 0, 0.28)',
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 6 : 12,
        padding: compact ? '0 6px' : '0 12px',
        color: '#FFFFFF',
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
          key={line ? `${index}-${line.product.name}` : 'none'}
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
          {line?.product.name ?? ''}
        </div>
      </div>
      <BarButton
        label={compact ? 'Copy' : 'Copy item'}
        Icon={ContentCopyIcon}
        compact={compact}
        onTap={() => cubit.copyCartItem(s.currentIndex)}
      />
      <BarButton
        label={compact ? 'Next' : 'Next item'}
        Icon={SkipNextIcon}
        primary
        compact={compact}
        onTap={() => cubit.setCurrentIndex(-1)}
      />
    </div>
  );
}
