/*
 * Asks the device host for its details and builds a checked `AndroidDeviceInfo` from the reply.
 * The constructor binds the contract to the transport, and each `androidInfo` call sends a new
 * request, as no answer is kept. The reply is first taken as a map, then read field by field.
 */
import { replyMap, replyText, type ReplyMap } from '../channel/reply';
import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import { PlatformException, type ChannelTransport } from '../channel/types';
import { deviceInfoContract } from './contract';
import type { AndroidDeviceInfo, DeviceInfo } from './types';

const text = (m: ReplyMap, key: string) => replyText(m, key, 'Device information');

/** Device information over the device host's "device_info" channel. */
export class ChannelDeviceInfo implements DeviceInfo {
  private readonly channel: TypedChannel<MethodsOf<typeof deviceInfoContract>>;

  constructor(transport: ChannelTransport) {
    this.channel = typedChannel(transport, deviceInfoContract);
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const reply = replyMap(await this.channel.invoke('androidInfo'), 'Device information');
    const sdkInt = reply['sdkInt'];
    // A string "34" or a fraction 34.5 fails the whole call; 34 passes.
    if (typeof sdkInt !== 'number' || !Number.isInteger(sdkInt)) {
      throw new PlatformException('bad_reply', 'Device information without "sdkInt"');
    }
    // An `isPhysicalDevice` that is missing or not exactly true becomes false without an error.
    return {
      model: text(reply, 'model'),
      brand: text(reply, 'brand'),
      manufacturer: text(reply, 'manufacturer'),
      device: text(reply, 'device'),
      hardware: text(reply, 'hardware'),
      id: text(reply, 'id'),
      isPhysicalDevice: reply['isPhysicalDevice'] === true,
      sdkInt,
      release: text(reply, 'release'),
    };
  }
}
