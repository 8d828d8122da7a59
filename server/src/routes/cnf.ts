import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { nowSec } from '../context.js';
import { encrypt, randomToken, sha256 } from '../lib/crypto.js';
import { Type } from '../lib/schema.js';

const uploadPathBody = Type.Object(
  {
    type: Type.Literal('image'),
    content_types: Type.Array(Type.Literal('image/jpeg'), { minItems: 1, maxItems: 10 }),
  },
  { additionalProperties: false },
);

export const cnfRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { objects } = ctx.repos;

  app.get('/api/cnf/cos-cred', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const now = nowSec();
    const secretId = `AKID${randomBytes(16).toString('hex')}`;
    const secretKey = randomToken(24);
    const sessionToken = randomToken(32);
    const expires = now + ctx.settings.cosCredTtlSec;
    await objects.addCredential({
      user_id: request.userId,
      secret_id: secretId,
      secret_key_enc: encrypt(ctx.keys.secrets, secretKey),
      token_hash: sha256(sessionToken),
      expires_at: expires,
    });
    return {
      session_token: sessionToken,
      tmp_secret_id: secretId,
      tmp_secret_key: secretKey,
      bucket: ctx.settings.bucket,
      region: ctx.settings.region,
      app_id: ctx.settings.appId,
      expired_time: expires,
      timestamp: now,
    };
  });

  app.post('/api/cnf/upload-path', { schema: { body: uploadPathBody } }, async (request) => {
    const now = nowSec();
    const day = new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '');
    const paths = request.body.content_types.map(() => `u/${day}/${randomBytes(16).toString('hex')}.jpg`);
    await objects.issue(request.userId, paths, now, ctx.settings.uploadKeyTtlSec);
    return { paths };
  });
};
