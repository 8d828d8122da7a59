// Signs one installation out of the account.
import { z } from '@/data/model/zod_mini';

import { integer, wireRecord } from '@/data/model/wire_record';

export const DeviceSignOutRequestSchema = z.object({
  device_id: integer(),
});

export type DeviceSignOutRequest = z.output<typeof DeviceSignOutRequestSchema>;
export const DeviceSignOutRequest = wireRecord('DeviceSignOutRequest', DeviceSignOutRequestSchema);
