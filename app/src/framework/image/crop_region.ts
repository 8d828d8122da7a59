// The crop's arithmetic, shared by every platform's pipeline: which part of a photo becomes the 256 × 256
// crop, where that part lies once the photo is turned upright, and the crop file's name.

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
 * Where the photo came from. A camera shot is framed by the mask, so its crop is the mask's region; an album
 * photo was framed by whoever took it, so its crop is the largest centred square, which keeps a coin that
 * fills the picture whole.
 */
export type CropSource = 'camera' | 'album';

/** The largest square centred in a w × h photo, in whole pixels. */
export function albumRegion(w: number, h: number): PixelRect {
  const square = cropRect({ width: w, height: h });
  return { x: Math.trunc(square.left), y: Math.trunc(square.top), width: square.side, height: square.side };
}

/** The part of a w × h photo (as stored) that becomes the crop: every platform's pipeline cuts this. */
export function sourceRegion(source: CropSource, w: number, h: number, screenWidth: number): PixelRect {
  return source === 'album' ? albumRegion(w, h) : cropRegion(w, h, screenWidth);
}

/**
 * Where `region` of a w × h photo (as stored) lies in the upright picture that EXIF `orientation` (1–8)
 * makes of it: decoders that turn photos upright as they decode are cut here, so they cut the same pixels.
 */
export function uprightRegion(region: PixelRect, w: number, h: number, orientation: number): PixelRect {
  const { x, y, width: cw, height: ch } = region;
  const right = w - x - cw;
  const bottom = h - y - ch;
  switch (orientation) {
    case 2:
      return { x: right, y, width: cw, height: ch };
    case 3:
      return { x: right, y: bottom, width: cw, height: ch };
    case 4:
      return { x, y: bottom, width: cw, height: ch };
    case 5:
      return { x: y, y: x, width: ch, height: cw };
    case 6:
      return { x: bottom, y: x, width: ch, height: cw };
    case 7:
      return { x: bottom, y: right, width: ch, height: cw };
    case 8:
      return { x: y, y: right, width: ch, height: cw };
    default:
      return { ...region };
  }
}

/**
 * For decoders that turn a photo upright as they decode it: the crop's region in the upright picture
 * (`width` × `height` as decoded) of a photo with EXIF `orientation`, which holds the same pixels as cutting
 * the photo as stored and turning the cut after. Undefined for an empty picture.
 */
export function regionWhenUpright(
  source: CropSource,
  width: number,
  height: number,
  screenWidth: number,
  orientation: number,
): PixelRect | undefined {
  const swap = orientation >= 5;
  const w = swap ? height : width;
  const h = swap ? width : height;
  if (w < 1 || h < 1) return undefined;
  return uprightRegion(sourceRegion(source, w, h, screenWidth), w, h, orientation);
}

let lastStamp = 0;

/** Milliseconds since the epoch as decimal text; never the same twice, so two quick crops keep both files. */
export function timestamp(now: number = Date.now()): string {
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return String(lastStamp);
}

/** The crop file's name. */
export function cropFileName(): string {
  return `thumbnail_${timestamp()}.jpg`;
}
