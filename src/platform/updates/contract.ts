import { defineChannel } from '../channel/contract';

/** One download of the host's download service, as "query" answers it. */
export type SystemDownloadMap = {
  state: 'pending' | 'running' | 'paused' | 'successful' | 'failed';
  received: number;
  total: number;
  reason: number;
  path: string;
};

/** A file of the updates folder: a path that "directory" answered, joined with a plain name. */
type At = { path: string };

/**
 * The device host's update channel: its download service, the files of its updates folder
 * and the installer, which switches the register to a verified release package.
 */
export const updatesContract = defineChannel<{
  directory: { args: undefined; result: string | null };
  enqueue: { args: { url: string; fileName: string; title: string }; result: number };
  query: { args: { id: number }; result: SystemDownloadMap | null };
  remove: { args: { id: number }; result: void };
  /** The installer checks the package against `size` and `sha256` again before it unpacks it. */
  install: { args: At & { sha256: string; size: number }; result: void };
  /** The folder's entries; none when it does not exist. */
  list: { args: At; result: string[] };
  /** Null for a file that is not there. */
  size: { args: At; result: number | null };
  sha256: { args: At; result: string };
  append: { args: At & { data: Uint8Array }; result: void };
  move: { args: { from: string; to: string }; result: void };
  /** Removes a file, or a folder with its contents; nothing when it is not there. */
  delete: { args: At; result: void };
}>('com.brisvane.pos/updates');
