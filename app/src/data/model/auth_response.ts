// Session credentials handed out by the anonymous sign-in.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from './wire_record';

export const AuthResponseSchema = z.object({
  user_id: optional(integer()),
  oauth_key: optional(z.string()),
  oauth_secret: optional(z.string()),
});

export type AuthResponse = z.output<typeof AuthResponseSchema>;
export const AuthResponse = wireRecord('AuthResponse', AuthResponseSchema);
