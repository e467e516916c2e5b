import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { PlatformException } from '../../src/platform/channel/types';
import { REASON_DAMAGED, type SystemDownloadMap } from '../../src/platform/updates/contract';
import { checkedFileName } from './update_folder';

/** The service's reason for a download it could not finish for want of space. */
export const REASON_NO_SPACE = 1006;
/** The service's reason for any other failure without an HTTP status (no connection, file error). */
export const REASON_UNKNOWN = 1000;

/** The largest package the service downloads; a release is a few megabytes. */
export const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;
/** The largest release record. */
const MAX_RECORD_BYTES = 64 * 1024;

/**
 * What the publisher says of a package, from the release record beside it (`FILE.json`, as
 * `npm run pack-release` writes it and the back office serves it). The installer checks the
 * package against this, never against what a page says.
 */
export interface ReleaseRecord {
  sha256: string;
  fileSize: number;
  /** Base64 Ed25519 signature over the SHA-256; "" when the record has none. */
  signature: string;
  /** The back office offers this older release on purpose. */
  rollback: boolean;
}

interface Download {
  map: SystemDownloadMap;
  abort: AbortController;
}

class DownloadFailure extends Error {
  constructor(readonly reason: number) {
    super(`Download failed (${reason})`);
  }
}

/** The address of the release record of a package address: ".json" added to its path. */
export function recordAddress(url: URL): string {
  const u = new URL(url.href);
  u.pathname += '.json';
  return u.href;
}

/** Reads a release record; null when it is not one. */
export function parseRecord(value: unknown): ReleaseRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const sha = typeof r.sha256 === 'string' ? r.sha256.toLowerCase() : '';
  const size = Number(r.file_size ?? 0);
  if (!/^[0-9a-f]{64}$/.test(sha) || !Number.isSafeInteger(size) || size < 0) return null;
  return {
    sha256: sha,
    fileSize: size,
    signature: typeof r.signature === 'string' ? r.signature : '',
    rollback: r.rollback === true,
  };
}

/**
 * The host's download service: it fetches a package and its release record while pages come
 * and go, so a reloaded page picks up the same download by its id. The package is written as
 * "NAME.part" and becomes "NAME" only once it matches its record; the record is kept in the
 * host's own folder, which no page reaches. Ids are unique over host restarts (a later host
 * does not know an earlier one's downloads: they read as missing).
 */
export class DownloadService {
  private readonly downloads = new Map<number, Download>();
  private lastId = Date.now();

  constructor(
    private readonly folder: string,
    /** Where the records of finished packages are kept, one "NAME.json" each. */
    private readonly recordsFolder: string,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly maxBytes = MAX_PACKAGE_BYTES,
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
    const d: Download = {
      map: { state: 'pending', received: 0, total: 0, reason: 0, path: join(this.folder, name) },
      abort: new AbortController(),
    };
    this.downloads.set(id, d);
    void this.run(d, parsed, name);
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
    if (d.map.state !== 'successful')
      await fs.rm(`${d.map.path}.part`, { force: true }).catch(() => undefined);
  }

  /** The record the package of this name was downloaded with; null for a file this host did not download. */
  async record(fileName: string): Promise<ReleaseRecord | null> {
    try {
      const text = await fs.readFile(join(this.recordsFolder, `${checkedFileName(fileName)}.json`), 'utf8');
      return parseRecord(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private async run(d: Download, url: URL, name: string): Promise<void> {
    const partial = `${d.map.path}.part`;
    try {
      const record = readRecord(await this.fetchBody(d, recordAddress(url), MAX_RECORD_BYTES));
      if (!record || record.fileSize > this.maxBytes) throw new DownloadFailure(REASON_DAMAGED);
      await fs.mkdir(this.folder, { recursive: true });
      const res = await this.fetchImpl(url, { signal: d.abort.signal });
      if (!res.ok || !res.body) {
        await res.body?.cancel();
        throw new DownloadFailure(res.status);
      }
      const length = Number(res.headers.get('content-length'));
      if (Number.isSafeInteger(length) && length > 0) {
        if (length > this.maxBytes) {
          await res.body.cancel();
          throw new DownloadFailure(REASON_DAMAGED);
        }
        d.map.total = length;
      }
      d.map.state = 'running';
      const hash = createHash('sha256');
      const out = await fs.open(partial, 'w');
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          d.map.received += chunk.byteLength;
          if (d.map.received > this.maxBytes) throw new DownloadFailure(REASON_DAMAGED);
          hash.update(chunk);
          await out.write(chunk);
        }
        await out.sync();
      } finally {
        await out.close();
      }
      if (
        hash.digest('hex') !== record.sha256 ||
        (record.fileSize > 0 && d.map.received !== record.fileSize)
      ) {
        throw new DownloadFailure(REASON_DAMAGED);
      }
      await fs.mkdir(this.recordsFolder, { recursive: true });
      await fs.writeFile(join(this.recordsFolder, `${name}.json`), JSON.stringify(recordJson(record)));
      await fs.rename(partial, d.map.path);
      d.map.state = 'successful';
    } catch (e) {
      if (d.abort.signal.aborted) return;
      d.map.state = 'failed';
      d.map.reason =
        e instanceof DownloadFailure
          ? e.reason
          : (e as NodeJS.ErrnoException).code === 'ENOSPC'
            ? REASON_NO_SPACE
            : REASON_UNKNOWN;
      await fs.rm(partial, { force: true }).catch(() => undefined);
    }
  }

  /** A small body, refused past `max` bytes. */
  private async fetchBody(d: Download, url: string, max: number): Promise<Buffer> {
    const res = await this.fetchImpl(url, { signal: d.abort.signal });
    if (!res.ok || !res.body) {
      await res.body?.cancel();
      throw new DownloadFailure(res.status === 404 ? 404 : res.status || REASON_UNKNOWN);
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > max) throw new DownloadFailure(REASON_DAMAGED);
      parts.push(chunk);
    }
    return Buffer.concat(parts);
  }
}

function readRecord(bytes: Buffer): ReleaseRecord | null {
  try {
    return parseRecord(JSON.parse(bytes.toString('utf8')));
  } catch {
    return null;
  }
}

function recordJson(r: ReleaseRecord) {
  return { sha256: r.sha256, file_size: r.fileSize, signature: r.signature, rollback: r.rollback };
}
