// The object store takes JPEG only: a picked picture of another kind is written as a JPEG before it is kept.
import type { ImageFiles } from './image_files';

export type PictureAsJpeg = (uri: string, files?: ImageFiles) => Promise<string>;

/** Plain Node has no image pipeline; the picture goes as it is. */
export const pictureAsJpeg: PictureAsJpeg = async (uri) => uri;
