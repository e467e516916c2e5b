/** Live counts of matching records per store, kept up to date from each commit's changes. */
import type { JsonMap } from '../utils/json';
import { countIn, type DbKey, type Filter, type StoreMap } from './db_query';

/** A value that listeners receive now and again whenever it changes. */
export interface LiveValue<T> {
  /** `fn` gets the current value at once, then each new one; returns the cancel function. */
  listen(fn: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** One record's change as a commit made it: its value before and after, absent when none. */
export type RecordChange = { key: DbKey; before?: JsonMap; after?: JsonMap };

interface Watcher {
  filter: Filter;
  count: number;
  listeners: Set<{ fn: (n: number) => void; onError?: (e: unknown) => void }>;
}

export class CountWatchers {
  private readonly watchers = new Map<string, Set<Watcher>>();

  /** Whether any count of `store` is watched, so a commit need not collect its changes. */
  has(store: string): boolean {
    return this.watchers.has(store);
  }

  /** `records` answers the store's committed records when a listener starts. */
  watch(store: string, filter: Filter, records: () => StoreMap | undefined): LiveValue<number> {
    return {
      listen: (fn, onError) => {
        let set = this.watchers.get(store);
        if (!set) this.watchers.set(store, (set = new Set()));
        let watcher: Watcher | undefined;
        try {
          watcher = { filter, count: countIn(records(), filter), listeners: new Set() };
        } catch (e) {
          onError?.(e);
          return () => undefined;
        }
        const listener = { fn, onError };
        watcher.listeners.add(listener);
        set.add(watcher);
        fn(watcher.count);
        return () => {
          set.delete(watcher);
        };
      },
    };
  }

  notify(store: string, list: RecordChange[]): void {
    for (const w of this.watchers.get(store) ?? []) {
      try {
        let delta = 0;
        for (const { key, before, after } of list) {
          if (before !== undefined && w.filter(before, key)) delta--;
          if (after !== undefined && w.filter(after, key)) delta++;
        }
        if (delta === 0) continue;
        w.count += delta;
        for (const l of [...w.listeners]) l.fn(w.count);
      } catch (e) {
        for (const l of [...w.listeners]) l.onError?.(e);
      }
    }
  }
}

/** `live` whose listeners start once `ready` resolves; its failure goes to `onError`. */
export function afterwards<T>(ready: Promise<void>, live: LiveValue<T>): LiveValue<T> {
  return {
    listen: (fn, onError) => {
      let cancel: (() => void) | null = null;
      let gone = false;
      ready.then(
        () => {
          if (!gone) cancel = live.listen(fn, onError);
        },
        (e: unknown) => onError?.(e),
      );
      return () => {
        gone = true;
        cancel?.();
      };
    },
  };
}
