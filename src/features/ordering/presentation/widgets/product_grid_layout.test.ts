/*
 * Pins the grid's geometry: the widths at which a column is added, the size and centring of cards,
 * and the range of rows drawn for a scroll position.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, gridLayout, visibleRows } from './product_grid_layout';

describe('product grid layout', () => {
  it.each([
    [449, 2],
    [450, 3],
    [699, 3],
    [700, 4],
    [1000, 5],
    [1299, 5],
    [1300, 6],
  ])('width %i gives %i columns', (w, b) => expect(columnsFor(w)).toBe(b));

  it('3 products at 1200 keep the 5-column card width, sit centred and start at the top', () => {
    const l = gridLayout({ width: 1200, count: 3, isMobile: false, lineSelected: false });
    expect(l.columnsAllowed).toBe(5);
    expect(l.columns).toBe(3);
    // Two insets of 10 and four gaps of 10 leave 1140, so a card is 228 wide. The two unused
    // columns of 238 are split between the sides, giving 248 each.
    expect(l.cardWidth).toBeCloseTo((1200 - 20 - 40) / 5);
    expect(l.left).toBeCloseTo(l.right);
    expect(l.left + 3 * l.cardWidth + 2 * l.gap + l.right).toBeCloseTo(1200);
    // No empty band between the category rows and a short grid.
    expect(l.top).toBe(10);
    expect(l.cardHeight).toBeCloseTo((l.cardWidth * 3) / 4 + 88);
  });

  it('a selected line leaves room for the edit bar', () => {
    const l = gridLayout({ width: 400, count: 40, isMobile: true, lineSelected: true });
    expect(l.columns).toBe(2);
    expect(l.rows).toBe(20);
    expect(l.top).toBe(6);
    expect(l.bottom).toBe(6 + 64);
  });

  it('draws only the rows near the window, with one to spare on each side', () => {
    const l = gridLayout({ width: 1000, count: 5000, isMobile: false, lineSelected: false });
    const pitch = l.cardHeight + l.gap;
    expect(visibleRows(l, 0, 600)).toEqual({ first: 0, last: Math.floor((600 - l.top) / pitch) + 1 });
    // Row 100 is exactly at the top of the window here, so the spare row above makes `first` 99.
    const mid = visibleRows(l, 100 * pitch + l.top, 600);
    expect(mid.first).toBe(99);
    expect(mid.last - mid.first).toBeLessThan(8);
    // Scrolling far past the end is clamped to the last existing row.
    expect(visibleRows(l, 1e9, 600).last).toBe(l.rows - 1);
  });
});
