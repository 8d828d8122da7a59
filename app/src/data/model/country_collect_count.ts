// Collected coins of one country.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from './wire_record';

export const CountryCollectCountSchema = z.object({
  count: optional(integer()),
  key: optional(z.string()),
});

export type CountryCollectCount = z.output<typeof CountryCollectCountSchema>;
export const CountryCollectCount = wireRecord('CountryCollectCount', CountryCollectCountSchema);
