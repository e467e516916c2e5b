import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/** Re-renders the calling view with every state the holder publishes. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.stream.listen(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.state);
}

/**
 * Re-renders the calling view only when the part of the state it reads changes: `select`
 * picks that part from the state alone, `equal` tells whether two picks show the same.
 */
export function useCubitSelect<S, T>(
  cubit: Cubit<S>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback((onChange: () => void) => cubit.stream.listen(onChange), [cubit]);
  const last = useRef<{ state: S; value: T } | null>(null);
  const snapshot = () => {
    const state = cubit.state;
    const prev = last.current;
    if (prev !== null && prev.state === state) return prev.value;
    const next = select(state);
    const value = prev !== null && equal(prev.value, next) ? prev.value : next;
    last.current = { state, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** Two records with the same values under the same keys. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}
