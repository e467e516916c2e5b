import type { TransportError } from './transport_error';

/** The error of every back-office call made through `DioClient`; `message` is shown to the cashier. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** No reply, or 429/502/503/504: the back office is unavailable rather than refusing. */
  get isUnavailable(): boolean {
    return this.status === null || [429, 502, 503, 504].includes(this.status);
  }

  /** 400 or 422: the back office refused the content. */
  get isValidation(): boolean {
    return this.status === 400 || this.status === 422;
  }

  override toString(): string {
    return `ApiException: ${this.message} (status: ${this.status ?? 'null'})`;
  }
}

const FALLBACK = 'Something went wrong';

/** Turns a transport failure into the message and status the screens show. */
export function handleDioError(e: TransportError): ApiException {
  const reply = e.response;
  if (!reply) {
    if (e.type === 'connectionTimeout' || e.type === 'receiveTimeout') {
      return new ApiException('Connection timed out. Please try again.');
    }
    return new ApiException(e.message || FALLBACK);
  }
  const body = reply.data;
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'message' in body) {
    const text = messageText((body as Record<string, unknown>).message);
    if (text !== null) return new ApiException(text, reply.status);
  }
  if (typeof body === 'string' && body !== '') return new ApiException(body, reply.status);
  return new ApiException(reply.statusText || FALLBACK, reply.status);
}

/** "message" should be text; a list of texts is joined, anything else falls back to the reason phrase. */
function messageText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) {
    const parts = v.filter((x): x is string => typeof x === 'string');
    return parts.length > 0 ? parts.join('\n') : null;
  }
  return null;
}
