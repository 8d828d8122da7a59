import { imageFiles as platformFiles, type ImageFiles } from '@/framework/image/image_files';

import {
  memoryPendingPhotos,
  memoryPendingStore,
  photoId,
  type PendingItem,
  type PendingPhotos,
  type PendingStore,
} from './pending_items';

export { memoryPendingStore, type PendingItem, type PendingPhotos, type PendingStore } from './pending_items';

// Typed by the interface: plain Node sees a placeholder with no parameters.
const imageFiles: ImageFiles = platformFiles;

const CHANGES = { db: 'numvo-pending', store: 'changes', keyPath: 'key' };
const PHOTOS = { db: 'numvo-pending-photos', store: 'photos', keyPath: 'id' };
type Place = typeof CHANGES;

function open(place: Place): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(place.db, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(place.store, { keyPath: place.keyPath });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

async function run<T>(
  place: Place,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open(place);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(place.store, mode);
      const request = work(tx.objectStore(place.store));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
  } finally {
    db.close();
  }
}

const indexedStore: PendingStore = {
  all: async () =>
    ((await run(CHANGES, 'readonly', (s) => s.getAll())) as PendingItem[]).sort((a, b) => a.queuedAt - b.queuedAt),
  put: async (item) => {
    await run(CHANGES, 'readwrite', (s) => s.put(item));
  },
  remove: async (key) => {
    await run(CHANGES, 'readwrite', (s) => s.delete(key));
  },
};

const indexedPhotos: PendingPhotos = {
  keep: async (path) => {
    const id = photoId();
    const bytes = await imageFiles.read(path);
    await run(PHOTOS, 'readwrite', (s) => s.put({ id, bytes }));
    return id;
  },
  path: async (id) => {
    const row = (await run(PHOTOS, 'readonly', (s) => s.get(id))) as { bytes: Uint8Array } | undefined;
    if (!row) throw new Error(`pending photo ${id} is gone`);
    return imageFiles.writeTemp(`${id}.jpg`, row.bytes);
  },
  drop: async (id) => {
    await run(PHOTOS, 'readwrite', (s) => s.delete(id));
  },
};

// A browser without IndexedDB (some private modes) still queues, for as long as the page stays open.
const durable = typeof indexedDB !== 'undefined';
export const pendingStore: PendingStore = durable ? indexedStore : memoryPendingStore();
export const pendingPhotos: PendingPhotos = durable ? indexedPhotos : memoryPendingPhotos(imageFiles);
