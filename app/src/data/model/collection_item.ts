// One collected coin in the collection list.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from './wire_record';

export const CollectionItemSchema = z.object({
  coin_id: optional(integer()),
  coin_name: optional(z.string()),
  collection_id: optional(integer()),
  country: optional(z.string()),
  cover_1: optional(z.string()),
  cover_2: optional(z.string()),
  /** The catalogue's obverse picture, sent where the entry has no picture of its own. */
  cover_front: optional(z.string()),
  created_on: optional(integer()),
  denomination: optional(z.string()),
  grade: optional(z.string()),
  max_year: optional(integer()),
  min_year: optional(integer()),
  mint: optional(z.string()),
  notes: optional(z.string()),
  quantity: optional(integer()),
  /** When the entry was last saved: an edit names the one it started from, so a newer one is never overwritten. */
  updated_on: optional(integer()),
  user_id: optional(integer()),
  worth: optional(z.string()),
  year: optional(integer()),
});

export type CollectionItem = z.output<typeof CollectionItemSchema>;
export const CollectionItem = wireRecord('CollectionItem', CollectionItemSchema);
