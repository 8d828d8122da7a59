import { File, Paths } from 'expo-file-system';

import type { ImageFiles } from './image_files';

// The camera hands out bare paths; the file system wants URIs.
function toUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export const imageFiles = {
  read: async (path) => new File(toUri(path)).bytes(),
  // React Native cannot build a blob from bytes; its fetch makes one straight from the file.
  readBlob: async (path) => (await fetch(toUri(path))).blob(),
  writeTemp: (name, bytes) => {
    const file = new File(Paths.cache, name);
    file.write(bytes);
    return file.uri;
  },
} satisfies ImageFiles;
