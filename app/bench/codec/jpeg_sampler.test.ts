import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode as decodeJpeg } from 'jpeg-js';
import sharp, { type JpegOptions } from 'sharp';

import { JpegFormatError, openBaselineJpeg } from './jpeg_sampler';

// Restart-interval files come from libjpeg's cjpeg (sharp cannot write them); the rest are made here.
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));

/** A picture with texture everywhere, so every block carries AC coefficients. */
function pattern(w: number, h: number): Buffer {
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 3;
      px[p] = 127 + 100 * Math.sin(x / 3) * Math.cos(y / 5);
      px[p + 1] = (x * 255) / (w - 1);
      px[p + 2] = 128 + 90 * Math.sin((x + y) / 2) + ((x * 7 + y * 13) % 17);
    }
  return px;
}

async function made(w: number, h: number, options: JpegOptions & { grey?: boolean }): Promise<Uint8Array> {
  let img = sharp(pattern(w, h), { raw: { width: w, height: h, channels: 3 } });
  if (options.grey) img = img.toColourspace('b-w');
  return new Uint8Array(await img.jpeg(options).toBuffer());
}

const range = (n: number) => Int32Array.from({ length: n }, (_, i) => i);

/**
 * Largest and mean channel difference between the sampler and the general decoder over the wanted grid.
 * Decoders may round the transform differently by one; the colour conversion can stretch that to three.
 */
function difference(bytes: Uint8Array, xs: Int32Array, ys: Int32Array): { worst: number; mean: number } {
  const sampled = openBaselineJpeg(bytes);
  if (!sampled) throw new Error('not taken by the sampler');
  const grid = sampled.pick(xs, ys);
  const full = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: false });
  let worst = 0;
  let sum = 0;
  ys.forEach((y, yi) =>
    xs.forEach((x, xi) => {
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(grid[(yi * xs.length + xi) * 3 + c] - full.data[(y * full.width + x) * 3 + c]);
        worst = Math.max(worst, d);
        sum += d;
      }
    }),
  );
  return { worst, mean: sum / (xs.length * ys.length * 3) };
}

function expectSamePixels(bytes: Uint8Array, xs: Int32Array, ys: Int32Array) {
  const d = difference(bytes, xs, ys);
  expect(d.worst).toBeLessThanOrEqual(3);
  expect(d.mean).toBeLessThan(0.5);
}

describe('openBaselineJpeg', () => {
  it.each([
    ['4:2:0, a size that is no multiple of the block', () => made(61, 45, { quality: 90 })],
    ['4:4:4', () => made(40, 24, { quality: 100, chromaSubsampling: '4:4:4' })],
    ['greyscale', () => made(33, 19, { quality: 90, grey: true })],
    ['4:2:2 with a restart after every unit', async () => fixture('restart_422.jpg')],
    ['4:4:0 with a restart after every row of units', async () => fixture('restart_rows_440.jpg')],
    ['greyscale with a restart every three blocks', async () => fixture('restart_grey.jpg')],
  ])('gives the pixels of a full decode for %s', async (_name, make) => {
    const bytes = await make();
    const sampled = openBaselineJpeg(bytes)!;
    expectSamePixels(bytes, range(sampled.width), range(sampled.height));
  });

  it('gives the same pixels when only a sparse grid is wanted', async () => {
    const bytes = await made(203, 150, { quality: 85 });
    const xs = Int32Array.from([0, 7, 8, 9, 63, 64, 150, 202]);
    const ys = Int32Array.from([1, 15, 16, 17, 100, 149]);
    expectSamePixels(bytes, xs, ys);
    expect(openBaselineJpeg(bytes)!.pick(xs, ys)).toHaveLength(xs.length * ys.length * 3);
  });

  it('leaves progressive files to the general decoder', async () => {
    expect(openBaselineJpeg(await made(40, 40, { progressive: true }))).toBeUndefined();
  });

  it('refuses a file whose image data is cut short, before or after a restart', async () => {
    for (const bytes of [await made(64, 64, { quality: 90 }), fixture('restart_422.jpg')]) {
      const cut = bytes.subarray(0, bytes.length - Math.floor(bytes.length / 3));
      const sampled = openBaselineJpeg(cut)!;
      expect(() => sampled.pick(range(sampled.width), range(sampled.height))).toThrow(JpegFormatError);
    }
  });

  it('refuses what is not a JPEG and columns outside the picture', async () => {
    expect(() => openBaselineJpeg(new TextEncoder().encode('hello'))).toThrow(JpegFormatError);
    const sampled = openBaselineJpeg(await made(16, 16, {}))!;
    expect(() => sampled.pick(Int32Array.from([16]), Int32Array.from([0]))).toThrow(RangeError);
  });
});
