// Read-only links to a collection or a wish list, and what such a link shows.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from './wire_record';

export const SHARE_FIELDS = [
  'country',
  'denomination',
  'year',
  'grade',
  'worth',
  'notes',
  'pictures',
  'added',
] as const;
export type ShareField = (typeof SHARE_FIELDS)[number];
export type ShareList = 'collection' | 'wish';

const ShareLinkSchema = z.object({
  token: z.string(),
  url: z.string(),
  list: z.enum(['collection', 'wish']),
  fields: z.array(z.string()),
  created_at: optional(integer()),
});
export type ShareLink = z.output<typeof ShareLinkSchema>;
export const ShareLink = wireRecord('ShareLink', ShareLinkSchema);
export const ShareLinks = wireRecord('ShareLinks', z.object({ shares: z.array(ShareLinkSchema) }));

const SharedItemSchema = z.object({
  coin_id: integer(),
  coin_name: optional(z.string()),
  country: optional(z.string()),
  denomination: optional(z.string()),
  year: optional(integer()),
  grade: optional(z.string()),
  worth: optional(z.string()),
  notes: optional(z.string()),
  added: optional(z.string()),
  picture_1: optional(z.string()),
  picture_2: optional(z.string()),
});
export type SharedItem = z.output<typeof SharedItemSchema>;
export const SharedList = wireRecord(
  'SharedList',
  z.object({
    list: z.enum(['collection', 'wish']),
    fields: z.array(z.string()),
    total: integer(),
    items: z.array(SharedItemSchema),
  }),
);
export type SharedList = z.output<typeof SharedList.schema>;
