/*
 * Wraps the platform's update channel in typed calls and reads its loosely typed download records.
 * The calls fetch the service through one getter, which turns a failure to obtain it into
 * UpdateChannelMissing, so callers can tell an absent channel from a failed operation. The id that
 * enqueue returns is the handle for query and remove.
 */
import { PlatformException } from '../../../platform/channel/types';
import type { ReleaseId, UpdateService } from '../../../platform/updates/types';

/** The state of one download of the platform's download service. */
export class SystemDownload {
  constructor(
    readonly state: string,
    readonly received: number,
    readonly total: number,
    readonly reason: number,
    readonly path: string | null,
  ) {}

  /**
   * A value that is not an object reads as an empty record: state "missing", zeros and a null
   * path, which isActive reports as false.
   */
  static fromMap(map: unknown): SystemDownload {
    const m = (typeof map === 'object' && map !== null && !Array.isArray(map) ? map : {}) as Record<
      string,
      unknown
    >;
    // 12.9 becomes 12; text such as "12", NaN and infinity become 0.
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    const text = (v: unknown) => (v === undefined || v === null ? null : String(v));
    return new SystemDownload(
      text(m['state']) ?? 'missing',
      int(m['received']),
      int(m['total']),
      int(m['reason']),
      text(m['path']),
    );
  }

  get isActive(): boolean {
    return this.state === 'pending' || this.state === 'running' || this.state === 'paused';
  }
}

/** The capability was never set: the update channel is missing on this platform. */
export class UpdateChannelMissing extends PlatformException {
  constructor() {
    super('missing_plugin', 'The update channel is not available');
  }
}

/** The bridge to the update channel "com.brisvane.pos/updates". */
export class SystemDownloads {
  constructor(private readonly service: () => UpdateService) {}

  private get channel(): UpdateService {
    try {
      return this.service();
    } catch {
      throw new UpdateChannelMissing();
    }
  }

  /**
   * Not async, so a missing channel throws here at once instead of rejecting; enqueue and query
   * reject.
   */
  directory(): Promise<string | null> {
    return this.channel.directory();
  }

  async enqueue(url: string, fileName: string, title: string): Promise<number> {
    return Math.trunc(await this.channel.enqueue({ url, fileName, title }));
  }

  async query(id: number): Promise<SystemDownload> {
    return SystemDownload.fromMap(await this.channel.query(id));
  }

  remove(id: number): Promise<void> {
    return this.channel.remove(id);
  }

  install(path: string): Promise<void> {
    return this.channel.install(path);
  }

  lastRollback(): Promise<ReleaseId | null> {
    return this.channel.lastRollback();
  }
}
