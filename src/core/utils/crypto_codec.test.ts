/*
 * Covers the base64 pair and the AES-GCM codec built on Web Crypto. Base64 output is held against
 * Node's Buffer as an independent reference, and sealing is checked by round trip and by inputs
 * that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { AesGcmCodec, base64Decode, base64Encode, CodecError } from './crypto_codec';

/**
 * A repeatable pattern; since 97 is odd, 256 bytes of it hold every byte value once.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 97 + 13) & 0xff);
const ascii = (s: string) => new TextEncoder().encode(s);

describe('base64', () => {
  // The lengths leave remainders of 0, 1 and 2 when divided by 3, so each form of padding occurs.
  it.each([0, 1, 2, 3, 4, 5, 31, 256])('%d bytes encode as the standard alphabet and decode back', (n) => {
    const data = bytes(n);
    const text = Buffer.from(data).toString('base64');
    expect(new TextDecoder().decode(base64Encode(data))).toBe(text);
    expect(base64Decode(ascii(text))).toEqual(data);
  });

  it.each(['abc', 'ab*d', 'a===', '{"key":1}'])('refuses %j', (text) => {
    expect(base64Decode(ascii(text))).toBeNull();
  });
});

describe('AesGcmCodec', () => {
  it('opens what it sealed, with a fresh IV each time', async () => {
    const codec = await AesGcmCodec.fromKeyBytes(bytes(32));
    const a = await codec.seal(ascii('pin 123456'));
    const b = await codec.seal(ascii('pin 123456'));
    expect(a).not.toEqual(b);
    expect(a.length).toBe(10 + AesGcmCodec.overhead);
    expect(new TextDecoder().decode(await codec.open(b))).toBe('pin 123456');
  });

  it('refuses altered data, another key and a short item', async () => {
    const codec = await AesGcmCodec.fromKeyBytes(bytes(32));
    const sealed = await codec.seal(ascii('token'));
    const altered = sealed.slice();
    // Index 14 lies past the 12-byte IV, in the third byte of ciphertext.
    altered[14] ^= 1;
    await expect(codec.open(altered)).rejects.toBeInstanceOf(CodecError);
    const other = await AesGcmCodec.fromKeyBytes(new Uint8Array(32));
    await expect(other.open(sealed)).rejects.toBeInstanceOf(CodecError);
    // 20 bytes is under the 28 of IV and tag, so this fails before any decryption.
    await expect(codec.open(sealed.subarray(0, 20))).rejects.toBeInstanceOf(CodecError);
    await expect(AesGcmCodec.fromKeyBytes(bytes(16))).rejects.toBeInstanceOf(CodecError);
  });
});
