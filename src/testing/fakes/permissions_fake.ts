/*
 * Keeps one status per permission, which `status` reads and `set`, `change` and `request` write. A
 * request moves a status only if it is 'denied', and only `change` runs the listeners, so a test
 * of the notification has to use it rather than `set`.
 */
import type { Permission, PermissionStatus, Permissions } from '../../platform/permissions/types';

/** In-memory permissions: tests set each status and what a request turns a "denied" one into. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly onRequest = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[][] = [];
  settingsOpened = 0;

  constructor(initial: PermissionStatus = 'granted') {
    for (const p of [
      'locationWhenInUse',
      'microphone',
      'bluetoothScan',
      'bluetoothConnect',
      'phone',
      'notification',
    ] as const) {
      this.statuses.set(p, initial);
    }
  }

  set(p: Permission, status: PermissionStatus, onRequest?: PermissionStatus): this {
    this.statuses.set(p, status);
    // Leaving out `onRequest` keeps the outcome set earlier for this permission.
    if (onRequest) this.onRequest.set(p, onRequest);
    return this;
  }

  async status(p: Permission): Promise<PermissionStatus> {
    return this.statuses.get(p) ?? 'denied';
  }

  async request(list: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    this.requested.push([...list]);
    const out = {} as Record<Permission, PermissionStatus>;
    for (const p of list) {
      // With no outcome set, 'denied' becomes 'granted'. The result is stored, so a later `status`
      // agrees with the answer given here.
      if (this.statuses.get(p) === 'denied') this.statuses.set(p, this.onRequest.get(p) ?? 'granted');
      out[p] = this.statuses.get(p) ?? 'denied';
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }

  private readonly changeListeners = new Set<() => void>();

  listenChanges(fn: () => void): () => void {
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }

  /** Sets a status as the settings outside the app would, and tells the listeners. */
  change(p: Permission, status: PermissionStatus): void {
    // Stored before the listeners run, since they get no arguments and must read the status back.
    this.statuses.set(p, status);
    for (const fn of [...this.changeListeners]) fn();
  }
}
