import * as ImagePicker from 'expo-image-picker';

import { photoPicker } from './photo_picker';
import type { PicturePicker } from './picture_source';

export type { PictureSource } from './picture_source';

// The object store takes JPEG only, and a browser album hands over whatever the file is (PNG, WebP, GIF):
// anything else is redrawn and written as a JPEG, so the picture is stored instead of silently dropped.
async function asJpeg(uri: string): Promise<string> {
  const picture = await (await fetch(uri)).blob();
  if (picture.type === 'image/jpeg') return uri;
  const bitmap = await createImageBitmap(picture);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('image: no 2d canvas to convert the picture');
  // JPEG has no transparency: transparent areas become white rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!jpeg) throw new Error('image: the picture could not be written as a JPEG');
  return URL.createObjectURL(jpeg);
}

// A file input either way; "camera" asks the browser for its capture input, which phones open on the camera.
export const picturePicker = {
  async pickOne(source) {
    if (source === 'album') {
      const picked = (await photoPicker.pickImages(1))[0];
      return picked ? asJpeg(picked) : null;
    }
    const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8, exif: false });
    const uri = shot.canceled ? undefined : shot.assets[0]?.uri;
    return uri ? asJpeg(uri) : null;
  },
} satisfies PicturePicker;
