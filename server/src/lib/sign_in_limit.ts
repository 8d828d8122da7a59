import type { RateLimitOptions } from '@fastify/rate-limit';

import type { Settings } from '../settings.js';

/** A phone signs in once per installation; a script making accounts by the thousand is stopped here. */
export const signInLimit = (settings: Settings): RateLimitOptions => ({
  max: settings.signInLimit,
  timeWindow: settings.signInWindowSec * 1000,
});
