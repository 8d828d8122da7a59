// Pictures made for the crop tests, and ways to read them back.
import sharp, { type Sharp } from 'sharp';

/** RGB raster where each pixel's colour says where it lies: red grows with x, green with y. */
export function gradient(w: number, h: number): Buffer {
  // Built a row at a time: working out every pixel's colour took 15 s of a test's time at 4000 × 3000 on a
  // loaded machine, far more than the crop it feeds.
  const row = new Uint8Array(w * 3);
  for (let x = 0; x < w; x++) {
    row[x * 3] = Math.round((x * 255) / (w - 1));
    row[x * 3 + 2] = 128;
  }
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    const green = Math.round((y * 255) / (h - 1));
    for (let x = 0; x < w; x++) row[x * 3 + 1] = green;
    px.set(row, y * w * 3);
  }
  return px;
}

/** RGB raster of 8 × 8 blocks, each its own colour, so any mirror, turn or shift shows. */
export function blocks(w: number, h: number): Buffer {
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const b = Math.floor(y / 8) * Math.ceil(w / 8) + Math.floor(x / 8);
      const p = (y * w + x) * 3;
      px[p] = (b * 53) % 256;
      px[p + 1] = (b * 97 + 40) % 256;
      px[p + 2] = (b & 1) * 200 + 30;
    }
  return px;
}

/** A JPEG of an RGB raster; with `orientation`, carrying that EXIF tag and a camera make. */
export function rawJpeg(px: Buffer, w: number, h: number, orientation?: number): Promise<Buffer> {
  let img = sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' });
  if (orientation) img = img.withExif({ IFD0: { Make: 'TestCam' } }).withMetadata({ orientation });
  return img.toBuffer();
}

// How a camera would store an upright picture under each orientation tag (sharp flops before it rotates).
const STORED: Record<number, (img: Sharp) => Sharp> = {
  1: (i) => i,
  2: (i) => i.flop(),
  3: (i) => i.rotate(180),
  4: (i) => i.flip(),
  5: (i) => i.rotate(270).flop(),
  6: (i) => i.rotate(270),
  7: (i) => i.rotate(90).flop(),
  8: (i) => i.rotate(90),
};

/**
 * The JPEG a camera writes for an upright w × h picture under EXIF `orientation`; checked by sharp's own
 * rotation, so a wrong fixture fails here rather than in the code under test.
 */
export async function orientedPhoto(upright: Buffer, w: number, h: number, orientation: number): Promise<Buffer> {
  const raw = await STORED[orientation](sharp(upright, { raw: { width: w, height: h, channels: 3 } }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const photo = await rawJpeg(raw.data, raw.info.width, raw.info.height, orientation);
  const check = await sharp(photo).rotate().raw().toBuffer({ resolveWithObject: true });
  if (check.info.width !== w || check.info.height !== h) throw new Error('fixture: not upright after rotation');
  if (Math.max(...check.data.map((v, k) => Math.abs(v - upright[k]))) > 6) throw new Error('fixture: pixels differ');
  return photo;
}

/** RGB of pixel (x, y) of a decoded RGBA picture. */
export function pixel(img: { data: Uint8Array; width: number }, x: number, y: number): number[] {
  const p = (y * img.width + x) * 4;
  return [img.data[p], img.data[p + 1], img.data[p + 2]];
}

export function expectClose(actual: number[], expected: number[], tolerance: number) {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(tolerance));
}

/** The largest difference of any channel of any pixel between two decoded pictures of one size. */
export function worstDifference(a: { data: Uint8Array }, b: { data: Uint8Array }): number {
  let worst = 0;
  for (let k = 0; k < a.data.length; k++) worst = Math.max(worst, Math.abs(a.data[k] - b.data[k]));
  return worst;
}
