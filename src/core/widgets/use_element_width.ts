import { useCallback, useRef, useState } from 'react';

/**
 * The width an element is laid out at (transforms aside), followed as it changes; `fallback`
 * until it is measured and where the browser cannot observe sizes. A callback ref, so an
 * element that a dialog mounts later is still measured.
 */
export function useElementWidth<T extends HTMLElement>(fallback: number) {
  const [width, setWidth] = useState(fallback);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    if (el.offsetWidth > 0) setWidth(el.offsetWidth);
    if (typeof ResizeObserver !== 'function') return;
    observer.current = new ResizeObserver(([entry]) => {
      if (entry && entry.contentRect.width > 0) setWidth(entry.contentRect.width);
    });
    observer.current.observe(el);
  }, []);
  return { ref, width };
}
