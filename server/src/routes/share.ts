import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { notFound } from '../lib/errors.js';
import { Type } from '../lib/schema.js';
import { sharedList } from '../services/shares.js';

export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Unsigned: the token in the address is the whole permission.
  app.get(
    '/api/share/:token',
    { config: { public: true }, schema: { params: Type.Object({ token: Type.String({ maxLength: 100 }) }) } },
    async (request, reply) => {
      const list = await sharedList(ctx, request, request.params.token);
      if (!list) throw notFound('No such share link');
      // Never kept by a cache: a revoked link must stop answering at once.
      reply.header('cache-control', 'no-store');
      return list;
    },
  );
};
