import axios from 'axios';
import { Feed } from '../state/feed';
import { log } from '../utils/log';
import type { TransportError } from '../network/transport_error';

/** Answers the HTTP status of the health address; throws when no reply came back. */
export type HealthProbe = () => Promise<number | null>;

export interface Listenable<T> {
  listen(fn: (value: T) => void): () => void;
}

export interface ServerHealthOptions {
  /** Replaces the HTTP probe of the health address (tests). */
  probe?: HealthProbe;
  /** A source of numbers in [0, 1), as `Math.random`. */
  random?: () => number;
  /** The first retry's delay before jitter; the schedule scales with it. */
  retryBaseMs?: number;
}

/** The setting that shortens the retry schedule (browser tests); unset in production. */
export const HEALTH_RETRY_SETTING = 'SERVER_HEALTH_RETRY_MS';
const RETRY_BASE_MS = 10_000;

/** Failed probes within this window are not repeated unless forced. */
const HOLD_OFF_MS = 5_000;
const PROBE_TIMEOUT_MS = 4_000;

/**
 * Whether the back office answers. It learns from the replies and failures of real
 * requests and, only while unreachable, from probes of the health address.
 */
export class ServerHealthService {
  private reachable = true;
  private readonly probe: HealthProbe;
  private readonly random: () => number;
  private readonly retryBaseMs: number;
  private readonly feed = new Feed<boolean>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private inFlight: Promise<boolean> | null = null;
  private lastFailedProbe: number | null = null;
  private readonly unsubscribe: () => void;

  constructor(baseUrl: string, connectivity: Listenable<boolean>, options: ServerHealthOptions = {}) {
    this.probe = options.probe ?? httpProbe(baseUrl);
    this.random = options.random ?? Math.random;
    this.retryBaseMs = options.retryBaseMs ?? RETRY_BASE_MS;
    this.unsubscribe = connectivity.listen((connected) => {
      if (connected && !this.reachable) void this.ensureReachable(true);
    });
  }

  get isReachable(): boolean {
    return this.reachable;
  }

  /** Emits only when `isReachable` changes. */
  get onReachabilityChanged(): Listenable<boolean> {
    return this.feed;
  }

  /** The number of retries since the back office became unreachable. */
  get retryAttempt(): number {
    return this.attempt;
  }

  async ensureReachable(force = false): Promise<boolean> {
    if (this.reachable) return true;
    if (this.inFlight) return this.inFlight;
    if (!force && this.lastFailedProbe !== null && Date.now() - this.lastFailedProbe < HOLD_OFF_MS)
      return false;
    const run = this.runProbe();
    this.inFlight = run;
    try {
      return await run;
    } finally {
      if (this.inFlight === run) this.inFlight = null;
    }
  }

  reportSuccess(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.attempt = 0;
    this.lastFailedProbe = null;
    this.cancelRetry();
    log('[ServerHealth] Server reachable again');
    this.feed.add(true);
  }

  reportFailure(): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.attempt = 0;
    log('[ServerHealth] Server unreachable — working offline');
    this.feed.add(false);
    this.scheduleRetry();
  }

  /** A failed request: unavailable marks the back office down; any other reply proves it up. */
  reportDioError(e: TransportError): void {
    if (ServerHealthService.isServerUnavailable(e)) this.reportFailure();
    else if (e.response) this.reportSuccess();
  }

  /** min(10·2^n, 120) s plus 0–4999 ms of jitter, in milliseconds (with the default base). */
  retryDelay(n: number): number {
    const b = this.retryBaseMs;
    return Math.min(b * 2 ** Math.min(n, 4), 12 * b) + Math.floor(this.random() * (b / 2));
  }

  /** Instance forms of the static rules, for callers holding the service. */
  isServerUnavailable(e: TransportError): boolean {
    return ServerHealthService.isServerUnavailable(e);
  }

  isUnavailableStatus(status: number | null | undefined): boolean {
    return ServerHealthService.isUnavailableStatus(status);
  }

  static healthUrl(baseUrl: string): string {
    const u = new URL(baseUrl);
    const at = u.pathname.indexOf('/api/');
    const prefix = at >= 0 ? u.pathname.slice(0, at) : '';
    return `${u.protocol}//${u.host}${prefix}/up`;
  }

  static isServerUnavailable(e: TransportError): boolean {
    if (e.response) return [502, 503, 504].includes(e.response.status);
    return e.type !== 'cancel' && e.type !== 'badCertificate';
  }

  static isUnavailableStatus(status: number | null | undefined): boolean {
    return status === null || status === undefined || [429, 502, 503, 504].includes(status);
  }

  /** The app keeps this service for its lifetime; tests stop its timer and subscription. */
  close(): void {
    this.cancelRetry();
    this.unsubscribe();
  }

  private async runProbe(): Promise<boolean> {
    let status: number | null;
    try {
      status = await this.probe();
    } catch {
      status = null;
    }
    if (status !== null && status <= 499) {
      this.reportSuccess();
      return true;
    }
    this.lastFailedProbe = Date.now();
    return false;
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(async () => {
      this.retryTimer = null;
      this.attempt += 1;
      const ok = await this.ensureReachable(true);
      if (!ok && !this.reachable) this.scheduleRetry();
    }, this.retryDelay(this.attempt));
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** One GET of the health address on a bare client: no token, no headers, every status a reply. */
function httpProbe(baseUrl: string): HealthProbe {
  const url = ServerHealthService.healthUrl(baseUrl);
  const client = axios.create({
    timeout: PROBE_TIMEOUT_MS,
    validateStatus: () => true,
    responseType: 'text',
  });
  return async () => (await client.get(url)).status;
}
