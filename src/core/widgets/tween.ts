import { useEffect, useRef, useState } from 'react';

/**
 * A number that moves from its last shown value to a new one over `ms` (ease-out); with
 * `jump` it shows the new value at once.
 */
export function useTween(value: number, ms: number, jump = false): number {
  const [shown, setShown] = useState(value);
  const current = useRef(value);
  useEffect(() => {
    const from = current.current;
    if (from === value) return;
    if (jump) {
      current.current = value;
      setShown(value);
      return;
    }
    const start = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - start) / ms);
      const v = k >= 1 ? value : from + (value - from) * (1 - Math.pow(1 - k, 3));
      current.current = v;
      setShown(v);
      if (k < 1) frame = requestAnimationFrame(step);
    };
    let frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value, ms, jump]);
  return shown;
}
