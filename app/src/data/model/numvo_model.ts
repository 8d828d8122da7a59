// One coin in a list: home list, identification results, history, wish list.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from './wire_record';

export const NumvoModelSchema = z.object({
  id: optional(integer()),
  identify_id: optional(integer()),
  best_match: optional(z.boolean()),
  /** How close an identification candidate is, as the server's engine scores it. */
  score: optional(z.number()),
  coin_name: optional(z.string()),
  cover_front: optional(z.string()),
  cover_back: optional(z.string()),
  user_shot_front_cover: optional(z.string()),
  user_shot_back_cover: optional(z.string()),
  subject: optional(z.string()),
  shot_time: optional(integer()),
});

export type NumvoModel = z.output<typeof NumvoModelSchema>;
export const NumvoModel = wireRecord('NumvoModel', NumvoModelSchema);
