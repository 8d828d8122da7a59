// Reading photos and writing crops. Android/iOS use the app's cache directory, the web build keeps blobs;
// this file is what plain Node sees, where tests hand in their own implementation.

export interface ImageFiles {
  /** The bytes of a local photo (a file path or URI on a phone, a blob or data URL on the web). */
  read(path: string): Promise<Uint8Array>;
  /** The same bytes as a blob, the body the storage SDK sends. */
  readBlob(path: string): Promise<Blob>;
  /** Writes into the temporary directory, flushed before it answers; answers the new file's path. */
  writeTemp(name: string, bytes: Uint8Array): string;
}

export const imageFiles = {
  read: async () => {
    throw new Error('image files: not available on this platform');
  },
  readBlob: async () => {
    throw new Error('image files: not available on this platform');
  },
  writeTemp: () => {
    throw new Error('image files: not available on this platform');
  },
} satisfies ImageFiles;
