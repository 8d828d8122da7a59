import * as ImagePicker from 'expo-image-picker';

import { photoPicker } from './photo_picker';
import { pictureAsJpeg } from './picture_jpeg';
import type { PicturePicker } from './picture_source';

export type { PictureSource } from './picture_source';

async function pick(source: 'camera' | 'album'): Promise<string | null> {
  if (source === 'album') return (await photoPicker.pickImages(1))[0] ?? null;
  // The phone's camera needs the permission first; the picker refuses to open without it.
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return null;
  const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8, exif: false });
  return shot.canceled ? null : (shot.assets[0]?.uri ?? null);
}

export const picturePicker = {
  async pickOne(source) {
    const picked = await pick(source);
    return picked ? pictureAsJpeg(picked) : null;
  },
} satisfies PicturePicker;
