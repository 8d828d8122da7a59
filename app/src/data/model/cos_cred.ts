// Temporary object-storage credentials for the photo uploads; every field required.
import { z } from '@/data/model/zod_mini';

import { integer, wireRecord } from './wire_record';

export const CosCredSchema = z.object({
  session_token: z.string(),
  tmp_secret_id: z.string(),
  tmp_secret_key: z.string(),
  bucket: z.string(),
  region: z.string(),
  app_id: z.string(),
  expired_time: integer(),
  timestamp: integer(),
});

export type CosCred = z.output<typeof CosCredSchema>;
export const CosCred = wireRecord('CosCred', CosCredSchema);
