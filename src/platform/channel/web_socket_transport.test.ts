/*
 * Checks the WebSocket transport against a hand-driven socket and a fake clock. Each test makes
 * the transport open a socket, then opens, answers or drops it and looks at the frames sent and
 * the promises settled. Time moves only when a test advances it, so call waits and retry delays
 * are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/utils/log';
import { CHANNEL_UNAVAILABLE } from './channel_client';
import { asCall, decodeMessage, encodeMessage } from './codec';
import { PlatformException } from './types';
import { WebSocketTransport, type WebSocketLike } from './web_socket_transport';

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements WebSocketLike {
  /**
   * Starts as the browser's default, so a later "arraybuffer" shows that the transport set it.
   */
  binaryType = 'blob';
  /**
   * Uses the WebSocket state numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  sent: Uint8Array[] = [];
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: Uint8Array) {
    // Throws in every state but open, so a frame sent too early or after a drop fails the test
    // instead of vanishing.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  close() {
    // Reports the close at once, where a browser socket would do so later.
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    // Reports a close once only, so closing the transport after a drop raises no second event.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  /** Answers the last call with `result`. */
  reply(result: unknown) {
    // Takes the id from the newest frame, so a call must have been sent first and older calls
    // cannot be answered this way.
    const call = asCall(decodeMessage(this.sent.at(-1)!))!;
    const frame = encodeMessage({ id: call.id, result: result as never });
    // Cuts out exactly the frame's bytes as an ArrayBuffer, the form a browser delivers with
    // binaryType "arraybuffer".
    this.onmessage?.({ data: frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength) });
  }
}

describe('WebSocketTransport', () => {
  let sockets: FakeSocket[];
  let tokens: string[];
  let transport: WebSocketTransport;
  let restoreLog: (line: string) => void;
  beforeEach(() => {
    // Installed before the transport exists, so that its timers run on the fake clock.
    vi.useFakeTimers();
    restoreLog = setLogSink(() => {});
    sockets = [];
    tokens = ['t1', 't2', 't3'];
    transport = new WebSocketTransport({
      url: 'ws://127.0.0.1:8080/channel',
      // Each connection attempt takes the next token, which lets a test tell from the token how
      // many attempts were made.
      token: () => tokens.shift() ?? 'later',
      callWaitMs: 1000,
      retryDelaysMs: [100, 400],
      createSocket: (url, protocols) => {
        const s = new FakeSocket(url, protocols);
        sockets.push(s);
        return s;
      },
    });
  });
  afterEach(() => {
    // Closed while the fake clock is still in place, before real timers come back.
    transport.close();
    setLogSink(restoreLog);
    vi.useRealTimers();
  });

  it('holds a call made while connecting and sends it once the socket opens', async () => {
    const files = transport.methodChannel('files');
    const result = files.invokeMethod('exists', { dir: 'documents', name: 'a' });
    // Advancing by zero moves no time but lets queued promise callbacks run; the socket exists
    // only after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    // The token rides as a subprotocol: the browser prints a failed connection's address.
    expect(sockets[0].url).toBe('ws://127.0.0.1:8080/channel');
    expect(sockets[0].protocols).toEqual(['brisvane-pos', 'pos-token.t1']);
    expect(sockets[0].binaryType).toBe('arraybuffer');
    sockets[0].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(asCall(decodeMessage(sockets[0].sent[0]))).toEqual({
      id: 1,
      channel: 'files',
      method: 'exists',
      args: { dir: 'documents', name: 'a' },
    });
    sockets[0].reply(true);
    await expect(result).resolves.toBe(true);
  });

  it('fails a call with a clear error when the host stays away past the wait', async () => {
    const result = transport.methodChannel('files').invokeMethod('read', { dir: 'documents', name: 'a' });
    // The handler is attached before time moves; a rejection during the advance would otherwise
    // count as unhandled.
    const caught = result.catch((e) => e);
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    const err = await caught;
    expect(err).toBeInstanceOf(PlatformException);
    expect(err.code).toBe(CHANNEL_UNAVAILABLE);
    expect(err.message).toBe('The device host is not reachable (method read on channel files)');
  });

  it('fails calls in flight when the connection drops, then reconnects with a fresh token', async () => {
    const link: boolean[] = [];
    transport.listenConnection((up) => link.push(up));
    // Not awaited yet: the socket opens only when the test opens it, so waiting here would hang.
    const connecting = transport.connect();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].open();
    await connecting;
    const ch = transport.methodChannel('key_store');
    const inFlight = ch.invokeMethod('dataKey').catch((e) => e);
    // Lets the call reach the socket, so that the drop finds it in flight and not still waiting to
    // be sent.
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].drop();
    expect(await inFlight).toMatchObject({ code: CHANNEL_UNAVAILABLE });
    expect(transport.connected).toBe(false);

    // First retry after 100 ms is refused (host still down), the next waits 400 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
    sockets[1].drop();
    await vi.advanceTimersByTimeAsync(399);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The refused second attempt used up "t2", so the third socket carries "t3".
    expect(sockets[2].protocols).toEqual(['brisvane-pos', 'pos-token.t3']);
    sockets[2].open();

    const next = ch.invokeMethod('dataKey');
    await vi.advanceTimersByTimeAsync(0);
    sockets[2].reply(new Uint8Array([1, 2]));
    expect([...((await next) as Uint8Array)]).toEqual([1, 2]);
    // Told once per change: the refused retry in between is no news.
    expect(link).toEqual([true, false, true]);
  });

  it('runs the connect steps on each new socket before any other call goes out on it', async () => {
    const stepCalls: string[] = [];
    transport.addConnectStep(async (via) => {
      stepCalls.push(String(await via('files').invokeMethod('lock', { name: 'x.lock' })));
    });
    const first = transport.methodChannel('files').invokeMethod('exists', { name: 'a' });
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].open();
    await vi.advanceTimersByTimeAsync(0);
    // Lists the method names sent on a socket, in order.
    const methods = (s: FakeSocket) => s.sent.map((f) => asCall(decodeMessage(f))!.method);
    // The waiting call stays back until the step's own call is answered.
    expect(methods(sockets[0])).toEqual(['lock']);
    // The socket is open, but the link does not count as connected until the connect step has
    // finished.
    expect(transport.connected).toBe(false);
    sockets[0].reply('h1');
    await vi.advanceTimersByTimeAsync(0);
    expect(methods(sockets[0])).toEqual(['lock', 'exists']);
    sockets[0].reply(true);
    expect(await first).toBe(true);

    // Dropped in the middle of the step on the next socket: it runs again on the one after.
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(100);
    sockets[1].open();
    await vi.advanceTimersByTimeAsync(0);
    // The step's call is never answered here, so it fails and adds nothing to `stepCalls`; that is
    // why only "h1" and "h3" appear at the end.
    sockets[1].drop();
    // 400 ms is the longer of the two retry delays, enough for the third socket to appear.
    await vi.advanceTimersByTimeAsync(400);
    sockets[2].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(methods(sockets[2])).toEqual(['lock']);
    sockets[2].reply('h3');
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.connected).toBe(true);
    expect(stepCalls).toEqual(['h1', 'h3']);
  });

  it('delivers events to the listeners of their channel only', async () => {
    const seen: unknown[] = [];
    const cancel = transport.eventChannel('udp').listen((e) => seen.push(e));
    transport.eventChannel('other').listen(() => seen.push('wrong'));
    void transport.connect();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].open();
    // A frame with a channel and an event but no id is read as an event, not as a reply.
    const send = (event: unknown) =>
      sockets[0].onmessage?.({ data: encodeMessage({ channel: 'udp', event: event as never }) });
    send({ n: 1 });
    // Nothing is awaited between the sends, so the first event has to be delivered within
    // `onmessage` itself, and the cancel has to hold for the very next frame.
    cancel();
    send({ n: 2 });
    expect(seen).toEqual([{ n: 1 }]);
  });
});
