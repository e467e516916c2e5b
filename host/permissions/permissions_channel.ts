import type { MethodsOf } from '../../src/platform/channel/contract';
import { PlatformException, type ChannelValue } from '../../src/platform/channel/types';
import type { permissionsContract } from '../../src/platform/permissions/contract';
import {
  PERMISSION_STATUSES,
  type Permission,
  type PermissionStatus,
} from '../../src/platform/permissions/types';
import { BAD_ARGS } from '../channel/args';
import type { ContractHandler } from '../channel/registry';

/** Answered by the browser itself unless a test has set a status. */
const BROWSER_OWNED: readonly Permission[] = ['locationWhenInUse', 'microphone', 'notification'];
const ALL: readonly Permission[] = [...BROWSER_OWNED, 'bluetoothScan', 'bluetoothConnect', 'phone'];

export const TEST_CONTROLS_ENV = 'POS_HOST_TEST_CONTROLS';

/** Whether the host accepts the controls that tests drive the simulated device with. */
export function hostTestControls(): boolean {
  return process.env[TEST_CONTROLS_ENV] === '1';
}

interface Entry {
  /** null: the browser answers. */
  status: PermissionStatus | null;
  /** What a request of a not-yet-granted ("denied") permission turns into. */
  onRequest: PermissionStatus;
}

/**
 * The device's settings for the permissions a browser has no notion of (Bluetooth,
 * phone): granted unless set otherwise. Tests may also force the browser's own ones.
 */
export class HostPermissions {
  private readonly entries = new Map<Permission, Entry>();
  settingsOpened = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    for (const p of ALL) {
      this.entries.set(p, { status: BROWSER_OWNED.includes(p) ? null : 'granted', onRequest: 'granted' });
    }
    this.settingsOpened = 0;
  }

  status(p: Permission): PermissionStatus | null {
    return this.entries.get(p)!.status;
  }

  request(p: Permission): PermissionStatus | null {
    const e = this.entries.get(p)!;
    if (e.status === 'denied') e.status = e.onRequest;
    return e.status;
  }

  set(p: Permission, status: PermissionStatus | null, onRequest?: PermissionStatus): void {
    const e = this.entries.get(p)!;
    e.status = status;
    if (onRequest) e.onRequest = onRequest;
  }
}

function permissionOf(v: ChannelValue | undefined, where: string): Permission {
  if (typeof v === 'string' && (ALL as readonly string[]).includes(v)) return v as Permission;
  throw new PlatformException(BAD_ARGS, `${where}: unknown permission`);
}

function statusOf(v: ChannelValue | undefined, where: string): PermissionStatus {
  if (typeof v === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(v))
    return v as PermissionStatus;
  throw new PlatformException(BAD_ARGS, `${where}: unknown permission status`);
}

/** The "permissions" channel; "setStatus" and "reset" only when test controls are on. */
export function permissionsChannel(
  perms: HostPermissions = new HostPermissions(),
  { testControls = hostTestControls() }: { testControls?: boolean } = {},
): ContractHandler<MethodsOf<typeof permissionsContract>> {
  const methods: ContractHandler<MethodsOf<typeof permissionsContract>>['methods'] = {
    status: (args) => perms.status(permissionOf(args.value('permission'), 'permissions.status')),
    request: (args) => {
      const list = args.value('permissions');
      if (!Array.isArray(list)) throw new PlatformException(BAD_ARGS, 'permissions.request takes a list');
      const out: Partial<Record<Permission, PermissionStatus | null>> = {};
      for (const v of list) {
        const p = permissionOf(v, 'permissions.request');
        out[p] = perms.request(p);
      }
      return out;
    },
    // Nothing to open on this device: the tests and the developer change the settings.
    openAppSettings: () => {
      perms.settingsOpened += 1;
      return true;
    },
  };
  if (testControls) {
    methods.setStatus = (args) => {
      const given = args.value('status');
      const status = given === null ? null : statusOf(given, 'permissions.setStatus');
      const asked = args.value('onRequest');
      const onRequest =
        asked === undefined || asked === null ? undefined : statusOf(asked, 'permissions.setStatus');
      perms.set(permissionOf(args.value('permission'), 'permissions.setStatus'), status, onRequest);
    };
    methods.settingsOpened = () => perms.settingsOpened;
    methods.reset = () => perms.reset();
  }
  return { methods };
}
