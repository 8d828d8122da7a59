// The years offered for one coin by the year picker.
import { z } from 'zod';

import { integer, optional, wireRecord } from './wire_record';

export const YearListSchema = z.object({
  collected_year_list: optional(z.array(integer())),
  max_year: optional(integer()),
  min_year: optional(integer()),
});

export type YearList = z.output<typeof YearListSchema>;
export const YearList = wireRecord('YearList', YearListSchema);
