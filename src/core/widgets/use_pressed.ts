import { useState } from 'react';

/**
 * The pressed look of a tile, tab, chip or card: set while a finger is down, only when the
 * element has an action, and only changed when it differs.
 */
export function usePressed(enabled: boolean) {
  const [pressed, setPressed] = useState(false);
  const set = (v: boolean) => {
    if (enabled || !v) setPressed((p) => (p === v ? p : v));
  };
  return {
    pressed: enabled && pressed,
    handlers: {
      onPointerDown: () => set(true),
      onPointerUp: () => set(false),
      onPointerCancel: () => set(false),
      onPointerLeave: () => set(false),
    },
  };
}

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** A slightly overshooting ease, for entrances that settle. */
export const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.4, 0.64, 1)';
