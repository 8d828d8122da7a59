import * as ImagePicker from 'expo-image-picker';

import { photoPicker } from './photo_picker';
import type { PicturePicker } from './picture_source';

export type { PictureSource } from './picture_source';

// A file input either way; "camera" asks the browser for its capture input, which phones open on the camera.
export const picturePicker = {
  async pickOne(source) {
    if (source === 'album') return (await photoPicker.pickImages(1))[0] ?? null;
    const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8, exif: false });
    return shot.canceled ? null : (shot.assets[0]?.uri ?? null);
  },
} satisfies PicturePicker;
