import { PlatformException } from '../../src/platform/channel/types';
import { BAD_ARGS } from '../channel/args';
import type { ChannelHandler } from '../channel/registry';
import type { NodeKeyStore } from './node_key_store';

/** The "key_store" channel: hands the page the app's data key and what is known of it. */
export function keyStoreChannel(store: NodeKeyStore): ChannelHandler {
  return {
    methods: {
      status: async () => ({ ...(await store.status()) }),
      dataKey: (args) => {
        const create = (args as { create?: unknown } | null)?.create ?? false;
        if (typeof create !== 'boolean') {
          throw new PlatformException(BAD_ARGS, 'Argument "create" of dataKey must be true or false');
        }
        return store.dataKey({ create });
      },
      plainFilesSealed: () => store.plainFilesSealed(),
    },
  };
}
