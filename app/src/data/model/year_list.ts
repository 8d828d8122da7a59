// The years offered for one coin by the year picker.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from './wire_record';

// A year the coin was really struck in, with its mint marks.
export const CoinIssueSchema = z.object({ year: integer(), mints: optional(z.array(z.string())) });

export const YearListSchema = z.object({
  collected_year_list: optional(z.array(integer())),
  issues: optional(z.array(CoinIssueSchema)),
  max_year: optional(integer()),
  min_year: optional(integer()),
});

export type YearList = z.output<typeof YearListSchema>;
export const YearList = wireRecord('YearList', YearListSchema);
