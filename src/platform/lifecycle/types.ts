/** The app's lifecycle notices: "resumed" when it comes back to the foreground. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Subscribes to lifecycle changes; the returned function cancels the subscription. */
  listen(fn: (state: AppLifecycleState) => void): () => void;
}
