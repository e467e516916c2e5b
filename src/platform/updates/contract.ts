import { defineChannel } from '../channel/contract';

/** One download of the host's download service, as "query" answers it. */
export type SystemDownloadMap = {
  state: 'pending' | 'running' | 'paused' | 'successful' | 'failed';
  received: number;
  total: number;
  reason: number;
  path: string;
};

/** The download service's reason for a package that does not match its release record, or is too large. */
export const REASON_DAMAGED = 1008;

/** A file of the updates folder: a path that "directory" answered, joined with a plain name. */
type At = { path: string };

/** A release's version name and build number. */
export type ReleaseId = { version: string; build: number };

/**
 * The device host's update channel: its download service, read-only access to its updates
 * folder (only the host writes there) and the installer, which switches the register to a
 * package the host downloaded and verified against the publisher's signature.
 */
export const updatesContract = defineChannel<{
  directory: { args: undefined; result: string | null };
  /**
   * The host downloads `url` (http or https) and the release record beside it (the same
   * address with ".json" added to its path), and stores the package as `fileName` once it
   * matches the record's size and SHA-256.
   */
  enqueue: { args: { url: string; fileName: string; title: string }; result: number };
  query: { args: { id: number }; result: SystemDownloadMap | null };
  remove: { args: { id: number }; result: void };
  /**
   * Installs a package this host downloaded: its bytes are checked against the release record
   * the host fetched with it and the publisher key the running release trusts, whatever the
   * page says.
   */
  install: { args: At; result: void };
  /** The release the launcher last rolled back because it could not start; null when none. */
  lastRollback: { args: undefined; result: ReleaseId | null };
  /** The folder's entries; none when it does not exist. */
  list: { args: At; result: string[] };
  /** Null for a file that is not there. */
  size: { args: At; result: number | null };
  sha256: { args: At; result: string };
  /** Removes a file, or a folder with its contents; nothing when it is not there. */
  delete: { args: At; result: void };
}>('com.brisvane.pos/updates');

/** The numbers of a version name: "1.10.0" gives [1, 10, 0]; a part that is not a number counts 0. */
function versionNumbers(version: string): number[] {
  return version
    .trim()
    .replace(/^v/i, '')
    .split(/[.+-]/, 8)
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

/**
 * Orders releases as the register, its host and the back office do: by version number
 * (1.10.0 after 1.9.0), then by build. Negative when `a` is older than `b`.
 */
export function compareReleases(a: ReleaseId, b: ReleaseId): number {
  const x = versionNumbers(a.version);
  const y = versionNumbers(b.version);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return Math.sign(a.build - b.build);
}
