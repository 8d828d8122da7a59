import * as ImagePicker from 'expo-image-picker';

import type { NumvoCameraAnswer } from './numvo_camera_answer';

// On iOS the channel answers "openCamera" from the system camera. "changePicture" is left to the app, which
// offers camera or album as on every other platform.
export const numvoCameraAnswer = {
  changePictureAvailable: false,
  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'openCamera') {
      const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
      return shot.canceled ? null : shot.assets.map((a) => a.uri);
    }
    return null;
  },
} satisfies NumvoCameraAnswer;
