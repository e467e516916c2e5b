import { defineChannel } from '../channel/contract';
import type { InternetAddress } from './types';

/** The device host's "name_lookup" channel. */
export const nameLookupContract = defineChannel<{
  lookup: { args: { host: string }; result: InternetAddress[] };
  /** Test controls only: every lookup fails as with no network, until set back. */
  setOffline: { args: { offline: boolean }; result: null };
}>('name_lookup');
