// The phones' crop: the native image module is the jest stand-in of test/support/image_manipulator.ts, which
// turns photos upright as it loads them, like the phones' loaders.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import exifr from 'exifr';
import { decode as decodeJpeg } from 'jpeg-js';
import sharp from 'sharp';

import { clearManipulatorCalls, manipulatorCalls, manipulatorDir } from '../../../test/support/image_manipulator';
import { scratchFiles } from '../../../test/support/scratch_files';
import {
  blocks,
  expectClose,
  gradient,
  orientedPhoto,
  pixel,
  rawJpeg,
  worstDifference,
} from '../../../test/support/test_photos';

import { cropImage } from './crop_image';

const savedByModule = () => (existsSync(manipulatorDir) ? readdirSync(manipulatorDir) : []);
const cropsAsked = () => manipulatorCalls.filter((c) => c[0] === 'crop').map((c) => c[1]);

beforeEach(clearManipulatorCalls);

function photoFile(files: { dir: string }, bytes: Buffer | string, name = 'photo.jpg'): string {
  const path = join(files.dir, name);
  writeFileSync(path, bytes);
  return path;
}

describe('cropImage on the phones', () => {
  it('cuts the worked example square out of a 4000 × 3000 photo, scales it to 256 × 256 and writes thumbnail_<ms>.jpg', async () => {
    const files = scratchFiles();
    const [w, h] = [4000, 3000];
    const src = gradient(w, h);
    const path = photoFile(files, await rawJpeg(src, w, h));
    const before = Date.now();
    const out = await cropImage(path, 390, files);

    expect(out).toMatch(/\/thumbnail_\d+\.jpg$/);
    expect(Number(/thumbnail_(\d+)\.jpg$/.exec(out!)![1])).toBeGreaterThanOrEqual(before);
    // One decode; the full-size picture is let go before the crop is encoded.
    expect(manipulatorCalls).toEqual([
      ['manipulate', `file://${path}`],
      ['renderAsync'],
      ['crop', { originX: 923, originY: 423, width: 2153, height: 2153 }],
      ['resize', { width: 256, height: 256 }],
      ['renderAsync'],
      ['release', 'image'],
      ['release', 'context'],
      ['saveAsync', { format: 'jpeg', compress: 1 }],
      ['release', 'image'],
    ]);
    const img = decodeJpeg(readFileSync(out!), { useTArray: true });
    expect([img.width, img.height]).toEqual([256, 256]);
    for (const [i, j] of [
      [0, 0],
      [255, 255],
      [128, 64],
    ]) {
      const p = ((423 + Math.trunc((i * 2153) / 256)) * w + 923 + Math.trunc((j * 2153) / 256)) * 3;
      expectClose(pixel(img, j, i), [src[p], src[p + 1], src[p + 2]], 4);
    }
    // The module's own file is gone; only the crop is left.
    expect(savedByModule()).toEqual([]);
    expect(readdirSync(files.dir).sort()).toEqual([out!.split('/').pop(), 'photo.jpg'].sort());
  }, 60_000);

  // Upright 50 × 37 on a 300 screen: the stored square is 34 wide with 7 and 9 columns, 1 and 2 rows left over,
  // so a mirror or turn mapped the wrong way cuts a different square.
  it.each([
    [1, { originX: 7, originY: 1 }],
    [2, { originX: 9, originY: 1 }],
    [3, { originX: 9, originY: 2 }],
    [4, { originX: 7, originY: 2 }],
    [5, { originX: 7, originY: 1 }],
    [6, { originX: 9, originY: 1 }],
    [7, { originX: 9, originY: 2 }],
    [8, { originX: 7, originY: 2 }],
  ])('orientation %i: cuts the square of the photo as stored, in the upright picture', async (orientation, at) => {
    const [W, H] = [50, 37];
    const upright = blocks(W, H);
    const files = scratchFiles();
    const out = await cropImage(photoFile(files, await orientedPhoto(upright, W, H, orientation)), 300, files);

    expect(cropsAsked()).toEqual([{ ...at, width: 34, height: 34 }]);
    const img = decodeJpeg(readFileSync(out!), { useTArray: true });
    // The same square cut out of the upright picture, through the same scaling and encoder.
    const want = await sharp(upright, { raw: { width: W, height: H, channels: 3 } })
      .extract({ left: at.originX, top: at.originY, width: 34, height: 34 })
      .resize(256, 256, { fit: 'fill', kernel: 'linear' })
      .jpeg({ quality: 100 })
      .toBuffer();
    expect([img.width, img.height]).toEqual([256, 256]);
    expect(worstDifference(img, decodeJpeg(want, { useTArray: true }))).toBeLessThanOrEqual(8);

    // The photo's EXIF data stays, less its orientation tag, so nothing turns the upright crop again.
    const exif = await exifr.parse(readFileSync(out!), { translateValues: false });
    expect(exif?.Make).toBe('TestCam');
    expect(exif?.Orientation).toBeUndefined();
  });

  it('keeps the largest centred square of an album photo', async () => {
    const files = scratchFiles();
    await cropImage(photoFile(files, await rawJpeg(gradient(400, 300), 400, 300)), 390, files, 'album');
    expect(cropsAsked()).toEqual([{ originX: 50, originY: 0, width: 300, height: 300 }]);
  });

  it('crops a PNG, which carries no EXIF data', async () => {
    const files = scratchFiles();
    const png = await sharp(gradient(300, 200), { raw: { width: 300, height: 200, channels: 3 } })
      .png()
      .toBuffer();
    const out = await cropImage(photoFile(files, png, 'photo.png'), 280, files);
    expect(cropsAsked()).toEqual([{ originX: 50, originY: 0, width: 200, height: 200 }]);
    expect((await sharp(readFileSync(out!)).metadata()).format).toBe('jpeg');
  });

  it('keeps two crops made in the same millisecond apart', async () => {
    const files = scratchFiles();
    const path = photoFile(files, await rawJpeg(gradient(16, 16), 16, 16));
    const [a, b] = await Promise.all([cropImage(path, 390, files), cropImage(path, 390, files)]);
    expect(a).toBeDefined();
    expect(a).not.toBe(b);
  });

  it.each([
    ['not an image', (files: { dir: string }) => photoFile(files, 'plain text, no picture', 'in')],
    [
      'a JPEG cut short',
      (files: { dir: string }) => photoFile(files, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'in'),
    ],
    ['missing', (files: { dir: string }) => join(files.dir, 'in')],
  ])('answers nothing and leaves no file when the photo is %s', async (_name, make) => {
    const files = scratchFiles();
    const path = make(files);
    const before = readdirSync(files.dir);
    expect(await cropImage(path, 390, files)).toBeUndefined();
    expect(readdirSync(files.dir)).toEqual(before);
    expect(savedByModule()).toEqual([]);
    expect(manipulatorCalls.filter((c) => c[0] === 'crop' || c[0] === 'saveAsync')).toEqual([]);
  });
});
