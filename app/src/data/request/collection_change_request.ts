// Adds, edits or deletes one collected coin.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from '@/data/model/wire_record';

export const CollectionOpType = { add: 0, edit: 1, delete: 2 } as const;

export const CollectionChangeRequestSchema = z.object({
  // The entry's save an edit or a deletion started from; the server refuses it when another save came since.
  base_updated_on: optional(integer()),
  change_cover: optional(z.array(integer())),
  coin_id: optional(integer()),
  coin_name: optional(z.string()),
  // The server tells add from edit by these two; they are always sent as numbers.
  collection_id: integer(),
  country: optional(z.string()),
  cover_1: optional(z.string()),
  cover_2: optional(z.string()),
  denomination: optional(z.string()),
  grade: optional(z.string()),
  // The identification a new entry comes from: its photos then teach the catalogue this coin.
  identify_id: optional(integer()),
  mint: optional(z.string()),
  notes: optional(z.string()),
  op_type: integer(),
  quantity: optional(integer()),
  worth: optional(z.string()),
  year: optional(integer()),
});

export type CollectionChangeRequest = z.output<typeof CollectionChangeRequestSchema>;
export const CollectionChangeRequest = {
  ...wireRecord('CollectionChangeRequest', CollectionChangeRequestSchema),
  /** A deletion names only the entry; every other key goes out as null. */
  deletion(collectionId: number): CollectionChangeRequest {
    return { collection_id: collectionId, op_type: CollectionOpType.delete };
  },
};
