import { defaultSquareAuthUrl } from '../data/square_repository';

/** The API version the settings holder starts with, before the first load. */
export const INITIAL_API_VERSION = '2026-09-16';

/** The payment provider's settings as the checkout and setup screens read them. */
export class SquarePaymentState {
  constructor(
    readonly authUrl: string = defaultSquareAuthUrl(),
    readonly locationId: string = '',
    readonly accessToken: string = '',
    readonly deviceId: string = '',
    readonly apiVersion: string = INITIAL_API_VERSION,
  ) {}

  copyWith(c: {
    authUrl?: string;
    locationId?: string;
    accessToken?: string;
    deviceId?: string;
    apiVersion?: string;
  }): SquarePaymentState {
    return new SquarePaymentState(
      c.authUrl ?? this.authUrl,
      c.locationId ?? this.locationId,
      c.accessToken ?? this.accessToken,
      c.deviceId ?? this.deviceId,
      c.apiVersion ?? this.apiVersion,
    );
  }

  /** A paired terminal is not needed to take card payments on the reader. */
  get hasSquareCredentials(): boolean {
    return this.authUrl !== '' && this.accessToken !== '' && this.locationId !== '' && this.apiVersion !== '';
  }
}
