// The anonymous sign-in answer; without auth_info the sign-in was refused.
import { z } from '@/data/model/zod_mini';

import { AuthResponseSchema } from './auth_response';
import { optional, wireRecord } from './wire_record';

export const RegisterResponseSchema = z.object({
  auth_info: optional(AuthResponseSchema),
});

export type RegisterResponse = z.output<typeof RegisterResponseSchema>;
export const RegisterResponse = wireRecord('RegisterResponse', RegisterResponseSchema);
