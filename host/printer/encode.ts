/*
 * Turns rendered blocks into printer bytes by one of two routes. StarGraphic goes whole to
 * `encodeStarGraphic`; the other emulations pick a language for the library encoder, which is fed
 * block by block in job order and gives up its bytes at the end.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { createCanvas } from '@napi-rs/canvas';
import { PlatformException } from '../../src/platform/channel/types';
import { BAD_ARGS } from '../channel/args';
import type { Block, Strip } from './render';
import { encodeStarGraphic } from './star_graphic';

type Language = 'esc-pos' | 'star-prnt' | 'star-line';

/** The printer language behind each emulation; null where only our raster encoder is safe. */
const LANGUAGES: Record<string, Language | null> = {
  StarGraphic: null,
  StarPRNT: 'star-prnt',
  StarPRNTL: 'star-prnt',
  StarLine: 'star-line',
  StarDotImpact: 'star-line',
  EscPos: 'esc-pos',
  EscPosMobile: 'esc-pos',
};

function imageData(strip: Strip) {
  const ctx = createCanvas(strip.width, strip.height).getContext('2d');
  const img = ctx.createImageData(strip.width, strip.height);
  for (let p = 0; p < strip.dots.length; p++) {
    // A set dot becomes black and a clear one white, both opaque. Each dot takes four bytes, so
    // dot 5 fills bytes 20 to 23.
    const v = strip.dots[p] ? 0 : 255;
    img.data.set([v, v, v, 255], p * 4);
  }
  return img;
}

/** The printer's own bytes for a rendered job in the given emulation. */
export function encodeJob(emulation: string, blocks: Block[]): Uint8Array {
  // An own-key test, because a plain lookup of a name such as "toString" would find an inherited
  // member instead of failing.
  if (!Object.hasOwn(LANGUAGES, emulation))
    throw new PlatformException(BAD_ARGS, `Unknown emulation "${emulation}"`);
  const language = LANGUAGES[emulation];
  if (language === null) return encodeStarGraphic(blocks);
  const encoder = new ReceiptPrinterEncoder({ language, imageMode: 'raster', feedBeforeCut: 4, columns: 48 });
  encoder.initialize();
  for (const b of blocks) {
    if (b.kind === 'strip')
      encoder.image(imageData(b.strip) as unknown as ImageData, b.strip.width, b.strip.height, 'threshold');
    else if (b.kind === 'feed') encoder.newline(b.lines);
    else if (b.kind === 'cut') encoder.cut(b.partial ? 'partial' : 'full');
    else encoder.pulse(0);
  }
  return encoder.encode();
}
