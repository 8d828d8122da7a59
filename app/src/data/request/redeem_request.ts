// A transfer code typed on a new installation.
import { z } from '@/data/model/zod_mini';

import { wireRecord } from '@/data/model/wire_record';

export const RedeemRequestSchema = z.object({
  code: z.string(),
});

export type RedeemRequest = z.output<typeof RedeemRequestSchema>;
export const RedeemRequest = wireRecord('RedeemRequest', RedeemRequestSchema);
