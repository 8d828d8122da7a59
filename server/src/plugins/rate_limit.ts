import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../lib/errors.js';

/**
 * Per-address limits for the routes that name one in `config.rateLimit`. Addresses are the client's own
 * (the proxy's forwarded one only under TRUST_PROXY); IPv6 addresses count per /64, what one subscriber holds.
 */
export async function installRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ipv6Subnet: 64,
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        context.statusCode,
        'too_many_requests',
        `Too many requests from this address; retry in ${context.after}`,
      ),
  });
}
