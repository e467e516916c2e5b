import { replyMap, replyText, type ReplyMap } from '../channel/reply';
import { PlatformException, type ChannelTransport, type MethodChannel } from '../channel/types';
import type { AndroidDeviceInfo, DeviceInfo } from './types';

const text = (m: ReplyMap, key: string) => replyText(m, key, 'Device information');

/** Device information over the device host's "device_info" channel. */
export class ChannelDeviceInfo implements DeviceInfo {
  private readonly channel: MethodChannel;

  constructor(transport: ChannelTransport) {
    this.channel = transport.methodChannel('device_info');
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const reply = replyMap(await this.channel.invokeMethod('androidInfo'), 'Device information');
    const sdkInt = reply['sdkInt'];
    if (typeof sdkInt !== 'number' || !Number.isInteger(sdkInt)) {
      throw new PlatformException('bad_reply', 'Device information without "sdkInt"');
    }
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
