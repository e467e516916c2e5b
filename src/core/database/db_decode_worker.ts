/**
 * The worker that opens sealed database lines off the page's main thread: base64, decryption
 * and UTF-8 happen here, and for a reading of the file also the cutting of its ranges into
 * lines. The lines go back as text in batches: text crosses to the page as a copy, where a
 * parsed record would be rebuilt object by object.
 */
import { AesGcmCodec } from '../utils/crypto_codec';
import { LineOpener } from './db_line_texts';
import { DECODE_BATCH, type DecodeReply, type DecodeRequest, type ReadingRequest } from './db_decode_thread';
import { sealedBytes, utf8Text } from './db_lines';

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<DecodeRequest | ReadingRequest>) => void) | null;
  postMessage(reply: DecodeReply, transfer?: Transferable[]): void;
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

function decode(r: DecodeRequest): void {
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
}

/** The readings under way: each one's ranges are taken in the order they came. */
const readings = new Map<number, { opener: LineOpener; turn: Promise<void> }>();

function read(r: ReadingRequest): void {
  if ('begin' in r) {
    readings.set(r.id, {
      opener: new LineOpener(AesGcmCodec.fromCryptoKey(r.key), r.begin),
      turn: Promise.resolve(),
    });
    return;
  }
  const reading = readings.get(r.id);
  if (!reading) return;
  if ('drop' in r) {
    readings.delete(r.id);
    return;
  }
  const { id, seq } = r;
  reading.turn = reading.turn
    .then(async () => {
      for await (const batch of reading.opener.push(r.chunk, r.last)) {
        scope.postMessage({ id, seq, batch }, [batch.spans.buffer, batch.marked.buffer]);
      }
      scope.postMessage({ id, seq, done: true });
    })
    .catch((err: unknown) => {
      readings.delete(id);
      scope.postMessage({ id, error: String(err) });
    });
}

scope.onmessage = (e) => {
  const r = e.data;
  if ('bytes' in r) decode(r);
  else read(r);
};
