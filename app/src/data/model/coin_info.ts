// Catalogue facts of one coin; only the id is required.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from './wire_record';

export const CoinInfoSchema = z.object({
  id: integer(),
  coin_status: optional(integer()),
  coin_name: optional(z.string()),
  cover_front: optional(z.string()),
  cover_back: optional(z.string()),
  subject: optional(z.string()),
  period_desc: optional(z.string()),
  period_year: optional(z.string()),
  series: optional(z.string()),
  country: optional(z.string()),
  face_value: optional(z.string()),
  denomination: optional(z.string()),
  year_range: optional(z.string()),
  coin_type: optional(z.string()),
  composition: optional(z.string()),
  shape: optional(z.string()),
  created_time: optional(integer()),
  updated_time: optional(integer()),
  krause_number: optional(z.string()),
  obverse: optional(z.string()),
  reverse: optional(z.string()),
  wiki_desc: optional(z.string()),
  worth: optional(z.string()),
  edge_type: optional(z.string()),
  alignment: optional(z.string()),
  weight: optional(z.string()),
  diameter: optional(z.string()),
  thickness: optional(z.string()),
  has_collect: optional(z.boolean()),
  in_wish_list: optional(z.boolean()),
});

export type CoinInfo = z.output<typeof CoinInfoSchema>;
export const CoinInfo = wireRecord('CoinInfo', CoinInfoSchema);
