import type { ChannelTransport, ChannelValue } from './types';

/** One method of a channel: the argument map the page sends and the value the host answers. */
export interface MethodSig {
  /** The argument map; `undefined` for a method that takes none. */
  args: object | undefined;
  result: unknown;
}

export type MethodTable = { [method: string]: MethodSig };

/**
 * A channel that the page's client and the host's handler are both typed against, so a
 * renamed method or argument fails the type check on whichever side was not changed.
 */
export interface ChannelContract<M extends MethodTable> {
  readonly name: string;
  /** Never set: carries the method table's type. */
  readonly methods?: M;
}

export function defineChannel<M extends MethodTable>(name: string): ChannelContract<M> {
  return { name };
}

/** The method table of a contract. */
export type MethodsOf<C> = C extends ChannelContract<infer M> ? M : never;

type CallArgs<S extends MethodSig> = S['args'] extends undefined ? [] : [args: S['args']];

/** The page's side of a contract. */
export interface TypedChannel<M extends MethodTable> {
  readonly name: string;
  invoke<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<M[K]['result']>;
}

export function typedChannel<M extends MethodTable>(
  transport: ChannelTransport,
  contract: ChannelContract<M>,
): TypedChannel<M> {
  const channel = transport.methodChannel(contract.name);
  return {
    name: contract.name,
    // The argument maps are codec values by construction; the contract only narrows them.
    invoke: (method, ...args) => channel.invokeMethod(method, args[0] as ChannelValue | undefined),
  };
}
