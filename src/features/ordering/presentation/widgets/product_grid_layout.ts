/** The product grid's geometry, from the space it is given. */

export function columnsFor(width: number): number {
  if (width < 450) return 2;
  if (width < 700) return 3;
  if (width < 1000) return 4;
  if (width < 1300) return 5;
  return 6;
}

/** A card's height for its width: the 4:3 photo and the name and price below it. */
export function cardHeightFor(isMobile: boolean, width: number): number {
  return (width * 3) / 4 + (isMobile ? 72 : 88);
}

export interface GridLayout {
  /** Columns the width allows. */
  columnsAllowed: number;
  /** Columns used: fewer when there are fewer products. */
  columns: number;
  rows: number;
  gap: number;
  cardWidth: number;
  cardHeight: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Height of the cards with their gaps, without the insets. */
  gridHeight: number;
}

/**
 * A short list keeps the card width of the full column count and is centred; a short grid
 * starts right under the category rows, with no empty band above the cards; room is kept at
 * the bottom for the edit bar while a line is selected.
 */
export function gridLayout(opts: {
  width: number;
  count: number;
  isMobile: boolean;
  lineSelected: boolean;
}): GridLayout {
  const { width: W, count: n, isMobile } = opts;
  const b = columnsFor(W);
  const g = isMobile ? 6 : 10;
  const w = (W - 2 * g - (b - 1) * g) / b;
  const h = cardHeightFor(isMobile, w);
  const c = n === 0 ? b : Math.min(Math.max(n, 1), b);
  const r = Math.ceil(n / c);
  const G = r === 0 ? 0 : r * h + (r - 1) * g;
  const side = g + ((b - c) * (w + g)) / 2;
  return {
    columnsAllowed: b,
    columns: c,
    rows: r,
    gap: g,
    cardWidth: w,
    cardHeight: h,
    left: side,
    right: side,
    top: g,
    bottom: g + (opts.lineSelected ? (isMobile ? 64 : 80) : 0),
    gridHeight: G,
  };
}

/** The rows that meet the visible window, with one row to spare on each side. */
export function visibleRows(
  layout: GridLayout,
  scrollTop: number,
  viewport: number,
): { first: number; last: number } {
  if (layout.rows === 0) return { first: 0, last: -1 };
  const pitch = layout.cardHeight + layout.gap;
  const from = scrollTop - layout.top;
  const first = Math.max(0, Math.floor(from / pitch) - 1);
  const last = Math.min(layout.rows - 1, Math.floor((from + viewport) / pitch) + 1);
  return { first, last };
}
