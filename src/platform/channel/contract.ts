import type { ChannelTransport, ChannelValue } from './types';

/** One method of a channel: the argument map the page sends and the value the host answers. */
export interface MethodSig {
  /** The argument map; `undefined` for a method that takes none. */
  args: object | undefined;
  result: unknown;
  /** Set for a method the host may leave out (it then answers "missing_plugin"). */
  optional?: true;
}

export type MethodTable = { [method: string]: MethodSig };

/**
 * A channel that the page's client and the host's handler are both typed against, so a
 * renamed method or argument fails the type check on whichever side was not changed.
 * `E` is the event the host pushes on the channel; `never` for a channel without events.
 */
export interface ChannelContract<M extends MethodTable, E = never> {
  readonly name: string;
  /** Never set: carries the method table's type. */
  readonly methods?: M;
  /** Never set: carries the event's type. */
  readonly events?: E;
}

export function defineChannel<M extends MethodTable, E = never>(name: string): ChannelContract<M, E> {
  return { name };
}

/** The method table of a contract. */
export type MethodsOf<C> = C extends ChannelContract<infer M, unknown> ? M : never;

type CallArgs<S extends MethodSig> = S['args'] extends undefined ? [] : [args: S['args']];

/** The page's side of a contract. */
export interface TypedChannel<M extends MethodTable> {
  readonly name: string;
  invoke<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<M[K]['result']>;
}

/** `transport` may be a connect step's `channel` alone, as `{ methodChannel: channel }`. */
export function typedChannel<M extends MethodTable>(
  transport: Pick<ChannelTransport, 'methodChannel'>,
  contract: ChannelContract<M, unknown>,
): TypedChannel<M> {
  const channel = transport.methodChannel(contract.name);
  return {
    name: contract.name,
    // The argument maps are codec values by construction; the contract only narrows them.
    invoke: (method, ...args) => channel.invokeMethod(method, args[0] as ChannelValue | undefined),
  };
}

/** The page's side of a contract's events. */
export interface TypedEvents<E> {
  readonly name: string;
  /** Returns the cancel function. */
  listen(fn: (event: E) => void): () => void;
}

/**
 * The events of a contract. They come from the host, so the type says what it sends; a
 * listener that acts on a value still checks it as it would any reply.
 */
export function typedEvents<E>(
  transport: ChannelTransport,
  contract: ChannelContract<MethodTable, E>,
): TypedEvents<E> {
  const events = transport.eventChannel(contract.name);
  return {
    name: contract.name,
    listen: (fn) => events.listen((event) => fn(event as E)),
  };
}
