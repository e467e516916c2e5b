// @vitest-environment jsdom
// Money that counts: never below where it began or past where it goes, whatever the frames'
// time stamps say.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countValue, useCountTo, useCountToText } from './use_count_to';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('countValue', () => {
  it.each([
    // begin, target, elapsed ms, duration ms → value
    ['a frame stamped before the start', 0, 7.5, -20, 350, 0],
    ['half way, eased out: 7.5 × (1 − 0.5³)', 0, 7.5, 175, 350, 6.5625],
    ['past the end', 0, 7.5, 900, 350, 7.5],
    ['counting down, before the start', 10.5, 7.5, -5, 350, 10.5],
    ['no duration', 3, 7.5, 0, 0, 7.5],
  ])('%s', (_, begin, target, elapsed, duration, want) => {
    expect(countValue(begin, target, elapsed, duration)).toBe(want);
  });
});

describe('useCountTo', () => {
  it('shows no figure outside the count when frames come stamped out of order', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const shown: number[] = [];
    function Change({ value }: { value: number }) {
      const v = useCountTo(value, 700);
      shown.push(v);
      return <span data-testid="v">{v.toFixed(2)}</span>;
    }
    const { rerender } = render(<Change value={0} />);
    rerender(<Change value={7.5} />);
    // Frame times may precede the moment the count was set going, and come out of order.
    const t0 = performance.now();
    for (const stamp of [t0 - 30, t0 - 40, t0 + 350, t0 + 700, t0 + 1400]) act(() => frames.shift()?.(stamp));
    expect(Math.min(...shown)).toBe(0);
    expect(Math.max(...shown)).toBe(7.5);
    expect(screen.getByTestId('v').textContent).toBe('7.50');
    expect(frames).toHaveLength(0);
  });
});

describe('useCountToText', () => {
  it('with a step, changes the figure at most once per step and always ends on the target', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    function Amount({ value }: { value: number }) {
      const ref = useCountToText<HTMLSpanElement>(value, 400, (v) => v.toFixed(2), 50);
      return <span ref={ref} data-testid="t" />;
    }
    const { rerender } = render(<Amount value={0} />);
    rerender(<Amount value={10} />);
    const changes: { at: number; text: string }[] = [];
    const t0 = performance.now();
    // Frames every 16 ms, as a 60 Hz screen gives them, until the count asks for no more.
    for (let at = t0; frames.length > 0; at += 16) {
      act(() => frames.shift()?.(at));
      const text = screen.getByTestId('t').textContent ?? '';
      if (text !== changes.at(-1)?.text) changes.push({ at, text });
    }
    expect(changes.at(-1)?.text).toBe('10.00');
    const gaps = changes.slice(1, -1).map((c, i) => c.at - changes[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50);
    // 400 ms in steps of 50 ms: a handful of figures, not one per frame.
    expect(changes.length).toBeLessThanOrEqual(10);
    expect(changes.length).toBeGreaterThanOrEqual(5);
  });
});
