import { createWriteStream, promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { PlatformException } from '../../src/platform/channel/types';
import type { SystemDownloadMap } from '../../src/platform/updates/contract';
import { checkedFileName } from './update_folder';

/** The service's reason for a download it could not finish for want of space. */
export const REASON_NO_SPACE = 1006;
/** The service's reason for any other failure without an HTTP status (no connection, file error). */
export const REASON_UNKNOWN = 1000;

interface Download {
  map: SystemDownloadMap;
  abort: AbortController;
}

/**
 * The host's download service: it fetches a package into the updates folder while pages
 * come and go, so a reloaded page picks up the same download by its id. Ids are unique over
 * host restarts (a later host does not know an earlier one's downloads: they read as missing).
 */
export class DownloadService {
  private readonly downloads = new Map<number, Download>();
  private lastId = Date.now();

  constructor(
    private readonly folder: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  enqueue(url: string, fileName: string): number {
    const name = checkedFileName(fileName);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new PlatformException('bad_args', 'The download address is not an address');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new PlatformException('bad_args', 'Only http and https addresses are downloaded');
    }
    const id = ++this.lastId;
    const path = join(this.folder, name);
    const d: Download = {
      map: { state: 'pending', received: 0, total: 0, reason: 0, path },
      abort: new AbortController(),
    };
    this.downloads.set(id, d);
    void this.run(d, parsed.href);
    return id;
  }

  query(id: number): SystemDownloadMap | null {
    const d = this.downloads.get(id);
    return d ? { ...d.map } : null;
  }

  /** Ends the download and removes what it wrote; nothing for an id it does not know. */
  async remove(id: number): Promise<void> {
    const d = this.downloads.get(id);
    if (!d) return;
    this.downloads.delete(id);
    d.abort.abort();
    if (d.map.state !== 'successful') await fs.rm(d.map.path, { force: true }).catch(() => undefined);
  }

  private async run(d: Download, url: string): Promise<void> {
    try {
      await fs.mkdir(this.folder, { recursive: true });
      const res = await this.fetchImpl(url, { signal: d.abort.signal });
      if (!res.ok || !res.body) {
        await res.body?.cancel();
        d.map.state = 'failed';
        d.map.reason = res.status;
        return;
      }
      const length = Number(res.headers.get('content-length'));
      if (Number.isSafeInteger(length) && length > 0) d.map.total = length;
      d.map.state = 'running';
      const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>);
      body.on('data', (chunk: Buffer) => {
        d.map.received += chunk.byteLength;
      });
      await pipeline(body, createWriteStream(d.map.path), { signal: d.abort.signal });
      d.map.state = 'successful';
    } catch (e) {
      if (d.abort.signal.aborted) return;
      d.map.state = 'failed';
      d.map.reason = (e as NodeJS.ErrnoException).code === 'ENOSPC' ? REASON_NO_SPACE : REASON_UNKNOWN;
      await fs.rm(d.map.path, { force: true }).catch(() => undefined);
    }
  }
}
