// One page of a coin list (home, history, wish list), first page and every next page.
import { z } from '@/data/model/zod_mini';

import { NumvoModelSchema } from './numvo_model';
import { integer, optional, wireRecord } from './wire_record';

export const NumvosResponseSchema = z.object({
  items: optional(z.array(NumvoModelSchema)),
  today_identify: optional(z.string()),
  today_worth: optional(z.string()),
  callback: optional(z.string()),
  total: optional(integer()),
});

export type NumvosResponse = z.output<typeof NumvosResponseSchema>;
export const NumvosResponse = wireRecord('NumvosResponse', NumvosResponseSchema);
