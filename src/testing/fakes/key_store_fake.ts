/*
 * Holds one data key, which `dataKey` makes on demand. Making it opens the plain-file window,
 * `plainFilesSealed` closes that again, and `status` reports both.
 */
import { PlatformException } from '../../platform/channel/types';
import type { KeyStore, KeyStoreStatus } from '../../platform/key_store/types';

/** A key store in memory: the given key (or none yet), with the plain-file window closed. */
export class FakeKeyStore implements KeyStore {
  plainFilesPending = false;

  constructor(
    public key: Uint8Array | null,
    readonly location = '/fake/keys',
  ) {}

  async status(): Promise<KeyStoreStatus> {
    return { location: this.location, hasKey: this.key !== null, plainFilesPending: this.plainFilesPending };
  }

  async dataKey(options: { create?: boolean } = {}): Promise<Uint8Array> {
    if (!this.key && options.create) {
      this.key = globalThis.crypto.getRandomValues(new Uint8Array(32));
      this.plainFilesPending = true;
    }
    // Without `create`, a missing key is an error and the store stays empty.
    if (!this.key) throw new PlatformException('key_missing', `There is no data key in ${this.location}`);
    // A copy, so a caller that overwrites its bytes leaves the stored key intact.
    return this.key.slice();
  }

  async plainFilesSealed(): Promise<void> {
    this.plainFilesPending = false;
  }
}
