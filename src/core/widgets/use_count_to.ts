import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The count's value `elapsed` ms into a count from `begin` to `target`, easing out. The
 * progress is held to 0 … 1, so a frame stamped before the count began (frame times may
 * precede the moment the count was set going) or after it ended never shows a figure outside
 * `begin` … `target`: money never counts below 0 or past the amount.
 */
export function countValue(begin: number, target: number, elapsed: number, durationMs: number): number {
  const t = durationMs > 0 ? Math.min(1, Math.max(0, elapsed / durationMs)) : 1;
  if (t === 1) return target;
  const value = begin + (target - begin) * (1 - Math.pow(1 - t, 3));
  return Math.min(Math.max(value, Math.min(begin, target)), Math.max(begin, target));
}

/** A number that counts from the value shown to `target` over `durationMs`, easing out. */
export function useCountTo(target: number, durationMs: number): number {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  useEffect(() => {
    const begin = from.current;
    if (begin === target) return;
    // Timed by the frames' own clock, from the first frame on.
    let start: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      const value = countValue(begin, target, now - start, durationMs);
      from.current = value;
      setShown(value);
      if (value !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}

/**
 * `useCountTo` for a number that is only shown: each step is written straight into the text of
 * the element the returned ref is given, so counting redraws no view. The element must have no
 * children of its own. With `stepMs` the figure changes at most that often (and always to the
 * target at the end): the frames in between change nothing, so they cost no style, paint or
 * draw.
 */
export function useCountToText<E extends HTMLElement>(
  target: number,
  durationMs: number,
  text: (value: number) => string,
  stepMs = 0,
): RefObject<E | null> {
  const ref = useRef<E | null>(null);
  const from = useRef(target);
  const textOf = useRef(text);
  textOf.current = text;
  useLayoutEffect(() => {
    const show = (value: number) => {
      from.current = value;
      const el = ref.current;
      if (!el) return;
      // One text node, changed in place: replacing it would lay the element out afresh.
      const node = el.firstChild;
      const text = textOf.current(value);
      if (node instanceof Text) {
        if (node.data !== text) node.data = text;
      } else el.textContent = text;
    };
    const begin = from.current;
    show(begin);
    if (begin === target) return;
    // Timed by the frames' own clock, from the first frame on.
    let start: number | null = null;
    let shownAt = -Infinity;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      const value = countValue(begin, target, now - start, durationMs);
      if (value === target || now - shownAt >= stepMs) {
        shownAt = now;
        show(value);
      }
      if (value !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, stepMs]);
  return ref;
}
