// @vitest-environment jsdom
// The views' ways of following a state holder: the whole state, a part of it, or a value one
// painted frame late; and a count written straight into its text.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAfterPaint } from '../widgets/after_paint';
import { useCountToText } from '../widgets/use_count_to';
import { Cubit } from './cubit';
import { shallowEqual, useCubitSelect } from './hooks';

// Unmounts what a test rendered; two tests use the same test id, and a leftover element would make
// the lookup ambiguous.
afterEach(cleanup);

interface Pair {
  a: number;
  b: number;
}

class PairCubit extends Cubit<Pair> {
  constructor() {
    super({ a: 1, b: 1 });
  }
  /**
   * Publishes a new record on each call, so comparing whole states by identity would redraw the
   * view even when only b moved.
   */
  set(next: Partial<Pair>): void {
    this.emit({ ...this.state, ...next });
  }
}

describe('useCubitSelect', () => {
  it('redraws only when the part it reads changes, and keeps an equal part as it was', () => {
    const cubit = new PairCubit();
    const seen: { a: number }[] = [];
    function View() {
      // The selector builds a new object each time, so the default Object.is would see a change on
      // every publish. With shallowEqual the hook hands back the earlier object, and React skips
      // the render.
      const part = useCubitSelect(cubit, (s) => ({ a: s.a }), shallowEqual);
      // Runs once per render, so the length of the list is the number of draws.
      seen.push(part);
      return <span>{part.a}</span>;
    }
    render(<View />);
    act(() => cubit.set({ b: 2 }));
    act(() => cubit.set({ b: 3 }));
    expect(seen).toHaveLength(1);
    act(() => cubit.set({ a: 5 }));
    expect(screen.getByText('5')).toBeTruthy();
    expect(seen).toHaveLength(2);
  });
});

describe('useAfterPaint', () => {
  it('shows a new value only after a frame, and then the latest one', async () => {
    function View({ value }: { value: string }) {
      return <span data-testid="v">{useAfterPaint(value)}</span>;
    }
    const { rerender } = render(<View value="first" />);
    rerender(<View value="second" />);
    rerender(<View value="third" />);
    // Read straight after both rerenders, before a frame has passed, so the old value must still
    // be showing.
    expect(screen.getByTestId('v').textContent).toBe('first');
    await waitFor(() => expect(screen.getByTestId('v').textContent).toBe('third'));
  });

  it('shows at once a change it is told not to defer', () => {
    function View({ value }: { value: string }) {
      // The second argument is given the new value and decides whether to defer it; it answers
      // false for 'now', which therefore shows without waiting.
      return <span data-testid="v">{useAfterPaint(value, (next) => next !== 'now')}</span>;
    }
    const { rerender } = render(<View value="first" />);
    rerender(<View value="now" />);
    expect(screen.getByTestId('v').textContent).toBe('now');
  });
});

describe('useCountToText', () => {
  it('shows the amount at once, counts to a new one and ends on it exactly', async () => {
    const text = (n: number) => `$${n.toFixed(2)}`;
    function Amount({ value }: { value: number }) {
      // The span has no children, so whatever text it shows was written through the ref.
      return <span data-testid="amount" ref={useCountToText<HTMLSpanElement>(value, 40, text)} />;
    }
    const { rerender } = render(<Amount value={2} />);
    expect(screen.getByTestId('amount').textContent).toBe('$2.00');
    rerender(<Amount value={7.5} />);
    // The count sets out from the amount already on show, so nothing jumps at the moment of the
    // change.
    expect(screen.getByTestId('amount').textContent).toBe('$2.00');
    await waitFor(() => expect(screen.getByTestId('amount').textContent).toBe('$7.50'));
  });
});
