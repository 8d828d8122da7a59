import exifr from 'exifr';
import { decode as decodeJpeg, encode as referenceEncode } from 'jpeg-js';
import sharp from 'sharp';

import { encodeBaselineJpeg } from './jpeg_writer';

function rgba(w: number, h: number, at: (x: number, y: number) => [number, number, number]): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b] = at(x, y);
      px.set([r, g, b, 255], (y * w + x) * 4);
    }
  return px;
}

const textured = (x: number, y: number): [number, number, number] => [
  127 + 100 * Math.sin(x / 3) * Math.cos(y / 5),
  (x * 37 + y * 11) % 256,
  128 + 90 * Math.sin((x + y) / 2),
];
// Black and white in alternate pixels: the largest coefficients an 8-bit block can have.
const checker = (x: number, y: number): [number, number, number] => ((x + y) % 2 ? [255, 255, 255] : [0, 0, 0]);

/** What libjpeg (through sharp) reads back, as RGB. */
async function readBack(jpeg: Uint8Array): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function largestError(source: Uint8Array, back: Uint8Array, pixels: number): number {
  let worst = 0;
  for (let p = 0; p < pixels; p++)
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(source[p * 4 + c] - back[p * 3 + c]));
  return worst;
}

describe('encodeBaselineJpeg', () => {
  it.each([
    ['a textured 256 × 256 picture', 256, 256, textured],
    ['a size that is no multiple of the block', 13, 9, textured],
    ['a single pixel', 1, 1, textured],
    ['a pixel checkerboard', 24, 16, checker],
  ])('at quality 100 %s reads back within a few levels in two decoders', async (_n, w, h, at) => {
    const source = rgba(w, h, at);
    const jpeg = encodeBaselineJpeg(source, w, h, 100);
    const viaLibjpeg = await readBack(jpeg);
    expect([viaLibjpeg.width, viaLibjpeg.height]).toEqual([w, h]);
    expect(largestError(source, viaLibjpeg.data, w * h)).toBeLessThanOrEqual(4);
    const viaJpegJs = decodeJpeg(jpeg, { useTArray: true, formatAsRGBA: false });
    expect(largestError(source, viaJpegJs.data, w * h)).toBeLessThanOrEqual(4);
  });

  it('at a lower quality writes a smaller file that loses no more than the general encoder does', async () => {
    const source = rgba(64, 64, textured);
    const half = encodeBaselineJpeg(source, 64, 64, 50);
    expect(half.length).toBeLessThan(encodeBaselineJpeg(source, 64, 64, 100).length / 2);
    const reference = referenceEncode({ data: source, width: 64, height: 64 }, 50).data;
    const meanError = async (jpeg: Uint8Array) => {
      const back = await readBack(jpeg);
      let sum = 0;
      for (let p = 0; p < 64 * 64; p++)
        for (let c = 0; c < 3; c++) sum += Math.abs(source[p * 4 + c] - back.data[p * 3 + c]);
      return sum / (64 * 64 * 3);
    };
    expect(await meanError(half)).toBeLessThanOrEqual((await meanError(reference)) * 1.05);
  });

  it('keeps the EXIF block it is given', async () => {
    const tagged = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'TestCam', Model: 'Writer' } })
      .toBuffer();
    const app1 = tagged.indexOf(Buffer.from('Exif\0\0'));
    const exif = new Uint8Array(tagged.subarray(app1, app1 + tagged.readUInt16BE(app1 - 2) - 2));
    const jpeg = encodeBaselineJpeg(rgba(8, 8, textured), 8, 8, 100, exif);
    await expect(exifr.parse(Buffer.from(jpeg), ['Make', 'Model'])).resolves.toMatchObject({
      Make: 'TestCam',
      Model: 'Writer',
    });
  });

  it('refuses a size its pixels do not fill', () => {
    expect(() => encodeBaselineJpeg(new Uint8Array(10), 4, 4, 100)).toThrow(RangeError);
    expect(() => encodeBaselineJpeg(new Uint8Array(0), 0, 0, 100)).toThrow(RangeError);
  });
});
