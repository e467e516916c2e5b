/** One address a host name resolved to. */
export interface InternetAddress {
  /** The address in its usual text form, e.g. "127.0.0.1" or "::1". */
  address: string;
  /** Its bytes: 4 for IPv4, 16 for IPv6. */
  rawAddress: Uint8Array;
}

/** The code of a lookup that failed at the socket level: no network, or the name is unknown. */
export const SOCKET_ERROR = 'socket_error';

/** The platform's name resolution, which a page cannot do itself. */
export interface NameLookup {
  /** The addresses of `host`; fails with `SOCKET_ERROR` when the name cannot be resolved. */
  lookup(host: string): Promise<InternetAddress[]>;
}
