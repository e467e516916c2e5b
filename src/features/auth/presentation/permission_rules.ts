/*
 * Turns permission statuses into a granted flag and the label shown for each group. Location,
 * microphone and phone go through one table lookup, while the two Bluetooth permissions are folded
 * into a single group by precedence. Both paths take the group's previous status, because some
 * answers have no wording of their own and keep the label already there. The functions are pure:
 * they neither ask the platform nor remember anything between calls.
 */
import type { Permission, PermissionStatus } from '../../../platform/permissions/types';

/** In the order they are requested. */
export const ALL_REQUIRED_PERMISSIONS: readonly Permission[] = [
  'locationWhenInUse',
  'microphone',
  'bluetoothScan',
  'bluetoothConnect',
  'phone',
];

/** In the order the statuses are read (the Bluetooth pair the other way round). */
export const STATUS_READ_ORDER: readonly Permission[] = [
  'locationWhenInUse',
  'microphone',
  'bluetoothConnect',
  'bluetoothScan',
  'phone',
];

export type SingleGroup = 'location' | 'microphone' | 'phone';

/**
 * Leaving 'provisional' out of the key type makes the compiler demand wording for the other
 * statuses in each group, and makes a caller deal with 'provisional' before indexing.
 */
const LABELS: Record<SingleGroup, Record<Exclude<PermissionStatus, 'provisional'>, string>> = {
  location: {
    denied: 'Enable Location Access',
    granted: 'Location Enabled',
    restricted: 'Location permission is restricted',
    limited: 'Location permission is limited',
    permanentlyDenied: 'Enable Location in Settings',
  },
  microphone: {
    denied: 'Enable Microphone Access',
    granted: 'Microphone Enabled',
    restricted: 'Microphone permission is restricted',
    limited: 'Microphone permission is limited',
    permanentlyDenied: 'Enable Microphone in Settings',
  },
  phone: {
    denied: 'Enable Phone Access',
    granted: 'Phone Access Enabled',
    restricted: 'Phone permission is restricted',
    limited: 'Phone permission is limited',
    permanentlyDenied: 'Enable Phone Access in Settings',
  },
};

export interface GroupStatus {
  granted: boolean;
  label: string;
}

/**
 * Starts with the denied wording, so a first answer of 'provisional' still has a label to keep.
 */
export const INITIAL_GROUPS: Record<SingleGroup | 'bluetooth', GroupStatus> = {
  location: { granted: false, label: LABELS.location.denied },
  microphone: { granted: false, label: LABELS.microphone.denied },
  bluetooth: { granted: false, label: 'Enable Bluetooth Access' },
  phone: { granted: false, label: LABELS.phone.denied },
};

/** One permission's group; a provisional answer keeps the label it had. */
export function singleGroupStatus(
  group: SingleGroup,
  status: PermissionStatus,
  previous: GroupStatus,
): GroupStatus {
  const granted = status === 'granted';
  // Must come before the lookup: it narrows the status to the keys the table has. The flag is
  // false here, even if the group was granted before.
  if (status === 'provisional') return { granted, label: previous.label };
  return { granted, label: LABELS[group][status] };
}

/** The Bluetooth pair: granted only when both are; otherwise the first label that applies. */
export function bluetoothGroupStatus(
  a: PermissionStatus,
  b: PermissionStatus,
  previous: GroupStatus,
): GroupStatus {
  const either = (s: PermissionStatus) => a === s || b === s;
  if (a === 'granted' && b === 'granted') return { granted: true, label: 'Bluetooth Enabled' };
  // Survives when no branch below matches, as with 'granted' plus 'provisional'.
  let label = previous.label;
  // The order is the precedence: 'permanentlyDenied' with 'denied' gives the settings label, and
  // 'granted' with 'denied' gives 'Enable Bluetooth Access'.
  if (either('permanentlyDenied')) label = 'Enable Bluetooth in Settings';
  else if (either('restricted')) label = 'Bluetooth permission is restricted';
  else if (either('denied')) label = 'Enable Bluetooth Access';
  else if (either('limited')) label = 'Bluetooth permission is limited';
  return { granted: false, label };
}

/** The all-permissions button's label. */
export function allPermissionsButtonText(allGranted: boolean, permanentlyDenied: boolean): string {
  if (allGranted) return 'All Permissions Enabled';
  return permanentlyDenied ? 'Enable Permissions in Settings' : 'Enable All Permissions';
}
