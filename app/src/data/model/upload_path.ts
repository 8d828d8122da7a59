// Object keys assigned by the server, one per requested content type, in the request's order.
import { z } from '@/data/model/zod_mini';

import { wireRecord } from './wire_record';

export const UploadPathSchema = z.object({
  paths: z.array(z.string()),
});

export type UploadPath = z.output<typeof UploadPathSchema>;
export const UploadPath = wireRecord('UploadPath', UploadPathSchema);
