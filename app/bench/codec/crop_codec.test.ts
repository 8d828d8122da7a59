import exifr from 'exifr';
import { decode as decodeJpeg } from 'jpeg-js';
import sharp from 'sharp';

import {
  blocks,
  expectClose,
  gradient,
  orientedPhoto,
  pixel,
  rawJpeg,
  worstDifference,
} from '../../test/support/test_photos';

import { cropImageBytes } from './crop_codec';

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
  const [W, H] = [48, 32];
  const upright = blocks(W, H);

  let reference: { data: Uint8Array; width: number };
  beforeAll(async () => {
    reference = decodeJpeg(cropImageBytes(await rawJpeg(upright, W, H), 280)!, { useTArray: true });
  });

  it.each([2, 3, 4, 5, 6, 7, 8])('orientation %i comes out upright, pixel for pixel', async (orientation) => {
    const photo = await orientedPhoto(upright, W, H, orientation);
    const out = cropImageBytes(photo, 280)!;
    const img = decodeJpeg(out, { useTArray: true });
    expect([img.width, img.height]).toEqual([256, 256]);
    expect(worstDifference(img, reference)).toBeLessThanOrEqual(6);

    // The orientation tag is gone; the rest of the EXIF data stays.
    const exif = await exifr.parse(Buffer.from(out), { translateValues: false });
    expect(exif?.Make).toBe('TestCam');
    expect(exif?.Orientation).toBeUndefined();
    expect((await sharp(out).metadata()).orientation).toBeUndefined();
  });
});
