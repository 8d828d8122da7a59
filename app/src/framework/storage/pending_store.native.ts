import { File, Paths } from 'expo-file-system';

import { memoryPendingStore, type PendingItem, type PendingStore } from './pending_items';

export { memoryPendingStore, type PendingItem, type PendingStore } from './pending_items';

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

export const pendingStore: PendingStore = typeof File === 'function' ? fileStore : memoryPendingStore();
