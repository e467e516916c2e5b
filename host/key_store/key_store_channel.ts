import type { MethodsOf } from '../../src/platform/channel/contract';
import type { keyStoreContract } from '../../src/platform/key_store/contract';
import type { ContractHandler } from '../channel/registry';
import type { NodeKeyStore } from './node_key_store';

/** The "key_store" channel: hands the page the app's data key and what is known of it. */
export function keyStoreChannel(store: NodeKeyStore): ContractHandler<MethodsOf<typeof keyStoreContract>> {
  return {
    methods: {
      status: () => store.status(),
      dataKey: (args) => store.dataKey({ create: args.flag('create') }),
      plainFilesSealed: async () => {
        await store.plainFilesSealed();
        return null;
      },
    },
  };
}
