// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity } from './browser_connectivity';

// Puts the real `onLine` getter back, so the faked value does not reach a later test.
afterEach(() => vi.restoreAllMocks());

describe('BrowserConnectivity', () => {
  it('reports the browser online state and follows online/offline events until cancelled', async () => {
    const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    const c = new BrowserConnectivity();
    expect(await c.checkConnectivity()).toEqual(['none']);

    const seen: string[][] = [];
    const cancel = c.onConnectivityChanged((links) => seen.push(links));
    // The getter changes before the event is sent because the handler ignores the event and reads
    // `onLine` again: true gives "other", false gives "none".
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    cancel();
    // Sent after the cancel, so `seen` must stay at two entries.
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['other'], ['none']]);
  });
});
