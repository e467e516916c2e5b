/*
 * Draws one product of the ordering grid and reports a tap on it by product id. The shell takes
 * the pointer and click events, plays the entrance and scales the card, while a separately
 * memoised face draws the photo, texts and badges from fewer props. Selection, dimming and stock
 * are decided by the grid and passed in; the face itself keeps only the loading state of its
 * photo. The entrance, pop-in and pulse classes get their animations from the register keyframes,
 * so without those on the page the card still draws but these parts stay still.
 */
import { memo, useState } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import { ACCENT_GRADIENT } from '../../../../core/theme/brand';
import { BRAND_RED, INK, OFFER_ORANGE, DANGER_RED, GREY_L93_3, WHITE } from '../../../../core/theme/palette';
import { centredOverlay } from '../../../../core/widgets/style';
import { usePressed } from '../../../../core/widgets/use_pressed';
import { cardHeightFor } from './product_grid_layout';

export interface PosProductCardProps {
  productId: number;
  name: string;
  /**
   * Null leaves the photo area as plain grey, with neither the placeholder icon nor an image.
   */
  photo: string | null;
  /**
   * Null leaves the price pill out, and the name is centred alone in the space below the photo.
   */
  priceText: string | null;
  /**
   * Place in the whole product list, not among the drawn rows. It staggers the entrance by 35 ms a
   * card and starts over after 12, so index 13 waits 35 ms.
   */
  index: number;
  selected: boolean;
  /**
   * The grid sets this only while a line is selected and this card isn't the selected one, so it
   * never comes together with `selected`.
   */
  dimmed: boolean;
  /**
   * Takes precedence over `lowStockQty`: the overlay replaces the badge, and the card gets no
   * click handler.
   */
  soldOut: boolean;
  /**
   * Null means no badge. Zero isn't null, so it would read "0 left" on a card that isn't sold out.
   */
  lowStockQty: number | null;
  compact: boolean;
  /** Plays the entrance; cards that scroll into view later come in without it. */
  animate: boolean;
  /**
   * Gets the id as an argument so that one function can serve the whole grid. It must keep its
   * identity between renders, or the memo on the card no longer spares a redraw.
   */
  onTap(productId: number): void;
}

/** "3 left", "2.5 left". */
export function lowStockText(qty: number): string {
  // Whole quantities print without a decimal and others are rounded to one, so 3 gives "3 left"
  // and 2.46 gives "2.5 left".
  return `${Number.isInteger(qty) ? qty : qty.toFixed(1)} left`;
}

/**
 * Shared by the shell, face, glow and content, so that their corners lie exactly on each other.
 */
const CARD_RADIUS = 18;

/**
 * A tap changes as little style as it can: the card's face is static, the selected look is
 * an overlay faded in by opacity, and pressing and selecting scale the card. The other cards
 * are dimmed while a line is selected by one veil over the grid (`ProductViewWidget`), not by
 * a style on every card. Opacity and transform animate on the compositor, so no frame of a
 * transition restyles the grid.
 */
export const PRODUCT_CARD_CSS = `
.pos-card { cursor: pointer; transition: transform 140ms ease-out; }
.pos-card[aria-disabled="true"] { cursor: default; }
.pos-card-glow { transition: opacity 200ms linear; }
`;

/**
 * The memo compares props shallowly, so a tap redraws only the cards whose values changed.
 * `heightFor` is attached to the component to let a caller size a card without importing the
 * layout code.
 */
export const PosProductCard = Object.assign(
  memo(function PosProductCard(p: PosProductCardProps) {
    // Governs the pressed look and `aria-disabled`, but not the click, which only `soldOut`
    // removes.
    const enabled = !p.dimmed && !p.soldOut;
    const { pressed, handlers } = usePressed(enabled);
    // Pressing wins over selection, so the selected card also shrinks from 1.02 to 0.95 under a
    // finger.
    const scale = pressed ? 0.95 : p.selected ? 1.02 : 1;
    // Only this shell follows the dimming of the grid; the face below keeps its last drawing.
    return (
      <div
        className={p.animate ? 'pos-card-in' : undefined}
        style={{ animationDelay: p.animate ? `${35 * (p.index % 12)}ms` : undefined, height: '100%' }}
      >
        <div
          role="button"
          className="pos-card"
          aria-label={p.name}
          aria-disabled={!enabled}
          aria-pressed={p.selected}
          data-testid="product-card"
          data-sold-out={p.soldOut || undefined}
          {...handlers}
          // A dimmed card passes its tap on too: the grid may show the dimming a frame late,
          // and the grid's handler decides on the cart's selection as it is.
          onClick={p.soldOut ? undefined : () => p.onTap(p.productId)}
          style={{
            height: '100%',
            position: 'relative',
            borderRadius: CARD_RADIUS,
            transform: `scale(${scale})`,
            userSelect: 'none',
            // Own layers: pressing and selecting then cost no repaint of the grid.
            willChange: 'transform',
          }}
        >
          <CardFace
            name={p.name}
            photo={p.photo}
            priceText={p.priceText}
            selected={p.selected}
            soldOut={p.soldOut}
            lowStockQty={p.lowStockQty}
            compact={p.compact}
          />
        </div>
      </div>
    );
  }),
  { heightFor: cardHeightFor },
);

/**
 * Leaves out `dimmed`, `index`, `animate` and the tap handler on purpose: with `dimmed` among
 * these props, selecting a line would redraw the face of every drawn card.
 */
type CardFaceProps = Pick<
  PosProductCardProps,
  'name' | 'photo' | 'priceText' | 'selected' | 'soldOut' | 'lowStockQty' | 'compact'
>;

/**
 * Stacks three layers in document order: the static white face, the glow that fades in over it,
 * and the content on top. The first two are positioned against the shell, which therefore has to
 * stay `position: relative`.
 */
const CardFace = memo(function CardFace(p: CardFaceProps) {
  // A card without a photo starts as 'failed', which hides both the icon and the image. Otherwise
  // the image is mounted at opacity 0 while loading, since it has to be in the page to load, and
  // fades in once `onLoad` fires. An error removes it.
  const [photo, setPhoto] = useState<'loading' | 'loaded' | 'failed'>(p.photo ? 'loading' : 'failed');
  const nameSize = fitName(p.name, p.compact);
  return (
    <>
      <div aria-hidden style={FACE} />
      <div aria-hidden className="pos-card-glow" style={{ ...GLOW, opacity: p.selected ? 1 : 0 }} />
      <div style={CONTENT}>
        <div
          style={{
            position: 'relative',
            aspectRatio: '4 / 3',
            background: GREY_L93_3,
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
          {!p.soldOut && p.lowStockQty !== null && <LowStockBadge qty={p.lowStockQty} compact={p.compact} />}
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
                background: WHITE,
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
              color: p.selected ? WHITE : INK,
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
                background: p.selected ? WHITE : 'rgba(208, 0, 0, 0.08)',
              }}
            >
              {p.priceText}
            </div>
          )}
        </div>
      </div>
    </>
  );
});

const FACE: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: CARD_RADIUS,
  background: WHITE,
  border: '2px solid rgba(42, 26, 26, 0.06)',
  boxShadow: '0 3px 10px rgba(42, 26, 26, 0.07)',
};

/**
 * Has the same box, radius and border width as the face, so at full opacity it covers the face
 * completely. Only its opacity changes on selection, through the transition of `pos-card-glow`.
 */
const GLOW: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: CARD_RADIUS,
  background: ACCENT_GRADIENT,
  border: `2px solid ${BRAND_RED}`,
  boxShadow: '0 8px 18px rgba(208, 0, 0, 0.30)',
};

/** The photo and the texts, clipped to the card's corners inside its 2 px border. */
const CONTENT: React.CSSProperties = {
  position: 'relative',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: CARD_RADIUS,
  border: '2px solid transparent',
  overflow: 'hidden',
};

/** Long names step down from the base size, never below 10. */
function fitName(name: string, compact: boolean): number {
  const base = compact ? 14 : 17;
  // Estimated characters per line at the base size. The text isn't measured, and the two-line
  // clamp cuts whatever still doesn't fit.
  const perLine = compact ? 13 : 15;
  if (name.length <= perLine * 2) return base;
  // Shrinks in proportion to the excess over two lines: 40 characters on a full-size card give 17
  // * 30 / 40 = 12.75, so 13, while 60 give 8.5 and are held at 10.
  return Math.max(10, Math.round(base * ((perLine * 2) / name.length)));
}

/**
 * Fills the photo area only, so the name and price stay readable. It takes no pointer events
 * itself.
 */
function SoldOutOverlay({ compact }: { compact: boolean }) {
  return (
    <div style={{ ...centredOverlay, pointerEvents: 'none' }}>
      <div
        style={{
          transform: 'rotate(-0.2rad)',
          background: DANGER_RED,
          color: WHITE,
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

/**
 * Sits top right, as the edit mark takes the top left, so a selected card can show both. The pulse
 * animates `transform`, so an inline transform here would be overridden.
 */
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
        color: WHITE,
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
