import type { FastifyInstance } from 'fastify';

import { nowSec } from '../context.js';
import { encrypt, randomToken, sha256 } from '../lib/crypto.js';
import { Type } from '../lib/schema.js';

export function passportRoutes(app: FastifyInstance): void {
  app.post(
    '/api/passport/anonymous',
    {
      config: { public: true },
      schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })) },
    },
    async () => {
      const token = randomToken();
      const secret = randomToken();
      const row = await app.ctx.db
        .insertInto('users')
        .values({ token_hash: sha256(token), secret_enc: encrypt(app.ctx.keys.secrets, secret), created_at: nowSec() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { auth_info: { user_id: row.id, oauth_key: token, oauth_secret: secret } };
    },
  );
}
