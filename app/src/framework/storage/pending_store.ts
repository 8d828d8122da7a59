// Where changes made without a connection wait to be sent: IndexedDB in the browser, a file on phones. Both keep
// them across a reload or a restart, with the photos they need.
import type { PendingPhotos, PendingStore } from './pending_items';

export { memoryPendingStore, type PendingItem, type PendingPhotos, type PendingStore } from './pending_items';

export declare const pendingStore: PendingStore;
export declare const pendingPhotos: PendingPhotos;
