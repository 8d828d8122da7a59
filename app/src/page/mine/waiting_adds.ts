// Coins added to the collection while offline: shown in the list, marked as waiting, until they are sent and the
// list's reload brings the real entries.
import { useEffect, useState } from 'react';

import type { CollectionItem } from '@/data/model/collection_item';
import { CollectionOpType } from '@/data/request/collection_change_request';
import { pendingChanges, type PendingChanges } from '@/framework/api/pending_changes';
import { COLLECTION_ADD_KEY, type CollectionChange } from '@/framework/api/pending_senders';
import type { PendingItem } from '@/framework/storage/pending_store';

export interface WaitingAdd {
  key: string;
  coin: CollectionItem;
}

/** The entry a queued add will make, as far as the change names it; anything else queued gives none. */
export function waitingAddOf(item: PendingItem): WaitingAdd | undefined {
  const request = (item.body as Partial<CollectionChange> | null)?.request;
  if (item.kind !== 'collection' || !item.key.startsWith(COLLECTION_ADD_KEY)) return undefined;
  if (!request || request.op_type !== CollectionOpType.add) return undefined;
  const { coin_id, coin_name, country, denomination, grade, mint, quantity, worth, year } = request;
  return {
    key: item.key,
    coin: { coin_id, coin_name, country, denomination, grade, mint, quantity, worth, year, created_on: item.queuedAt },
  };
}

/** The adds waiting to be sent, newest first, kept current as they are queued and sent. */
export function useWaitingAdds(pending: PendingChanges = pendingChanges): WaitingAdd[] {
  const [adds, setAdds] = useState<WaitingAdd[]>([]);
  useEffect(() => {
    let live = true;
    const read = async () => {
      const items = await pending.waitingUnder(COLLECTION_ADD_KEY);
      if (live) setAdds(items.flatMap((item) => waitingAddOf(item) ?? []).reverse());
    };
    void read();
    const stop = pending.subscribe(() => void read());
    return () => {
      live = false;
      stop();
    };
  }, [pending]);
  return adds;
}
