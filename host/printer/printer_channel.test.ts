/*
 * Drives the printer channel end to end against two fake printers on this machine, with UDP for
 * discovery and TCP for jobs. Tests call the handlers through `call`, then compare the replies
 * with what the fake printers recorded. A print needs a printer the channel already knows, so
 * tests usually run `portDiscovery` first on the same channel. The fake printers and the temporary
 * directory are shared by the whole suite, and so is the state file unless a test turns it off.
 * The last test covers only the settings and needs no printer.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MethodSig, MethodsOf } from '../../src/platform/channel/contract';
import type { ChannelValue } from '../../src/platform/channel/types';
import type { printerContract } from '../../src/start_printer/contract';
import { Args } from '../channel/args';
import type { ChannelContext, ContractHandler, ContractMethod } from '../channel/registry';
import { startFakePrinter, type FakePrinter } from '../dev/fake_printer';
import { createSocket } from 'node:dgram';
import { answersTarget, buildDiscoveryReply } from './discovery';
import { printerChannel, printerConfigFromEnv, type PrinterHostConfig } from './printer_channel';

const ctx = {
  connectionId: 1,
  emit: () => undefined,
  onClose: () => undefined,
  closed: false,
} as ChannelContext;
let dir: string;
let printer: FakePrinter;
let other: FakePrinter;

/**
 * Reads `printer`, `other` and `dir` when called, so it works only after `beforeAll` has run.
 * Fields in `over` win over the defaults, and `stateFile: null` cuts a test off from printers that
 * earlier tests saved.
 */
const config = (over: Partial<PrinterHostConfig> = {}): PrinterHostConfig => ({
  discoveryTargets: [printer, other].map((p) => ({ address: '127.0.0.1', port: p.udpPort })),
  manualPrinters: [],
  // Long enough that a loaded machine still hears the fake printers' answers in time.
  discoveryWindowMs: 1000,
  timeoutMs: 10_000,
  stateFile: join(dir, 'known_printers.json'),
  ...over,
});

/** A call as the registry makes it: arguments that are not a map fail before the handler. */
const call = (
  h: ContractHandler<MethodsOf<typeof printerContract>>,
  method: 'portDiscovery' | 'print',
  args: unknown,
) =>
  Promise.resolve(
    (h.methods[method] as ContractMethod<MethodSig>)(Args.of(args as ChannelValue, method), ctx),
  );
const text = (t: string) => ({ appendBitmapText: t, bothScale: true, diffusion: true });
/**
 * Two cuts make this a two-page job, with the drawer command between the first text and the first
 * cut. The order and page tests below depend on that layout.
 */
const job: ChannelValue[] = [
  text('Hello'),
  { openCashDrawer: 1 },
  { appendCutPaper: 'PartialCutWithFeed' },
  text('World'),
  { appendCutPaper: 'FullCutWithFeed' },
];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pos-printer-'));
  printer = await startFakePrinter();
  // A model name and hardware address of its own let the discovery test tell whether each answer
  // was paired with the right printer.
  other = await startFakePrinter({ modelName: 'MCP31 (STR-001)', macAddress: '00:11:62:00:00:01' });
});
afterAll(async () => {
  await printer.close();
  await other.close();
  await rm(dir, { recursive: true, force: true });
});
// Tests that expect an empty job list or a single drawer kick count from this reset, as both
// printers live through the whole suite.
beforeEach(() => {
  printer.reset();
  other.reset();
});

describe('start_printer host channel', () => {
  it('finds LAN printers on the probed addresses, none over Bluetooth, and rejects other kinds', async () => {
    const h = printerChannel(config());
    const found = (await call(h, 'portDiscovery', { type: 'LAN' })) as { portName: string }[];
    // Answers arrive in no fixed order, so both lists are sorted by port name before they are
    // compared.
    expect(found.sort((a, b) => a.portName.localeCompare(b.portName))).toEqual(
      [printer, other]
        .map((p) => ({ portName: p.portName, modelName: p.modelName, macAddress: p.macAddress }))
        .sort((a, b) => a.portName.localeCompare(b.portName)),
    );
    expect(await call(h, 'portDiscovery', { type: 'Bluetooth' })).toEqual([]);
    await expect(call(h, 'portDiscovery', { type: 'USB' })).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('prints only to printers it found, remembering them across restarts', async () => {
    // The discovery test above saves both printers to this same file. Left in place, it would make
    // the printer known at once and the first refusal below would not happen.
    await rm(join(dir, 'known_printers.json'), { force: true });
    const first = printerChannel(config());
    const args = {
      portName: printer.portName,
      emulation: 'StarGraphic',
      printCommands: [text('x'), { appendCutPaper: 'FullCutWithFeed' }],
    };
    await expect(call(first, 'print', args)).rejects.toMatchObject({ code: 'unknown_printer' });
    await expect(call(first, 'print', { ...args, portName: 'TCP:127.0.0.2:1' })).rejects.toMatchObject({
      code: 'unknown_printer',
    });
    expect(printer.jobs).toEqual([]);
    await call(first, 'portDiscovery', { type: 'LAN' });
    // A second channel on the same state file stands in for a restart. It runs no discovery
    // itself, so the print succeeds only because the printer was read back from the file.
    expect(await call(printerChannel(config()), 'print', args)).toMatchObject({
      is_success: true,
      offline: false,
    });
  });

  it('lists only answers to its own requests, from the asked address and port', async () => {
    // A target that stays silent while others on this machine answer for it, as a page
    // could through any datagram sender, naming a port of the device itself.
    const bound = async (address: string, port = 0) => {
      // Port 0 lets the system choose a free port; a given number asks for exactly that one.
      const s = createSocket('udp4');
      await new Promise<void>((r) => s.bind(port, address, r));
      return s;
    };
    const silent = await bound('127.0.0.1');
    const otherPort = await bound('127.0.0.1');
    // Has the silent target's port number but another address, while `otherPort` has its address
    // but another port. Each forged answer is thus wrong in just one respect, so both comparisons
    // in `answersTarget` are tested. The silent socket must be bound first to supply the number.
    const otherAddress = await bound('127.0.0.2', silent.address().port);
    const forged = (tcpPort: number) =>
      buildDiscoveryReply({ mac: '00:00:00:00:00:01', ip: '127.0.0.1', tcpPort, modelName: 'TSP100' });
    // The request's arrival triggers the forgeries, so they reach the discovery socket while it is
    // still listening. The silent socket itself sends nothing.
    silent.on('message', (_m, rinfo) => {
      otherPort.send(forged(22), rinfo.port, rinfo.address);
      otherAddress.send(forged(25), rinfo.port, rinfo.address);
    });
    try {
      const h = printerChannel(
        config({
          discoveryTargets: [printer, { udpPort: silent.address().port }].map((p) => ({
            address: '127.0.0.1',
            port: p.udpPort,
          })),
          stateFile: null,
        }),
      );
      expect(await call(h, 'portDiscovery', { type: 'LAN' })).toEqual([
        { portName: printer.portName, modelName: printer.modelName, macAddress: printer.macAddress },
      ]);
      // Being left off the list is not enough: the forged name must not have become printable
      // either.
      await expect(
        call(h, 'print', { portName: 'TCP:127.0.0.1:22', emulation: 'StarGraphic', printCommands: job }),
      ).rejects.toMatchObject({ code: 'unknown_printer' });
    } finally {
      for (const s of [silent, otherPort, otherAddress]) s.close();
    }
  });

  it.each([
    ['192.168.1.255', '192.168.1.40', 22222, true],
    ['192.168.1.255', '192.168.2.40', 22222, false],
    ['192.168.1.255', '192.168.1.40', 40000, false],
    ['255.255.255.255', '10.0.0.9', 22222, true],
    ['255.255.255.255', '127.0.0.1', 22222, false],
    ['10.0.0.9', '10.0.0.9', 22222, true],
    ['10.0.0.9', '10.0.0.8', 22222, false],
  ])('takes an answer to %s from %s:%d: %s', (target, address, port, ok) => {
    expect(answersTarget({ address, port }, { address: target, port: 22222 })).toBe(ok);
  });

  it('accepts a manual address only when it answers', async () => {
    // With no discovery targets, the list can come only from the manual entries. The one on port 1
    // is there to fail its status request and so drop out, and the null hardware addresses follow
    // from no discovery answer having supplied one.
    const h = printerChannel(
      config({
        discoveryTargets: [],
        manualPrinters: [`${printer.portName}|TSP143`, 'TCP:127.0.0.1:1', other.portName],
        stateFile: null,
      }),
    );
    expect(await call(h, 'portDiscovery', { type: 'LAN' })).toEqual([
      { portName: printer.portName, modelName: 'TSP143', macAddress: null },
      // Given without a model name: it has none, rather than an empty one.
      { portName: other.portName, modelName: null, macAddress: null },
    ]);
  });

  it('reports a printer that answers discovery without a model name as having none', async () => {
    // An empty name is sent as a lone NUL and parsed as an empty string, which the channel turns
    // into null in its reply.
    const nameless = await startFakePrinter({ modelName: '' });
    try {
      const h = printerChannel(
        config({ discoveryTargets: [{ address: '127.0.0.1', port: nameless.udpPort }] }),
      );
      expect(await call(h, 'portDiscovery', { type: 'LAN' })).toEqual([
        { portName: nameless.portName, modelName: null, macAddress: nameless.macAddress },
      ]);
    } finally {
      await nameless.close();
    }
  });

  describe('bytes per emulation', () => {
    const has = (bytes: Buffer, seq: number[]) => bytes.indexOf(Buffer.from(seq)) >= 0;
    const ESC = 0x1b;
    // The 72 in the StarGraphic and EscPos raster sequences is the row width in bytes: 576 dots /
    // 8 = 72, matching the page width checked in the next test.
    it.each([
      // raster rows, drawer kick, partial cut, full cut
      [
        'StarGraphic',
        [ESC, 0x2a, 0x72, 0x41, 0x62, 72, 0],
        [ESC, 0x2a, 0x72, 0x44, 0x31, 0],
        [ESC, 0x2a, 0x72, 0x45, 0x31, 0x34, 0, ESC, 0x0c, 0],
        [ESC, 0x2a, 0x72, 0x45, 0x31, 0x33, 0, ESC, 0x0c, 0],
      ],
      ['StarPRNT', [ESC, 0x58], [ESC, 0x07, 0x14, 0x14, 0x07], [ESC, 0x64, 0x01], [ESC, 0x64, 0x00]],
      ['StarLine', [ESC, 0x58], [ESC, 0x07, 0x14, 0x14, 0x07], [ESC, 0x64, 0x01], [ESC, 0x64, 0x00]],
      ['EscPos', [0x1d, 0x76, 0x30, 0x00, 72, 0], [ESC, 0x70, 0x00], [0x1d, 0x56, 0x01], [0x1d, 0x56, 0x00]],
      [
        'EscPosMobile',
        [0x1d, 0x76, 0x30, 0x00, 72, 0],
        [ESC, 0x70, 0x00],
        [0x1d, 0x56, 0x01],
        [0x1d, 0x56, 0x00],
      ],
    ])(
      '%s: raster, drawer, partial cut and full cut in job order',
      async (emulation, raster, drawer, partial, full) => {
        const h = printerChannel(config());
        await call(h, 'portDiscovery', { type: 'LAN' });
        expect(
          await call(h, 'print', { portName: printer.portName, emulation, printCommands: job }),
        ).toMatchObject({ is_success: true });
        const sent = printer.jobs.at(-1)!;
        const at = (seq: number[]) => sent.indexOf(Buffer.from(seq));
        // Presence is checked first because a missing sequence has index -1, which would pass the
        // less-than comparisons below.
        for (const seq of [raster, drawer, partial, full]) expect(has(sent, seq)).toBe(true);
        expect(at(raster)).toBeLessThan(at(drawer));
        expect(at(drawer)).toBeLessThan(at(partial));
        // Searches from the end because the full cut closes the job, and the same bytes could also
        // turn up earlier in the stream.
        expect(at(partial)).toBeLessThan(sent.lastIndexOf(Buffer.from(full)));
      },
    );

    it('decodes a StarGraphic job into one page per cut', async () => {
      const h = printerChannel(config());
      await call(h, 'portDiscovery', { type: 'LAN' });
      await call(h, 'print', { portName: printer.portName, emulation: 'StarGraphic', printCommands: job });
      const pages = await printer.waitForPages(2);
      expect(pages.map((p) => [p.width, p.cut])).toEqual([
        [576, 'partial'],
        [576, 'full'],
      ]);
      expect(printer.drawerKicks).toBe(1);
    });
  });

  it('reports a printer that is offline or out of paper without sending the job', async () => {
    const h = printerChannel(config());
    await call(h, 'portDiscovery', { type: 'LAN' });
    // The same bits first set the printer's state and are then expected back in the reply, next to
    // the message derived from them.
    for (const [bits, message] of [
      [{ offline: true }, 'Printer is offline'],
      [{ offline: false, receiptPaperEmpty: true }, 'Printer is out of paper'],
    ] as const) {
      printer.setStatus(bits);
      const reply = await call(h, 'print', {
        portName: printer.portName,
        emulation: 'StarGraphic',
        printCommands: job,
      });
      expect(reply).toMatchObject({ ...bits, is_success: false, error_message: message });
    }
    // With a problem in the first status, `print` returns before writing the job, so the three
    // bytes are the status request alone.
    expect(printer.jobs.every((j) => j.length === 3)).toBe(true);
  });

  it('fails only the job of a printer that does not answer, and runs one job at a time per printer', async () => {
    // The silent printer's job waits this long; the others' must not.
    const h = printerChannel(config({ timeoutMs: 3000 }));
    await call(h, 'portDiscovery', { type: 'LAN' });
    // Silenced only after discovery, since a printer the channel does not know would be refused
    // with another code before any timeout.
    printer.setSilent(true);
    const printJob = (p: FakePrinter) =>
      call(h, 'print', { portName: p.portName, emulation: 'StarPRNT', printCommands: job });
    // All four jobs start together. Queues are kept per port name, so the silent printer holds up
    // only its own, and `allSettled` keeps its rejection from hiding the other results.
    const results = await Promise.allSettled([
      printJob(printer),
      printJob(other),
      printJob(other),
      printJob(other),
    ]);
    expect(results[0]).toMatchObject({ status: 'rejected', reason: { code: 'printer_timeout' } });
    expect(results.slice(1).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(other.jobs).toHaveLength(3);
    // Without the queue the three jobs could have been connected at the same time; a peak of 1
    // shows that each waited for the one before.
    expect(other.peakConnections).toBe(1);
  });

  // Each row is spread over a valid port name, so only the first replaces it. The unknown
  // emulation comes with an empty command list, leaving the emulation as the thing to refuse.
  it.each([
    [{ portName: 1, emulation: 'StarGraphic', printCommands: [] }, 'bad_args'],
    [{ emulation: 'Klingon', printCommands: [] }, 'bad_args'],
    [{ emulation: 'StarGraphic', printCommands: [{ appendBarcode: 'x' }] }, 'bad_args'],
    [
      { emulation: 'StarGraphic', printCommands: [{ appendBitmapByteArray: new Uint8Array([1, 2, 3]) }] },
      'bad_args',
    ],
  ])('refuses a malformed job %j before connecting', async (args, code) => {
    const h = printerChannel(config());
    await call(h, 'portDiscovery', { type: 'LAN' });
    await expect(
      call(h, 'print', { portName: printer.portName, ...args } as ChannelValue),
    ).rejects.toMatchObject({ code });
    // Rendering and encoding come before the job is queued, so a refusal there leaves the printer
    // without even a status request.
    expect(printer.jobs).toEqual([]);
  });
});

it('reads its settings from the environment, skipping entries that are not addresses', () => {
  // One entry for each case: a full address, one without a port that gets 22222, one whose port is
  // not a number, and one with an empty host. The timeout "soon" is not a number either, so the
  // default of 5000 applies.
  const c = printerConfigFromEnv('/data', {
    POS_PRINTER_DISCOVERY: '127.0.0.1:4000, 127.0.0.2, bad:port, :5',
    POS_PRINTERS: 'TCP:127.0.0.1:9101|TSP143',
    POS_PRINTER_TIMEOUT_MS: 'soon',
  });
  expect(c.discoveryTargets).toEqual([
    { address: '127.0.0.1', port: 4000 },
    { address: '127.0.0.2', port: 22222 },
  ]);
  expect([c.manualPrinters, c.timeoutMs, c.stateFile]).toEqual([
    ['TCP:127.0.0.1:9101|TSP143'],
    5000,
    join('/data', 'known_printers.json'),
  ]);
  // With nothing set, discovery falls back to the local broadcast instead of an empty target list.
  expect(printerConfigFromEnv('/data', {}).discoveryTargets).toEqual([
    { address: '255.255.255.255', port: 22222 },
  ]);
  // A manual printer that is not an address is left out rather than stopping the host.
  expect(() => printerChannel({ ...c, manualPrinters: ['LPT1'], stateFile: null })).not.toThrow();
});
