// The web build's crop: the browser decodes the photo off the page's thread (createImageBitmap, upright by
// its EXIF orientation), a canvas cuts and scales it, and the browser's encoder writes the JPEG. Only the
// crop's arithmetic is ours (crop_region.ts), the same as on the phones.
import type { CropImage } from './crop_image';
import { CROP_SIZE, cropFileName, type CropSource, regionWhenUpright } from './crop_region';
import { imageFiles } from './image_files';
import { EXIF_HEAD_BYTES, photoOrientation, withExifSegment } from './jpeg_exif';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvas(): { ctx: Canvas2D; toJpeg(): Promise<Blob | null> } | undefined {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(CROP_SIZE, CROP_SIZE);
    const ctx = c.getContext('2d');
    return ctx ? { ctx, toJpeg: () => c.convertToBlob({ type: 'image/jpeg', quality: 1 }) } : undefined;
  }
  const c = document.createElement('canvas');
  c.width = CROP_SIZE;
  c.height = CROP_SIZE;
  const ctx = c.getContext('2d');
  return ctx ? { ctx, toJpeg: () => new Promise((resolve) => c.toBlob(resolve, 'image/jpeg', 1)) } : undefined;
}

/** The 256 × 256 JPEG for a photo, or undefined when the browser cannot decode it. */
export async function cropImageBlob(
  photo: Blob,
  screenWidth: number,
  source: CropSource = 'camera',
): Promise<Uint8Array | undefined> {
  const head = new Uint8Array(await photo.slice(0, EXIF_HEAD_BYTES).arrayBuffer());
  const { orientation, exif } = photoOrientation(head);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const r = regionWhenUpright(source, bitmap.width, bitmap.height, screenWidth, orientation);
    if (!r) return undefined;
    const target = canvas();
    if (!target) return undefined;
    const { ctx } = target;
    // Transparent areas come out dark, as they look over the camera page's black.
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, CROP_SIZE, CROP_SIZE);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(bitmap, r.x, r.y, r.width, r.height, 0, 0, CROP_SIZE, CROP_SIZE);
    const jpeg = await target.toJpeg();
    if (!jpeg) return undefined;
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    return exif ? withExifSegment(bytes, exif) : bytes;
  } finally {
    bitmap.close();
  }
}

/**
 * Crops the photo at `path` (for a camera shot, as the mask framed it on a screen `screenWidth` wide) and
 * keeps "thumbnail_<ms>.jpg" in memory.
 * Undefined, and nothing kept, when the photo cannot be read or decoded.
 */
export const cropImage: CropImage = async (path, screenWidth, files = imageFiles, source = 'camera') => {
  let photo: Blob;
  try {
    photo = await files.readBlob(path);
  } catch {
    return undefined;
  }
  const jpeg = await cropImageBlob(photo, screenWidth, source);
  if (!jpeg) return undefined;
  return files.writeTemp(cropFileName(), jpeg);
};
