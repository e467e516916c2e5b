import { log } from '../core/utils/log';
import { WebSocketTransport } from '../platform/channel/web_socket_transport';
import { BrowserConnectivity } from '../platform/connectivity/browser_connectivity';
import { ChannelFiles } from '../platform/files/channel_files';
import { ChannelKeyStore } from '../platform/key_store/channel_key_store';
import { setPlatform } from '../platform/platform';

const TOKEN_META = 'pos-host-token';

/**
 * Chooses the browser's platform implementations: everything native goes to the device
 * host that served this page, over one WebSocket.
 */
export async function initBrowserPlatform(): Promise<void> {
  let pageToken: string | null = readToken(document);
  const transport = new WebSocketTransport({
    url: `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/channel`,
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
  const files = new ChannelFiles(transport);
  setPlatform({
    channels: transport,
    files,
    keyStore: new ChannelKeyStore(transport),
    connectivity: new BrowserConnectivity(),
  });
  if (new URLSearchParams(location.search).has('e2e')) {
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
