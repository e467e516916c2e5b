/** What the device host reports of the device the register runs on. */
export interface AndroidDeviceInfo {
  model: string;
  brand: string;
  manufacturer: string;
  device: string;
  hardware: string;
  /** The build identifier of the device's system software. */
  id: string;
  isPhysicalDevice: boolean;
  /** The system's API level. */
  sdkInt: number;
  /** The system release, e.g. "14". */
  release: string;
}

export interface DeviceInfo {
  androidInfo(): Promise<AndroidDeviceInfo>;
}
