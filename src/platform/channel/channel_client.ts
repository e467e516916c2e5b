import { log } from '../../core/utils/log';
import { asIncoming, decodeMessage, encodeMessage } from './codec';
import {
  PlatformException,
  type ChannelTransport,
  type ChannelValue,
  type EventChannel,
  type MethodChannel,
} from './types';

/** The code of a call that could not reach the device host or lost it before the reply. */
export const CHANNEL_UNAVAILABLE = 'channel_unavailable';

interface Pending {
  channel: string;
  method: string;
  resolve(v: ChannelValue): void;
  reject(e: unknown): void;
}

/**
 * The page's half of the channel protocol: numbers calls, matches replies and hands
 * events to listeners. Subclasses only move encoded frames.
 */
export abstract class ChannelClient implements ChannelTransport {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(event: ChannelValue) => void>>();
  protected closed = false;

  /**
   * Hands one encoded call to the host; rejects when it cannot be sent. `via`, when given,
   * is the one connection the call may go over.
   */
  protected abstract send(frame: Uint8Array, channel: string, method: string, via?: unknown): Promise<void>;

  methodChannel(name: string, via?: unknown): MethodChannel {
    return {
      name,
      invokeMethod: <T = ChannelValue>(method: string, args?: ChannelValue) =>
        this.invoke<T>(name, method, args, via),
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      listen: (fn) => {
        let set = this.listeners.get(name);
        if (!set) this.listeners.set(name, (set = new Set()));
        const wrapper = (e: ChannelValue) => fn(e);
        set.add(wrapper);
        return () => {
          set.delete(wrapper);
        };
      },
    };
  }

  async invoke<T = ChannelValue>(
    channel: string,
    method: string,
    args?: ChannelValue,
    via?: unknown,
  ): Promise<T> {
    if (this.closed) {
      throw new PlatformException(
        CHANNEL_UNAVAILABLE,
        `Channel transport is closed (method ${method} on channel ${channel})`,
      );
    }
    const id = this.nextId++;
    const frame = encodeMessage({ id, channel, method, args: args ?? null });
    const reply = new Promise<ChannelValue>((resolve, reject) =>
      this.pending.set(id, { channel, method, resolve, reject }),
    );
    try {
      await this.send(frame, channel, method, via);
    } catch (e) {
      this.pending.delete(id);
      throw e;
    }
    return (await reply) as T;
  }

  /** One frame from the host. */
  protected receive(frame: Uint8Array): void {
    let msg;
    try {
      msg = asIncoming(decodeMessage(frame));
    } catch (e) {
      log(`[Channel] unreadable frame from the device host: ${String(e)}`);
      return;
    }
    if (!msg) return;
    if ('id' in msg) {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if ('error' in msg) p.reject(new PlatformException(msg.error.code, msg.error.message));
      else p.resolve(msg.result);
      return;
    }
    for (const fn of [...(this.listeners.get(msg.channel) ?? [])]) {
      try {
        fn(msg.event);
      } catch (e) {
        log(`[Channel] listener of ${msg.channel} failed: ${String(e)}`);
      }
    }
  }

  /** Fails every call still waiting for its reply; the host may or may not have run it. */
  protected failPending(reason: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const p of calls) {
      p.reject(
        new PlatformException(CHANNEL_UNAVAILABLE, `${reason} (method ${p.method} on channel ${p.channel})`),
      );
    }
  }
}
