// Asks for one object key per file to upload.
import { z } from '@/data/model/zod_mini';

import { optional, wireRecord } from '@/data/model/wire_record';

export const UploadPathRequestSchema = z.object({
  type: optional(z.string()),
  content_types: optional(z.array(z.string())),
});

export type UploadPathRequest = z.output<typeof UploadPathRequestSchema>;
export const UploadPathRequest = {
  ...wireRecord('UploadPathRequest', UploadPathRequestSchema),
  /** The request made before each pair of photo uploads: two JPEG keys, obverse first. */
  twoJpegs(): UploadPathRequest {
    return { type: 'image', content_types: ['image/jpeg', 'image/jpeg'] };
  },
};
