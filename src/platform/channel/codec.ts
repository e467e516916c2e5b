import { Encoder } from 'cbor-x';
import type { ChannelValue } from './types';

/** A call from a page: `args` is whatever the method takes. */
export interface CallMessage {
  id: number;
  channel: string;
  method: string;
  args?: ChannelValue;
}

export interface ErrorBody {
  code: string;
  message: string;
}

export type ReplyMessage = { id: number; result: ChannelValue } | { id: number; error: ErrorBody };

/** An event the host pushes to a page. */
export interface EventMessage {
  channel: string;
  event: ChannelValue;
}

export type WireMessage = CallMessage | ReplyMessage | EventMessage;

// Plain CBOR maps (no cbor-x records) so both ends read each other's maps as
// objects; byte strings untagged and copied out of the frame they arrived in.
const encoder = new Encoder({
  useRecords: false,
  mapsAsObjects: true,
  tagUint8Array: false,
  copyBuffers: true,
  // Large integers as numbers, not bigint (a runtime option cbor-x's types leave out).
  ...({ int64AsNumber: true } as object),
});

export function encodeMessage(message: WireMessage): Uint8Array {
  // cbor-x hands out a view of its reusable buffer; copy so a later encode cannot touch it.
  return new Uint8Array(encoder.encode(message));
}

/** Frames above this are let go of as soon as they are read. */
const LARGE_FRAME = 64 * 1024;
const NULL_FRAME = new Uint8Array([0xf6]);

/** Decodes one frame; byte strings come back as plain `Uint8Array`s on every runtime. */
export function decodeMessage(bytes: Uint8Array): unknown {
  const value = normalise(encoder.decode(bytes));
  // cbor-x keeps a view of the last frame it read until it reads the next one: a large
  // frame would stay in memory for as long as the channel is quiet.
  if (bytes.byteLength > LARGE_FRAME) encoder.decode(NULL_FRAME);
  return value;
}

function normalise(v: unknown): unknown {
  if (v instanceof Uint8Array) {
    // Node decodes byte strings as Buffer; the page gets plain Uint8Array.
    return v.constructor === Uint8Array ? v : new Uint8Array(v);
  }
  if (Array.isArray(v)) return v.map(normalise);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = normalise(x);
    return out;
  }
  return v;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** A well-formed call, or null. */
export function asCall(v: unknown): CallMessage | null {
  if (!isRecord(v)) return null;
  if (typeof v.id !== 'number' || !Number.isSafeInteger(v.id)) return null;
  if (typeof v.channel !== 'string' || typeof v.method !== 'string') return null;
  return { id: v.id, channel: v.channel, method: v.method, args: (v.args ?? null) as ChannelValue };
}

/** A reply or an event as the page reads it, or null for anything else. */
export function asIncoming(v: unknown): ReplyMessage | EventMessage | null {
  if (!isRecord(v)) return null;
  if (typeof v.id === 'number') {
    if (isRecord(v.error)) {
      return {
        id: v.id,
        error: {
          code: typeof v.error.code === 'string' ? v.error.code : 'error',
          message: typeof v.error.message === 'string' ? v.error.message : String(v.error.message),
        },
      };
    }
    return { id: v.id, result: (v.result ?? null) as ChannelValue };
  }
  if (typeof v.channel === 'string' && 'event' in v)
    return { channel: v.channel, event: (v.event ?? null) as ChannelValue };
  return null;
}
