// The object keys of the two uploaded photos; despite the key names, no URLs.
import { z } from '@/data/model/zod_mini';

import { optional, wireRecord } from '@/data/model/wire_record';

export const IdentifyCoinsRequestSchema = z.object({
  front_url: optional(z.string()),
  back_url: optional(z.string()),
});

export type IdentifyCoinsRequest = z.output<typeof IdentifyCoinsRequestSchema>;
export const IdentifyCoinsRequest = wireRecord('IdentifyCoinsRequest', IdentifyCoinsRequestSchema);
