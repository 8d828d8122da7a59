import * as ImagePicker from 'expo-image-picker';

import type { NumvoCameraAnswer } from './numvo_camera_answer';

// On iOS the channel answers from the system photo picker and camera.
export const numvoCameraAnswer = {
  changePictureAvailable: true,
  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'changePicture') {
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      return picked.canceled ? null : (picked.assets[0]?.uri ?? null);
    }
    if (method === 'openCamera') {
      const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
      return shot.canceled ? null : shot.assets.map((a) => a.uri);
    }
    return null;
  },
} satisfies NumvoCameraAnswer;
