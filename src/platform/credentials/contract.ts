import { defineChannel } from '../channel/contract';

/** The device host's "credentials" channel: secrets kept outside the box, one by name. */
export const credentialsContract = defineChannel<{
  get: { args: { key: string }; result: string | null };
  set: { args: { key: string; value: string }; result: null };
  remove: { args: { key: string }; result: null };
}>('credentials');
