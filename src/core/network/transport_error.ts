import { isAxiosError } from 'axios';

/** How a request failed in transport, before or instead of an accepted reply. */
export type TransportErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A reply as the caller receives it: status, headers and the decoded body. */
export interface HttpReply<T = unknown> {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: T;
}

/** A failed request: its kind, the transport's message and the reply when one came back. */
export class TransportError extends Error {
  constructor(
    readonly type: TransportErrorType,
    message: string,
    readonly response: HttpReply | null = null,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Maps an axios failure onto a `TransportError`; anything else answers null. */
export function toTransportError(e: unknown): TransportError | null {
  if (e instanceof TransportError) return e;
  if (!isAxiosError(e)) return null;
  const message = e.message ?? '';
  if (e.response) {
    const r = e.response;
    return new TransportError('badResponse', message, {
      status: r.status,
      statusText: r.statusText ?? '',
      headers: flatHeaders(r.headers),
      data: r.data,
    });
  }
  const code = e.code ?? '';
  // axios has one time-out, counted until the reply is complete.
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return new TransportError('receiveTimeout', message);
  if (code === 'ERR_CANCELED') return new TransportError('cancel', message);
  if (CERT_CODES.has(code)) return new TransportError('badCertificate', message);
  if (
    code === 'ERR_NETWORK' ||
    code.startsWith('ECONN') ||
    code === 'ENOTFOUND' ||
    code === 'EAI_AGAIN' ||
    code === 'EHOSTUNREACH' ||
    code === 'ENETUNREACH' ||
    code === 'EPIPE'
  ) {
    return new TransportError('connectionError', message);
  }
  return new TransportError('unknown', message);
}

export function flatHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h || typeof h !== 'object') return out;
  const source =
    typeof (h as { toJSON?: unknown }).toJSON === 'function' ? (h as { toJSON(): object }).toJSON() : h;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}
