/** The app's three directories, each a folder of the device host's data directory. */
export type AppDirectory = 'documents' | 'support' | 'temp';

/** A held lock; `release` frees it. */
export interface FileLock {
  release(): Promise<void>;
}

/**
 * File access inside the app's directories. Names are plain names inside one directory
 * (sub-folders with "/" allowed); a name that leaves its directory is refused.
 */
export interface Files {
  exists(dir: AppDirectory, name: string): Promise<boolean>;
  /** The whole file; throws when it does not exist. */
  read(dir: AppDirectory, name: string): Promise<Uint8Array>;
  /**
   * Appends and flushes to disk before answering; creates the file when missing. Answers
   * the file's new length. With `expectedLength`, writes nothing and fails with code
   * "length_changed" when the file holds another number of bytes.
   */
  append(dir: AppDirectory, name: string, data: Uint8Array, expectedLength?: number): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer, or none, past the end. Throws when missing. */
  readRange(dir: AppDirectory, name: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Copies lines from one file onto the end of another without the bytes passing through
   * here: each range of `from` (`ranges`: start, length, start, length, …) followed by a
   * line feed, appended to `to` and flushed before answering. Fails with "length_changed"
   * and writes nothing when `to` does not hold `expectedLength` bytes (a missing file holds
   * 0), and with "out_of_range" when a range does not lie inside `from`. Answers `to`'s new length.
   */
  appendLines(
    dir: AppDirectory,
    from: string,
    to: string,
    ranges: number[],
    expectedLength: number,
  ): Promise<number>;
  /** The file's length in bytes, as every change answered so far left it; null when missing. */
  size(dir: AppDirectory, name: string): Promise<number | null>;
  /** Replaces the whole file (written beside it and renamed into place). */
  write(dir: AppDirectory, name: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(dir: AppDirectory, name: string, length: number): Promise<void>;
  rename(dir: AppDirectory, from: string, to: string): Promise<void>;
  /** Removes the file; no error when it is not there. */
  remove(dir: AppDirectory, name: string): Promise<void>;
  /** Names of the files directly inside the directory (or its sub-folder `prefix`). */
  list(dir: AppDirectory, prefix?: string): Promise<string[]>;
  /**
   * Takes an exclusive lock named `name`; fails with code "locked" when another holder has
   * it. The lock is kept across a lost connection to the device host and a host restart.
   */
  lock(dir: AppDirectory, name: string): Promise<FileLock>;
}
