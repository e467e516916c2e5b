import type { Connectivity, ConnectivityResult } from './types';

/**
 * A browser only knows whether it is online, not over which link: an online page
 * reports "other", an offline one "none".
 */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: Window = window) {}

  private current(): ConnectivityResult[] {
    return [this.target.navigator.onLine ? 'other' : 'none'];
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.current();
  }

  onConnectivityChanged(fn: (links: ConnectivityResult[]) => void): () => void {
    const handler = () => fn(this.current());
    this.target.addEventListener('online', handler);
    this.target.addEventListener('offline', handler);
    return () => {
      this.target.removeEventListener('online', handler);
      this.target.removeEventListener('offline', handler);
    };
  }
}
