import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { nowSec } from '../context.js';
import { encrypt, randomToken, sha256 } from '../lib/crypto.js';
import { Type } from '../lib/schema.js';
import { signInLimit } from '../plugins/rate_limit.js';

export const passportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/api/passport/anonymous',
    {
      config: { public: true, rateLimit: signInLimit(ctx.settings) },
      schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })) },
    },
    async () => {
      const token = randomToken();
      const secret = randomToken();
      const userId = await ctx.repos.users.create(sha256(token), encrypt(ctx.keys.secrets, secret), nowSec());
      return { auth_info: { user_id: userId, oauth_key: token, oauth_secret: secret } };
    },
  );
};
