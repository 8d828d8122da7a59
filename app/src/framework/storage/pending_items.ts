// A change made without a connection, and the store it waits in until it is sent.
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
