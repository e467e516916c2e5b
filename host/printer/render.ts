import { join } from 'node:path';
import { createCanvas, GlobalFonts, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { PlatformException, type ChannelValue } from '../../src/platform/channel/types';
import { BAD_ARGS } from '../channel/args';

/** Paper width in dots. */
export const PAPER_DOTS = 576;
/** Heights are padded to whole bands, which the column-image languages need. */
const BAND = 24;
const DEFAULT_FONT_SIZE = 24;
const FONT_FAMILY = 'PosReceiptMono';

let fontRegistered = false;
function ensureFont(): void {
  if (fontRegistered) return;
  GlobalFonts.registerFromPath(join(import.meta.dirname, 'fonts', 'DejaVuSansMono.ttf'), FONT_FAMILY);
  fontRegistered = true;
}

/** A 576-dot wide strip, one byte per dot: 1 black, 0 white. */
export interface Strip {
  width: number;
  height: number;
  dots: Uint8Array;
}

/** What a job turns into, in printing order. */
export type Block =
  | { kind: 'strip'; strip: Strip }
  | { kind: 'cut'; partial: boolean }
  | { kind: 'drawer' }
  | { kind: 'feed'; lines: number };

type Item =
  | { kind: 'text'; text: string; size: number; align: 'Left' | 'Center' | 'Right' }
  | { kind: 'image'; image: Image };

const bad = (message: string) => new PlatformException(BAD_ARGS, message);

function isMap(v: unknown): v is Record<string, ChannelValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/**
 * Renders a job's command maps: consecutive text lines and images become one strip, so no
 * printer adds its own line spacing between them; cuts, drawer kicks and feeds split strips.
 */
export async function renderJob(commands: ChannelValue[]): Promise<Block[]> {
  ensureFont();
  const blocks: Block[] = [];
  let pending: Item[] = [];
  const flush = () => {
    if (pending.length > 0) blocks.push({ kind: 'strip', strip: drawItems(pending) });
    pending = [];
  };
  for (const [i, c] of commands.entries()) {
    if (!isMap(c)) throw bad(`printCommands[${i}] is not a command map`);
    const name = Object.keys(c)[0];
    const v = c[name];
    switch (name) {
      case 'appendEncoding':
        // Text is drawn from Unicode by the host itself, so every encoding prints alike.
        if (typeof v !== 'string') throw bad('appendEncoding takes a text');
        break;
      case 'appendBitmapText': {
        if (typeof v !== 'string') throw bad('appendBitmapText takes a text');
        const size = c.fontSize ?? DEFAULT_FONT_SIZE;
        if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0 || size > 200)
          throw bad('fontSize must be a positive number');
        const align = c.alignment ?? 'Left';
        if (align !== 'Left' && align !== 'Center' && align !== 'Right')
          throw bad(`Unknown alignment "${String(align)}"`);
        pending.push({ kind: 'text', text: v, size, align });
        break;
      }
      case 'appendBitmapByteArray': {
        if (!(v instanceof Uint8Array)) throw bad('appendBitmapByteArray takes bytes');
        let image: Image;
        try {
          image = await loadImage(Buffer.from(v));
        } catch {
          throw bad('The image bytes are not a readable image');
        }
        if (image.width <= 0 || image.height <= 0) throw bad('The image is empty');
        pending.push({ kind: 'image', image });
        break;
      }
      case 'appendCutPaper':
        if (v !== 'FullCutWithFeed' && v !== 'PartialCutWithFeed') throw bad(`Unknown cut "${String(v)}"`);
        flush();
        blocks.push({ kind: 'cut', partial: v === 'PartialCutWithFeed' });
        break;
      case 'openCashDrawer':
        flush();
        blocks.push({ kind: 'drawer' });
        break;
      case 'appendLineFeed': {
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 50)
          throw bad('appendLineFeed takes a small count');
        flush();
        blocks.push({ kind: 'feed', lines: v });
        break;
      }
      default:
        throw bad(`Unknown printer command "${String(name)}"`);
    }
  }
  flush();
  return blocks;
}

const lineHeight = (size: number) => Math.ceil(size * 1.25);

/** Lines of a text item, broken where the paper ends. */
function wrap(ctx: SKRSContext2D, text: string, size: number): string[] {
  ctx.font = `${size}px ${FONT_FAMILY}`;
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    let line = raw;
    while (line.length > 1 && ctx.measureText(line).width > PAPER_DOTS) {
      let n = line.length - 1;
      while (n > 1 && ctx.measureText(line.slice(0, n)).width > PAPER_DOTS) n--;
      out.push(line.slice(0, n));
      line = line.slice(n);
    }
    out.push(line);
  }
  return out;
}

function drawItems(items: Item[]): Strip {
  const probe = createCanvas(PAPER_DOTS, 1).getContext('2d');
  const laid = items.map((it) =>
    it.kind === 'text'
      ? {
          it,
          lines: wrap(probe, it.text, it.size),
          height: wrap(probe, it.text, it.size).length * lineHeight(it.size),
        }
      : { it, lines: [], height: Math.max(1, Math.round((it.image.height * PAPER_DOTS) / it.image.width)) },
  );
  const total = laid.reduce((s, l) => s + l.height, 0);
  const height = Math.max(BAND, Math.ceil(total / BAND) * BAND);
  const canvas = createCanvas(PAPER_DOTS, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, PAPER_DOTS, height);
  ctx.fillStyle = '#000000';
  let y = 0;
  for (const { it, lines, height: h } of laid) {
    if (it.kind === 'image') {
      ctx.drawImage(it.image, 0, y, PAPER_DOTS, h);
    } else {
      ctx.font = `${it.size}px ${FONT_FAMILY}`;
      ctx.textBaseline = 'top';
      ctx.textAlign = it.align === 'Left' ? 'left' : it.align === 'Center' ? 'center' : 'right';
      const x = it.align === 'Left' ? 0 : it.align === 'Center' ? PAPER_DOTS / 2 : PAPER_DOTS;
      const lh = lineHeight(it.size);
      lines.forEach((line, n) => ctx.fillText(line, x, y + n * lh + Math.floor((lh - it.size) / 2)));
    }
    y += h;
  }
  const rgba = ctx.getImageData(0, 0, PAPER_DOTS, height).data;
  const dots = new Uint8Array(PAPER_DOTS * height);
  for (let p = 0; p < dots.length; p++) {
    const o = p * 4;
    // Transparent pixels are paper; the rest is black below mid-grey.
    const lum = (rgba[o] * 299 + rgba[o + 1] * 587 + rgba[o + 2] * 114) / 1000;
    const a = rgba[o + 3] / 255;
    dots[p] = 255 - (255 - lum) * a < 128 ? 1 : 0;
  }
  return { width: PAPER_DOTS, height, dots };
}
