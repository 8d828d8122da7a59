// Reading photos and writing crops. Android/iOS use the app's cache directory, the web build keeps blobs;
// this file is what plain Node sees, where tests hand in their own implementation.

export interface ImageFiles {
  /**
   * The bytes of a local photo (a file path or URI on a phone, a blob or data URL on the web); with `length`,
   * at least its first `length` bytes (or all of a shorter file).
   */
  read(path: string, length?: number): Promise<Uint8Array>;
  /** The same bytes as a blob, the body the storage SDK sends. */
  readBlob(path: string): Promise<Blob>;
  /** Writes into the temporary directory, flushed before it answers; answers the new file's path. */
  writeTemp(name: string, bytes: Uint8Array): string;
  /** Deletes a file this app wrote; one that is not there is no error. */
  remove(path: string): void;
}

const unavailable = () => {
  throw new Error('image files: not available on this platform');
};

export const imageFiles = {
  read: async () => unavailable(),
  readBlob: async () => unavailable(),
  writeTemp: unavailable,
  remove: unavailable,
} satisfies ImageFiles;
