import { useCallback, useRef, useState } from 'react';

/**
 * The width of an element's content box (transforms aside), followed as it changes; `fallback`
 * until it is measured and where the browser cannot observe sizes. Its border-box width stands
 * in until the first observation, which comes before the first paint. A callback ref, so an
 * element mounted later, or mounted again under a new key, is measured too.
 */
export function useElementWidth<T extends HTMLElement>(fallback = 0) {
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
