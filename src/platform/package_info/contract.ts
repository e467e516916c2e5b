/*
 * Declares the one call, without arguments, through which `ChannelPackageInfo` gets the package
 * details.
 */
import { defineChannel } from '../channel/contract';
import type { PackageInfoData } from './types';

/** The device host's "package_info" channel. */
export const packageInfoContract = defineChannel<{
  fromPlatform: { args: undefined; result: PackageInfoData };
}>('package_info');
