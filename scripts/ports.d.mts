/**
 * Types for ports.mjs; the generic keeps the caller's own entry type.
 */
export interface WantedPort {
  name: string;
  kind: 'tcp' | 'udp';
  port: number | string;
  variable: string;
}
export function portsInUse<T extends WantedPort>(wanted: T[]): Promise<T[]>;
