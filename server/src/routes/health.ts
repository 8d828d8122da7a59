import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Type } from '../lib/schema.js';

/** Public and cheap: lets a client check that an address is a Numvo server before it switches to it. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/health',
    {
      config: { public: true },
      schema: {
        response: { 200: Type.Object({ service: Type.Literal('numvo'), status: Type.Literal('ok') }) },
      },
    },
    async () => ({ service: 'numvo' as const, status: 'ok' as const }),
  );
};
