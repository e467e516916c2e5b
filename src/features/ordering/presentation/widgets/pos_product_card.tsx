import { memo, useState } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import { ACCENT_GRADIENT, BRAND_RED, INK, OFFER_ORANGE } from '../../../../core/theme/brand';
import { centredOverlay } from '../../../../core/widgets/style';
import { usePressed } from '../../../../core/widgets/use_pressed';
import { cardHeightFor } from './product_grid_layout';

export interface PosProductCardProps {
  productId: number;
  name: string;
  photo: string | null;
  priceText: string | null;
  index: number;
  selected: boolean;
  dimmed: boolean;
  soldOut: boolean;
  lowStockQty: number | null;
  compact: boolean;
  /** Plays the entrance; cards that scroll into view later come in without it. */
  animate: boolean;
  onTap(productId: number): void;
}

/** "3 left", "2.5 left". */
export function lowStockText(qty: number): string {
  return `${Number.isInteger(qty) ? qty : qty.toFixed(1)} left`;
}

export const PosProductCard = Object.assign(
  memo(function PosProductCard(p: PosProductCardProps) {
    const enabled = !p.dimmed && !p.soldOut;
    const { pressed, handlers } = usePressed(enabled);
    const [photo, setPhoto] = useState<'loading' | 'loaded' | 'failed'>(p.photo ? 'loading' : 'failed');
    const scale = pressed ? 0.95 : p.selected ? 1.02 : 1;
    const border = p.selected
      ? `2px solid ${BRAND_RED}`
      : pressed
        ? '2px solid rgba(208, 0, 0, 0.5)'
        : '2px solid rgba(42, 26, 26, 0.06)';
    const nameSize = fitName(p.name, p.compact);
    return (
      <div
        className={p.animate ? 'pos-card-in' : undefined}
        style={{ animationDelay: p.animate ? `${35 * (p.index % 12)}ms` : undefined, height: '100%' }}
      >
        <div
          role="button"
          aria-label={p.name}
          aria-disabled={!enabled}
          aria-pressed={p.selected}
          data-testid="product-card"
          data-sold-out={p.soldOut || undefined}
          {...handlers}
          onClick={enabled ? () => p.onTap(p.productId) : undefined}
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            borderRadius: 18,
            overflow: 'hidden',
            background: p.selected ? ACCENT_GRADIENT : '#FFFFFF',
            border,
            boxShadow: p.selected
              ? '0 8px 18px rgba(208, 0, 0, 0.30)'
              : pressed
                ? 'none'
                : '0 3px 10px rgba(42, 26, 26, 0.07)',
            opacity: p.dimmed ? 0.45 : 1,
            transform: `scale(${scale})`,
            cursor: enabled ? 'pointer' : 'default',
            userSelect: 'none',
            transition: `transform 140ms ease-out, opacity 200ms linear, box-shadow 200ms linear, background 200ms linear`,
            // Own layers: dimming and pressing every card then costs no repaint of the grid.
            willChange: 'transform, opacity',
            position: 'relative',
          }}
        >
          <div
            style={{
              position: 'relative',
              aspectRatio: '4 / 3',
              background: '#F1ECEB',
              flex: '0 0 auto',
              overflow: 'hidden',
            }}
          >
            {photo === 'loading' && (
              <FastfoodIcon
                sx={{
                  position: 'absolute',
                  inset: 0,
                  margin: 'auto',
                  fontSize: p.compact ? 30 : 40,
                  color: 'rgba(42, 26, 26, 0.15)',
                }}
              />
            )}
            {p.photo && photo !== 'failed' && (
              <img
                src={p.photo}
                alt=""
                draggable={false}
                loading="lazy"
                onLoad={() => setPhoto('loaded')}
                onError={() => setPhoto('failed')}
                style={{
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  display: 'block',
                  opacity: photo === 'loaded' ? (p.soldOut ? 0.6 : 1) : 0,
                  filter: p.soldOut ? 'grayscale(1)' : undefined,
                  transition: 'opacity 250ms linear',
                }}
              />
            )}
            {p.soldOut && <SoldOutOverlay compact={p.compact} />}
            {!p.soldOut && p.lowStockQty !== null && (
              <LowStockBadge qty={p.lowStockQty} compact={p.compact} />
            )}
            {p.selected && (
              <div
                className="pos-pop-in"
                aria-hidden
                style={{
                  position: 'absolute',
                  top: 6,
                  left: 6,
                  width: p.compact ? 24 : 30,
                  height: p.compact ? 24 : 30,
                  borderRadius: '50%',
                  background: '#FFFFFF',
                  color: BRAND_RED,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
                }}
              >
                <EditIcon sx={{ fontSize: p.compact ? 14 : 17 }} />
              </div>
            )}
          </div>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: p.compact ? 3 : 5,
              padding: p.compact ? '4px 6px' : '6px 10px',
            }}
          >
            <div
              style={{
                fontSize: nameSize,
                lineHeight: 1.15,
                fontWeight: 700,
                textAlign: 'center',
                textTransform: 'uppercase',
                color: p.selected ? '#FFFFFF' : INK,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {p.name}
            </div>
            {p.priceText !== null && (
              <div
                data-testid="price-pill"
                style={{
                  fontSize: p.compact ? 12 : 14,
                  fontWeight: 700,
                  padding: p.compact ? '1px 8px' : '2px 12px',
                  borderRadius: 999,
                  color: BRAND_RED,
                  background: p.selected ? '#FFFFFF' : 'rgba(208, 0, 0, 0.08)',
                }}
              >
                {p.priceText}
              </div>
            )}
          </div>
        </div>
      </div>
    );
  }),
  { heightFor: cardHeightFor },
);

/** Long names step down from the base size, never below 10. */
function fitName(name: string, compact: boolean): number {
  const base = compact ? 14 : 17;
  const perLine = compact ? 13 : 15;
  if (name.length <= perLine * 2) return base;
  return Math.max(10, Math.round(base * ((perLine * 2) / name.length)));
}

function SoldOutOverlay({ compact }: { compact: boolean }) {
  return (
    <div style={{ ...centredOverlay, pointerEvents: 'none' }}>
      <div
        style={{
          transform: 'rotate(-0.2rad)',
          background: '#C62828',
          color: '#FFFFFF',
          fontWeight: 800,
          fontSize: compact ? 12 : 15,
          letterSpacing: 1.2,
          padding: compact ? '3px 10px' : '5px 14px',
          borderRadius: 6,
          boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
        }}
      >
        SOLD OUT
      </div>
    </div>
  );
}

function LowStockBadge({ qty, compact }: { qty: number; compact: boolean }) {
  return (
    <div
      className="pos-pulse"
      data-testid="low-stock-badge"
      style={{
        position: 'absolute',
        top: 6,
        right: 6,
        background: OFFER_ORANGE,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: compact ? 10 : 12,
        padding: compact ? '1px 7px' : '2px 9px',
        borderRadius: 999,
        boxShadow: '0 2px 6px rgba(230, 81, 0, 0.35)',
      }}
    >
      {lowStockText(qty)}
    </div>
  );
}
