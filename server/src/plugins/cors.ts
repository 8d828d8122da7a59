import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Cross-origin API calls from the web builds served elsewhere (a tester's app switched to this server), for the
 * origins of CORS_ORIGINS only. Requests are authorised by their signature headers, never by cookies, so no
 * credentials are allowed across origins.
 */
async function crossOrigin(app: FastifyInstance, options: { origins: string[] }): Promise<void> {
  if (options.origins.length === 0) return;
  const allowed = new Set(options.origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE', 'PUT'],
    credentials: false,
    maxAge: 600,
  });
}

export const corsPlugin = fp(crossOrigin, { name: 'cors' });
