/*
 * Appends one word per call to a single list, so a light tap followed by a heavy one leaves
 * `['light', 'heavy']`; nothing here empties it.
 */
import type { Haptics } from '../../platform/haptics/types';

/** Records the feedback asked for, in order. */
export class FakeHaptics implements Haptics {
  readonly events: Array<'selection' | 'light' | 'medium' | 'heavy'> = [];

  async selectionClick(): Promise<void> {
    this.events.push('selection');
  }
  async lightImpact(): Promise<void> {
    this.events.push('light');
  }
  async mediumImpact(): Promise<void> {
    this.events.push('medium');
  }
  async heavyImpact(): Promise<void> {
    this.events.push('heavy');
  }
}
