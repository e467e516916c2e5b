import {
  asCall,
  decodeMessage,
  encodeMessage,
  type CallMessage,
  type ErrorBody,
} from '../../src/platform/channel/codec';
import type { ChannelContract, MethodSig, MethodTable } from '../../src/platform/channel/contract';
import { MISSING_PLUGIN, PlatformException, type ChannelValue } from '../../src/platform/channel/types';
import { Args } from './args';

/** What a method handler knows of the page that called it. */
export interface ChannelContext {
  /** Unique per page connection for the life of the host. */
  readonly connectionId: number;
  /** Pushes an event to this page only. */
  emit(channel: string, event: ChannelValue): void;
  /** Runs when this page's connection closes, or the host stops. */
  onClose(fn: () => void | Promise<void>): void;
  /** Whether the connection has closed: what a call still running takes is not kept for it. */
  readonly closed: boolean;
}

export type MethodHandler = (
  args: ChannelValue,
  ctx: ChannelContext,
) => Promise<ChannelValue | void> | ChannelValue | void;

/** The native side of one channel. */
export interface ChannelHandler {
  methods: Record<string, MethodHandler>;
  onConnect?(ctx: ChannelContext): void | Promise<void>;
  onDisconnect?(ctx: ChannelContext): void | Promise<void>;
}

/** The native side of one contract method, given its call's checked argument map. */
export type ContractMethod<S extends MethodSig> = (
  args: Args<NonNullable<S['args']>>,
  ctx: ChannelContext,
) => Promise<S['result']> | S['result'];

type OptionalMethods<M extends MethodTable> = {
  [K in keyof M & string]: M[K]['optional'] extends true ? K : never;
}[keyof M & string];

/**
 * The native side of a channel contract: one handler per method of the contract (a method
 * marked optional may be left out), each given its call's checked argument map (empty for a
 * method that takes none).
 */
export interface ContractHandler<M extends MethodTable> {
  methods: { [K in Exclude<keyof M & string, OptionalMethods<M>>]: ContractMethod<M[K]> } & {
    [K in OptionalMethods<M>]?: ContractMethod<M[K]>;
  };
  onConnect?(ctx: ChannelContext): void | Promise<void>;
  onDisconnect?(ctx: ChannelContext): void | Promise<void>;
}

/**
 * What one page's connection may reach: the channels it may call and hear events of. A page
 * that needs only a few channels (the customer display) is kept to them.
 */
export interface ConnectionScope {
  channels: ReadonlySet<string>;
}

/** The code of a call to a channel that is not open to the calling page. */
export const NOT_OPEN = 'not_allowed';

/** One page's connection, fed with the frames it sends. */
export interface ChannelConnection {
  readonly context: ChannelContext;
  /** Handles one frame from the page; the reply goes out through the connection's sender. */
  receive(frame: Uint8Array): Promise<void>;
  /** Runs the page's clean-ups (e.g. frees its locks); idempotent. */
  close(): Promise<void>;
}

/** The channels the host answers, and the pages connected to it. */
export class ChannelRegistry {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly connections = new Set<ChannelConnection>();
  private nextConnectionId = 1;

  /** `errorText` rewrites every failure's message before a page sees it (host paths out). */
  constructor(private readonly options: { errorText?: (message: string) => string } = {}) {}

  register(channel: string, handler: ChannelHandler): this {
    if (this.handlers.has(channel)) throw new Error(`Channel "${channel}" is already registered`);
    this.handlers.set(channel, handler);
    return this;
  }

  /** Registers the native side of a contract under the contract's name. */
  serve<M extends MethodTable>(contract: ChannelContract<M, unknown>, handler: ContractHandler<M>): this {
    const methods: Record<string, MethodHandler> = {};
    for (const [method, fn] of Object.entries(handler.methods) as [string, ContractMethod<MethodSig>][]) {
      if (typeof fn !== 'function') continue;
      const where = `${method} on channel ${contract.name}`;
      methods[method] = (args, ctx) => fn(Args.of(args ?? {}, where), ctx) as ReturnType<MethodHandler>;
    }
    return this.register(contract.name, {
      methods,
      onConnect: handler.onConnect?.bind(handler),
      onDisconnect: handler.onDisconnect?.bind(handler),
    });
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Pushes an event to every connected page. */
  broadcast(channel: string, event: ChannelValue): void {
    for (const c of this.connections) c.context.emit(channel, event);
  }

  /** Pushes a contract's event to every connected page. */
  publish<E>(contract: ChannelContract<MethodTable, E>, event: NoInfer<E>): void {
    // The contract's events are codec values by construction; the contract only narrows them.
    this.broadcast(contract.name, event as ChannelValue);
  }

  /** Closes every connection, running their clean-ups. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.connections].map((c) => c.close()));
  }

  /**
   * A new page connection; `send` delivers one encoded frame to that page. Without a scope
   * the page reaches every channel.
   */
  connect(send: (frame: Uint8Array) => void, scope?: ConnectionScope): ChannelConnection {
    const cleanups: Array<() => void | Promise<void>> = [];
    let open = true;
    let closing: Promise<void> | null = null;
    const reaches = (channel: string) => !scope || scope.channels.has(channel);
    const handlers = () => [...this.handlers].filter(([name]) => reaches(name)).map(([, h]) => h);
    const context: ChannelContext = {
      connectionId: this.nextConnectionId++,
      emit: (channel, event) => {
        if (open && reaches(channel)) send(encodeMessage({ channel, event }));
      },
      onClose: (fn) => {
        if (open) cleanups.push(fn);
        else void fn();
      },
      get closed() {
        return !open;
      },
    };
    const connection: ChannelConnection = {
      context,
      receive: (frame) => {
        if (!open) return Promise.resolve();
        // Decoded here, outside the answer's await, so the frame is not held while the call runs.
        const call = readCall(frame);
        // A frame that is not a call has no id to answer; it is dropped.
        if (!call) return Promise.resolve();
        return (async () => {
          let reply;
          try {
            if (!reaches(call.channel)) {
              throw new PlatformException(NOT_OPEN, `Channel ${call.channel} is not open to this page`);
            }
            const result = await this.dispatch(call.channel, call.method, call.args ?? null, context);
            reply = encodeMessage({ id: call.id, result: result ?? null });
          } catch (e) {
            const body = errorBody(e);
            const text = this.options.errorText;
            reply = encodeMessage({
              id: call.id,
              error: text ? { ...body, message: text(body.message) } : body,
            });
          }
          if (open) send(reply);
        })();
      },
      close: () => {
        closing ??= (async () => {
          open = false;
          this.connections.delete(connection);
          for (const fn of cleanups.splice(0)) {
            try {
              await fn();
            } catch (e) {
              console.error(`[Host] clean-up of connection ${context.connectionId} failed:`, e);
            }
          }
          for (const h of handlers()) {
            try {
              await h.onDisconnect?.(context);
            } catch (e) {
              console.error('[Host] channel disconnect handler failed:', e);
            }
          }
        })();
        return closing;
      },
    };
    this.connections.add(connection);
    for (const h of handlers()) {
      Promise.resolve()
        .then(() => h.onConnect?.(context))
        .catch((e) => console.error('[Host] channel connect handler failed:', e));
    }
    return connection;
  }

  private async dispatch(channel: string, method: string, args: ChannelValue, ctx: ChannelContext) {
    const h = this.handlers.get(channel);
    const fn = h && Object.hasOwn(h.methods, method) ? h.methods[method] : undefined;
    if (typeof fn !== 'function') {
      throw new PlatformException(
        MISSING_PLUGIN,
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    return fn(args, ctx);
  }
}

function readCall(frame: Uint8Array): CallMessage | null {
  try {
    return asCall(decodeMessage(frame));
  } catch {
    return null;
  }
}

function errorBody(e: unknown): ErrorBody {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { code: typeof code === 'string' && code !== '' ? code : 'error', message: e.message };
  }
  return { code: 'error', message: String(e) };
}
