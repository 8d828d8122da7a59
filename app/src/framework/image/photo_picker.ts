// The platform photo picker (the system picker on phones, a file input on the web).
import * as ImagePicker from 'expo-image-picker';

export interface PhotoPicker {
  /** Paths or URIs of the picked photos, at most `limit`; empty when the user cancelled. */
  pickImages(limit: 1 | 2): Promise<string[]>;
}

export const photoPicker: PhotoPicker = {
  async pickImages(limit) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: limit > 1,
      selectionLimit: limit,
      allowsEditing: false,
      quality: 0.8,
      exif: false,
    });
    if (result.canceled) return [];
    // A file input on the web does not enforce the limit itself.
    return result.assets.slice(0, limit).map((a) => a.uri);
  },
};
