/*
 * Checks the printer code from the enum texts up to whole calls through StarPrnt, with a scripted
 * transport in place of the native component. The pure parts are tested directly on their inputs
 * and outputs. The StarPrnt tests first install a transport with channelAnswering, then make the
 * call, then compare the recorded calls and the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, type ChannelTransport, type ChannelValue } from '../platform/channel/types';
import { resetPlatform, setPlatform } from '../platform/platform';
import {
  ExtendedEncoding,
  ExtendedPortype,
  ExtendedStarAlignmentPosition,
  ExtendedStarCutPaperAction,
  StarAlignmentPosition,
  StarCutPaperAction,
  StarEncoding,
  StarPortType,
} from './enums';
import { PortInfo } from './port_info';
import { PrintCommands } from './print_commands';
import { PrinterResponseStatus } from './printer_response_status';
import { StarPrnt } from './star_prnt';

/**
 * Installs a transport that answers each call with whatever `reply` returns, and hands back the
 * list of calls. The list is live: it is empty at first and fills as the code under test runs.
 */
function channelAnswering(reply: () => unknown) {
  const calls: { method: string; args: ChannelValue }[] = [];
  const transport: ChannelTransport = {
    methodChannel: (name) => {
      // The assertion sits inside the fake, so asking for a channel of another name fails the call
      // itself.
      expect(name).toBe('start_printer');
      return {
        name,
        invokeMethod: async <T>(method: string, args?: ChannelValue) => {
          // Recorded before the reply is produced, so a call that ends in an error is still
          // listed.
          calls.push({ method, args: args ?? null });
          // Awaiting here lets a test return a plain value or a rejected promise; the rejection
          // becomes the failure of the call.
          return (await reply()) as T;
        },
      };
    },
    eventChannel: () => {
      // The printer code has no use for event channels, so a request for one should fail loudly.
      throw new Error('no events');
    },
  };
  setPlatform({ channels: transport });
  return calls;
}

// channelAnswering changes shared platform state, so this runs after each test, failed ones
// included.
afterEach(() => resetPlatform());

describe('enumeration texts', () => {
  it('are bare names, except the encodings', () => {
    expect([ExtendedPortype.text(StarPortType.LAN), ExtendedPortype.text(StarPortType.Bluetooth)]).toEqual([
      'LAN',
      'Bluetooth',
    ]);
    // Object.values follows declaration order, so the expected list depends on the order of the
    // enum's members. map() also passes an index, which `text` ignores.
    expect(Object.values(StarEncoding).map(ExtendedEncoding.text)).toEqual([
      'US-ASCII',
      'Windows-1252',
      'Shift-JIS',
      'Windows-1251',
      'GB2312',
      'Big5',
      'UTF-8',
    ]);
    expect(Object.values(StarCutPaperAction).map(ExtendedStarCutPaperAction.text)).toEqual([
      'FullCutWithFeed',
      'PartialCutWithFeed',
    ]);
    expect(Object.values(StarAlignmentPosition).map(ExtendedStarAlignmentPosition.text)).toEqual([
      'Left',
      'Center',
      'Right',
    ]);
  });
});

describe('PrintCommands', () => {
  it('appends each command with its keys in order', () => {
    const job = new PrintCommands();
    job.appendEncoding(StarEncoding.UTF8);
    job.appendBitmapText('plain');
    job.appendBitmapText('sized', 30, StarAlignmentPosition.Right);
    job.appendCutPaper(StarCutPaperAction.PartialCutWithFeed);
    job.openCashDrawer();
    job.appendBitmapByte(new Uint8Array([1]));
    // Key order matters because a command is named by its first key. The optional fontSize and
    // alignment come last, and are absent rather than null when not given.
    expect(job.printCommands.map((c) => Object.keys(c))).toEqual([
      ['appendEncoding'],
      ['appendBitmapText', 'bothScale', 'diffusion'],
      ['appendBitmapText', 'bothScale', 'diffusion', 'fontSize', 'alignment'],
      ['appendCutPaper'],
      ['openCashDrawer'],
      ['appendBitmapByteArray', 'bothScale', 'diffusion', 'width'],
    ]);
    expect(job.printCommands[2]).toEqual({
      appendBitmapText: 'sized',
      bothScale: true,
      diffusion: true,
      fontSize: 30,
      alignment: 'Right',
    });
  });
});

describe('PortInfo.fromMap', () => {
  it('reads present keys, leaves missing ones empty and refuses non-text values', () => {
    // USBSerialNumber is accepted as text but has no place in PortInfo, so it leaves no trace in
    // the result.
    expect(PortInfo.fromMap({ portName: 'TCP:1', modelName: null, USBSerialNumber: 'x' })).toEqual(
      new PortInfo('TCP:1', null, null),
    );
    // The last case shows that USBSerialNumber is type-checked even though its value is dropped.
    for (const bad of [{ portName: 5 }, { macAddress: true }, { USBSerialNumber: 1 }])
      expect(() => PortInfo.fromMap(bad)).toThrow();
  });
});

describe('PrinterResponseStatus', () => {
  // The keys stand in the order of the FIELDS table; the key order and JSON checks below rely on
  // that.
  const full = {
    offline: false,
    coverOpen: true,
    cutterError: false,
    receiptPaperEmpty: true,
    error_message: 'Paper',
    is_success: false,
    overTemp: false,
    info_message: null,
    ModelName: 'TSP143',
    FirmwareVersion: '1.0',
  };

  it('reads missing keys as offline and not successful', () => {
    // Only the values that differ from the defaults are overridden. cutterError, is_success,
    // overTemp and info_message already equal their defaults in `full`.
    expect(PrinterResponseStatus.fromMap({}).toMap()).toEqual({
      ...full,
      offline: true,
      coverOpen: false,
      receiptPaperEmpty: false,
      error_message: null,
      ModelName: null,
      FirmwareVersion: null,
    });
  });

  it('round-trips through toMap in key order, prints its fields, and compares by value', () => {
    const s = PrinterResponseStatus.fromMap(full);
    // Compares arrays of keys because toEqual on the maps themselves would not notice a changed
    // order.
    expect(Object.keys(s.toMap())).toEqual(Object.keys(full));
    expect(s.toJson()).toBe(JSON.stringify(full));
    expect(s.toString()).toBe(
      'PrinterResponseStatus(offline: false, coverOpen: true, cutterError: false, receiptPaperEmpty: true, errorMessage: Paper, isSuccess: false, overTemp: false, infoMessage: null, modelName: TSP143, firmwareVersion: 1.0)',
    );
    const same = PrinterResponseStatus.fromMap({ ...full });
    // `same` is a separate instance, so this can't pass by identity.
    expect(s.equals(same) && s.hashCode === same.hashCode).toBe(true);
    expect(s.equals(PrinterResponseStatus.fromMap({ ...full, overTemp: true }))).toBe(false);
  });

  // Each case holds a single key of the wrong type. The missing keys take defaults, so only that
  // key can cause the error.
  it.each([[{ offline: 'no' }], [{ is_success: 1 }], [{ error_message: false }]])('refuses %j', (m) => {
    expect(() => PrinterResponseStatus.fromMap(m)).toThrow();
  });
});

describe('StarPrnt', () => {
  it('asks for discovery by kind and reads the list in reply order', async () => {
    const calls = channelAnswering(() => [
      { portName: 'TCP:a', modelName: 'M1', macAddress: 'm' },
      { portName: 'TCP:b', modelName: 'M2' },
    ]);
    const found = await StarPrnt.portDiscovery(StarPortType.Bluetooth);
    expect(calls).toEqual([{ method: 'portDiscovery', args: { type: 'Bluetooth' } }]);
    // The second printer has no macAddress in the reply and gets null for it.
    expect(found).toEqual([new PortInfo('TCP:a', 'M1', 'm'), new PortInfo('TCP:b', 'M2', null)]);
  });

  // The map case looks like one valid printer, yet without a list around it the result is still
  // empty.
  it.each([[null], [{ portName: 'TCP:a' }], ['text']])(
    'reads a discovery reply of %j as no printers',
    async (reply) => {
      channelAnswering(() => reply);
      expect(await StarPrnt.portDiscovery(StarPortType.LAN)).toEqual([]);
    },
  );

  it('sends an empty job as an empty list and reads the status reply', async () => {
    // Both values are the opposite of their defaults, true for offline and false for is_success,
    // so the test proves they were read from the reply.
    const calls = channelAnswering(() => ({ offline: false, is_success: true }));
    const status = await StarPrnt.sendCommands({
      emulation: 'StarPRNT',
      portName: 'TCP:a',
      printCommands: new PrintCommands(),
    });
    expect(calls).toEqual([
      { method: 'print', args: { portName: 'TCP:a', emulation: 'StarPRNT', printCommands: [] } },
    ]);
    expect([status.offline, status.isSuccess]).toEqual([false, true]);
  });

  it('fails on a reply that is not a map, and passes channel errors on unchanged', async () => {
    // An array is an object to typeof, so this case makes sure it isn't taken for a status map.
    channelAnswering(() => [true]);
    await expect(
      StarPrnt.sendCommands({ emulation: 'StarPRNT', portName: 'TCP:a', printCommands: new PrintCommands() }),
    ).rejects.toThrow(TypeError);
    const error = new PlatformException('missing_plugin', 'No implementation');
    // Replaces the first transport. StarPrnt looks the channel up on each call, so the next call
    // already gets this one.
    channelAnswering(() => Promise.reject(error));
    // toBe checks identity: the caller must get the very same error object, not a wrapped copy.
    await expect(StarPrnt.portDiscovery(StarPortType.LAN)).rejects.toBe(error);
  });
});
