import { defineChannel } from '../channel/contract';
import type { Permission, PermissionStatus } from './types';

/** The host's answer for one permission; null: the browser answers. */
type HostStatus = PermissionStatus | null;

/** The device host's "permissions" channel; the last three are test controls the host may leave out. */
export const permissionsContract = defineChannel<{
  status: { args: { permission: Permission }; result: HostStatus };
  request: { args: { permissions: Permission[] }; result: Partial<Record<Permission, HostStatus>> };
  openAppSettings: { args: undefined; result: boolean };
  setStatus: {
    args: { permission: Permission; status: HostStatus; onRequest?: PermissionStatus | null };
    result: void;
    optional: true;
  };
  settingsOpened: { args: undefined; result: number; optional: true };
  reset: { args: undefined; result: void; optional: true };
}>('permissions');
