import { Feed } from './feed';

/**
 * A state holder that publishes immutable state records. Every `emit` publishes,
 * even an identical record: records have no value equality.
 */
export abstract class Cubit<S> {
  private current: S;
  private readonly feed = new Feed<S>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Listens to every state published from now on. */
  get stream(): { listen(fn: (state: S) => void): () => void } {
    return this.feed;
  }

  protected emit(state: S): void {
    if (this.closed) throw new Error('Cannot emit new states after calling close');
    this.current = state;
    this.feed.add(state);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.feed.close();
  }
}

/** A holder whose state is set from outside: for process-wide view state such as open dialogs. */
export class ValueCubit<S> extends Cubit<S> {
  constructor(initial: S) {
    super(initial);
  }

  set(state: S): void {
    this.emit(state);
  }
}
