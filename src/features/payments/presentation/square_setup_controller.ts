/**
 * The payment-provider setup screen's work apart from drawing: saving the credentials, the
 * reader's authorisation through the reader SDK, and pairing a terminal by a device code
 * through the provider's web API (the device host adds the access token to those calls).
 * One controller per open screen; after `close` nothing it still awaits reaches the screen.
 */
import { Cubit } from '../../../core/state/cubit';
import { log } from '../../../core/utils/log';
import { SnackBarService } from '../../../core/utils/snack_bar_service';
import { Utils } from '../../../core/utils/utils';
import type { CardReader, ReaderAuthorizationState } from '../../../platform/card_reader/types';
import type { ProviderApi, ProviderApiResponse } from '../../../platform/square_api/types';
import { ProviderHttpError } from '../../../services/payments/square_terminal_service';
import type { SquarePaymentCubit } from './square_payment_cubit';
import { failureText } from '../../../core/utils/error_text';

export const DEVICE_CODES_PATH = '/v2/devices/codes';
export const STATE_WAIT_MS = 3_000;
export const AUTHORIZE_WAIT_MS = 15_000;

export const TEXT = {
  saved: 'Data Updated Successfully',
  noCredentials: 'Please set up Square API credentials first',
  alreadyAuthorized: 'Square reader is already authorized',
  authorizing: 'Authorization is already in progress. Please wait a moment.',
  authorized: 'Square reader authorized successfully',
  authorizeTimedOut: 'Square reader authorization timed out after 15 seconds.',
  authorizeFirst: 'Please authorize the Square first.',
  deauthorized: 'Square reader deauthorized successfully',
  codeFailed: 'Something went wrong. Please try again!',
  codeCreated: 'The device code has been successfully generated.',
  paired: 'Square terminal device connection completed successfully.',
  unpaired: 'Please Sign In with device code.',
  pairingFailed: 'Something went wrong. Please generate a device code again!',
} as const;

/** A wait that ran out, as the reader's authorisation reports it. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The text of a failure as the screen shows it. */

/** Fails with `onTimeout()` when `work` has not settled within `ms`. */
function within<T>(work: Promise<T>, ms: number, onTimeout: () => T | Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const v = onTimeout();
      if (v instanceof Error) reject(v);
      else resolve(v);
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export class SquareSetupState {
  constructor(
    readonly busy = false,
    readonly readerAuthorized = false,
    /** The device code waiting to be entered on the terminal, and its id. */
    readonly pendingCode: string | null = null,
    readonly pendingCodeId: string | null = null,
  ) {}

  copyWith(c: {
    busy?: boolean;
    readerAuthorized?: boolean;
    pendingCode?: string | null;
    pendingCodeId?: string | null;
  }): SquareSetupState {
    return new SquareSetupState(
      c.busy ?? this.busy,
      c.readerAuthorized ?? this.readerAuthorized,
      c.pendingCode !== undefined ? c.pendingCode : this.pendingCode,
      c.pendingCodeId !== undefined ? c.pendingCodeId : this.pendingCodeId,
    );
  }
}

/** The four fields as typed, untrimmed; an empty token keeps the one stored. */
export interface CredentialFields {
  locationId: string;
  accessToken: string;
  apiVersion: string;
  deviceId: string;
}

export interface SquareSetupDeps {
  settings: Pick<SquarePaymentCubit, 'state' | 'loadSettings' | 'setSquareAllOptions'>;
  /** This screen's own handle of the reader SDK. */
  sdk: CardReader;
  api: ProviderApi;
  timing?: { stateWaitMs?: number; authorizeWaitMs?: number };
  newKey?: () => string;
}

type Json = Record<string, unknown>;

/** The reply's `device_code` object; null when the body has none. */
function deviceCodeOf(res: ProviderApiResponse): Json | null {
  try {
    const code = (JSON.parse(res.body) as Json | null)?.['device_code'];
    return typeof code === 'object' && code !== null ? (code as Json) : null;
  } catch {
    return null;
  }
}

/** A reply outside 2xx as the HTTP client reports it, with the provider's first error. */
function httpError(res: ProviderApiResponse): ProviderHttpError {
  let detail: unknown;
  try {
    detail = (JSON.parse(res.body) as { errors?: Array<{ detail?: unknown }> } | null)?.errors?.[0]?.detail;
  } catch {
    detail = null;
  }
  return new ProviderHttpError(res.status, typeof detail === 'string' ? detail : null);
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export class SquareSetupController extends Cubit<SquareSetupState> {
  private readonly stateWaitMs: number;
  private readonly authorizeWaitMs: number;
  private readonly newKey: () => string;

  constructor(private readonly d: SquareSetupDeps) {
    super(new SquareSetupState());
    this.stateWaitMs = d.timing?.stateWaitMs ?? STATE_WAIT_MS;
    this.authorizeWaitMs = d.timing?.authorizeWaitMs ?? AUTHORIZE_WAIT_MS;
    this.newKey = d.newKey ?? (() => crypto.randomUUID());
  }

  get isOpen(): boolean {
    return !this.isClosed;
  }

  private set(c: Parameters<SquareSetupState['copyWith']>[0]): void {
    if (this.isOpen) this.emit(this.state.copyWith(c));
  }

  /** After the first frame: the stored settings, then the reader's state when a location is set. */
  async open(locationField: () => string): Promise<void> {
    try {
      await this.d.settings.loadSettings();
    } catch (e) {
      if (this.isOpen) Utils.showErrorSnackbar(failureText(e));
      return;
    }
    if (this.isOpen && locationField() !== '') await this.checkAuthorizationStatus();
  }

  /** `_save`: the caller has validated the form. */
  async save(fields: CredentialFields): Promise<void> {
    this.set({ busy: true });
    const stored = this.d.settings.state.accessToken;
    const token = fields.accessToken.trim() === '' ? stored : fields.accessToken.trim();
    try {
      await this.d.settings.setSquareAllOptions(token, fields.locationId.trim(), {
        version: fields.apiVersion.trim(),
        device: fields.deviceId.trim(),
      });
      SnackBarService.showSuccess(TEXT.saved);
      void this.checkAuthorizationStatus();
    } catch (e) {
      Utils.showErrorSnackbar(failureText(e));
    }
    this.set({ busy: false });
  }

  private authorizationState(): Promise<ReaderAuthorizationState> {
    return within(this.d.sdk.authorizationState(), this.stateWaitMs, () => 'notAuthorized' as const);
  }

  /** `_authorizeReader`, with the stored token and location. */
  async authorizeReader(): Promise<void> {
    const settings = this.d.settings.state;
    if (!settings.hasSquareCredentials) {
      Utils.showErrorSnackbar(TEXT.noCredentials);
      return;
    }
    try {
      const s = await this.authorizationState();
      if (s === 'authorized') {
        this.set({ readerAuthorized: true });
        SnackBarService.showSuccess(TEXT.alreadyAuthorized);
        return;
      }
      if (s === 'authorizing') {
        Utils.showErrorSnackbar(TEXT.authorizing);
        return;
      }
    } catch (e) {
      log(`Error checking authorization state: ${failureText(e)}`);
    }
    this.set({ busy: true });
    try {
      await within(
        this.d.sdk.authorize(settings.accessToken, settings.locationId),
        this.authorizeWaitMs,
        () => new TimeoutException(TEXT.authorizeTimedOut),
      );
      if (this.isOpen) {
        this.set({ readerAuthorized: true });
        SnackBarService.showSuccess(TEXT.authorized);
      }
    } catch (e) {
      if (this.isOpen) Utils.showErrorSnackbar(`Error: ${failureText(e)}`);
    }
    this.set({ busy: false });
  }

  async checkAuthorizationStatus(): Promise<void> {
    try {
      const s = await this.authorizationState();
      this.set({ readerAuthorized: s === 'authorized' });
    } catch (e) {
      log(`Error checking Square authorization state: ${failureText(e)}`);
      this.set({ readerAuthorized: false });
    }
  }

  async showReaderSettings(): Promise<void> {
    if (!this.state.readerAuthorized) {
      Utils.showErrorSnackbar(TEXT.authorizeFirst);
      return;
    }
    try {
      await this.d.sdk.showSettings();
    } catch (e) {
      Utils.showErrorSnackbar(failureText(e));
    }
  }

  async deauthorize(): Promise<void> {
    this.set({ busy: true });
    try {
      await this.d.sdk.deauthorize();
      this.set({ readerAuthorized: false });
      SnackBarService.showSuccess(TEXT.deauthorized);
    } catch (e) {
      Utils.showErrorSnackbar(failureText(e));
    }
    this.set({ busy: false });
  }

  /** `_createDeviceCode`: the device host sends it with the stored access token. */
  async createDeviceCode(): Promise<void> {
    const { locationId, apiVersion } = this.d.settings.state;
    this.set({ busy: true });
    let res: ProviderApiResponse;
    try {
      res = await this.d.api.request({
        method: 'POST',
        path: DEVICE_CODES_PATH,
        apiVersion,
        body: JSON.stringify({
          idempotency_key: this.newKey(),
          device_code: { name: 'Test', product_type: 'TERMINAL_API', location_id: locationId },
        }),
      });
    } catch (e) {
      this.set({ busy: false, pendingCode: null, pendingCodeId: null });
      Utils.showErrorSnackbar(`Error creating device code: ${failureText(e)}`);
      return;
    }
    if (res.status < 200 || res.status > 299) {
      this.set({ busy: false, pendingCode: null, pendingCodeId: null });
      Utils.showErrorSnackbar(`Error creating device code: ${httpError(res)}`);
      return;
    }
    const code = deviceCodeOf(res);
    const value = text(code?.['code']);
    const id = text(code?.['id']);
    // Only a plain 200 with a code and its id counts; a 201 is not the provider's answer.
    if (res.status !== 200 || value === null || id === null) {
      this.set({ busy: false, pendingCode: null, pendingCodeId: null });
      Utils.showErrorSnackbar(TEXT.codeFailed);
      return;
    }
    this.set({ busy: false, pendingCode: value, pendingCodeId: id });
    // At the top: the code it announces shows near the bottom, where the cashier must read it.
    SnackBarService.showSuccess(TEXT.codeCreated, { top: true });
  }

  /**
   * `_getDeviceInfo`. A paired code's device id goes into the device-id field through
   * `onPaired` and is stored with the stored token and the given location.
   */
  async getDeviceInfo(locationId: string, onPaired: (deviceId: string) => void): Promise<void> {
    const id = this.state.pendingCodeId;
    if (id === null) return;
    const { accessToken, apiVersion } = this.d.settings.state;
    this.set({ busy: true });
    const fail = () => {
      this.set({ busy: false, pendingCode: null, pendingCodeId: null });
      Utils.showErrorSnackbar(TEXT.pairingFailed);
    };
    let res: ProviderApiResponse;
    try {
      res = await this.d.api.request({
        method: 'GET',
        path: `${DEVICE_CODES_PATH}/${encodeURIComponent(id)}`,
        apiVersion,
        body: null,
      });
    } catch {
      fail();
      return;
    }
    const code = res.status >= 200 && res.status < 300 ? deviceCodeOf(res) : null;
    if (code === null) {
      fail();
      return;
    }
    this.set({ busy: false });
    switch (code['status']) {
      case 'PAIRED': {
        const deviceId = text(code['device_id']);
        if (deviceId === null) {
          fail();
          return;
        }
        onPaired(deviceId);
        void this.d.settings
          .setSquareAllOptions(accessToken, locationId, { device: deviceId })
          .catch((e: unknown) => Utils.showErrorSnackbar(failureText(e)));
        this.set({ pendingCode: null, pendingCodeId: null });
        SnackBarService.showSuccess(TEXT.paired);
        return;
      }
      case 'UNPAIRED':
        Utils.showErrorSnackbar(TEXT.unpaired);
        return;
      default:
        return;
    }
  }

  /** "Remove Device": the stored token and the given location, no device. */
  async removeDevice(locationId: string): Promise<void> {
    try {
      await this.d.settings.setSquareAllOptions(this.d.settings.state.accessToken, locationId, {
        device: '',
      });
    } catch (e) {
      Utils.showErrorSnackbar(failureText(e));
    }
  }
}
