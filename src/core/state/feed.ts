/** A broadcast feed: every listener gets every value sent after it subscribed. */
export class Feed<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Subscribes; the returned function cancels the subscription. */
  listen(fn: (value: T) => void): () => void {
    const wrapper = (value: T) => fn(value);
    this.listeners.add(wrapper);
    return () => {
      this.listeners.delete(wrapper);
    };
  }

  add(value: T): void {
    for (const fn of [...this.listeners]) fn(value);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  close(): void {
    this.listeners.clear();
  }
}
