import { useEffect, useState, type ReactNode } from 'react';

const RISE_MS = 380;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Fades its child in while it slides up into place, after `delay` ms; once, on first show. */
export function Reveal({
  delay = 0,
  offset = 18,
  duration = RISE_MS,
  children,
}: {
  delay?: number;
  offset?: number;
  duration?: number;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      style={{
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : `translateY(${offset}px)`,
        transition: `opacity ${duration}ms ${EASE_OUT_CUBIC} ${delay}ms, transform ${duration}ms ${EASE_OUT_CUBIC} ${delay}ms`,
      }}
    >
      {children}
    </div>
  );
}
