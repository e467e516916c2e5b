/**
 * The printer's automatic status (ASB), asked for with ESC ACK SOH. The first byte gives the
 * length; the bits we read:
 *   byte 1: 0x20 cover open, 0x08 offline
 *   byte 2: 0x40 stopped for high head temperature, 0x08 auto-cutter error
 *   byte 4: 0x08 receipt paper empty
 */
export const STATUS_REQUEST = Uint8Array.from([0x1b, 0x06, 0x01]);

export interface PrinterStatusBits {
  offline: boolean;
  coverOpen: boolean;
  cutterError: boolean;
  receiptPaperEmpty: boolean;
  overTemp: boolean;
}

/** The length of a status whose first byte is `header`. */
export function statusLength(header: number): number {
  return ((header >> 2) & 0x08) | ((header >> 1) & 0x07);
}

export function parseStatus(bytes: Uint8Array): PrinterStatusBits {
  const at = (i: number) => bytes[i] ?? 0;
  return {
    offline: (at(1) & 0x08) !== 0,
    coverOpen: (at(1) & 0x20) !== 0,
    cutterError: (at(2) & 0x08) !== 0,
    overTemp: (at(2) & 0x40) !== 0,
    receiptPaperEmpty: (at(4) & 0x08) !== 0,
  };
}

/** The 9-byte status for the given bits, as a printer sends it. */
export function buildStatus(s: PrinterStatusBits): Uint8Array {
  const b = new Uint8Array(9);
  b[0] = 0x23;
  b[1] = (s.offline ? 0x08 : 0) | (s.coverOpen ? 0x20 : 0);
  b[2] = (s.cutterError ? 0x08 : 0) | (s.overTemp ? 0x40 : 0);
  b[4] = s.receiptPaperEmpty ? 0x08 : 0;
  return b;
}

/** What went wrong, in the cashier's words; null when the printer is ready. */
export function problemOf(s: PrinterStatusBits): string | null {
  if (s.offline) return 'Printer is offline';
  if (s.coverOpen) return 'Printer cover is open';
  if (s.receiptPaperEmpty) return 'Printer is out of paper';
  if (s.cutterError) return 'Printer cutter error';
  if (s.overTemp) return 'Printer head is too hot';
  return null;
}
