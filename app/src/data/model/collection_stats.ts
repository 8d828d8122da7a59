// The figures of the collection's charts.
import { z } from '@/data/model/zod_mini';

import { integer, wireRecord } from './wire_record';

const BucketSchema = z.object({ key: z.string(), count: integer(), worth_cents: integer(), worth: z.string() });
export type StatsBucket = z.output<typeof BucketSchema>;

export const CollectionStats = wireRecord(
  'CollectionStats',
  z.object({
    total: integer(),
    worth: z.string(),
    worth_cents: integer(),
    by_country: z.array(BucketSchema),
    worth_by_country: z.array(BucketSchema),
    by_year: z.array(BucketSchema),
    by_decade: z.array(BucketSchema),
    by_grade: z.array(BucketSchema),
    over_time: z.array(BucketSchema),
  }),
);
export type CollectionStats = z.output<typeof CollectionStats.schema>;
