/*
 * Compares the natural width of a single line with the box around it and shrinks the line by a CSS
 * scale when it is too wide: text of 200 px in a box of 150 px gets a scale of 0.75.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** One line of text scaled down, never up, to the width it is given. */
export function FitText({
  children,
  align,
  sx,
  testId,
  label,
}: {
  children: ReactNode;
  align: 'left' | 'right';
  sx?: SxProps<Theme>;
  testId?: string;
  label?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so oversized text isn't seen at full size
  // first. It runs once, since later changes arrive through the observer.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // The transform leaves the text's own width alone, so measuring it again is stable.
    const fit = () =>
      setScale(i.offsetWidth > o.clientWidth && i.offsetWidth > 0 ? o.clientWidth / i.offsetWidth : 1);
    fit();
    // Without `ResizeObserver` the text is fitted just once, on mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // The box changes with the layout and the span with its text, so both are watched.
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={outer}
      data-testid={testId}
      aria-label={label}
      sx={[
        {
          display: 'flex',
          justifyContent: align === 'right' ? 'flex-end' : 'flex-start',
          overflow: 'hidden',
          minWidth: 0,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          flex: 'none',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: `${align} center`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
