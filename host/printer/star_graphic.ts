import type { Block, Strip } from './render';

/**
 * Our raster encoder for printers that take only raster graphics (emulation "StarGraphic").
 *   ESC * r R        initialise raster mode      ESC * r A   enter raster mode
 *   b n1 n2 d…       one dot row of n1 + 256·n2 bytes, leftmost dot in the high bit
 *   ESC * r E n NUL  end-of-page action: "13" full cut with feed, "14" partial cut with feed
 *   ESC FF NUL       end the page, running its action
 *   ESC * r D n NUL  kick cash drawer n     ESC * r B   leave raster mode
 */
export const RASTER = {
  init: [0x1b, 0x2a, 0x72, 0x52],
  enter: [0x1b, 0x2a, 0x72, 0x41],
  quit: [0x1b, 0x2a, 0x72, 0x42],
  formFeed: [0x1b, 0x0c, 0x00],
  row: 0x62,
  fullCut: '13',
  partialCut: '14',
} as const;

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
export const eotMode = (action: string) => [0x1b, 0x2a, 0x72, 0x45, ...ascii(action), 0x00];
export const drawerKick = (n: number) => [0x1b, 0x2a, 0x72, 0x44, ...ascii(String(n)), 0x00];

/** Dot rows packed eight dots to a byte, leftmost dot in the high bit. */
export function packRows(strip: Strip): Uint8Array[] {
  const bytesPerRow = Math.ceil(strip.width / 8);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < strip.height; y++) {
    const row = new Uint8Array(bytesPerRow);
    for (let x = 0; x < strip.width; x++) if (strip.dots[y * strip.width + x]) row[x >> 3] |= 0x80 >> (x & 7);
    rows.push(row);
  }
  return rows;
}

export function encodeStarGraphic(blocks: Block[]): Uint8Array {
  const out: number[] = [...RASTER.init, ...RASTER.enter];
  const blankRow = (bytes: number) => [
    RASTER.row,
    bytes & 0xff,
    bytes >> 8,
    ...new Array<number>(bytes).fill(0),
  ];
  for (const b of blocks) {
    if (b.kind === 'strip') {
      for (const row of packRows(b.strip)) out.push(RASTER.row, row.length & 0xff, row.length >> 8, ...row);
    } else if (b.kind === 'feed') {
      for (let i = 0; i < b.lines * 24; i++) out.push(...blankRow(72));
    } else if (b.kind === 'cut') {
      out.push(...eotMode(b.partial ? RASTER.partialCut : RASTER.fullCut), ...RASTER.formFeed);
    } else {
      out.push(...drawerKick(1));
    }
  }
  out.push(...RASTER.quit);
  return Uint8Array.from(out);
}
