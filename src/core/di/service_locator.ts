/**
 * The dependency registry: one instance per type, looked up by its class. Read only by the
 * composition root (src/main/), which hands its entries to holders as their dependencies.
 */
import type { Key } from './key';

type Entry<T> = { instance?: T; factory?: () => T };

export class ServiceLocator {
  private readonly entries = new Map<Key<unknown>, Entry<unknown>>();

  registerSingleton<T>(key: Key<T>, instance: T): void {
    this.entries.set(key, { instance });
  }

  /** Created on first `get`, then kept. */
  registerLazySingleton<T>(key: Key<T>, factory: () => T): void {
    this.entries.set(key, { factory });
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`${key.name} is not registered in the service locator`);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
    }
    return entry.instance as T;
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.entries.clear();
  }
}

export const sl = new ServiceLocator();
