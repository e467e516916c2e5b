import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channel/types';
import { drawTextLine, PAPER_DOTS, renderJob, RENDER_LIMITS, type Block, type Strip } from './render';

// The same font file under a name of the test's own, drawn smooth at four times the size.
GlobalFonts.registerFromPath(join(import.meta.dirname, 'fonts', 'DejaVuSansMono.ttf'), 'SmoothReference');
const FINE = 4;

/** 8-connected components of ink, or enclosed 4-connected holes, of at least `minArea` pixels. */
function count(mask: Uint8Array, w: number, h: number, what: 'ink' | 'holes', minArea: number): number {
  const value = what === 'ink' ? 1 : 0;
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  let n = 0;
  for (let p = 0; p < w * h; p++) {
    if (seen[p] || mask[p] !== value) continue;
    let area = 0;
    let border = false;
    seen[p] = 1;
    stack.push(p);
    while (stack.length > 0) {
      const q = stack.pop()!;
      area++;
      const x = q % w;
      const y = (q - x) / w;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) border = true;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          if ((dx === 0 && dy === 0) || (what === 'holes' && dx !== 0 && dy !== 0)) continue;
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const r = ny * w + nx;
          if (!seen[r] && mask[r] === value) {
            seen[r] = 1;
            stack.push(r);
          }
        }
    }
    if (area >= minArea && (what === 'ink' || !border)) n++;
  }
  return n;
}

/** What the printed glyph loses or invents against its smooth rendering; empty when it holds. */
function faults(ch: string, size: number, x: number): string[] {
  // Room for accents above the capitals and tails below the line.
  const w = 26;
  const lh = Math.ceil(size * 1.75);
  const printed: Strip = { width: w, height: lh, dots: new Uint8Array(w * lh) };
  drawTextLine(printed, ch, size, 'Left', 0, lh, x);

  const ctx = createCanvas(w * FINE, lh * FINE).getContext('2d');
  ctx.font = `${size * FINE}px SmoothReference`;
  ctx.textBaseline = 'top';
  ctx.fillText(ch, x * FINE, Math.floor((lh - size) / 2) * FINE);
  const rgba = ctx.getImageData(0, 0, w * FINE, lh * FINE).data;
  const smooth = new Uint8Array(w * FINE * lh * FINE);
  const cover = new Float32Array(w * lh);
  for (let p = 0; p < smooth.length; p++) {
    const a = rgba[p * 4 + 3] / 255;
    smooth[p] = a >= 0.5 ? 1 : 0;
    const fx = p % (w * FINE);
    cover[Math.floor(p / (w * FINE) / FINE) * w + Math.floor(fx / FINE)] += a / (FINE * FINE);
  }

  const out: string[] = [];
  for (let y = 0; y < lh; y++)
    for (let dx = 0; dx < w; dx++) {
      const p = y * w + dx;
      let near = 0;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(lh - 1, y + 1); ny++)
        for (let nx = Math.max(0, dx - 1); nx <= Math.min(w - 1, dx + 1); nx++)
          near += printed.dots[ny * w + nx];
      // A dot of a stroke (a third inked or more) with no black dot beside it: the stroke is gone.
      if (cover[p] >= 0.35 && near === 0) out.push(`stroke lost at ${dx},${y}`);
      if (printed.dots[p] && cover[p] < 0.05) out.push(`ink added at ${dx},${y}`);
    }
  // Parts may merge where the gap between them is narrower than a dot, never break apart;
  // counters may not fill up.
  const parts = count(printed.dots, w, lh, 'ink', 1);
  const wantParts = count(smooth, w * FINE, lh * FINE, 'ink', (FINE * FINE) / 4);
  if (parts > wantParts) out.push(`${parts} parts, not ${wantParts}`);
  const holes = count(printed.dots, w, lh, 'holes', 1);
  const wantHoles = count(smooth, w * FINE, lh * FINE, 'holes', FINE * FINE);
  if (holes < wantHoles) out.push(`${holes} counters, not ${wantHoles}`);
  return out;
}

const printable = [
  ...Array.from({ length: 0x7e - 0x20 }, (_, i) => 0x21 + i),
  ...Array.from({ length: 0xff - 0xa0 }, (_, i) => 0xa1 + i).filter((c) => c !== 0xad),
].map((c) => String.fromCharCode(c));

describe('bitmap text', () => {
  // The smallest size the receipts use, a middle one and the largest; eight offsets per dot.
  it.each([24, 30, 40])(
    'keeps every stroke of every printable character at size %i at every position on a dot',
    (size) => {
      const failed: string[] = [];
      for (const ch of printable)
        for (let eighth = 0; eighth < 8; eighth++) {
          const f = faults(ch, size, 4 + eighth / 8);
          if (f.length > 0) failed.push(`"${ch}" at +${eighth}/8: ${f.slice(0, 3).join(', ')}`);
        }
      expect(failed).toEqual([]);
    },
  );

  it('prints a "$" on a line as a "$", wherever the line puts it', async () => {
    // The bar of a "$" reaches above and below the rows an "S" takes.
    const [dollars] = await strips([{ appendBitmapText: '$'.repeat(38) }]);
    const [esses] = await strips([{ appendBitmapText: 'S'.repeat(38) }]);
    const inkRows = [...Array(esses.height).keys()].filter((y) =>
      esses.dots.subarray(y * esses.width, (y + 1) * esses.width).some((d) => d === 1),
    );
    const [first, last] = [inkRows[0], inkRows.at(-1)!];
    // The font's advance is 1233 of its 2048 units.
    const cell = (24 * 1233) / 2048;
    for (let i = 0; i < 38; i++) {
      let above = 0;
      let below = 0;
      for (let x = Math.round(i * cell); x < Math.round((i + 1) * cell) - 1; x++) {
        for (let y = 0; y < first; y++) above += dollars.dots[y * dollars.width + x];
        for (let y = last + 1; y < dollars.height; y++) below += dollars.dots[y * dollars.width + x];
      }
      expect([above > 0, below > 0], `the bar of "$" number ${i + 1}`).toEqual([true, true]);
    }
  });
});

async function strips(commands: ChannelValue[]): Promise<Strip[]> {
  const blocks = await renderJob(commands);
  return blocks.flatMap((b: Block) => (b.kind === 'strip' ? [b.strip] : []));
}

/** A PNG of the given size, drawn by `paint`. */
function png(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  paint(ctx as unknown as CanvasRenderingContext2D);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

const image = (bytes: Uint8Array, diffusion = true) => ({
  appendBitmapByteArray: bytes,
  bothScale: true,
  diffusion,
  width: 576,
});

describe('printed images', () => {
  // Three source pixels to a dot: hairlines two pixels wide, and a mid-grey square.
  const picture = png(PAPER_DOTS * 3, 300, (ctx) => {
    ctx.fillStyle = '#000000';
    for (let x = 30; x < 900; x += 60) ctx.fillRect(x + 0.5 * ((x / 60) % 3), 0, 2, 300);
    ctx.fillStyle = '#808080';
    ctx.fillRect(1050, 0, 600, 300);
  });
  const blackShare = (s: Strip, x0: number, x1: number) => {
    let n = 0;
    for (let y = 0; y < s.height; y++) for (let x = x0; x < x1; x++) n += s.dots[y * s.width + x];
    return n / (s.height * (x1 - x0));
  };

  it('keeps hairlines narrower than a dot and spreads greys into dots with diffusion', async () => {
    const [s] = await strips([image(picture)]);
    expect([s.width, s.height]).toEqual([PAPER_DOTS, 120]);
    for (let x = 30; x < 900; x += 60) {
      const dot = Math.floor(x / 3);
      // Two thirds of a dot of ink: most rows of the line print, none of it vanishes.
      expect(blackShare(s, dot - 1, dot + 2) * 3, `hairline at ${x}`).toBeGreaterThan(0.4);
    }
    expect(blackShare(s, 360, 540)).toBeGreaterThan(0.4);
    expect(blackShare(s, 360, 540)).toBeLessThan(0.6);
  });

  it('cuts greys at the middle without diffusion', async () => {
    const [s] = await strips([image(picture, false)]);
    const share = blackShare(s, 360, 540);
    expect(share === 0 || share === 1).toBe(true);
  });
});

describe('bounds of a job', () => {
  it.each([
    ['a 1×2000 picture, 1.15 million dot rows once scaled', png(1, 2000, () => undefined), 'print_too_large'],
    [
      'a header claiming 20000×100',
      (() => {
        const b = Buffer.from(png(4, 4, () => undefined));
        b.writeUInt32BE(20000, 16);
        return new Uint8Array(b);
      })(),
      'print_too_large',
    ],
    ['bytes that are no image', new TextEncoder().encode('<svg width="9e9" height="9e9"/>'), 'bad_args'],
  ])('refuses %s before decoding it', async (_, bytes, code) => {
    await expect(renderJob([image(bytes)])).rejects.toMatchObject({ code });
  });

  it('refuses a job longer than the paper limit, counting text, images and feeds together', async () => {
    const lines = Math.ceil(RENDER_LIMITS.jobDots / 30) + 1;
    // As many lines given, or one line long enough to wrap into as many, before measuring it.
    for (const text of ['x\n'.repeat(lines), 'x'.repeat(lines * 40)])
      await expect(renderJob([{ appendBitmapText: text }])).rejects.toMatchObject({
        code: 'print_too_large',
      });
    const tall = png(576, 16_000, () => undefined);
    await expect(renderJob([image(tall), image(tall)])).rejects.toMatchObject({ code: 'print_too_large' });
  });

  it('gives up once the time limit has passed', async () => {
    await expect(
      renderJob([{ appendBitmapText: 'late' }], { deadline: Date.now() - 1, seconds: 5 }),
    ).rejects.toMatchObject({ code: 'printer_timeout', message: 'The job did not render within 5 s' });
  });
});
