// Cuts a photo to the square under the capture mask and scales it to 256 × 256. Plain TypeScript (our own
// baseline JPEG reader and writer, jpeg-js for other JPEGs, upng-js for PNG) so it behaves the same in
// Node, the browser and Hermes.
import { decode as decodeJpeg } from 'jpeg-js';
import UPNG from 'upng-js';

import { imageFiles, type ImageFiles } from './image_files';
import { openBaselineJpeg } from './jpeg_sampler';
import { encodeBaselineJpeg } from './jpeg_writer';

/** Diameter of the clear circle of the mask, in logical pixels. */
export const MASK_DIAMETER = 280;
export const CROP_SIZE = 256;

export interface Size {
  width: number;
  height: number;
}

export interface SquareRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  side: number;
}

/** The largest square centred in a rectangle of the given size. */
export function cropRect(size: Size): SquareRect {
  const { width: w, height: h } = size;
  const s = Math.min(w, h);
  const left = w > h ? (w - s) / 2 : 0;
  const top = w > h ? 0 : (h - s) / 2;
  return { left, top, right: left + s, bottom: top + s, side: s };
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of a w × h photo (as stored) that the mask's circle covers on a screen W wide. */
export function cropRegion(w: number, h: number, screenWidth: number): PixelRect {
  const c = (Math.min(w, h) * MASK_DIAMETER) / screenWidth;
  const side = Math.trunc(c);
  const x = Math.min(Math.max(Math.trunc((w - c) / 2), 0), w - 1);
  const y = Math.min(Math.max(Math.trunc((h - c) / 2), 0), h - 1);
  return { x, y, width: Math.min(side, w - x), height: Math.min(side, h - y) };
}

/**
 * Where the photo came from. A camera shot is framed by the mask, so its crop is the mask's region; an album photo
 * was framed by whoever took it, so its crop is the largest centred square, which keeps a coin that fills the
 * picture whole.
 */
export type CropSource = 'camera' | 'album';

/** The largest square centred in a w × h photo, in whole pixels. */
export function albumRegion(w: number, h: number): PixelRect {
  const square = cropRect({ width: w, height: h });
  return { x: Math.trunc(square.left), y: Math.trunc(square.top), width: square.side, height: square.side };
}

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

/** The payload of the JPEG's EXIF segment ("Exif\0\0" + TIFF data), if it has one. */
export function findExifSegment(bytes: Uint8Array): Uint8Array | undefined {
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return undefined;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p++;
      continue;
    }
    // Markers without a length, then the start of the image data: no EXIF beyond this point.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const len = (bytes[p + 2] << 8) | bytes[p + 3];
    const start = p + 4;
    const end = p + 2 + len;
    if (len < 2 || end > bytes.length) return undefined;
    if (
      marker === 0xe1 &&
      len >= 8 &&
      bytes[start] === 0x45 &&
      bytes[start + 1] === 0x78 &&
      bytes[start + 2] === 0x69 &&
      bytes[start + 3] === 0x66 &&
      bytes[start + 4] === 0 &&
      bytes[start + 5] === 0
    ) {
      // A copy: a Buffer's slice would be a view that later edits write through.
      return new Uint8Array(bytes.subarray(start, end));
    }
    p = end;
  }
  return undefined;
}

const ORIENTATION_TAG = 0x0112;

/**
 * Reads the orientation of an EXIF payload and answers a copy without that tag. The entry is taken out of
 * the first directory in place, so every offset into the rest of the data stays valid. A payload that
 * cannot be read is dropped: an unread orientation tag would turn the upright copy again elsewhere.
 */
export function takeOrientation(segment: Uint8Array): { orientation: number; exif?: Uint8Array } {
  const tiff = 6;
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  if (segment.length < tiff + 8) return { orientation: 1 };
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return { orientation: 1 };
  const le = order === 0x4949;
  if (view.getUint16(tiff + 2, le) !== 42) return { orientation: 1 };
  const ifd = tiff + view.getUint32(tiff + 4, le);
  if (ifd + 2 > segment.length) return { orientation: 1 };
  const count = view.getUint16(ifd, le);
  const entriesEnd = ifd + 2 + count * 12;
  if (entriesEnd + 4 > segment.length) return { orientation: 1 };
  const out = new Uint8Array(segment);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (view.getUint16(e, le) !== ORIENTATION_TAG) continue;
    const type = view.getUint16(e + 2, le);
    const value = type === 3 ? view.getUint16(e + 8, le) : type === 4 ? view.getUint32(e + 8, le) : 1;
    // Later entries and the next-directory offset move up by one entry; the freed bytes are zeroed.
    out.copyWithin(e, e + 12, entriesEnd + 4);
    out.fill(0, entriesEnd - 8, entriesEnd + 4);
    new DataView(out.buffer).setUint16(ifd, count - 1, le);
    return { orientation: value >= 1 && value <= 8 ? value : 1, exif: out };
  }
  return { orientation: 1, exif: out };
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
    const region =
      source === 'album' ? albumRegion(src.width, src.height) : cropRegion(src.width, src.height, screenWidth);
    pixels = sample(src, region, taken.orientation);
  } catch {
    return undefined;
  }
  return encodeBaselineJpeg(pixels, CROP_SIZE, CROP_SIZE, 100, exif);
}

let lastStamp = 0;

/** Milliseconds since the epoch as decimal text; never the same twice, so two quick crops keep both files. */
export function timestamp(now: number = Date.now()): string {
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return String(lastStamp);
}

/**
 * Crops the photo at `path` (for a camera shot, as the mask framed it on a screen `screenWidth` wide) and writes "thumbnail_<ms>.jpg" into the
 * temporary directory. Undefined, and nothing written, when the photo cannot be read or decoded.
 */
export async function cropImage(
  path: string,
  screenWidth: number,
  files: ImageFiles = imageFiles,
  source: CropSource = 'camera',
): Promise<string | undefined> {
  let bytes: Uint8Array;
  try {
    bytes = await files.read(path);
  } catch {
    return undefined;
  }
  const jpeg = cropImageBytes(bytes, screenWidth, source);
  if (!jpeg) return undefined;
  return files.writeTemp(`thumbnail_${timestamp()}.jpg`, jpeg);
}
