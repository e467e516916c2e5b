/*
 * Answers the tablet's device information channel on a Node host. A call to `androidInfo` runs
 * `read`, by default `nodeDeviceInfo`, which fills the Android-shaped record from `node:os`.
 */
import os from 'node:os';
import type { ContractHandler } from '../channel/registry';
import type { MethodsOf } from '../../src/platform/channel/contract';
import type { deviceInfoContract } from '../../src/platform/device_info/contract';
import type { AndroidDeviceInfo } from '../../src/platform/device_info/types';

/** The machine the host runs on, in the shape of the tablet's device information. */
export function nodeDeviceInfo(): AndroidDeviceInfo {
  const release = os.release();
  // `parseInt` stops at the first non-digit, so "6.8.0-generic" gives 6; text with no leading
  // number gives NaN, reported as 0.
  const major = Number.parseInt(release, 10);
  return {
    model: os.hostname(),
    brand: os.type(),
    manufacturer: os.type(),
    device: os.hostname(),
    hardware: os.machine(),
    id: os.version(),
    isPhysicalDevice: true,
    sdkInt: Number.isInteger(major) ? major : 0,
    release,
  };
}

/** The "device_info" channel. */
export function deviceInfoChannel(
  read: () => AndroidDeviceInfo = nodeDeviceInfo,
): ContractHandler<MethodsOf<typeof deviceInfoContract>> {
  return {
    methods: {
      // `read` runs again for each call, and the spread answers with a new object.
      androidInfo: () => ({ ...read() }),
    },
  };
}
