import type { CardReader } from './card_reader/types';
import type { ChannelTransport, HostLink } from './channel/types';
import type { Connectivity } from './connectivity/types';
import type { CrashReporting } from './crash_reporting/types';
import type { DeviceInfo } from './device_info/types';
import type { Files } from './files/types';
import type { Haptics } from './haptics/types';
import type { KeyStore } from './key_store/types';
import type { AppLifecycle } from './lifecycle/types';
import type { NameLookup } from './name_lookup/types';
import type { PackageInfo } from './package_info/types';
import type { Permissions } from './permissions/types';
import type { PushMessaging } from './push_messaging/types';
import type { SecondDisplay } from './second_display/types';
import type { ProviderApi } from './square_api/types';
import type { Updates } from './updates/types';

/**
 * The platform capabilities the app runs on. The composition root (`src/main/platform.ts`
 * in the browser, the test setup in Node) fills it once; app code reads it through
 * `platform()` and sees contracts only.
 */
export interface Platform {
  channels: ChannelTransport;
  /** Whether the channel to the device host is up now. */
  hostLink: HostLink;
  files: Files;
  keyStore: KeyStore;
  connectivity: Connectivity;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  nameLookup: NameLookup;
  pushMessaging: PushMessaging;
  cardReader: CardReader;
  /** The card-payment provider's web API, through the device host. */
  squareApi: ProviderApi;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  haptics: Haptics;
  crashReporting: CrashReporting;
  secondDisplay: SecondDisplay;
  /** The download service, updates folder and installer of the self-update. */
  updates: Updates;
}

let current: Partial<Platform> = {};

export function setPlatform(p: Partial<Platform>): void {
  current = { ...current, ...p };
}

export function resetPlatform(): void {
  current = {};
}

/** The platform; a capability that was never set fails when it is used. */
export function platform(): Platform {
  return new Proxy(current as Platform, {
    get(target, prop: string) {
      const v = (target as unknown as Record<string, unknown>)[prop];
      if (v === undefined) throw new Error(`Platform capability "${prop}" is not available`);
      return v;
    },
  });
}
