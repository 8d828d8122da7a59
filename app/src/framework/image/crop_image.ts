// The crop of a photo to the square under the capture mask, scaled to 256 × 256 and written as
// "thumbnail_<ms>.jpg" into the temporary directory. Each platform runs it on its own image pipeline, off the
// JavaScript thread: Android and iOS in crop_image.native.ts, the web build in crop_image.web.ts; both cut
// the region that crop_region.ts computes. Plain Node has no such pipeline.
import type { CropSource } from './crop_region';
import type { ImageFiles } from './image_files';

/**
 * Crops the photo at `path` (for a camera shot, as the mask framed it on a screen `screenWidth` wide) and answers
 * the crop's path; undefined, and nothing written, when the photo cannot be read or decoded.
 */
export type CropImage = (
  path: string,
  screenWidth: number,
  files?: ImageFiles,
  source?: CropSource,
) => Promise<string | undefined>;

export const cropImage: CropImage = async () => {
  throw new Error('crop: no image pipeline on this platform');
};
