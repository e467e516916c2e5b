/** The platform's key store: keeps secrets outside the app's data directory. */
export interface KeyStore {
  /** The app's 32-byte data key, created on first use and kept from then on. */
  dataKey(): Promise<Uint8Array>;
}
