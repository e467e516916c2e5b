/*
 * Ties the channel name to its one call, which takes no arguments.
 */
import { defineChannel } from '../channel/contract';
import type { AndroidDeviceInfo } from './types';

/** The device host's "device_info" channel. */
export const deviceInfoContract = defineChannel<{
  androidInfo: { args: undefined; result: AndroidDeviceInfo };
}>('device_info');
