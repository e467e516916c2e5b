import { AppConfig } from '../../../core/config/app_config';
import { ChannelSecretStore, type SecretStore } from './credential_store';

export const SQUARE_AUTH_URL_KEY = 'squareAuthUrlLive';
export const SQUARE_LOCATION_ID_KEY = 'squareLocationIdLive';
export const SQUARE_ACCESS_TOKEN_KEY = 'squareAccessTokenLive';
export const SQUARE_DEVICE_ID_KEY = 'squareDeviceIdLive';
export const SQUARE_API_VERSION_KEY = 'squareApiVersionLive';

/** The API version a tablet without a stored one uses. */
export const STORED_API_VERSION_DEFAULT = '2025-05-21';
const PROVIDER_HOST_DEFAULT = 'https://connect.squareup.com';
/** The deployment setting naming the provider's web API host. */
export const PROVIDER_HOST_SETTING = 'SQUARE_API_HOST';

/** The provider's mobile authorisation-code address on its web API host. */
export function defaultSquareAuthUrl(): string {
  let host: string | undefined;
  try {
    host = AppConfig.isLoaded ? AppConfig.get(PROVIDER_HOST_SETTING) : undefined;
  } catch {
    host = undefined;
  }
  return `${(host && host.trim() !== '' ? host.trim() : PROVIDER_HOST_DEFAULT).replace(/\/+$/, '')}/mobile/authorization-code`;
}

/** What the repository calls of the key-value box. */
export interface SettingsBox {
  getString(key: string): string | null;
  setString(key: string, value: unknown): Promise<void>;
  containsKey(key: string): boolean;
  remove(key: string): Promise<void>;
}

export interface SquareSettings {
  authUrl: string;
  locationId: string;
  accessToken: string;
  deviceId: string;
  apiVersion: string;
}

/** The payment provider's five settings: the access token among the device's secrets, the rest in the box. */
export class SquareRepository {
  constructor(
    /** Looked up at each use, as the box may be opened after this is built. */
    private readonly box: () => SettingsBox,
    private readonly secrets: SecretStore = new ChannelSecretStore(),
  ) {}

  async loadSettings(): Promise<Record<keyof SquareSettings, string>> {
    const box = this.box();
    return {
      authUrl: box.getString(SQUARE_AUTH_URL_KEY) ?? defaultSquareAuthUrl(),
      locationId: box.getString(SQUARE_LOCATION_ID_KEY) ?? '',
      accessToken: (await this.readAccessToken(box)) ?? '',
      deviceId: box.getString(SQUARE_DEVICE_ID_KEY) ?? '',
      apiVersion: box.getString(SQUARE_API_VERSION_KEY) ?? STORED_API_VERSION_DEFAULT,
    };
  }

  /** Writes the five settings one after another: auth URL, location, token, device, version. */
  async saveSettings(
    accessToken: string,
    apiVersion: string,
    authUrl: string,
    deviceId: string,
    locationId: string,
  ): Promise<void> {
    const box = this.box();
    await box.setString(SQUARE_AUTH_URL_KEY, authUrl);
    await box.setString(SQUARE_LOCATION_ID_KEY, locationId);
    await this.secrets.set(SQUARE_ACCESS_TOKEN_KEY, accessToken);
    // A token an earlier version left in the box must not outlive the new one there.
    if (box.containsKey(SQUARE_ACCESS_TOKEN_KEY)) await box.remove(SQUARE_ACCESS_TOKEN_KEY);
    await box.setString(SQUARE_DEVICE_ID_KEY, deviceId);
    await box.setString(SQUARE_API_VERSION_KEY, apiVersion);
  }

  /** The protected token; one found in the box (an earlier version's) is moved out of it. */
  private async readAccessToken(box: SettingsBox): Promise<string | null> {
    const kept = await this.secrets.get(SQUARE_ACCESS_TOKEN_KEY);
    if (!box.containsKey(SQUARE_ACCESS_TOKEN_KEY)) return kept;
    const legacy = box.getString(SQUARE_ACCESS_TOKEN_KEY);
    if (kept === null && legacy !== null) await this.secrets.set(SQUARE_ACCESS_TOKEN_KEY, legacy);
    await box.remove(SQUARE_ACCESS_TOKEN_KEY);
    return kept ?? legacy;
  }
}
