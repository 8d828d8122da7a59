// Collection totals of the Mine page.
import { z } from '@/data/model/zod_mini';

import { CountryCollectCountSchema } from './country_collect_count';
import { optional, wireRecord } from './wire_record';
import { YearCollectCountSchema } from './year_collect_count';

export const ProfileInfoSchema = z.object({
  collect_type_count: optional(z.string()),
  collect_worth: optional(z.string()),
  country_collect_count: optional(z.array(CountryCollectCountSchema)),
  rank: optional(z.string()),
  year_collect_count: optional(z.array(YearCollectCountSchema)),
});

export type ProfileInfo = z.output<typeof ProfileInfoSchema>;
export const ProfileInfo = wireRecord('ProfileInfo', ProfileInfoSchema);
