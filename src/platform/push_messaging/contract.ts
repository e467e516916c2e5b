import { defineChannel } from '../channel/contract';
import type { ChannelValue } from '../channel/types';

/** One push message as the device host relays it. */
export type RelayedMessage = {
  messageId: string;
  topic: string;
  data: { [key: string]: ChannelValue };
  /** Milliseconds since the epoch. */
  sentTime: number;
};

/** What the host pushes on the channel: a message for the page's listeners. */
export type PushEvent = { kind: 'message'; message: RelayedMessage };

/** The device host's "push_messaging" channel: topic subscription, the launching message, the messages. */
export const pushMessagingContract = defineChannel<
  {
    subscribeToTopic: { args: { topic: string }; result: void };
    unsubscribeFromTopic: { args: { topic: string }; result: void };
    getInitialMessage: { args: undefined; result: RelayedMessage | null };
  },
  PushEvent
>('push_messaging');
