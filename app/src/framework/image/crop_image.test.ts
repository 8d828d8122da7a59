import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import exifr from 'exifr';
import { decode as decodeJpeg } from 'jpeg-js';
import sharp, { type Sharp } from 'sharp';

import { cropImage, cropImageBytes } from '@/framework/image/crop_image';
import { albumRegion, cropRect, cropRegion, timestamp } from '@/framework/image/crop_region';
import type { ImageFiles } from '@/framework/image/image_files';

// Real files in a scratch directory stand in for the phone's temporary directory.
function scratchFiles(): ImageFiles & { dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'crop-'));
  return {
    dir,
    read: async (path) => new Uint8Array(readFileSync(path)),
    readBlob: async (path) => new Blob([readFileSync(path)]),
    writeTemp: (name, bytes) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    },
  };
}

/** RGB raster where each pixel's colour says where it lies: red grows with x, green with y. */
function gradient(w: number, h: number): Buffer {
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 3;
      px[p] = Math.round((x * 255) / (w - 1));
      px[p + 1] = Math.round((y * 255) / (h - 1));
      px[p + 2] = 128;
    }
  return px;
}

function rawJpeg(px: Buffer, w: number, h: number, orientation?: number): Promise<Buffer> {
  let img = sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' });
  if (orientation) img = img.withExif({ IFD0: { Make: 'TestCam' } }).withMetadata({ orientation });
  return img.toBuffer();
}

function pixel(img: { data: Uint8Array; width: number }, x: number, y: number): number[] {
  const p = (y * img.width + x) * 4;
  return [img.data[p], img.data[p + 1], img.data[p + 2]];
}

function expectClose(actual: number[], expected: number[], tolerance: number) {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(tolerance));
}

describe('cropRect', () => {
  it.each([
    [
      { width: 1280, height: 720 },
      { left: 280, top: 0, right: 1000, bottom: 720, side: 720 },
    ],
    [
      { width: 720, height: 1280 },
      { left: 0, top: 280, right: 720, bottom: 1000, side: 720 },
    ],
    [
      { width: 390, height: 390 },
      { left: 0, top: 0, right: 390, bottom: 390, side: 390 },
    ],
  ])('%j -> %j', (size, rect) => expect(cropRect(size)).toEqual(rect));
});

describe('cropRegion', () => {
  it.each([
    // 3000 × 280 / 390 = 2153.85
    ['worked example', 4000, 3000, 390, { x: 923, y: 423, width: 2153, height: 2153 }],
    ['portrait as stored', 3000, 4000, 390, { x: 423, y: 923, width: 2153, height: 2153 }],
    // 500 × 280 / 375 = 373.33; (500 − 373.33) / 2 = 63.33
    ['square', 500, 500, 375, { x: 63, y: 63, width: 373, height: 373 }],
    // A screen narrower than the circle: the square would leave the photo and is cut to it.
    ['narrow screen', 400, 300, 200, { x: 0, y: 0, width: 400, height: 300 }],
  ])('%s', (_name, w, h, screen, region) => expect(cropRegion(w, h, screen)).toEqual(region));
});

describe('albumRegion', () => {
  it.each([
    ['landscape', 4000, 3000, { x: 500, y: 0, width: 3000, height: 3000 }],
    ['portrait', 3001, 4000, { x: 0, y: 499, width: 3001, height: 3001 }],
    ['square', 500, 500, { x: 0, y: 0, width: 500, height: 500 }],
  ])('%s: the largest centred square', (_name, w, h, region) => expect(albumRegion(w, h)).toEqual(region));
});

describe('cropImageBytes', () => {
  it('keeps the whole centred square of an album photo, where a camera shot keeps the mask region', async () => {
    const [w, h] = [400, 300];
    const src = gradient(w, h);
    const jpeg = await rawJpeg(src, w, h);
    const album = decodeJpeg(cropImageBytes(jpeg, 390, 'album')!, { useTArray: true });
    const camera = decodeJpeg(cropImageBytes(jpeg, 390, 'camera')!, { useTArray: true });
    const at = (x: number, y: number) => [src[(y * w + x) * 3], src[(y * w + x) * 3 + 1], src[(y * w + x) * 3 + 2]];
    // Album: the corners are those of the 300 × 300 square from column 50, the full height.
    expectClose(pixel(album, 0, 0), at(50, 0), 4);
    expectClose(pixel(album, 255, 255), at(50 + Math.trunc((255 * 300) / 256), Math.trunc((255 * 300) / 256)), 4);
    // Camera: the mask's smaller square, 300 × 280 / 390 = 215 pixels, in the middle.
    expectClose(pixel(camera, 0, 0), at(92, 42), 4);
  }, 60_000);

  it('cuts the worked example square out of a 4000 × 3000 photo and scales it to 256 × 256', async () => {
    const [w, h] = [4000, 3000];
    const src = gradient(w, h);
    const out = cropImageBytes(await rawJpeg(src, w, h), 390);
    expect(out).toBeDefined();
    const img = decodeJpeg(out!, { useTArray: true });
    expect([img.width, img.height]).toEqual([256, 256]);
    // Output (i, j) comes from source row 423 + trunc(i × 2153 / 256), column 923 + trunc(j × 2153 / 256).
    for (const [i, j] of [
      [0, 0],
      [0, 255],
      [255, 0],
      [255, 255],
      [128, 64],
    ]) {
      const sx = 923 + Math.trunc((j * 2153) / 256);
      const sy = 423 + Math.trunc((i * 2153) / 256);
      const p = (sy * w + sx) * 3;
      expectClose(pixel(img, j, i), [src[p], src[p + 1], src[p + 2]], 4);
    }
  }, 60_000);

  it('decodes a PNG by its content and gives the same crop as the JPEG of the same picture', async () => {
    const [w, h] = [300, 200];
    const src = gradient(w, h);
    const png = await sharp(src, { raw: { width: w, height: h, channels: 3 } })
      .png()
      .toBuffer();
    const fromPng = decodeJpeg(cropImageBytes(png, 280)!, { useTArray: true });
    const fromJpeg = decodeJpeg(cropImageBytes(await rawJpeg(src, w, h), 280)!, { useTArray: true });
    expect([fromPng.width, fromPng.height]).toEqual([256, 256]);
    for (const [x, y] of [
      [0, 0],
      [255, 255],
      [10, 200],
    ])
      expectClose(pixel(fromPng, x, y), pixel(fromJpeg, x, y), 4);
    // Column 0 of the output is column 50 of the picture.
    expectClose(pixel(fromPng, 0, 0), [src[50 * 3], src[50 * 3 + 1], src[50 * 3 + 2]], 3);
  });

  it('crops a progressive JPEG like the baseline file of the same picture', async () => {
    const [w, h] = [300, 200];
    const raw = sharp(gradient(w, h), { raw: { width: w, height: h, channels: 3 } });
    const progressive = await raw.clone().jpeg({ quality: 100, progressive: true }).toBuffer();
    const baseline = await raw.clone().jpeg({ quality: 100 }).toBuffer();
    const a = decodeJpeg(cropImageBytes(progressive, 280)!, { useTArray: true });
    const b = decodeJpeg(cropImageBytes(baseline, 280)!, { useTArray: true });
    for (const [x, y] of [
      [0, 0],
      [128, 128],
      [255, 255],
    ])
      expectClose(pixel(a, x, y), pixel(b, x, y), 4);
  });

  it('answers nothing for a JPEG whose image data is cut short', async () => {
    const whole = await rawJpeg(gradient(300, 200), 300, 200);
    expect(cropImageBytes(whole.subarray(0, Math.floor(whole.length / 2)), 280)).toBeUndefined();
  });

  it.each([
    ['text', new TextEncoder().encode('this is not a picture')],
    ['truncated JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])],
    ['empty', new Uint8Array(0)],
  ])('answers nothing for %s', (_name, bytes) => expect(cropImageBytes(bytes, 390)).toBeUndefined());
});

describe('EXIF orientation', () => {
  // Upright picture: 6 × 4 blocks of 8 × 8 pixels, each block its own colour, so any mirror or turn shows.
  const [W, H] = [48, 32];
  const upright = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const b = Math.floor(y / 8) * 6 + Math.floor(x / 8);
      const p = (y * W + x) * 3;
      upright[p] = (b * 53) % 256;
      upright[p + 1] = (b * 97 + 40) % 256;
      upright[p + 2] = (b & 1) * 200 + 30;
    }

  // How a camera would store the upright picture under each orientation tag (sharp flops before it rotates).
  const stored: Record<number, (img: Sharp) => Sharp> = {
    2: (i) => i.flop(),
    3: (i) => i.rotate(180),
    4: (i) => i.flip(),
    5: (i) => i.rotate(270).flop(),
    6: (i) => i.rotate(270),
    7: (i) => i.rotate(90).flop(),
    8: (i) => i.rotate(90),
  };

  let reference: { data: Uint8Array; width: number };
  beforeAll(async () => {
    reference = decodeJpeg(cropImageBytes(await rawJpeg(upright, W, H), 280)!, { useTArray: true });
  });

  it.each([2, 3, 4, 5, 6, 7, 8])('orientation %i comes out upright, pixel for pixel', async (orientation) => {
    const raw = await stored[orientation](sharp(upright, { raw: { width: W, height: H, channels: 3 } }))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const photo = await rawJpeg(raw.data, raw.info.width, raw.info.height, orientation);
    // The fixture itself is checked by another decoder's own rotation.
    const check = await sharp(photo).rotate().raw().toBuffer({ resolveWithObject: true });
    expect([check.info.width, check.info.height]).toEqual([W, H]);
    expect(Math.max(...check.data.map((v, k) => Math.abs(v - upright[k])))).toBeLessThanOrEqual(6);

    const out = cropImageBytes(photo, 280)!;
    const img = decodeJpeg(out, { useTArray: true });
    expect([img.width, img.height]).toEqual([256, 256]);
    let worst = 0;
    for (let y = 0; y < 256; y++)
      for (let x = 0; x < 256; x++) {
        const a = pixel(img, x, y);
        const b = pixel(reference, x, y);
        worst = Math.max(worst, ...a.map((v, k) => Math.abs(v - b[k])));
      }
    expect(worst).toBeLessThanOrEqual(6);

    // The orientation tag is gone; the rest of the EXIF data stays.
    const exif = await exifr.parse(Buffer.from(out), { translateValues: false });
    expect(exif?.Make).toBe('TestCam');
    expect(exif?.Orientation).toBeUndefined();
    expect((await sharp(out).metadata()).orientation).toBeUndefined();
  });
});

describe('cropImage', () => {
  it('writes thumbnail_<ms>.jpg into the temporary directory', async () => {
    const files = scratchFiles();
    const photo = join(files.dir, 'photo.jpg');
    writeFileSync(photo, await rawJpeg(gradient(64, 48), 64, 48));
    const before = Date.now();
    const path = await cropImage(photo, 390, files);
    expect(path).toMatch(/\/thumbnail_\d+\.jpg$/);
    const ms = Number(/thumbnail_(\d+)\.jpg$/.exec(path!)![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now() + 5);
    expect((await sharp(readFileSync(path!)).metadata()).width).toBe(256);
  });

  it('keeps two crops made in the same millisecond apart', async () => {
    const files = scratchFiles();
    const photo = join(files.dir, 'photo.jpg');
    writeFileSync(photo, await rawJpeg(gradient(16, 16), 16, 16));
    const [a, b] = await Promise.all([cropImage(photo, 390, files), cropImage(photo, 390, files)]);
    expect(a).not.toBe(b);
    const t = Number(timestamp(5));
    expect(Number(timestamp(5))).toBe(t + 1);
  });

  it.each([
    ['not an image', (dir: string) => writeFileSync(join(dir, 'in'), 'plain text, no picture')],
    ['missing', () => undefined],
  ])('answers nothing and writes no file when the photo is %s', async (_name, make) => {
    const files = scratchFiles();
    make(files.dir);
    const before = readdirSync(files.dir);
    expect(await cropImage(join(files.dir, 'in'), 390, files)).toBeUndefined();
    expect(readdirSync(files.dir)).toEqual(before);
  });
});
