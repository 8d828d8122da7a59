// Asks for a code to show another device ("link", minutes) or one to write down ("recovery", until used).
import { z } from '@/data/model/zod_mini';

import { wireRecord } from '@/data/model/wire_record';

export const TransferCodeRequestSchema = z.object({
  kind: z.enum(['link', 'recovery']),
});

export type TransferCodeRequest = z.output<typeof TransferCodeRequestSchema>;
export const TransferCodeRequest = wireRecord('TransferCodeRequest', TransferCodeRequestSchema);
