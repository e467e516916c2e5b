import { Cubit } from '../../../core/state/cubit';
import type { SquareRepository } from '../data/square_repository';
import { SquarePaymentState } from './square_payment_state';

/** The payment provider's settings holder; its store failures reach the caller. */
export class SquarePaymentCubit extends Cubit<SquarePaymentState> {
  constructor(private readonly repo: SquareRepository) {
    super(new SquarePaymentState());
  }

  async loadSettings(): Promise<void> {
    const s = await this.repo.loadSettings();
    this.emit(new SquarePaymentState(s.authUrl, s.locationId, s.accessToken, s.deviceId, s.apiVersion));
  }

  /** Device id and API version not given are those of the state as it was when the call began. */
  async setSquareAllOptions(
    accessToken: string,
    locationId: string,
    { device, version }: { device?: string; version?: string } = {},
  ): Promise<void> {
    const current = this.state;
    const deviceId = device ?? current.deviceId;
    const apiVersion = version ?? current.apiVersion;
    await this.repo.saveSettings(accessToken, apiVersion, current.authUrl, deviceId, locationId);
    this.emit(new SquarePaymentState(current.authUrl, locationId, accessToken, deviceId, apiVersion));
  }
}
