/** Values of the platform's method codec. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

/** Error of a platform call, as the native side reports it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The code of a call whose native side is not there. */
export const MISSING_PLUGIN = 'missing_plugin';

/** One method channel to the native side. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T>;
}

/** Events a channel's native side pushes to the page. */
export interface EventChannel {
  readonly name: string;
  listen(fn: (event: ChannelValue) => void): () => void;
}

/** Work done on a new connection before it carries other calls; `channel` calls go over it only. */
export type ConnectStep = (channel: (name: string) => MethodChannel) => Promise<void>;

/** Opens channels to the device host. */
export interface ChannelTransport {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
  /**
   * Runs `step` each time a connection to the device host opens, before any other call goes
   * out on it (e.g. taking back what the page held on the host). Answers the removal
   * function. A transport whose connection never changes does not offer it.
   */
  addConnectStep?(step: ConnectStep): () => void;
}

/** Whether the channel to the device host is up; told of every change. */
export interface HostLink {
  readonly connected: boolean;
  listenConnection(fn: (connected: boolean) => void): () => void;
}

/** The subprotocol the page offers and the host selects on the channel. */
export const CHANNEL_PROTOCOL = 'brisvane-pos';
/** The page's launch token rides in a second subprotocol, "pos-token.<token>". */
export const TOKEN_PROTOCOL_PREFIX = 'pos-token.';
