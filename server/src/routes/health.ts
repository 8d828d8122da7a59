import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Type } from '../lib/schema.js';

export const HEALTH = '/api/health';

/**
 * Public and cheap: lets a client check that an address is a Numvo server before it switches to it, and a load
 * balancer hold back requests until the catalogue is listed.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get(
    HEALTH,
    {
      config: { public: true },
      schema: {
        response: {
          200: Type.Object({ service: Type.Literal('numvo'), status: Type.Literal('ok') }),
          503: Type.Object({ service: Type.Literal('numvo'), status: Type.Literal('starting') }),
        },
      },
    },
    async (_request, reply) => {
      if (!ctx.catalogueListed) {
        return reply.status(503).header('retry-after', '1').send({ service: 'numvo', status: 'starting' });
      }
      return { service: 'numvo' as const, status: 'ok' as const };
    },
  );
};
