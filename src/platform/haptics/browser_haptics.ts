import type { Haptics } from './types';

function vibrate(ms: number): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Feedback is a nicety; a refusal changes nothing.
  }
  return Promise.resolve();
}

/** Short vibrations where the browser has them. */
export class BrowserHaptics implements Haptics {
  selectionClick(): Promise<void> {
    return vibrate(8);
  }
  lightImpact(): Promise<void> {
    return vibrate(15);
  }
  mediumImpact(): Promise<void> {
    return vibrate(25);
  }
  heavyImpact(): Promise<void> {
    return vibrate(40);
  }
}
