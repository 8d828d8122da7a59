import { File, Paths } from 'expo-file-system';

import { fileUri } from './file_uri';
import type { ImageFiles } from './image_files';

export const imageFiles = {
  read: async (path, length) => {
    const file = new File(fileUri(path));
    if (length === undefined) return file.bytes();
    const handle = file.open();
    try {
      return handle.readBytes(Math.min(length, handle.size ?? length));
    } finally {
      handle.close();
    }
  },
  // React Native cannot build a blob from bytes; its fetch makes one straight from the file.
  readBlob: async (path) => (await fetch(fileUri(path))).blob(),
  writeTemp: (name, bytes) => {
    const file = new File(Paths.cache, name);
    file.write(bytes);
    return file.uri;
  },
  remove: (path) => {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  },
} satisfies ImageFiles;
