/*
 * Holds the state behind the shift screen and decides when it gives way to "/menu". Listeners, PIN
 * entry and permission requests lead to checkPermissionsAndNavigate, which turns fresh statuses
 * into group states and is the one place that navigates. It does so once the PIN is verified and
 * the four groups are granted, in whichever order these come about. The reads are asynchronous, so
 * code that runs after an await checks isClosed before it touches the state or opens the settings
 * help.
 */
import { Cubit } from '../../../core/state/cubit';
import { log } from '../../../core/utils/log';
import { Utils } from '../../../core/utils/utils';
import { haptic } from '../../../core/widgets/haptic';
import { PinEntryCubit } from '../../../core/widgets/pin_entry_cubit';
import { INCORRECT_PIN } from '../../../core/widgets/pin_keypad';
import type { HostLink } from '../../../platform/channel/types';
import type { AppLifecycle } from '../../../platform/lifecycle/types';
import type { Permission, PermissionStatus, Permissions } from '../../../platform/permissions/types';
import type { AuthCubit } from './auth_cubit';
import type { AuthState } from './auth_state';
import {
  ALL_REQUIRED_PERMISSIONS,
  INITIAL_GROUPS,
  STATUS_READ_ORDER,
  bluetoothGroupStatus,
  singleGroupStatus,
} from './permission_rules';

/**
 * ENTER_ALL_DIGITS spells this number out, so the two change together.
 */
export const PIN_LENGTH = 6;
const CLEAR_AFTER_ERROR_MS = 450;
export const ENTER_ALL_DIGITS = 'Enter all 6 digits';

export type Groups = typeof INITIAL_GROUPS;

/** The group titles as the permission card names them. */
export const GROUP_TITLES: Record<keyof Groups, string> = {
  location: 'Location',
  microphone: 'Microphone',
  bluetooth: 'Bluetooth',
  phone: 'Phone',
};

export interface InitPermissionDeps {
  auth: Cubit<AuthState> & Pick<AuthCubit, 'setCurrentUserByPin'>;
  loadSquareSettings: () => Promise<void>;
  loadCartSettings: () => Promise<void>;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  /** The channel to the device host: when it comes back, the statuses are read again. */
  hostLink?: HostLink | null;
  /** Where the blocked permissions can be allowed; resolves when the cashier is back. */
  showSettingsHelp?: (blocked: readonly string[]) => Promise<void>;
  /** Closes that help when the screen goes (everything was allowed meanwhile). */
  closeSettingsHelp?: () => void;
}

/**
 * pinVerified goes from false to true and is not reset here, while permanentlyDenied is worked out
 * anew from each status read.
 */
export interface InitPermissionState {
  readonly groups: Groups;
  readonly permanentlyDenied: boolean;
  readonly pinVerified: boolean;
}

/**
 * Names the groups by hand: a group added to INITIAL_GROUPS does not hold back the menu until it
 * is added here too.
 */
export const allGranted = (g: Groups) =>
  g.location.granted && g.microphone.granted && g.bluetooth.granted && g.phone.granted;

/**
 * The shift PIN and permissions screen's state and operations. Every source of a possible
 * change re-reads the statuses: opening, the app resuming, the browser's permission
 * events, the cashier back from the settings help, and the device host reconnecting.
 */
export class InitPermissionController extends Cubit<InitPermissionState> {
  /** The PIN card's digits; the sixth submits them. */
  readonly pin = new PinEntryCubit({
    maxLength: PIN_LENGTH,
    submitLength: PIN_LENGTH,
    onSubmit: (text) => this.submitPin(text),
    eraseClearsError: true,
    shake: { amplitude: 12, ms: 500 },
  });
  /**
   * Unsubscribe functions collected by open() and run by close().
   */
  private readonly stops: Array<() => void> = [];

  constructor(private readonly deps: InitPermissionDeps) {
    super({
      groups: INITIAL_GROUPS,
      permanentlyDenied: false,
      pinVerified: false,
    });
  }

  /**
   * Merges one level deep, so a change to groups must bring the whole groups object.
   */
  private update(changes: Partial<InitPermissionState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...changes });
  }

  /** Opening the screen: listen for changes, start the settings loads, read the statuses. */
  open(): void {
    const { lifecycle, permissions, hostLink } = this.deps;
    this.stops.push(
      lifecycle.listen((s) => {
        if (s === 'resumed') this.check();
      }),
    );
    this.stops.push(permissions.listenChanges(() => this.check()));
    if (hostLink) {
      this.stops.push(
        hostLink.listenConnection((up) => {
          // A read or request that failed while the host was away is repeated now.
          if (up) this.check();
        }),
      );
    }
    // Neither settings load is awaited: a slow or failed one is logged at most and does not delay
    // the permission check.
    void this.deps
      .loadSquareSettings()
      .catch((e) => log(`[Permissions] payment settings did not load: ${String(e)}`));
    void this.deps
      .loadCartSettings()
      .catch((e) => log(`[Permissions] cart settings did not load: ${String(e)}`));
    this.check();
  }

  override async close(): Promise<void> {
    // splice(0) empties the list as it hands it over, so a second close() does not unsubscribe
    // twice.
    for (const stop of this.stops.splice(0)) stop();
    this.deps.closeSettingsHelp?.();
    await this.pin.close();
    await super.close();
  }

  /**
   * Results keep the order of STATUS_READ_ORDER, and callers pick them by position: location,
   * microphone, Bluetooth connect, Bluetooth scan, phone. Reordering that list would give groups
   * each other's status. One failed read rejects the whole batch and leaves the state as it was.
   */
  private readStatuses(): Promise<PermissionStatus[]> {
    return Promise.all(STATUS_READ_ORDER.map((p) => this.deps.permissions.status(p)));
  }

  async checkPermissionsAndNavigate(): Promise<void> {
    const [location, microphone, btConnect, btScan, phone] = await this.readStatuses();
    if (this.isClosed) return;
    // Taken after the await, so the rules build on the current groups; a provisional microphone,
    // for example, keeps its earlier label. An undefined phone status keeps the phone group
    // unchanged.
    const g = this.state.groups;
    this.update({
      groups: {
        location: singleGroupStatus('location', location, g.location),
        microphone: singleGroupStatus('microphone', microphone, g.microphone),
        bluetooth: bluetoothGroupStatus(btConnect, btScan, g.bluetooth),
        phone: phone === undefined ? g.phone : singleGroupStatus('phone', phone, g.phone),
      },
      permanentlyDenied: [location, microphone, btConnect, btScan, phone].includes('permanentlyDenied'),
    });
    if (this.state.pinVerified && allGranted(this.state.groups)) Utils.navigatorKey.current?.go('/menu');
  }

  check(): void {
    void this.checkPermissionsAndNavigate().catch((e) =>
      log(`[Permissions] status read failed: ${String(e)}`),
    );
  }

  /**
   * "Open Settings": asks the platform to open them, then shows where to allow what is
   * blocked, and reads the statuses again once the cashier is back.
   */
  private async openSettings(): Promise<void> {
    // A failure to open the settings counts as false and is ignored, because the help is shown
    // either way.
    await this.deps.permissions.openAppSettings().catch(() => false);
    if (this.isClosed) return;
    // Blocked groups are recognised by the word "Settings" in their label, so rewording the labels
    // in the permission rules affects this list. Its order is that of GROUP_TITLES.
    const blocked = (Object.keys(GROUP_TITLES) as Array<keyof Groups>)
      .filter((k) => !this.state.groups[k].granted && this.state.groups[k].label.includes('Settings'))
      .map((k) => GROUP_TITLES[k]);
    await this.deps.showSettingsHelp?.(blocked);
    if (!this.isClosed) await this.checkPermissionsAndNavigate();
  }

  private openSettingsUnawaited(): void {
    void this.openSettings().catch((e) => log(`[Permissions] settings failed: ${String(e)}`));
  }

  // ---- PIN ----

  showPinError(message: string): void {
    this.pin.fail(message, CLEAR_AFTER_ERROR_MS);
  }

  submitPin(text: string): void {
    // The submit button can send fewer digits than the automatic submit does.
    if (text.length < PIN_LENGTH) {
      this.showPinError(ENTER_ALL_DIGITS);
      return;
    }
    // Compared as text, so typing 012345 does not match the stored number 12345. When cashiers
    // share a PIN, the first in the list is found.
    const user = this.deps.auth.state.userList.find((u) => u.pin !== null && String(u.pin) === text);
    if (!user) {
      this.showPinError(INCORRECT_PIN);
      return;
    }
    haptic('light');
    void this.deps.auth.setCurrentUserByPin(Number.parseInt(text, 10));
    this.pin.clearError();
    this.update({ pinVerified: true });
    // Needed even if everything was granted before: the menu opens from a status read, not from
    // the PIN itself.
    this.check();
  }

  // ---- permissions ----

  async requestPermission(p: Permission): Promise<void> {
    const { permissions } = this.deps;
    // A permanently denied permission goes to the settings instead of being requested. The request
    // can also end in that status, hence the second test on its answer.
    const status = await permissions.status(p);
    if (status === 'permanentlyDenied') {
      this.openSettingsUnawaited();
    } else {
      const answer = await permissions.request([p]);
      if (answer[p] === 'permanentlyDenied') this.openSettingsUnawaited();
    }
    await this.checkPermissionsAndNavigate();
  }

  async onRequestBluetooth(): Promise<void> {
    const statuses = await this.readStatuses();
    // Positions 2 and 3 are Bluetooth connect and scan, which share one tile: either one blocked
    // sends the cashier to the settings, where openSettings does the re-read.
    if ([statuses[2], statuses[3]].includes('permanentlyDenied')) {
      this.openSettingsUnawaited();
      return;
    }
    const answer = await this.deps.permissions.request(['bluetoothScan', 'bluetoothConnect']);
    if (answer.bluetoothScan === 'permanentlyDenied' || answer.bluetoothConnect === 'permanentlyDenied') {
      this.openSettingsUnawaited();
    } else {
      await this.checkPermissionsAndNavigate();
    }
  }

  async onRequestAllPermissions(): Promise<void> {
    const { permissions } = this.deps;
    if (this.state.permanentlyDenied) {
      await this.openSettings();
      return;
    }
    // Catches a permission blocked since the last read, before anything is requested.
    for (const p of ALL_REQUIRED_PERMISSIONS) {
      if ((await permissions.status(p)) === 'permanentlyDenied') {
        // openSettings lists the blocked groups from the labels in the state, so these are
        // refreshed first.
        await this.checkPermissionsAndNavigate();
        await this.openSettings();
        return;
      }
    }
    const answer = await permissions.request(ALL_REQUIRED_PERMISSIONS);
    if (this.isClosed) return;
    if (ALL_REQUIRED_PERMISSIONS.some((p) => answer[p] === 'permanentlyDenied')) {
      await this.checkPermissionsAndNavigate();
      await this.openSettings();
    } else await this.checkPermissionsAndNavigate();
  }
}
