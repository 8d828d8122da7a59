// Phones hand over HEIC (iPhone), PNG or WebP from the album as it is; the platform's image pipeline turns
// it upright and writes a JPEG, so the store never refuses the picture.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fileUri } from './file_uri';
import { imageFiles } from './image_files';
import type { PictureAsJpeg } from './picture_jpeg';

/** JPEG files start with the SOI marker and a further marker. */
const isJpeg = (head: Uint8Array) => head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;

/** The quality the pickers ask of their own JPEGs. */
const JPEG_QUALITY = 0.8;

export const pictureAsJpeg: PictureAsJpeg = async (uri, files = imageFiles) => {
  if (isJpeg(await files.read(uri, 3))) return uri;
  const context = ImageManipulator.manipulate(fileUri(uri));
  let image: Awaited<ReturnType<typeof context.renderAsync>> | undefined;
  try {
    image = await context.renderAsync();
    return (await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY })).uri;
  } finally {
    image?.release();
    context.release();
  }
};
