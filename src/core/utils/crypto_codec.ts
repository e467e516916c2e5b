/**
 * Protection at rest for the tablet's files: AES-256-GCM through Web Crypto, with a
 * fresh 96-bit IV per sealed item. A sealed item is `IV · ciphertext · tag`.
 */
import { platform } from '../../platform/platform';

const IV_BYTES = 12;
const TAG_BYTES = 16;

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

export class AesGcmCodec {
  /** Written into the files that use it, so a reader knows how their content is sealed. */
  static readonly codecName = 'aes-256-gcm';
  /** Bytes a sealed item adds to its plaintext. */
  static readonly overhead = IV_BYTES + TAG_BYTES;

  private constructor(private readonly key: CryptoKey) {}

  /**
   * The codec over a key another codec holds: a key crosses to a worker of this page as
   * it is (still non-extractable), and is made a codec there.
   */
  static fromCryptoKey(key: CryptoKey): AesGcmCodec {
    return new AesGcmCodec(key);
  }

  /** The key, for `fromCryptoKey` in a worker; its bytes cannot be read from it. */
  get cryptoKey(): CryptoKey {
    return this.key;
  }

  /** Imports a 32-byte key as non-extractable: the key never leaves Web Crypto again. */
  static async fromKeyBytes(raw: Uint8Array): Promise<AesGcmCodec> {
    if (raw.length !== 32) throw new CodecError(`The data key must be 32 bytes, got ${raw.length}`);
    const key = await subtle().importKey('raw', new Uint8Array(raw), { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    return new AesGcmCodec(key);
  }

  /** The codec over the data key of the platform's key store. */
  static async fromPlatform(): Promise<AesGcmCodec> {
    return AesGcmCodec.fromKeyBytes(await platform().keyStore.dataKey());
  }

  /** Random bytes drawn in bulk: one draw serves thousands of IVs. */
  private ivPool = new Uint8Array(0);
  private ivNext = 0;

  private nextIv(): Uint8Array<ArrayBuffer> {
    if (this.ivNext + IV_BYTES > this.ivPool.length) {
      this.ivPool = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES * 4096));
      this.ivNext = 0;
    }
    const iv = this.ivPool.slice(this.ivNext, this.ivNext + IV_BYTES);
    this.ivNext += IV_BYTES;
    return iv;
  }

  async seal(plain: Uint8Array): Promise<Uint8Array> {
    const iv = this.nextIv();
    const ct = new Uint8Array(
      await subtle().encrypt({ name: 'AES-GCM', iv }, this.key, plain as Uint8Array<ArrayBuffer>),
    );
    const out = new Uint8Array(IV_BYTES + ct.length);
    out.set(iv, 0);
    out.set(ct, IV_BYTES);
    return out;
  }

  /** Opens a sealed item; fails with `CodecError` when it was altered or sealed with another key. */
  async open(sealed: Uint8Array): Promise<Uint8Array> {
    if (sealed.length < IV_BYTES + TAG_BYTES) throw new CodecError('Sealed data is too short');
    try {
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES) as Uint8Array<ArrayBuffer> },
        this.key,
        sealed.subarray(IV_BYTES) as Uint8Array<ArrayBuffer>,
      );
      return new Uint8Array(plain);
    } catch {
      throw new CodecError('Sealed data failed authentication');
    }
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new CodecError('Web Crypto is not available');
  return s;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64).map((_, i) => ALPHABET.charCodeAt(i));
const DEC = (() => {
  const t = new Int16Array(256).fill(-1);
  for (let i = 0; i < 64; i++) t[ALPHABET.charCodeAt(i)] = i;
  return t;
})();

/** The engine's own base64 encoder, where it has one (Chromium does, Node 20 does not). */
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const ascii = new TextEncoder();

/** Standard base64 (with padding) as ASCII bytes, so lines can be built without strings. */
export function base64Encode(data: Uint8Array): Uint8Array {
  if (nativeToBase64) return ascii.encode(nativeToBase64.call(data));
  const out = new Uint8Array(Math.ceil(data.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < data.length; i += 3) {
    const n = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    out[o++] = ENC[n >>> 18];
    out[o++] = ENC[(n >>> 12) & 63];
    out[o++] = ENC[(n >>> 6) & 63];
    out[o++] = ENC[n & 63];
  }
  const rest = data.length - i;
  if (rest > 0) {
    const n = (data[i] << 16) | (rest === 2 ? data[i + 1] << 8 : 0);
    out[o++] = ENC[n >>> 18];
    out[o++] = ENC[(n >>> 12) & 63];
    out[o++] = rest === 2 ? ENC[(n >>> 6) & 63] : 61;
    out[o] = 61;
  }
  return out;
}

/** The engine's own base64 decoder, where it has one (Chromium does, Node 20 does not). */
const nativeFromBase64 = (
  Uint8Array as unknown as {
    fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
  }
).fromBase64;
const latin1 = new TextDecoder('latin1');

/** Decodes base64 held in `bytes[start, end)`; null when it is not well-formed base64. */
export function base64Decode(bytes: Uint8Array, start = 0, end = bytes.length): Uint8Array | null {
  const len = end - start;
  if (len % 4 !== 0) return null;
  if (nativeFromBase64) {
    // Strict about padding; whitespace it skips would still fail the line's authentication.
    try {
      return nativeFromBase64(latin1.decode(bytes.subarray(start, end)), { lastChunkHandling: 'strict' });
    } catch {
      return null;
    }
  }
  let pad = 0;
  if (len > 0 && bytes[end - 1] === 61) pad++;
  if (len > 1 && bytes[end - 2] === 61) pad++;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  for (let i = start; i < end; i += 4) {
    const last = i + 4 === end;
    const a = DEC[bytes[i]];
    const b = DEC[bytes[i + 1]];
    const c = last && pad >= 2 ? 0 : DEC[bytes[i + 2]];
    const d = last && pad >= 1 ? 0 : DEC[bytes[i + 3]];
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    if (o < out.length) out[o++] = (n >>> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
