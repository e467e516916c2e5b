/** What the key store knows of the data key, without handing it out. */
export interface KeyStoreStatus {
  /** Where the key is looked for (its folder), to tell a person where to put it back. */
  location: string;
  hasKey: boolean;
  /**
   * Set from the key's creation until `plainFilesSealed`: the data folder may still hold
   * plain files from before protection at rest, to be read once and rewritten sealed.
   * Kept beside the key, so whoever can write the data folder alone cannot set it.
   */
  plainFilesPending: boolean;
}

/** The platform's key store: keeps secrets outside the app's data directory. */
export interface KeyStore {
  status(): Promise<KeyStoreStatus>;
  /**
   * The app's 32-byte data key. A new one is made only with `create` while none exists;
   * otherwise a missing key fails with code "key_missing" and nothing is written.
   */
  dataKey(options?: { create?: boolean }): Promise<Uint8Array>;
  /** Ends the plain-file window: from now on a plain file in the data folder is damage. */
  plainFilesSealed(): Promise<void>;
}
