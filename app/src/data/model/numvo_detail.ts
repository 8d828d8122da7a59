// The coin detail answer.
import { z } from '@/data/model/zod_mini';

import { CoinInfoSchema } from './coin_info';
import { optional, wireRecord } from './wire_record';

export const NumvoDetailSchema = z.object({
  coin_info: CoinInfoSchema,
  user_shot_front_cover: optional(z.string()),
  user_shot_back_cover: optional(z.string()),
});

export type NumvoDetail = z.output<typeof NumvoDetailSchema>;
export const NumvoDetail = wireRecord('NumvoDetail', NumvoDetailSchema);
