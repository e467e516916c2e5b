// The push relay between the development back office's event stream and the pages.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { BrowserPushMessaging } from '../../src/platform/push_messaging/browser_push_messaging';
import { pushMessagingContract } from '../../src/platform/push_messaging/contract';
import type { PushMessage } from '../../src/platform/push_messaging/types';
import { InProcessTransport } from '../channel/in_process_transport';
import { ChannelRegistry } from '../channel/registry';
import { PushRelay, pushMessagingChannel } from './push_relay';

/**
 * One back office, registry and relay serve the whole run, so topics subscribed in a test stay
 * subscribed in the relay.
 */
let backoffice: RunningBackoffice;
let relay: PushRelay;
let registry: ChannelRegistry;

beforeAll(async () => {
  // Port 0 takes any free port, so the relay can be built only once the back office has started
  // and its address is known.
  backoffice = await startBackoffice({ port: 0 });
  registry = new ChannelRegistry();
  relay = new PushRelay(registry, backoffice.apiBase);
  registry.serve(pushMessagingContract, pushMessagingChannel(relay));
});

afterAll(async () => {
  // The relay stops first; otherwise it would take the back office's closing for a lost stream and
  // schedule a retry.
  relay.stop();
  await registry.closeAll();
  await backoffice.close();
});

/**
 * Gives back the number of streams the back office says it delivered to, which doubles as a sign
 * that the relay is connected.
 */
async function publish(topic: string, data: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${backoffice.url}/__dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ topic, data }),
  });
  return ((await res.json()) as { delivered: number }).delivered;
}

it('relays messages of subscribed topics to the pages, and keeps one for a launch while no page is open', async () => {
  const transport = new InProcessTransport(registry);
  const page = new BrowserPushMessaging(transport);
  await page.initialize();
  const got: PushMessage[] = [];
  page.onMessage((m) => got.push(m));
  // Subscribing is what opens the stream, so it comes before the wait below. Nobody subscribes to
  // `warm_up`, so the relay drops those probes and `got` stays empty.
  await page.subscribeToTopic('content_updates');
  // The relay's stream is open once the back office counts it.
  await expect.poll(() => publish('warm_up', {})).toBe(1);

  await publish('content_updates', { type: 'content_update' });
  await publish('other_topic', { type: 'content_update' });
  await expect.poll(() => got.length).toBe(1);
  expect(got[0]).toMatchObject({ topic: 'content_updates', data: { type: 'content_update' } });
  expect(typeof got[0].messageId).toBe('string');

  // The relay keeps a message only while it counts no page, so this page has to go before the next
  // publish.
  await transport.close();
  await publish('content_updates', { action: 'content_update' });
  await expect.poll(() => relay.hasInitialMessage).toBe(true);
  // A new page stands for the launched app: its first call takes the kept message, its second
  // finds none.
  const next = new BrowserPushMessaging(new InProcessTransport(registry));
  expect((await next.getInitialMessage())?.data).toEqual({ action: 'content_update' });
  expect(await next.getInitialMessage()).toBeNull();
});
