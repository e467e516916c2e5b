import { defineChannel } from '../channel/contract';
import type { InternetAddress } from './types';

/** The device host's "name_lookup" channel. */
export const nameLookupContract = defineChannel<{
  lookup: { args: { host: string }; result: InternetAddress[] };
}>('name_lookup');
