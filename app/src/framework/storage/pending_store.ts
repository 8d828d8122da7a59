// Where changes made without a connection wait to be sent: IndexedDB in the browser, a file on phones. Both keep
// them across a reload or a restart.
import type { PendingStore } from './pending_items';

export { memoryPendingStore, type PendingItem, type PendingStore } from './pending_items';

export declare const pendingStore: PendingStore;
