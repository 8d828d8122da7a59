import { memoryPendingStore, type PendingItem, type PendingStore } from './pending_items';

export { memoryPendingStore, type PendingItem, type PendingStore } from './pending_items';

const DB = 'numvo-pending';
const STORE = 'changes';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
  } finally {
    db.close();
  }
}

const indexedStore: PendingStore = {
  all: async () =>
    ((await run('readonly', (s) => s.getAll())) as PendingItem[]).sort((a, b) => a.queuedAt - b.queuedAt),
  put: async (item) => {
    await run('readwrite', (s) => s.put(item));
  },
  remove: async (key) => {
    await run('readwrite', (s) => s.delete(key));
  },
};

// A browser without IndexedDB (some private modes) still queues, for as long as the page stays open.
export const pendingStore: PendingStore = typeof indexedDB === 'undefined' ? memoryPendingStore() : indexedStore;
