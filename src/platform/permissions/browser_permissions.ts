import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import type { ChannelTransport } from '../channel/types';
import { permissionsContract } from './contract';
import type { Permission, PermissionStatus, Permissions } from './types';

const BROWSER_NAMES: Partial<Record<Permission, string>> = {
  locationWhenInUse: 'geolocation',
  microphone: 'microphone',
  notification: 'notifications',
};

/**
 * Permissions the browser knows (location, microphone, notifications) are asked of the
 * browser; the others are answered by the device host from its settings. The host may
 * also answer for the browser's own ones when a test has set them.
 */
export class BrowserPermissions implements Permissions {
  private readonly channel: TypedChannel<MethodsOf<typeof permissionsContract>>;

  constructor(transport: ChannelTransport) {
    this.channel = typedChannel(transport, permissionsContract);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    const fromHost = await this.channel.invoke('status', { permission });
    return fromHost ?? browserStatus(permission);
  }

  async request(permissions: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    const fromHost = await this.channel.invoke('request', { permissions: [...permissions] });
    const out = {} as Record<Permission, PermissionStatus>;
    for (const p of permissions) out[p] = fromHost[p] ?? (await browserRequest(p));
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.channel.invoke('openAppSettings')) === true;
  }

  /** The browser's own permission status objects fire "change" when the site settings change. */
  listenChanges(fn: () => void): () => void {
    let stopped = false;
    const watched: globalThis.PermissionStatus[] = [];
    const onChange = () => {
      if (!stopped) fn();
    };
    for (const name of Object.values(BROWSER_NAMES)) {
      if (typeof navigator === 'undefined' || !navigator.permissions) break;
      navigator.permissions.query({ name: name as PermissionName }).then(
        (status) => {
          if (stopped) return;
          status.addEventListener('change', onChange);
          watched.push(status);
        },
        // A permission this browser cannot query has no change to tell.
        () => undefined,
      );
    }
    return () => {
      stopped = true;
      for (const s of watched) s.removeEventListener('change', onChange);
    };
  }
}

/** "prompt" has not been asked yet; "denied" the browser will not ask again. */
async function browserStatus(p: Permission): Promise<PermissionStatus> {
  const name = BROWSER_NAMES[p];
  if (!name) return 'denied';
  if (p === 'notification' && typeof Notification !== 'undefined') {
    return Notification.permission === 'granted'
      ? 'granted'
      : Notification.permission === 'denied'
        ? 'permanentlyDenied'
        : 'denied';
  }
  try {
    const s = await navigator.permissions.query({ name: name as PermissionName });
    return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

async function browserRequest(p: Permission): Promise<PermissionStatus> {
  try {
    if (p === 'locationWhenInUse' && navigator.geolocation) {
      await new Promise<void>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { timeout: 30_000 },
        ),
      );
    } else if (p === 'microphone' && navigator.mediaDevices?.getUserMedia) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
    } else if (p === 'notification' && typeof Notification !== 'undefined') {
      await Notification.requestPermission();
    }
  } catch {
    // A refusal shows in the status read below.
  }
  return browserStatus(p);
}
