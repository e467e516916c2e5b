import { join } from 'node:path';
import { createCanvas, GlobalFonts, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { PlatformException, type ChannelValue } from '../../src/platform/channel/types';
import { BAD_ARGS } from '../channel/args';
import { imageSize } from './image_size';

/** Paper width in dots. */
export const PAPER_DOTS = 576;
/** Heights are padded to whole bands, which the column-image languages need. */
const BAND = 24;
const DEFAULT_FONT_SIZE = 24;
const FONT_FAMILY = 'PosReceiptMono';
/** Text is drawn this many times finer than the dots, so each dot knows where the strokes run. */
const FINE = 5;
const MID = (FINE - 1) / 2;
/** A run shorter than this (in fine pixels) is the tip of a curve, not a stroke. */
const MIN_RUN = 2;

/**
 * Bounds of one job, checked before anything is decoded or drawn: a few bytes of image can
 * claim a picture of millions of dots, and rendering it would hold the host for seconds.
 */
export const RENDER_LIMITS = {
  /** Pixels of one source image (decoded at 4 bytes each). */
  imagePixels: 24_000_000,
  /** Either side of a source image. */
  imageSide: 16_384,
  /** Printed length of a whole job, in dot rows (about 3.7 m of paper). */
  jobDots: 30_000,
};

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

export type Alignment = 'Left' | 'Center' | 'Right';

type Item =
  | { kind: 'text'; lines: string[]; size: number; align: Alignment }
  | { kind: 'image'; image: Image; height: number; diffusion: boolean };

const bad = (message: string) => new PlatformException(BAD_ARGS, message);
const tooLarge = (message: string) => new PlatformException('print_too_large', message);

function isMap(v: unknown): v is Record<string, ChannelValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** How long a job may take to render; past it the job fails rather than holding the host. */
export interface RenderBudget {
  deadline: number;
  seconds: number;
}

const yieldToHost = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Renders a job's command maps: consecutive text lines and images become one strip, so no
 * printer adds its own line spacing between them; cuts, drawer kicks and feeds split strips.
 * Between steps it lets the host answer other calls and gives up once the budget is spent.
 */
export async function renderJob(commands: ChannelValue[], budget?: RenderBudget): Promise<Block[]> {
  ensureFont();
  const check = async () => {
    await yieldToHost();
    if (budget && Date.now() > budget.deadline)
      throw new PlatformException('printer_timeout', `The job did not render within ${budget.seconds} s`);
  };
  const probe = createCanvas(PAPER_DOTS, 1).getContext('2d');
  const blocks: Block[] = [];
  let pending: Item[] = [];
  let jobDots = 0;
  let sourcePixels = 0;
  const grow = (dots: number) => {
    jobDots += dots;
    if (jobDots > RENDER_LIMITS.jobDots)
      throw tooLarge(`The job is longer than ${RENDER_LIMITS.jobDots} dot rows of paper`);
  };
  const flush = async () => {
    await check();
    if (pending.length > 0) blocks.push({ kind: 'strip', strip: await drawItems(pending, check) });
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
        // Counted before wrapping, so a huge text is refused before it is measured.
        const raw = v.split('\n');
        probe.font = `${size}px ${FONT_FAMILY}`;
        const perLine = Math.max(1, Math.floor(PAPER_DOTS / probe.measureText('0').width));
        const estimate = raw.reduce((n, l) => n + Math.max(1, Math.ceil(l.length / perLine)), 0);
        grow(estimate * lineHeight(size));
        const lines = wrap(probe, raw, perLine);
        grow((lines.length - estimate) * lineHeight(size));
        pending.push({ kind: 'text', lines, size, align });
        break;
      }
      case 'appendBitmapByteArray': {
        if (!(v instanceof Uint8Array)) throw bad('appendBitmapByteArray takes bytes');
        const size = imageSize(v);
        if (size === null) throw bad('The image bytes are not a PNG or JPEG image');
        if (size.width <= 0 || size.height <= 0) throw bad('The image is empty');
        if (size.width > RENDER_LIMITS.imageSide || size.height > RENDER_LIMITS.imageSide)
          throw tooLarge(
            `The image is ${size.width}×${size.height}; neither side may pass ${RENDER_LIMITS.imageSide}`,
          );
        sourcePixels += size.width * size.height;
        if (sourcePixels > RENDER_LIMITS.imagePixels)
          throw tooLarge(`The job's images have more than ${RENDER_LIMITS.imagePixels} pixels`);
        const height = Math.max(1, Math.round((size.height * PAPER_DOTS) / size.width));
        grow(height);
        await check();
        let image: Image;
        try {
          image = await loadImage(Buffer.from(v));
        } catch {
          throw bad('The image bytes are not a readable image');
        }
        if (image.width !== size.width || image.height !== size.height)
          throw bad('The image is not readable');
        pending.push({ kind: 'image', image, height, diffusion: c.diffusion === true });
        break;
      }
      case 'appendCutPaper':
        if (v !== 'FullCutWithFeed' && v !== 'PartialCutWithFeed') throw bad(`Unknown cut "${String(v)}"`);
        await flush();
        blocks.push({ kind: 'cut', partial: v === 'PartialCutWithFeed' });
        break;
      case 'openCashDrawer':
        await flush();
        blocks.push({ kind: 'drawer' });
        break;
      case 'appendLineFeed': {
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 50)
          throw bad('appendLineFeed takes a small count');
        await flush();
        grow(v * BAND);
        blocks.push({ kind: 'feed', lines: v });
        break;
      }
      default:
        throw bad(`Unknown printer command "${String(name)}"`);
    }
  }
  await flush();
  return blocks;
}

const lineHeight = (size: number) => Math.ceil(size * 1.25);

/**
 * Lines of a text item, broken where the paper ends. No more than `perLine` characters (the
 * font is monospaced) fit on the paper, so no more than that is measured at a time.
 */
function wrap(ctx: SKRSContext2D, raw: string[], perLine: number): string[] {
  const out: string[] = [];
  for (let line of raw) {
    while (line.length > 1) {
      let n = Math.min(line.length, perLine + 1);
      if (n === line.length && ctx.measureText(line).width <= PAPER_DOTS) break;
      while (n > 1 && ctx.measureText(line.slice(0, n)).width > PAPER_DOTS) n--;
      out.push(line.slice(0, n));
      line = line.slice(n);
    }
    out.push(line);
  }
  return out;
}

async function drawItems(items: Item[], check: () => Promise<void>): Promise<Strip> {
  const heights = items.map((it) => (it.kind === 'text' ? it.lines.length * lineHeight(it.size) : it.height));
  const total = heights.reduce((s, h) => s + h, 0);
  const height = Math.max(BAND, Math.ceil(total / BAND) * BAND);
  const strip: Strip = { width: PAPER_DOTS, height, dots: new Uint8Array(PAPER_DOTS * height) };
  let y = 0;
  for (const [n, it] of items.entries()) {
    if (it.kind === 'image') {
      drawImage(strip, it.image, y, it.height, it.diffusion);
      await check();
    } else {
      const lh = lineHeight(it.size);
      for (const [k, line] of it.lines.entries()) {
        drawTextLine(strip, line, it.size, it.align, y + k * lh, lh);
        await check();
      }
    }
    y += heights[n];
  }
  return strip;
}

/** Ink per pixel of a canvas: 0 paper to 1 black, transparent pixels being paper. */
function inkOf(ctx: SKRSContext2D, width: number, height: number): Float32Array {
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const ink = new Float32Array(width * height);
  for (let p = 0; p < ink.length; p++) {
    const o = p * 4;
    const lum = (rgba[o] * 299 + rgba[o + 1] * 587 + rgba[o + 2] * 114) / 1000;
    ink[p] = ((255 - lum) * rgba[o + 3]) / (255 * 255);
  }
  return ink;
}

/**
 * One line of text into the strip, its line box at `top`; `x` is the line's anchor after the
 * alignment (left edge, centre or right edge). Accents may reach past the line box, as far
 * as the strip goes. Each word is drawn on its own, over the dots its ink can touch.
 */
export function drawTextLine(
  strip: Strip,
  line: string,
  size: number,
  align: Alignment,
  top: number,
  lh: number,
  x: number = align === 'Left' ? 0 : align === 'Center' ? PAPER_DOTS / 2 : PAPER_DOTS,
): void {
  ensureFont();
  const probe = createCanvas(1, 1).getContext('2d');
  probe.font = `${size * FINE}px ${FONT_FAMILY}`;
  probe.textBaseline = 'top';
  const width = probe.measureText(line).width / FINE;
  const left = align === 'Left' ? x : align === 'Center' ? x - width / 2 : x - width;
  const baseline = top + Math.floor((lh - size) / 2);
  for (const word of line.matchAll(/\S+/g)) {
    const at = left + probe.measureText(line.slice(0, word.index)).width / FINE;
    drawWord(strip, probe, word[0], at, baseline);
  }
}

/**
 * One word, its left edge at `x` and its top line at `y`, drawn finer than the dots; a dot is
 * black when at least half of it is ink. A stroke that crosses a row (or column) of dots
 * between two dot centres would then vanish, as the bar of a "$" did, so each run of ink along
 * the middle of a row or column that has no black dot yet gets its inkiest dot.
 */
function drawWord(strip: Strip, probe: SKRSContext2D, word: string, x: number, y: number): void {
  const m = probe.measureText(word);
  // The dots the ink can touch, with two to spare on every side.
  const x0 = Math.max(0, Math.floor(x - m.actualBoundingBoxLeft / FINE) - 2);
  const x1 = Math.min(strip.width, Math.ceil(x + m.actualBoundingBoxRight / FINE) + 2);
  const y0 = Math.max(0, Math.floor(y - m.actualBoundingBoxAscent / FINE) - 2);
  const y1 = Math.min(strip.height, Math.ceil(y + m.actualBoundingBoxDescent / FINE) + 2);
  const w = x1 - x0;
  const rows = y1 - y0;
  if (w <= 0 || rows <= 0) return;
  const fw = w * FINE;
  const fh = rows * FINE;
  const ctx = createCanvas(fw, fh).getContext('2d');
  ctx.fillStyle = '#000000';
  ctx.font = probe.font;
  ctx.textBaseline = 'top';
  ctx.fillText(word, (x - x0) * FINE, (y - y0) * FINE);
  // Black ink on a clear canvas: the alpha of each pixel is its ink.
  const rgba = ctx.getImageData(0, 0, fw, fh).data;

  const cover = new Uint32Array(w * rows);
  for (let fy = 0; fy < fh; fy++) {
    const row = ((fy / FINE) | 0) * w;
    for (let dx = 0, a = fy * fw * 4 + 3; dx < w; dx++)
      for (let k = 0; k < FINE; k++, a += 4) cover[row + dx] += rgba[a];
  }
  const dots = new Uint8Array(w * rows);
  for (let p = 0; p < dots.length; p++) dots[p] = cover[p] >= (255 * FINE * FINE) / 2 ? 1 : 0;

  const inked = (fx: number, fy: number) => rgba[(fy * fw + fx) * 4 + 3] >= 128;
  // Runs of ink along the middle line of each dot row, then of each dot column.
  for (let dy = 0; dy < rows; dy++) {
    const fy = dy * FINE + MID;
    eachRun(
      fw,
      (fx) => inked(fx, fy),
      (from, to) => keepRun(dots, cover, dy * w, 1, from, to),
    );
  }
  for (let dx = 0; dx < w; dx++) {
    const fx = dx * FINE + MID;
    eachRun(
      fh,
      (fy) => inked(fx, fy),
      (from, to) => keepRun(dots, cover, dx, w, from, to),
    );
  }
  for (let dy = 0; dy < rows; dy++)
    for (let dx = 0; dx < w; dx++) if (dots[dy * w + dx]) strip.dots[(y0 + dy) * strip.width + x0 + dx] = 1;
}

/** Each run of ink along a line of `length` fine pixels, as the dots it spans. */
function eachRun(length: number, inked: (i: number) => boolean, run: (from: number, to: number) => void) {
  for (let i = 0; i < length;) {
    if (!inked(i)) {
      i++;
      continue;
    }
    const start = i;
    while (i < length && inked(i)) i++;
    if (i - start >= MIN_RUN) run((start / FINE) | 0, ((i - 1) / FINE) | 0);
  }
}

/** Dots `from`..`to` along a line (`base + i·step`): unless one is black, blacken the inkiest. */
function keepRun(dots: Uint8Array, cover: Uint32Array, base: number, step: number, from: number, to: number) {
  let best = base + from * step;
  for (let i = from; i <= to; i++) {
    const p = base + i * step;
    if (dots[p]) return;
    if (cover[p] > cover[best]) best = p;
  }
  dots[best] = 1;
}

/**
 * An image scaled to the paper's width. Scaling averages the source pixels under each dot, so
 * a line thinner than a dot turns grey instead of falling between samples; with diffusion
 * the greys become a spread of dots (Floyd–Steinberg), without it they are cut at mid-grey.
 */
function drawImage(strip: Strip, image: Image, top: number, height: number, diffusion: boolean): void {
  const w = strip.width;
  const canvas = createCanvas(w, height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, w, height);
  const ink = inkOf(ctx, w, height);
  const rows = Math.min(height, strip.height - top);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const black = ink[p] >= 0.5;
      if (black) strip.dots[(top + y) * w + x] = 1;
      if (!diffusion) continue;
      const err = ink[p] - (black ? 1 : 0);
      if (x + 1 < w) ink[p + 1] += (err * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) ink[p + w - 1] += (err * 3) / 16;
        ink[p + w] += (err * 5) / 16;
        if (x + 1 < w) ink[p + w + 1] += err / 16;
      }
    }
  }
}
