import { useCallback, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/** Re-renders the calling view with every state the holder publishes. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.stream.listen(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.state);
}
