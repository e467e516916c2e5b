import { defineChannel } from '../channel/contract';
import type { AppDirectory } from './types';

/** A file of one of the app's directories. */
type At = { dir: AppDirectory; name: string };

/** The device host's "files" channel. */
export const filesContract = defineChannel<{
  exists: { args: At; result: boolean };
  /**
   * The whole file; with `length`, up to that many bytes from `offset` (0 when absent),
   * fewer at the end of the file. Pages read large files range by range: a message has a
   * size limit.
   */
  read: { args: At & { offset?: number; length?: number }; result: Uint8Array };
  /** Null for a file that is not there. */
  size: { args: At; result: number | null };
  /** Answers the new length; with `expectedLength`, writes only onto a file of that length. */
  append: { args: At & { data: Uint8Array; expectedLength?: number }; result: number };
  write: { args: At & { data: Uint8Array }; result: void };
  /**
   * Appends byte ranges of file `from` (`ranges`: start, length, start, length, …), each
   * followed by a line feed, onto `to` if it holds `expectedLength` bytes; answers the new length.
   */
  appendLines: {
    args: { dir: AppDirectory; from: string; to: string; ranges: number[]; expectedLength: number };
    result: number;
  };
  truncate: { args: At & { length: number }; result: void };
  rename: { args: { dir: AppDirectory; from: string; to: string }; result: void };
  remove: { args: At; result: void };
  list: { args: { dir: AppDirectory; prefix?: string }; result: string[] };
  /** Answers the holder token, which `unlock` takes and a later `lock` may present. */
  lock: { args: At & { holder?: string }; result: string };
  unlock: { args: { id: string }; result: void };
}>('files');
