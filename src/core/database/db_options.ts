import type { AppDirectory, Files } from '../../platform/files/types';
import type { AesGcmCodec } from '../utils/crypto_codec';

/** How a database file is opened: where it lies, how its lines are sealed, what it waits for. */
export interface OpenOptions {
  files: Files;
  dir: AppDirectory;
  name: string;
  /** Seals every line after the meta line; without it lines are plain JSON. */
  codec: AesGcmCodec | null;
  /**
   * With a codec: plain lines and a plain meta line from before sealing are read, and the
   * file is rewritten sealed. Without it, a sealed file never takes a plain line: such a
   * line is damage, kept aside in the damaged copy and never loaded.
   */
  readsPlain?: boolean;
  /** A lock file in `dir` held while the database is open, so it has one writer. */
  lock?: string;
  /**
   * Stores read after the opening has answered: the opening reads the other stores' lines
   * alone, through the line index kept beside the file, and these stores' reads and every
   * transaction wait until the whole file has been read. Without it, the opening reads all.
   */
  background?: readonly string[];
}
