// The installations signed in to this account, oldest first.
import { z } from '@/data/model/zod_mini';

import { integer, wireRecord } from './wire_record';

export const LinkedDeviceSchema = z.object({
  device_id: integer(),
  label: z.string(),
  /** Seconds since 1970. */
  created_at: integer(),
  last_used_at: integer(),
  /** The installation asking. */
  current: z.boolean(),
});

export type LinkedDevice = z.output<typeof LinkedDeviceSchema>;

export const DeviceListSchema = z.object({
  devices: z.array(LinkedDeviceSchema),
});

export type DeviceList = z.output<typeof DeviceListSchema>;
export const DeviceList = wireRecord('DeviceList', DeviceListSchema);
