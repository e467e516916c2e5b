import type { ChannelValue, EventChannel, MethodChannel } from '../../platform/channel/types';
import type { SecondDisplay } from '../../platform/second_display/types';

export type FakeCall = { channel: string; method: string; args: ChannelValue | undefined };

/**
 * An in-memory native half of the second-screen channels: tests script each method's
 * reply (a value, a function of the arguments, or an Error to fail with), read the calls
 * made, and push events into either feed.
 */
export class FakeSecondDisplay implements SecondDisplay {
  readonly calls: FakeCall[] = [];
  private readonly replies = new Map<string, unknown>();
  private readonly feeds = new Map<string, Set<(event: ChannelValue) => void>>();

  /** `channel/method` → reply. */
  reply(
    channel: string,
    method: string,
    reply: ChannelValue | Error | ((args: ChannelValue | undefined) => unknown),
  ): void {
    this.replies.set(`${channel}/${method}`, reply);
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: ChannelValue): Promise<T> => {
        this.calls.push({ channel: name, method, args });
        const key = `${name}/${method}`;
        if (!this.replies.has(key)) return null as T;
        let r = this.replies.get(key);
        if (typeof r === 'function') r = await (r as (a: unknown) => unknown)(args);
        if (r instanceof Error) throw r;
        return r as T;
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      listen: (fn) => {
        let set = this.feeds.get(name);
        if (!set) this.feeds.set(name, (set = new Set()));
        const wrapper = (e: ChannelValue) => fn(e);
        set.add(wrapper);
        return () => set.delete(wrapper);
      },
    };
  }

  /** Delivers an event to every listener of a feed. */
  push(feed: string, event: ChannelValue): void {
    for (const fn of [...(this.feeds.get(feed) ?? [])]) fn(event);
  }

  listenerCount(feed: string): number {
    return this.feeds.get(feed)?.size ?? 0;
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }
}
