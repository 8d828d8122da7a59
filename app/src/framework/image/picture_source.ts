// One picture from the camera or the album, where no native channel picks it.
export type PictureSource = 'camera' | 'album';

export interface PicturePicker {
  /** The picture's path or URI; null when the user cancelled or the camera is not allowed. */
  pickOne(source: PictureSource): Promise<string | null>;
}

/** What plain Node sees: nothing to pick from. */
export const picturePicker = {
  pickOne: async () => null,
} satisfies PicturePicker;
