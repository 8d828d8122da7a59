// The crop in plain TypeScript (our own baseline JPEG reader and writer, jpeg-js for other JPEGs, upng-js for
// PNG), exact to the pixel and run on the calling thread. No platform crops with it (see
// src/framework/image/crop_image.ts): it is the baseline that the crop benchmarks measure the platform pipelines against.
import { decode as decodeJpeg } from 'jpeg-js';
import UPNG from 'upng-js';

import { CROP_SIZE, type CropSource, type PixelRect, sourceRegion } from '../../src/framework/image/crop_region';
import { findExifSegment, takeOrientation } from '../../src/framework/image/jpeg_exif';
import { openBaselineJpeg } from './jpeg_sampler';
import { encodeBaselineJpeg } from './jpeg_writer';

interface Raster {
  width: number;
  height: number;
  channels: 3;
  data: Uint8Array;
}

/** A decoded photo that hands out the RGB of chosen columns × rows (both ascending). */
interface PixelSource {
  width: number;
  height: number;
  exif?: Uint8Array;
  pick(xs: Int32Array, ys: Int32Array): Uint8Array;
}

function rasterSource(raster: Raster, exif?: Uint8Array): PixelSource {
  return {
    width: raster.width,
    height: raster.height,
    exif,
    pick(xs, ys) {
      const out = new Uint8Array(xs.length * ys.length * 3);
      let o = 0;
      for (const y of ys)
        for (const x of xs) {
          const s = (y * raster.width + x) * 3;
          out[o++] = raster.data[s];
          out[o++] = raster.data[s + 1];
          out[o++] = raster.data[s + 2];
        }
      return out;
    },
  };
}

function decodeImage(bytes: Uint8Array): PixelSource | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    const exif = findExifSegment(bytes);
    // Baseline files (what cameras write) are decoded only where the crop samples them.
    const sampled = openBaselineJpeg(bytes);
    if (sampled) return { width: sampled.width, height: sampled.height, exif, pick: sampled.pick };
    const img = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: false });
    return rasterSource({ width: img.width, height: img.height, channels: 3, data: img.data }, exif);
  }
  if (bytes.length > 8 && PNG_SIGNATURE.every((v, i) => bytes[i] === v)) {
    return rasterSource(decodePng(bytes));
  }
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function decodePng(bytes: Uint8Array): Raster {
  const copy = bytes.slice().buffer;
  const png = UPNG.decode(copy);
  const rgba = new Uint8Array(UPNG.toRGBA8(png)[0]);
  const n = png.width * png.height;
  const out = new Uint8Array(n * 3);
  for (let p = 0; p < n; p++) {
    // Transparent areas come out dark, as they look over the camera page's black.
    const a = rgba[p * 4 + 3];
    out[p * 3] = (rgba[p * 4] * a + 127) / 255;
    out[p * 3 + 1] = (rgba[p * 4 + 1] * a + 127) / 255;
    out[p * 3 + 2] = (rgba[p * 4 + 2] * a + 127) / 255;
  }
  return { width: png.width, height: png.height, channels: 3, data: out };
}

/** The distinct values of `v`, ascending, and where each entry of `v` is among them. */
function distinct(v: Int32Array): { values: Int32Array; at: Int32Array } {
  const values = Int32Array.from(new Set(v)).sort();
  const index = new Map<number, number>();
  values.forEach((x, i) => index.set(x, i));
  return { values, at: v.map((x) => index.get(x)!) };
}

/**
 * Crop, orientation and nearest-neighbour scaling in one pass: output pixel (i, j) is taken from row
 * trunc(i × h' / 256), column trunc(j × w' / 256) of the upright crop (w' × h'), mapped back into the
 * photo as stored. Same pixels as doing the three steps one after the other, without the copies.
 */
function sample(src: PixelSource, region: PixelRect, orientation: number): Uint8Array {
  const { x: x0, y: y0, width: cw, height: ch } = region;
  const swap = orientation >= 5;
  const ow = swap ? ch : cw;
  const oh = swap ? cw : ch;
  // Crop coordinates (sx, sy) from upright ones (ox, oy): sx = ax·ox + bx·oy + cx, sy = ay·ox + by·oy + cy.
  const m = ORIENT[orientation] ?? ORIENT[1];
  const cx = m[2] * (cw - 1);
  const cy = m[5] * (ch - 1);
  // Every orientation maps output columns to one photo axis and output rows to the other, so the wanted
  // pixels are a grid: the photo columns of one index times the photo rows of the other.
  const byJ = new Int32Array(CROP_SIZE);
  const byI = new Int32Array(CROP_SIZE);
  for (let k = 0; k < CROP_SIZE; k++) {
    const ox = Math.trunc((k * ow) / CROP_SIZE);
    const oy = Math.trunc((k * oh) / CROP_SIZE);
    byJ[k] = swap ? m[3] * ox + cy + y0 : m[0] * ox + cx + x0;
    byI[k] = swap ? m[1] * oy + cx + x0 : m[4] * oy + cy + y0;
  }
  const cols = distinct(swap ? byI : byJ);
  const rows = distinct(swap ? byJ : byI);
  const grid = src.pick(cols.values, rows.values);
  const gw = cols.values.length;
  const out = new Uint8Array(CROP_SIZE * CROP_SIZE * 4);
  let o = 0;
  for (let i = 0; i < CROP_SIZE; i++) {
    for (let j = 0; j < CROP_SIZE; j++) {
      const s = swap ? (rows.at[j] * gw + cols.at[i]) * 3 : (rows.at[i] * gw + cols.at[j]) * 3;
      out[o] = grid[s];
      out[o + 1] = grid[s + 1];
      out[o + 2] = grid[s + 2];
      out[o + 3] = 255;
      o += 4;
    }
  }
  return out;
}

// [ax, bx, cx, ay, by, cy] per EXIF orientation; cx and cy are in units of (side − 1).
const ORIENT: Record<number, readonly number[]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, 1, 0, 1, 0, 0],
  6: [0, 1, 0, -1, 0, 1],
  7: [0, -1, 1, -1, 0, 1],
  8: [0, -1, 1, 1, 0, 0],
};

/** The 256 × 256 JPEG for a photo's bytes, or undefined when no decoder takes them. */
export function cropImageBytes(
  bytes: Uint8Array,
  screenWidth: number,
  source: CropSource = 'camera',
): Uint8Array | undefined {
  let pixels: Uint8Array;
  let exif: Uint8Array | undefined;
  try {
    const src = decodeImage(bytes);
    if (!src || src.width < 1 || src.height < 1) return undefined;
    const taken = src.exif ? takeOrientation(src.exif) : { orientation: 1, exif: undefined };
    exif = taken.exif;
    pixels = sample(src, sourceRegion(source, src.width, src.height, screenWidth), taken.orientation);
  } catch {
    return undefined;
  }
  return encodeBaselineJpeg(pixels, CROP_SIZE, CROP_SIZE, 100, exif);
}
