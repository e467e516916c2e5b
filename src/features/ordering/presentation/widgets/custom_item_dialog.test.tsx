// @vitest-environment jsdom
// A custom item's price has no sign: a hardware keyboard's "-" never makes a line worth less
// than nothing.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomItemDialog, customItemResult } from './custom_item_dialog';

afterEach(cleanup);

describe('custom item price', () => {
  it.each([
    // typed, price given back (the catalogue's is 3)
    ['2.5', 2.5],
    [' 4 ', 4],
    ['-5', 3],
    ['+5', 3],
    ['abc', 3],
  ])('the text %j gives %d', (typed, price) => {
    expect(customItemResult('Candle', typed, 'Custom', 3)).toEqual({ name: 'Candle', price });
  });

  it('drops a sign typed on a hardware keyboard, as the keypad has no sign key', () => {
    const close = vi.fn();
    render(<CustomItemDialog handle={{ open: true, close }} name="Custom" price={3} />);
    const field = screen.getByLabelText('Item Price');
    fireEvent.change(field, { target: { value: '-5' } });
    expect((field as HTMLInputElement).value).toBe('5');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(close).toHaveBeenCalledWith({ name: 'Custom', price: 5 });
  });
});
