import { log } from '../core/utils/log';
import { WebSocketTransport } from '../platform/channel/web_socket_transport';
import { BrowserConnectivity } from '../platform/connectivity/browser_connectivity';
import { ChannelDeviceInfo } from '../platform/device_info/channel_device_info';
import { ChannelFiles } from '../platform/files/channel_files';
import { ChannelKeyStore } from '../platform/key_store/channel_key_store';
import { ChannelPackageInfo } from '../platform/package_info/channel_package_info';
import { ChannelNameLookup } from '../platform/name_lookup/channel_name_lookup';
import { setPlatform } from '../platform/platform';
import { ChannelCardReader } from '../platform/card_reader/channel_card_reader';
import { showPaymentPrompt } from '../platform/card_reader/payment_prompt';
import { ChannelSquareApi } from '../platform/square_api/channel_square_api';
import { LogCrashReporting } from '../platform/crash_reporting/log_crash_reporting';
import { BrowserHaptics } from '../platform/haptics/browser_haptics';
import { BrowserLifecycle } from '../platform/lifecycle/browser_lifecycle';
import { BrowserPermissions } from '../platform/permissions/browser_permissions';
import { BrowserPushMessaging } from '../platform/push_messaging/browser_push_messaging';
import { RegisterSecondDisplay } from '../platform/second_display/browser_second_display';
import { ChannelUpdates } from '../platform/updates/channel_updates';
import { browserTestHooksEnabled } from './test_hooks';

const TOKEN_META = 'pos-host-token';

/**
 * Chooses the browser's platform implementations: everything native goes to the device
 * host that served this page, over one WebSocket.
 */
export async function initBrowserPlatform(): Promise<void> {
  let pageToken: string | null = readToken(document);
  const testHooks = browserTestHooksEnabled();
  const transport = new WebSocketTransport({
    url: `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/channel`,
    // Browser tests of a lost host shorten how long a call waits for it to come back.
    callWaitMs: testHooks ? hostWaitFromAddress() : undefined,
    // The token of this page first; after that the host may have restarted with a new
    // one, which only a page of the same origin can read.
    token: async () => {
      if (pageToken !== null) {
        const t = pageToken;
        pageToken = null;
        return t;
      }
      return (await fetchToken()) ?? readToken(document) ?? '';
    },
  });
  // A reload asks for the locks its earlier load held; give that load's close a moment.
  const files = new ChannelFiles(transport, { lockWaitMs: 3_000 });
  setPlatform({
    channels: transport,
    hostLink: transport,
    files,
    keyStore: new ChannelKeyStore(transport),
    connectivity: new BrowserConnectivity(),
    deviceInfo: new ChannelDeviceInfo(transport),
    packageInfo: new ChannelPackageInfo(transport),
    nameLookup: new ChannelNameLookup(transport),
    pushMessaging: new BrowserPushMessaging(transport),
    cardReader: new ChannelCardReader(transport, (e) => showPaymentPrompt(e)),
    squareApi: new ChannelSquareApi(transport),
    permissions: new BrowserPermissions(transport),
    lifecycle: new BrowserLifecycle(),
    haptics: new BrowserHaptics(),
    crashReporting: new LogCrashReporting(),
    secondDisplay: new RegisterSecondDisplay(),
    updates: new ChannelUpdates(transport, transport),
  });
  if (testHooks) {
    // Browser tests drive the platform from the page through this handle.
    (window as unknown as { __posE2e: unknown }).__posE2e = { channels: transport, files };
  }
  try {
    await transport.connect();
  } catch (e) {
    // The app still starts; each call waits for the host or fails with its own error.
    log(`[Platform] device host not reachable yet: ${String(e)}`);
  }
}

function hostWaitFromAddress(): number | undefined {
  const ms = Number(new URLSearchParams(location.search).get('hostWaitMs') ?? NaN);
  return Number.isInteger(ms) && ms > 0 ? ms : undefined;
}

function readToken(doc: Document): string | null {
  return doc.querySelector(`meta[name="${TOKEN_META}"]`)?.getAttribute('content') ?? null;
}

async function fetchToken(): Promise<string | null> {
  try {
    const res = await fetch(location.pathname, { cache: 'no-store' });
    if (!res.ok) return null;
    return readToken(new DOMParser().parseFromString(await res.text(), 'text/html'));
  } catch {
    return null;
  }
}
