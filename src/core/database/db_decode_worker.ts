/**
 * The worker that opens a block of sealed database lines off the page's main thread:
 * base64, decryption and UTF-8 happen here. The lines go back as text in batches: text
 * crosses to the page as a copy, where a parsed record would be rebuilt object by object.
 */
import { AesGcmCodec } from '../utils/crypto_codec';
import { DECODE_BATCH, type DecodeReply, type DecodeRequest } from './db_decode_thread';
import { sealedBytes, utf8Text } from './db_lines';

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

async function lineText(codec: AesGcmCodec, r: DecodeRequest, i: number): Promise<string | null> {
  const s = r.ranges[2 * i];
  const e = r.ranges[2 * i + 1];
  const raw = sealedBytes(r.bytes, s, e);
  // Not sealed: a plain line where the mode takes one, else nothing.
  if (!raw) return r.mode === 'either' ? utf8Text(r.bytes.subarray(s, e)) : null;
  try {
    return utf8Text(await codec.open(raw));
  } catch {
    return null;
  }
}

scope.onmessage = (e) => {
  const r = e.data;
  const codec = AesGcmCodec.fromCryptoKey(r.key);
  const lines = r.ranges.length / 2;
  void (async () => {
    try {
      for (let at = 0; at < lines; at += DECODE_BATCH) {
        const count = Math.min(DECODE_BATCH, lines - at);
        const texts = await Promise.all(Array.from({ length: count }, (_, k) => lineText(codec, r, at + k)));
        scope.postMessage({ id: r.id, at, texts });
      }
      scope.postMessage({ id: r.id, end: true });
    } catch (err) {
      scope.postMessage({ id: r.id, error: String(err) });
    }
  })();
};
