import { File, Paths } from 'expo-file-system';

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

const file = () => new File(Paths.document, 'pending_changes.json');

async function read(): Promise<PendingItem[]> {
  const f = file();
  if (!f.exists) return [];
  try {
    const parsed: unknown = JSON.parse(await f.text());
    return Array.isArray(parsed) ? (parsed as PendingItem[]) : [];
  } catch {
    // A torn write loses the waiting changes, not the app.
    return [];
  }
}

function write(items: PendingItem[]): void {
  const f = file();
  if (!f.exists) f.create();
  f.write(JSON.stringify(items));
}

// One change at a time, so that two writes never interleave.
let chain: Promise<unknown> = Promise.resolve();
const serial = <T>(work: () => Promise<T>): Promise<T> => {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
};

const fileStore: PendingStore = {
  all: () => serial(async () => (await read()).sort((a, b) => a.queuedAt - b.queuedAt)),
  put: (item) => serial(async () => write([...(await read()).filter((i) => i.key !== item.key), item])),
  remove: (key) => serial(async () => write((await read()).filter((i) => i.key !== key))),
};

// Beside the list, in the documents directory: the cache one may be emptied by the system at any time.
const photoFile = (id: string) => new File(Paths.document, `pending_photo_${id}.jpg`);

const filePhotos: PendingPhotos = {
  keep: async (path) => {
    const id = photoId();
    const f = photoFile(id);
    f.create({ overwrite: true });
    f.write(await imageFiles.read(path));
    return id;
  },
  path: async (id) => {
    const f = photoFile(id);
    if (!f.exists) throw new Error(`pending photo ${id} is gone`);
    return f.uri;
  },
  drop: async (id) => {
    const f = photoFile(id);
    if (f.exists) f.delete();
  },
};

const durable = typeof File === 'function';
export const pendingStore: PendingStore = durable ? fileStore : memoryPendingStore();
export const pendingPhotos: PendingPhotos = durable ? filePhotos : memoryPendingPhotos(imageFiles);
