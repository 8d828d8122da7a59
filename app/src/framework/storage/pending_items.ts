// A change made without a connection, and the store it waits in until it is sent.
import type { ImageFiles } from '@/framework/image/image_files';

export interface PendingItem {
  /** One entry per thing changed (a coin's wish mark): a later change replaces the waiting one. */
  key: string;
  kind: string;
  body: unknown;
  queuedAt: number;
}

export interface PendingStore {
  all(): Promise<PendingItem[]>;
  put(item: PendingItem): Promise<void>;
  remove(key: string): Promise<void>;
}

/** For tests and as the fallback where no durable store is available. */
export function memoryPendingStore(): PendingStore {
  const items = new Map<string, PendingItem>();
  return {
    all: async () => [...items.values()].sort((a, b) => a.queuedAt - b.queuedAt),
    put: async (item) => {
      items.delete(item.key);
      items.set(item.key, item);
    },
    remove: async (key) => {
      items.delete(key);
    },
  };
}

/**
 * Photos a waiting change needs: copied out of the temporary files a crop lives in, so that a reload or a
 * restart still finds them.
 */
export interface PendingPhotos {
  /** Keeps a copy of the photo at `path`; answers the name it is kept under. */
  keep(path: string): Promise<string>;
  /** A path the upload can read the kept photo from. */
  path(id: string): Promise<string>;
  drop(id: string): Promise<void>;
}

let photoCount = 0;
/** A name for a kept photo, unique on this device. */
export const photoId = (): string =>
  `${Date.now().toString(36)}-${(photoCount++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** Kept for as long as the process lives; reads and writes through `files`. */
export function memoryPendingPhotos(files: ImageFiles): PendingPhotos {
  const kept = new Map<string, Uint8Array>();
  return {
    keep: async (path) => {
      const id = photoId();
      kept.set(id, await files.read(path));
      return id;
    },
    path: async (id) => {
      const bytes = kept.get(id);
      if (!bytes) throw new Error(`pending photo ${id} is gone`);
      return files.writeTemp(`${id}.jpg`, bytes);
    },
    drop: async (id) => {
      kept.delete(id);
    },
  };
}
