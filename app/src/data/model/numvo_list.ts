// The answer of an identification (and of a history deletion).
import { z } from '@/data/model/zod_mini';

import { NumvoModelSchema } from './numvo_model';
import { integer, optional, wireRecord } from './wire_record';

export const NumvoListSchema = z.object({
  items: optional(z.array(NumvoModelSchema)),
  identify_id: optional(integer()),
  user_shot_front_cover: optional(z.string()),
  user_shot_back_cover: optional(z.string()),
  // Why an answer holds no item: "not_in_catalogue" (a coin no reference picture matched) or "no_coin".
  reason: optional(z.string()),
});

export type NumvoList = z.output<typeof NumvoListSchema>;
export const NumvoList = wireRecord('NumvoList', NumvoListSchema);
