import type { Connectivity, ConnectivityResult } from '../../platform/connectivity/types';

/** An in-memory connectivity monitor: tests set the links and push changes. */
export class FakeConnectivity implements Connectivity {
  links: ConnectivityResult[];
  /** When set, `checkConnectivity` fails with it. */
  checkError: Error | null = null;
  checks = 0;
  private readonly listeners = new Set<(links: ConnectivityResult[]) => void>();

  constructor(links: ConnectivityResult[] = ['wifi']) {
    this.links = links;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.checks += 1;
    if (this.checkError) throw this.checkError;
    return [...this.links];
  }

  onConnectivityChanged(fn: (links: ConnectivityResult[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Sets the links and reports the change to every subscriber. */
  emit(links: ConnectivityResult[]): void {
    this.links = links;
    for (const fn of [...this.listeners]) fn([...links]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
