import type { ReleaseId, SystemDownloadMap } from './contract';

export type { ReleaseId, SystemDownloadMap };

/** The platform's download service and package installer. */
export interface UpdateService {
  /** The folder for update packages, or null. */
  directory(): Promise<string | null>;
  enqueue(request: { url: string; fileName: string; title: string }): Promise<number>;
  query(id: number): Promise<SystemDownloadMap | null>;
  remove(id: number): Promise<void>;
  /**
   * Hands a downloaded package to the installer, which verifies it itself; fails when it is
   * refused or the installer cannot start.
   */
  install(path: string): Promise<void>;
  /** The release last rolled back because it could not start; null when none. */
  lastRollback(): Promise<ReleaseId | null>;
}

/**
 * The files of the updates folder: paths are those of the folder the service named, or of
 * the fallback folder inside `tempFolder`. Only the download service writes packages there.
 */
export interface UpdateFiles {
  /** The system's temporary folder. */
  tempFolder(): Promise<string>;
  /** The names in `folder`; none when it does not exist. */
  list(folder: string): Promise<string[]>;
  createFolder(folder: string): Promise<void>;
  /** Null when the file is not there. */
  size(path: string): Promise<number | null>;
  /** Lower-case hexadecimal SHA-256 of the whole file. */
  sha256(path: string): Promise<string>;
  /** A file, or a folder with its contents; nothing when it is not there. */
  remove(path: string): Promise<void>;
}

/** The update capability: the service and the files it works on. */
export interface Updates {
  service: UpdateService;
  files: UpdateFiles;
}
