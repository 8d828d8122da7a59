// One page of the collection list.
import { z } from '@/data/model/zod_mini';

import { CollectionItemSchema } from './collection_item';
import { integer, optional, wireRecord } from './wire_record';

export const CollectionListModelSchema = z.object({
  callback: optional(z.string()),
  items: optional(z.array(CollectionItemSchema)),
  total: optional(integer()),
  identify_history_total: optional(integer()),
  wish_total: optional(integer()),
});

export type CollectionListModel = z.output<typeof CollectionListModelSchema>;
export const CollectionListModel = wireRecord('CollectionListModel', CollectionListModelSchema);
