/*
 * Runs the fake printer on real loopback sockets and checks its port errors, its page file
 * numbering and its settling. Jobs are built with the host's own Star encoder, sent over TCP and
 * looked at as pages or PNG files. Printers opened through `start` are closed after each test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { encodeStarGraphic } from '../printer/star_graphic';
import { startFakePrinter, type FakePrinter } from './fake_printer';

const started: FakePrinter[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test does not close the same
  // printer again.
  await Promise.all(started.splice(0).map((p) => p.close()));
});
const start = async (...args: Parameters<typeof startFakePrinter>) => {
  const p = await startFakePrinter(...args);
  started.push(p);
  return p;
};

it.each([
  ['UDP', (p: FakePrinter) => ({ udpPort: p.udpPort }), /UDP port \d+ on 127\.0\.0\.1 is in use.*--udp-port/],
  ['TCP', (p: FakePrinter) => ({ tcpPort: p.tcpPort }), /TCP port \d+ on 127\.0\.0\.1 is in use.*--tcp-port/],
])('says which %s port is in use rather than hanging', async (_, ports, message) => {
  const first = await start();
  await expect(startFakePrinter(ports(first))).rejects.toThrow(message);
});

it('numbers its pages on from the last one in its folder', async () => {
  const out = await mkdtemp(join(tmpdir(), 'pos-fake-printer-'));
  try {
    // Numbering goes on from the highest number found: 7 here, so the two jobs become 008 and 009.
    await writeFile(join(out, 'page_007.png'), 'kept');
    const printer = await start({ outDir: out });
    const strip = { width: 576, height: 24, dots: new Uint8Array(576 * 24).fill(1) };
    const job = encodeStarGraphic([
      { kind: 'strip', strip },
      { kind: 'cut', partial: false },
    ]);
    const print = () =>
      new Promise<void>((resolve, reject) => {
        const s = connect(printer.tcpPort, '127.0.0.1', () => s.end(job));
        s.on('close', () => resolve()).on('error', reject);
      });
    await print();
    // The socket can close while the page is still being encoded, so a closed connection alone
    // does not mean the file is there.
    await printer.waitForPages(1);
    // A reset starts the test's page list afresh, not the folder's numbering.
    printer.reset();
    await print();
    await printer.waitForPages(1);
    expect((await readdir(out)).sort()).toEqual(['page_007.png', 'page_008.png', 'page_009.png']);
    expect(await readFile(join(out, 'page_007.png'), 'utf8')).toBe('kept');
  } finally {
    await rm(out, { recursive: true, force: true });
  }
});

it('is settled only once the pages of every connection are in, however slowly they are decoded', async () => {
  const printer = await start();
  const strip = { width: 576, height: 800, dots: new Uint8Array(576 * 800).fill(1) };
  const cut = { kind: 'cut', partial: false } as const;
  const job = encodeStarGraphic([{ kind: 'strip', strip }, cut, { kind: 'strip', strip }, cut]);
  const s = connect(printer.tcpPort, '127.0.0.1', () => s.end(job));
  await new Promise((r) => s.on('end', r));
  await printer.settled();
  // The last cut leaves no rows over, so the end of the connection adds no third page; both pages
  // came over one connection, hence one job.
  expect(printer.pages.map((p) => p.cut)).toEqual(['full', 'full']);
  expect(printer.jobs).toHaveLength(1);
});
