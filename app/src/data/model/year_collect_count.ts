// Collected coins of one year; both fields required.
import { z } from '@/data/model/zod_mini';

import { integer, wireRecord } from './wire_record';

export const YearCollectCountSchema = z.object({
  count: integer(),
  key: z.string(),
});

export type YearCollectCount = z.output<typeof YearCollectCountSchema>;
export const YearCollectCount = wireRecord('YearCollectCount', YearCollectCountSchema);
