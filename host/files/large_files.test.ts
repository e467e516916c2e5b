/*
 * Checks that files bigger than one channel message survive the trip over a real WebSocket to a
 * running host. `hostWith` starts a host with its own data and key folders under a shared
 * temporary root, `pageOf` connects to it as a page would, and `ChannelFiles` cuts the data into
 * pieces. One test lowers the message limit to cross it quickly; the other keeps the host's
 * default and moves hundreds of mebibytes.
 */
import { randomFillSync } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHANNEL_UNAVAILABLE } from '../../src/platform/channel/channel_client';
import { WebSocketTransport, type WebSocketLike } from '../../src/platform/channel/web_socket_transport';
import { ChannelFiles } from '../../src/platform/files/channel_files';
import { startHost, type RunningHost } from '../server';

const MiB = 1024 * 1024;

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pos-large-'));
  await mkdir(join(root, 'dist'), { recursive: true });
});
afterAll(() => rm(root, { recursive: true, force: true }));

async function hostWith(name: string, maxMessageBytes?: number): Promise<RunningHost> {
  return startHost({
    dataDir: join(root, name, 'data'),
    keyDir: join(root, name, 'keys'),
    distDir: join(root, 'dist'),
    maxMessageBytes,
  });
}

function pageOf(host: RunningHost): WebSocketTransport {
  return new WebSocketTransport({
    url: host.url.replace('http:', 'ws:') + '/channel',
    // The token is read through a function, at the time the transport asks for it.
    token: () => host.token,
    retryDelaysMs: [30],
    // In `ws` a `maxPayload` of 0 means no limit on incoming messages, so the client library's own
    // cap plays no part in the results.
    createSocket: (u, p) =>
      new WebSocket(u, p, { origin: host.url, maxPayload: 0 }) as unknown as WebSocketLike,
  });
}

/**
 * Random content makes lost, repeated or swapped pieces show up in a comparison, which a constant
 * fill would hide. `randomFillSync` fills arrays of this size in one call.
 */
const noise = (n: number) => randomFillSync(new Uint8Array(n));

describe('files larger than one channel message', () => {
  // The host's limit made small, so the gate crosses it in moments; the real limit is below.
  it('writes, appends, reads and copies lines past the message limit, in order', async () => {
    const host = await hostWith('small', 1 * MiB);
    const page = pageOf(host);
    try {
      // One message past the limit costs the connection, and every call with it.
      const whole = new ChannelFiles(page, { chunkBytes: 4 * MiB });
      // With 4 MiB pieces the 2 MiB go out as a single message, twice the host's limit of 1 MiB.
      // The transport reconnects afterwards, so the same `page` serves the rest of the test.
      await expect(whole.write('support', 'big', noise(2 * MiB))).rejects.toMatchObject({
        code: CHANNEL_UNAVAILABLE,
      });

      const files = new ChannelFiles(page, { chunkBytes: 256 * 1024 });
      // The odd sizes leave a short last piece: 3 MiB + 17 is twelve pieces of 256 KiB and 17
      // bytes over.
      const first = noise(3 * MiB + 17);
      const more = noise(2 * MiB + 5);
      const tail = noise(100);
      // Not awaited one by one: the later calls must wait for the pieces before them.
      const writing = files.write('support', 'big', first);
      // The expected length is true only once the whole first write is in place, so an append that
      // overtook it would be refused.
      const appending = files.append('support', 'big', more, first.length);
      const appendingTail = files.append('support', 'big', tail);
      await writing;
      expect(await appending).toBe(first.length + more.length);
      expect(await appendingTail).toBe(first.length + more.length + tail.length);

      const expected = new Uint8Array([...first, ...more, ...tail]);
      const onDisk = new Uint8Array(await readFile(join(root, 'small', 'data', 'support', 'big')));
      expect(onDisk.length).toBe(expected.length);
      expect(Buffer.compare(onDisk, expected)).toBe(0);
      const back = await files.read('support', 'big');
      expect(Buffer.compare(back, expected)).toBe(0);
      expect(await files.size('support', 'big')).toBe(expected.length);
      // Offset 5 and length 7 cover bytes 5 to 11. The next read asks for 10 bytes with 3 left,
      // and gets those 3 instead of an error.
      expect(Buffer.compare(await files.readRange('support', 'big', 5, 7), expected.subarray(5, 12))).toBe(0);
      expect((await files.readRange('support', 'big', expected.length - 3, 10)).length).toBe(3);
      // No piece file is left beside it.
      expect(await files.list('support')).toEqual(['big']);

      // An append onto a length the file no longer has lands nowhere, not even in part.
      await expect(files.append('support', 'big', more, 10)).rejects.toMatchObject({
        code: 'length_changed',
      });
      expect(await files.size('support', 'big')).toBe(expected.length);

      // Lines copied by the host: one range larger than a message, and many small ones.
      const ranges = [0, 2 * MiB, 7, 3, expected.length - 1, 1];
      // The ranges are pairs of offset and length: 2 MiB from 0, three bytes from 7, and the last
      // byte alone. The host ends each with a newline, byte 10, so the copy is 2 MiB + 4 + 3 =
      // 2,097,159 bytes long.
      const copied = await files.appendLines('support', 'big', 'copy', ranges, 0);
      const want = new Uint8Array([
        ...expected.subarray(0, 2 * MiB),
        10,
        ...expected.subarray(7, 10),
        10,
        expected[expected.length - 1],
        10,
      ]);
      expect(copied).toBe(want.length);
      expect(Buffer.compare(await files.read('support', 'copy'), want)).toBe(0);
      await expect(files.appendLines('support', 'big', 'copy', [0, 1], 0)).rejects.toMatchObject({
        code: 'length_changed',
      });
      // The range starts at the last byte and asks for two, one more than exists. Unlike
      // `readRange`, a copy is not shortened; it fails, and the target keeps its length.
      await expect(
        files.appendLines('support', 'big', 'copy', [expected.length - 1, 2], copied),
      ).rejects.toMatchObject({ code: 'out_of_range' });
      expect(await files.size('support', 'copy')).toBe(copied);
    } finally {
      // The page closes first, so it has no reason to reconnect while the host shuts down.
      page.close();
      await host.close();
    }
  });

  it('keeps a file past 256 MiB through the real limit', { timeout: 600_000 }, async () => {
    const host = await hostWith('real');
    const page = pageOf(host);
    try {
      const files = new ChannelFiles(page);
      const piece = noise(64 * MiB);
      await files.write('support', 'huge', piece);
      let length = piece.length;
      // Each answer becomes the length the next append expects. Four appends onto the first 64 MiB
      // give 5 × 64 = 320 MiB, past the 256 MiB in question.
      for (let i = 0; i < 4; i++) length = await files.append('support', 'huge', piece, length);
      expect(length).toBe(320 * MiB);
      expect((await stat(join(root, 'real', 'data', 'support', 'huge'))).size).toBe(320 * MiB);
      const back = await files.read('support', 'huge');
      expect(back.length).toBe(320 * MiB);
      // `subarray` gives views without copying, and comparing one piece at a time names the piece
      // that differs.
      for (let i = 0; i < 5; i++)
        expect(Buffer.compare(back.subarray(i * 64 * MiB, (i + 1) * 64 * MiB), piece), `piece ${i}`).toBe(0);
    } finally {
      page.close();
      await host.close();
    }
  });
});
