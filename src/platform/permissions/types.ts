/** The device permissions the register asks for. */
export type Permission =
  'locationWhenInUse' | 'microphone' | 'bluetoothScan' | 'bluetoothConnect' | 'phone' | 'notification';

/** The six answers the platform gives for a permission. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

/** Runtime permissions: read one status, request several, open the app's settings page. */
export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for all of them at once; one status each. */
  request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
  /** Opens this app's page of the system settings; true when it could be opened. */
  openAppSettings(): Promise<boolean>;
  /** Told whenever a permission may have changed outside the app (e.g. in the browser's site settings). */
  listenChanges(fn: () => void): () => void;
}
