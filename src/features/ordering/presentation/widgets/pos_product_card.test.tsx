// @vitest-environment jsdom
// A card's pressed look is set by its own pointer handlers, outside React: only a card that
// takes the tap looks pressed, and every way a finger leaves lets it go.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PosProductCard, type PosProductCardProps } from './pos_product_card';

afterEach(cleanup);

const props = (over: Partial<PosProductCardProps>): PosProductCardProps => ({
  productId: 7,
  name: 'Classic Fries',
  photo: null,
  priceText: '$3.50',
  index: 0,
  selected: false,
  dimmed: false,
  soldOut: false,
  lowStockQty: null,
  compact: false,
  animate: false,
  onTap: vi.fn(),
  ...over,
});

describe('the pressed look', () => {
  it.each([
    // case, props, looks pressed while the finger is down
    ['a free card', {}, true],
    ['the selected card', { selected: true }, true],
    ['a card dimmed under another line', { dimmed: true }, false],
    ['a sold-out card', { soldOut: true }, false],
  ])('%s', (_, over, pressed) => {
    render(<PosProductCard {...props(over)} />);
    const card = screen.getByTestId('product-card');
    fireEvent.pointerDown(card);
    expect(card.hasAttribute('data-pressed')).toBe(pressed);
  });

  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'] as const)('%s lets it go', (release) => {
    render(<PosProductCard {...props({})} />);
    const card = screen.getByTestId('product-card');
    fireEvent.pointerDown(card);
    fireEvent[release](card);
    expect(card.hasAttribute('data-pressed')).toBe(false);
  });
});
