import { platform } from '../../platform/platform';
import type { Connectivity, ConnectivityResult } from '../../platform/connectivity/types';
import { Feed } from '../state/feed';
import { log } from '../utils/log';
import type { Listenable } from './server_health_service';

/** Whether the device reports any network link; it makes no request of its own. */
export class ConnectivityService {
  private connected = true;
  private readonly feed = new Feed<boolean>();
  /** Settles when the first query of the links is done (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(private readonly monitor: Connectivity = platform().connectivity) {
    this.ready = this.init();
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Emits only when `isConnected` changes. */
  get onConnectionChanged(): Listenable<boolean> {
    return this.feed;
  }

  private async init(): Promise<void> {
    try {
      this.updateStatus(await this.monitor.checkConnectivity());
    } catch (e) {
      log(`[ConnectivityService] Init failed: ${e}`);
    }
    this.monitor.onConnectivityChanged((links) => this.updateStatus(links));
  }

  private updateStatus(links: readonly ConnectivityResult[]): void {
    const now = links.length > 0 && !links.includes('none');
    if (now === this.connected) return;
    this.connected = now;
    this.feed.add(now);
    log(`[ConnectivityService] Connection status changed to: ${now}`);
  }
}
