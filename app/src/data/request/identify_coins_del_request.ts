// Deletes one identification from the history; the id travels as decimal text.
import { z } from '@/data/model/zod_mini';

import { optional, wireRecord } from '@/data/model/wire_record';

export const IdentifyCoinsDelRequestSchema = z.object({
  identify_id: optional(z.string()),
});

export type IdentifyCoinsDelRequest = z.output<typeof IdentifyCoinsDelRequestSchema>;
export const IdentifyCoinsDelRequest = wireRecord('IdentifyCoinsDelRequest', IdentifyCoinsDelRequestSchema);
