// Android and iOS crop on the platform's own image pipeline (expo-image-manipulator: Glide and Android's
// bitmaps, UIKit and Core Graphics), which decodes, cuts, scales and encodes on a background thread; the
// JavaScript thread only reads the photo's first bytes for its EXIF data and awaits.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CropImage } from './crop_image';
import { CROP_SIZE, cropFileName, regionWhenUpright } from './crop_region';
import { fileUri } from './file_uri';
import { imageFiles } from './image_files';
import { EXIF_HEAD_BYTES, photoOrientation, withExifSegment } from './jpeg_exif';

type Disposable = { release(): void };

function release(...objects: (Disposable | undefined)[]) {
  for (const o of objects) {
    try {
      o?.release();
    } catch {
      // Already released: nothing holds its pixels any more.
    }
  }
}

/**
 * Crops the photo at `path` (for a camera shot, as the mask framed it on a screen `screenWidth` wide) and writes
 * "thumbnail_<ms>.jpg" into the temporary directory. Undefined, and nothing written, when the photo cannot be
 * read or decoded.
 */
export const cropImage: CropImage = async (path, screenWidth, files = imageFiles, source = 'camera') => {
  let head: Uint8Array;
  try {
    head = await files.read(path, EXIF_HEAD_BYTES);
  } catch {
    return undefined;
  }
  const { orientation, exif } = photoOrientation(head);

  // Both platforms' loaders turn the photo upright by its EXIF orientation as they decode it, so the region is
  // cut where it lies in the upright picture. One context: the second render goes on from the picture the
  // first decoded, so the photo is decoded once.
  let context: ReturnType<typeof ImageManipulator.manipulate> | undefined;
  let upright: Disposable | undefined;
  let cropped: Disposable | undefined;
  let saved: string | undefined;
  try {
    context = ImageManipulator.manipulate(fileUri(path));
    const whole = await context.renderAsync();
    upright = whole;
    const r = regionWhenUpright(source, whole.width, whole.height, screenWidth, orientation);
    if (!r) return undefined;
    const square = await context
      .crop({ originX: r.x, originY: r.y, width: r.width, height: r.height })
      .resize({ width: CROP_SIZE, height: CROP_SIZE })
      .renderAsync();
    cropped = square;
    // The full-size picture is not kept while the crop is encoded.
    release(upright, context);
    upright = context = undefined;
    saved = (await square.saveAsync({ format: SaveFormat.JPEG, compress: 1 })).uri;
  } catch {
    return undefined;
  } finally {
    release(cropped, upright, context);
  }
  try {
    // The platform encoders write no EXIF data: the photo's, less its orientation, goes back in.
    const jpeg = await files.read(saved);
    return files.writeTemp(cropFileName(), exif ? withExifSegment(jpeg, exif) : jpeg);
  } finally {
    files.remove(saved);
  }
};
