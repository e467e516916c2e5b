/**
 * The worker that opens and parses a block of database lines off the page's main thread:
 * base64, decryption, UTF-8 and JSON all happen here, and the changes go back in batches
 * small enough that taking each in costs the page well under a frame.
 */
import { AesGcmCodec } from '../utils/crypto_codec';
import { decodeLines } from './db_lines';
import { DECODE_BATCH, type DecodeReply, type DecodeRequest } from './db_decode_thread';

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

scope.onmessage = (e) => {
  const { id, key, bytes, ranges, mode } = e.data;
  const pairs: [number, number][] = [];
  for (let i = 0; i < ranges.length; i += 2) pairs.push([ranges[i], ranges[i + 1]]);
  decodeLines(AesGcmCodec.fromCryptoKey(key), bytes, pairs, mode).then(
    (changes) => {
      for (let at = 0; at < changes.length; at += DECODE_BATCH)
        scope.postMessage({ id, at, changes: changes.slice(at, at + DECODE_BATCH) });
      scope.postMessage({ id, end: true });
    },
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
};
