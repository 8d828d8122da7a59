import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { nowSec, type Ctx } from '../context.js';
import { encrypt, randomToken, sha256 } from '../lib/crypto.js';
import { badRequest } from '../lib/errors.js';
import { isValidObjectKey } from '../lib/object_files.js';
import { Type } from '../lib/schema.js';

/** The picture behind an object key this user was issued and has uploaded; 400 for anything else. */
export async function requireUploadedObject(ctx: Ctx, userId: number, key: string): Promise<Buffer> {
  if (!isValidObjectKey(key)) throw badRequest('Not an object key');
  const row = await ctx.db
    .selectFrom('objects')
    .select(['uploaded_at'])
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw badRequest(`Object key ${key} was not issued to this user`);
  if (row.uploaded_at == null) throw badRequest(`Nothing was uploaded under ${key}`);
  const data = await ctx.files.read(key);
  if (!data) throw badRequest(`Nothing was uploaded under ${key}`);
  return data;
}

export function cnfRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get('/api/cnf/cos-cred', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const now = nowSec();
    const secretId = `AKID${randomBytes(16).toString('hex')}`;
    const secretKey = randomToken(24);
    const sessionToken = randomToken(32);
    const expires = now + ctx.settings.cosCredTtlSec;
    await ctx.db
      .insertInto('cos_creds')
      .values({
        user_id: request.userId,
        secret_id: secretId,
        secret_key_enc: encrypt(ctx.keys.secrets, secretKey),
        token_hash: sha256(sessionToken),
        expires_at: expires,
      })
      .execute();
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

  app.post(
    '/api/cnf/upload-path',
    {
      schema: {
        body: Type.Object(
          {
            type: Type.Literal('image'),
            content_types: Type.Array(Type.Literal('image/jpeg'), { minItems: 1, maxItems: 10 }),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const { content_types } = request.body as { content_types: string[] };
      const now = nowSec();
      const day = new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '');
      const paths = content_types.map(() => `u/${day}/${randomBytes(16).toString('hex')}.jpg`);
      await ctx.db
        .insertInto('objects')
        .values(
          paths.map((key) => ({
            key,
            user_id: request.userId,
            content_type: 'image/jpeg',
            issued_at: now,
            expires_at: now + ctx.settings.uploadKeyTtlSec,
            size: null,
            uploaded_at: null,
          })),
        )
        .execute();
      return { paths };
    },
  );
}
