import type { ChannelHandler } from '../channel/registry';
import type { NodeKeyStore } from './node_key_store';

/** The "key_store" channel: hands the page the app's data key. */
export function keyStoreChannel(store: NodeKeyStore): ChannelHandler {
  return {
    methods: {
      dataKey: () => store.dataKey(),
    },
  };
}
