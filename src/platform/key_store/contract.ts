/*
 * Ties each key store call to its argument and result types, which `ChannelKeyStore` takes over
 * through `MethodsOf`.
 */
import { defineChannel } from '../channel/contract';
import type { KeyStoreStatus } from './types';

/** The device host's "key_store" channel. */
export const keyStoreContract = defineChannel<{
  status: { args: undefined; result: KeyStoreStatus };
  dataKey: { args: { create?: boolean }; result: Uint8Array };
  plainFilesSealed: { args: undefined; result: null };
}>('key_store');
