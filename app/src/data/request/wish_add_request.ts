// Puts a coin on the wish list (op_type 0) or takes it off (op_type 1).
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from '@/data/model/wire_record';

export const WishOpType = { add: 0, remove: 1 } as const;

export const WishAddRequestSchema = z.object({
  coin_id: optional(integer()),
  op_type: optional(integer()),
});

export type WishAddRequest = z.output<typeof WishAddRequestSchema>;
export const WishAddRequest = wireRecord('WishAddRequest', WishAddRequestSchema);
