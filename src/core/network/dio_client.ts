import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Apis, type KeyValueReader } from '../api/apis';
import type { ServerHealthService } from '../services/server_health_service';
import { Feed } from '../state/feed';
import { log } from '../utils/log';
import { handleDioError } from './api_exception';
import { TransportError, flatHeaders, toTransportError, type HttpReply } from './transport_error';

/**
 * Per-request settings a caller may pass on. `responseType` "arraybuffer" answers the body's
 * bytes undecoded, for a caller that decodes a large reply off the main thread.
 */
export type RequestOptions = Pick<AxiosRequestConfig, 'headers' | 'timeout' | 'signal' | 'params'> & {
  responseType?: 'arraybuffer';
};

export interface DioClientOptions {
  /** Defaults to `Apis.apiBaseUrl` as it reads now. */
  baseUrl?: string;
  /** Where the saved session is read; defaults to the registry's key-value store, when registered. */
  storage?: () => KeyValueReader | null;
  /** The health service to consult; defaults to the registry's, when registered. */
  health?: () => ServerHealthService | null;
}

/** The registry's store and health service, given by the composition root to every client. */
export type DioClientDefaults = Pick<DioClientOptions, 'storage' | 'health'>;

let defaults: DioClientDefaults = {};

export const OFFLINE_MESSAGE = 'Server unreachable — working offline';
const TIMEOUT_MS = 15_000;

/** The one client of the back office's REST API. */
export class DioClient {
  private static single: DioClient | null = null;

  static get instance(): DioClient {
    DioClient.single ??= new DioClient();
    return DioClient.single;
  }

  /** Called once by the composition root; each client reads these at each request. */
  static configure(given: DioClientDefaults): void {
    defaults = given;
  }

  /** Forgets the single instance (tests). */
  static resetInstance(): void {
    DioClient.single = null;
  }

  /** Fires on every 401 reply; `AuthCubit` signs the session out on it. */
  readonly onUnauthorized = new Feed<void>();
  readonly dio: AxiosInstance;
  private readonly storage: () => KeyValueReader | null;
  private readonly healthLookup: () => ServerHealthService | null;
  /** The saved session last read and its token: parsed once, not once per request. */
  private session: { text: string; token: string | null } | null = null;

  constructor(options: DioClientOptions = {}) {
    this.storage = options.storage ?? (() => defaults.storage?.() ?? null);
    this.healthLookup = options.health ?? (() => defaults.health?.() ?? null);
    this.dio = axios.create({
      // Replies carry PINs and the provider's access token: the browser must not keep them in
      // its disk cache. Only fetch can say so; an XMLHttpRequest's reply is cached as the
      // server's headers allow.
      adapter: 'fetch',
      fetchOptions: { cache: 'no-store' },
      baseURL: options.baseUrl ?? Apis.apiBaseUrl,
      timeout: TIMEOUT_MS,
      headers: { 'Content-type': 'application/json', Accept: 'application/json' },
      params: { channel: 'pos' },
      validateStatus: (s) => s >= 200 && s <= 299,
      responseType: 'text',
      transformResponse: [decodeBody],
    });
    this.dio.interceptors.request.use((config) => this.onRequest(config));
    this.dio.interceptors.response.use(
      (reply) => this.onReply(reply),
      (e: unknown) => this.onError(e),
    );
  }

  async get<T = unknown>(
    url: string,
    query?: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<HttpReply<T>> {
    return this.send<T>({
      ...options,
      method: 'GET',
      url,
      params: { ...(options.params ?? {}), ...(query ?? {}) },
    });
  }

  async post<T = unknown>(
    url: string,
    data?: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<HttpReply<T>> {
    return this.send<T>({
      ...options,
      method: 'POST',
      url,
      // Chromium keeps no reply to a POST on disk, and a request marked "no-store" also skips
      // its cache of CORS preflights: a sale's post need not wait for a preflight each time.
      fetchOptions: { cache: 'default' },
      data: data === undefined ? undefined : JSON.stringify(data),
    });
  }

  private async send<T>(config: AxiosRequestConfig): Promise<HttpReply<T>> {
    try {
      const r = await this.dio.request(config);
      return {
        status: r.status,
        statusText: r.statusText ?? '',
        headers: flatHeaders(r.headers),
        data: r.data as T,
      };
    } catch (e) {
      const failure = toTransportError(e);
      if (failure) throw handleDioError(failure);
      throw e;
    }
  }

  private get health(): ServerHealthService | null {
    try {
      return this.healthLookup();
    } catch {
      return null;
    }
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const health = this.health;
    if (health && !health.isReachable && (await health.ensureReachable()) !== true) {
      throw new RefusedRequest(OFFLINE_MESSAGE);
    }
    const token = this.readToken();
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  /** The saved session's token; a missing or unreadable session means none. */
  private readToken(): string | null {
    let text: string | null | undefined;
    try {
      text = this.storage()?.getString('userInfo');
    } catch (e) {
      log(`[DioClient] Error parsing token: ${describe(e)}`);
      return null;
    }
    if (text === null || text === undefined) return null;
    if (this.session?.text === text) return this.session.token;
    try {
      const session: unknown = JSON.parse(text);
      const token =
        session !== null && typeof session === 'object'
          ? (session as Record<string, unknown>).token
          : undefined;
      const found = typeof token === 'string' && token !== '' ? token : null;
      this.session = { text, token: found };
      return found;
    } catch (e) {
      // The parser's own message quotes the stored text, which holds the token.
      log(`[DioClient] Error parsing token: ${describe(e)}`);
      return null;
    }
  }

  private onReply(reply: AxiosResponse): AxiosResponse {
    this.health?.reportSuccess();
    return reply;
  }

  private onError(e: unknown): never {
    // A refusal by the request hook was never sent: it is not the back office's answer.
    if (e instanceof RefusedRequest) throw e;
    const failure = toTransportError(e);
    if (failure) {
      this.health?.reportDioError(failure);
      if (failure.response?.status === 401) this.onUnauthorized.add();
    }
    throw e;
  }
}

/** A request the hook refused while the back office is unreachable; it surfaces as a connection error. */
class RefusedRequest extends TransportError {
  constructor(message: string) {
    super('connectionError', message);
  }
}

/** The kind of an error, never its text: messages about stored values may quote them. */
function describe(e: unknown): string {
  return e instanceof Error
    ? `${e.name} (the saved session is unreadable)`
    : 'the saved session is unreadable';
}

/**
 * Bodies marked as JSON are decoded; any other body stays text. Bytes asked for stay bytes on
 * success; a refusal's body is decoded all the same, for its message.
 */
function decodeBody(data: unknown, headers?: unknown, status?: number): unknown {
  if (data instanceof ArrayBuffer && status !== undefined && (status < 200 || status > 299)) {
    data = new TextDecoder().decode(data);
  }
  if (typeof data !== 'string') return data;
  const type = headers && typeof headers === 'object' ? (flatHeaders(headers)['content-type'] ?? '') : '';
  if (!/[/+]json\b/i.test(type)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
