import { PlatformException, type ChannelValue } from './types';

export type ReplyMap = Record<string, ChannelValue>;

/** A native reply that must be a map; `what` names it in the error. */
export function replyMap(reply: unknown, what: string): ReplyMap {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || reply instanceof Uint8Array) {
    throw new PlatformException('bad_reply', `${what} is not a map`);
  }
  return reply as ReplyMap;
}

/** A text member the native side must send. */
export function replyText(m: ReplyMap, key: string, what: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new PlatformException('bad_reply', `${what} without "${key}"`);
  return v;
}
