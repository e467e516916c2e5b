/*
 * Passes each emitted state synchronously to the current subscribers and keeps none, so a late
 * subscriber hears nothing of earlier states.
 */
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/types';

/** Lifecycle notices that tests send. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();

  listen(fn: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy: subscribing meanwhile does not extend the round.
    for (const fn of [...this.listeners]) fn(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
