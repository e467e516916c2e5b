import { platform } from '../../platform/platform';

/** Haptic feedback where the platform has it; without it, nothing happens. */
export function haptic(kind: 'selection' | 'light' | 'medium' | 'heavy'): void {
  try {
    const h = platform().haptics;
    const p = {
      selection: () => h.selectionClick(),
      light: () => h.lightImpact(),
      medium: () => h.mediumImpact(),
      heavy: () => h.heavyImpact(),
    }[kind]();
    void p.catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}

/** Shakes an element sideways: amplitude · sin(v·6π) · (1 − v), v from 0 to 1 linearly. */
export function shake(el: HTMLElement | null, amplitude: number, durationMs: number): void {
  if (!el || typeof el.animate !== 'function') return;
  const frames: Keyframe[] = [];
  const steps = 24;
  for (let i = 0; i <= steps; i++) {
    const v = i / steps;
    frames.push({ transform: `translateX(${Math.sin(v * 6 * Math.PI) * amplitude * (1 - v)}px)` });
  }
  el.animate(frames, { duration: durationMs, easing: 'linear' });
}
