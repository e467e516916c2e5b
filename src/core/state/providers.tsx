import { createContext, useContext, type ReactNode } from 'react';
import type { Key } from '../di/key';

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  dispose?: (instance: unknown) => void;
}

/**
 * The objects the root view provides to every screen, one per type: created on first read
 * (or at once when asked), closed when the root view goes away.
 */
export class ProviderScope {
  private readonly entries = new Map<Key<unknown>, Entry>();
  private readonly order: Key<unknown>[] = [];

  provide<T>(key: Key<T>, factory: () => T, dispose?: (instance: T) => void): this {
    this.entries.set(key, { factory, dispose: dispose as ((i: unknown) => void) | undefined });
    this.order.push(key);
    return this;
  }

  has<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  read<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not provided by the root view`);
    if (!('instance' in entry)) entry.instance = entry.factory();
    return entry.instance as T;
  }

  /** Closes what was created, the last provided first. */
  dispose(): void {
    for (const key of [...this.order].reverse()) {
      const e = this.entries.get(key);
      if (e && 'instance' in e) {
        try {
          e.dispose?.(e.instance);
        } catch {
          // One holder failing to close must not keep the others open.
        }
        delete e.instance;
      }
    }
  }
}

const ScopeContext = createContext<ProviderScope | null>(null);

export function AppProviders({ scope, children }: { scope: ProviderScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The provided object of a type: `useProvided(AuthCubit)`. */
export function useProvided<T>(key: Key<T>): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No root view providers above this view');
  return scope.read(key);
}

/** A state holder of the root view. */
export const useCubit = useProvided;
/** A repository of the root view. */
export const useRepository = useProvided;

/** The provider scope itself, for code that reads several holders at call time. */
export function useProviderScope(): ProviderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No root view providers above this view');
  return scope;
}
