/**
 * The box file's frame: `length · key kind · key · value? · CRC-32`, little-endian.
 * A frame without a value deletes its key.
 */
import { crc32 } from '../utils/crc32';

export type BoxKey = string | number;

/** A stored value of a kind this app never writes and does not read (references, extended kinds). */
export class UnsupportedBoxValue {
  constructor(readonly typeId: number) {}
}

export type BoxValue =
  | null
  | number
  | boolean
  | string
  | Uint8Array
  | UnsupportedBoxValue
  | BoxValue[]
  | Set<BoxValue>
  | Map<BoxValue, BoxValue>;

export interface DecodedFrame {
  key: BoxKey;
  /** Absent for a deletion frame. */
  value?: BoxValue;
  deleted: boolean;
}

export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** Grows as values are written; little-endian throughout. */
class Writer {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  u8(n: number): void {
    this.ensure(1);
    this.buf[this.length++] = n;
  }
  u16(n: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, n, true);
    this.length += 2;
  }
  u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }
  f64(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, n, true);
    this.length += 8;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  setU32(at: number, n: number): void {
    this.view.setUint32(at, n, true);
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

function writeText(w: Writer, s: string): void {
  const b = utf8.encode(s);
  w.u32(b.length);
  w.bytes(b);
}

function writeValue(w: Writer, v: BoxValue): void {
  if (v === null) return w.u8(0);
  if (typeof v === 'number') {
    if (Number.isInteger(v)) {
      w.u8(1);
    } else {
      w.u8(2);
    }
    return w.f64(v);
  }
  if (typeof v === 'boolean') {
    w.u8(3);
    return w.u8(v ? 1 : 0);
  }
  if (typeof v === 'string') {
    w.u8(4);
    return writeText(w, v);
  }
  if (v instanceof Uint8Array) {
    w.u8(5);
    w.u32(v.length);
    return w.bytes(v);
  }
  if (Array.isArray(v)) {
    w.u8(10);
    w.u32(v.length);
    for (const item of v) writeValue(w, item);
    return;
  }
  if (v instanceof Map) {
    w.u8(11);
    w.u32(v.size);
    for (const [k, item] of v) {
      writeValue(w, k);
      writeValue(w, item);
    }
    return;
  }
  if (v instanceof Set) {
    w.u8(19);
    w.u32(v.size);
    for (const item of v) writeValue(w, item);
    return;
  }
  throw new TypeError('This kind of value cannot be stored in the box');
}

/** The frame that sets `key` to `value`, or deletes `key` when `value` is undefined. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const w = new Writer();
  w.u32(0); // length, filled in below
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new TypeError('An integer key must be unsigned 32-bit');
    w.u8(0);
    w.u32(key);
  } else {
    const b = utf8.encode(key);
    if (b.length > 255) throw new TypeError('A text key may hold at most 255 bytes of UTF-8');
    w.u8(1);
    w.u8(b.length);
    w.bytes(b);
  }
  if (value !== undefined) writeValue(w, value);
  w.setU32(0, w.length + 4);
  const body = w.result();
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  new DataView(frame.buffer).setUint32(body.length, crc32(body), true);
  return frame;
}

/** Reads values from one frame's bytes; any overrun is a format error. */
class Reader {
  private readonly view: DataView;
  constructor(
    private readonly b: Uint8Array,
    public pos: number,
    private readonly end: number,
  ) {
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }
  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxFormatError('Frame content runs past its end');
  }
  u8(): number {
    this.need(1);
    return this.b[this.pos++];
  }
  u16(): number {
    this.need(2);
    const n = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return n;
  }
  u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }
  f64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }
  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.b.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  text(n: number): string {
    this.need(n);
    const s = utf8Strict.decode(this.b.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
  }
  get atEnd(): boolean {
    return this.pos >= this.end;
  }
}

class UnsupportedKind extends Error {
  constructor(readonly typeId: number) {
    super(`Unsupported value type ${typeId}`);
  }
}

function readList<T>(r: Reader, item: () => T): T[] {
  const n = r.u32();
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(item());
  return out;
}

function readValue(r: Reader): BoxValue {
  const type = r.u8();
  switch (type) {
    case 0:
      return null;
    case 1:
    case 2:
      return r.f64();
    case 3:
      return r.u8() !== 0;
    case 4:
      return r.text(r.u32());
    case 5:
      return r.bytes(r.u32());
    case 6:
    case 7:
      return readList(r, () => r.f64());
    case 8:
      return readList(r, () => r.u8() !== 0);
    case 9:
      return readList(r, () => r.text(r.u32()));
    case 10:
      return readList(r, () => readValue(r));
    case 11: {
      const n = r.u32();
      const m = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) m.set(readValue(r), readValue(r));
      return m;
    }
    case 13:
    case 14:
      return new Set(readList(r, () => r.f64()));
    case 15:
      return new Set(readList(r, () => r.text(r.u32())));
    case 19:
      return new Set(readList(r, () => readValue(r)));
    default:
      throw new UnsupportedKind(type);
  }
}

/**
 * Decodes one whole frame held in `bytes[start, start + length)` whose length field and
 * checksum have already been checked.
 */
export function decodeFrame(bytes: Uint8Array, start: number, length: number): DecodedFrame {
  const end = start + length - 4;
  const r = new Reader(bytes, start + 4, end);
  const kind = r.u8();
  let key: BoxKey;
  if (kind === 0) key = r.u32();
  else if (kind === 1) key = r.text(r.u8());
  else throw new BoxFormatError(`Unknown key kind ${kind}`);
  if (r.atEnd) return { key, deleted: true };
  // References to other boxes (12), extended kinds (21) and anything unreadable inside a
  // frame whose checksum holds: the key keeps an opaque value that no getter accepts.
  try {
    const value = readValue(r);
    if (r.pos !== end) throw new BoxFormatError('Frame holds bytes after its value');
    return { key, value, deleted: false };
  } catch (e) {
    return {
      key,
      value: new UnsupportedBoxValue(e instanceof UnsupportedKind ? e.typeId : -1),
      deleted: false,
    };
  }
}

/**
 * The length of the checked frame at `offset`: null when fewer than 4 bytes are left, the
 * length is below 8, it runs past the end, or the checksum does not match.
 */
export function checkedFrameLength(bytes: Uint8Array, offset: number, minLength = 8): number | null {
  if (bytes.length - offset < 4) return null;
  const length =
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
  if (length < Math.max(8, minLength) || offset + length > bytes.length) return null;
  const end = offset + length - 4;
  const stored = (bytes[end] | (bytes[end + 1] << 8) | (bytes[end + 2] << 16) | (bytes[end + 3] << 24)) >>> 0;
  return crc32(bytes, offset, end) === stored ? length : null;
}

/**
 * The checked frame at `[start, start + length)` read as a plain frame, or null when it is
 * none: its key unreadable, or its value of no kind the format knows. A sealed frame
 * passes the checksum but not this, so the two are told apart without a key.
 */
export function decodePlainFrame(bytes: Uint8Array, start: number, length: number): DecodedFrame | null {
  try {
    const frame = decodeFrame(bytes, start, length);
    const v = frame.value;
    // References (12) and extended kinds (21) belong to the format; anything else does not.
    if (v instanceof UnsupportedBoxValue && v.typeId !== 12 && v.typeId !== 21) return null;
    return frame;
  } catch {
    return null;
  }
}
