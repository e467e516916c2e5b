/** The app's own package information. */
export interface PackageInfoData {
  /** Display name. */
  appName: string;
  /** Package identifier. */
  packageName: string;
  /** Version name, e.g. "1.4.2". */
  version: string;
  /** Build number as text. */
  buildNumber: string;
  /** The store that installed the app; null or "" when it was not an app store. */
  installerStore: string | null;
}

export interface PackageInfo {
  fromPlatform(): Promise<PackageInfoData>;
}
