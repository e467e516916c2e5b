import {
  PlatformException,
  type ChannelTransport,
  type ChannelValue,
  type MethodChannel,
} from '../channel/types';
import type { AndroidDeviceInfo, DeviceInfo } from './types';

function text(m: Record<string, ChannelValue>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new PlatformException('bad_reply', `Device information without "${key}"`);
  return v;
}

/** Device information over the device host's "device_info" channel. */
export class ChannelDeviceInfo implements DeviceInfo {
  private readonly channel: MethodChannel;

  constructor(transport: ChannelTransport) {
    this.channel = transport.methodChannel('device_info');
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const reply = await this.channel.invokeMethod('androidInfo');
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || reply instanceof Uint8Array) {
      throw new PlatformException('bad_reply', 'Device information is not a map');
    }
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
