import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { nowSec } from '../context.js';
import { clientScope } from '../lib/address.js';
import { encrypt, randomToken, safeEqual, sha256 } from '../lib/crypto.js';
import { deviceLabel } from '../lib/device_label.js';
import { badRequest, HttpError, notFound } from '../lib/errors.js';
import { Id, Type } from '../lib/schema.js';
import { signInLimit } from '../lib/sign_in_limit.js';
import { groupCode, hashCode, locatorOf, newTransferCode, normaliseCode } from '../lib/transfer_code.js';

const wrongCode = () =>
  new HttpError(400, 'invalid_code', 'This code is wrong, already used or expired; ask the other device for a new one');
const tooManyTries = () =>
  new HttpError(429, 'too_many_tries', 'Too many wrong codes; wait a quarter of an hour and try again');

export const passportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { devices } = ctx.repos;
  const { settings } = ctx;

  const label = (request: FastifyRequest) => {
    const ua = request.headers['user-agent'];
    return deviceLabel(typeof ua === 'string' ? ua : undefined);
  };

  /** A new device's credentials, as sign-in answers them. */
  async function newCredentials() {
    const token = randomToken();
    const secret = randomToken();
    return { token, secret, tokenHash: sha256(token), secretEnc: encrypt(ctx.keys.secrets, secret) };
  }
  const authInfo = (userId: number, c: { token: string; secret: string }) => ({
    auth_info: { user_id: userId, oauth_key: c.token, oauth_secret: c.secret },
  });

  app.post(
    '/api/passport/anonymous',
    {
      config: { public: true, rateLimit: signInLimit(settings) },
      schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })) },
    },
    async (request) => {
      const c = await newCredentials();
      const userId = await ctx.repos.users.create(c.tokenHash, c.secretEnc, nowSec(), label(request));
      return authInfo(userId, c);
    },
  );

  app.post(
    '/api/passport/transfer-code',
    {
      config: { rateLimit: signInLimit(settings) },
      schema: {
        body: Type.Optional(
          Type.Object(
            { kind: Type.Optional(Type.Union([Type.Literal('link'), Type.Literal('recovery')])) },
            { additionalProperties: false },
          ),
        ),
      },
    },
    async (request) => {
      const kind = request.body?.kind ?? 'link';
      const now = nowSec();
      const expiresAt = now + (kind === 'link' ? settings.transferCodeTtlSec : settings.recoveryCodeTtlSec);
      await devices.forgetFailuresBefore(now - settings.redeemFailureWindowSec);
      // A locator clash with another live code is rare (2^20 locators); a few draws settle it.
      for (let i = 0; i < 8; i++) {
        const code = newTransferCode();
        const issued = await devices.issueCode({
          userId: request.userId,
          kind,
          locator: locatorOf(code),
          codeHash: hashCode(ctx.keys.transferCodes, code),
          now,
          expiresAt,
        });
        if (issued) return { code: groupCode(code), expires_at: expiresAt };
      }
      throw new HttpError(503, 'busy', 'No transfer code could be made just now; try again');
    },
  );

  app.post(
    '/api/passport/redeem',
    {
      config: { public: true, rateLimit: signInLimit(settings) },
      schema: { body: Type.Object({ code: Type.String({ maxLength: 40 }) }) },
    },
    async (request) => {
      const code = normaliseCode(request.body.code);
      if (!code) throw badRequest('A transfer code is 12 letters and digits, such as ABCD-EFGH-JKMN');
      const now = nowSec();
      const since = now - settings.redeemFailureWindowSec;
      const address = `address:${clientScope(request.ip)}`;
      if ((await devices.failuresSince(address, since)) >= settings.redeemAddressFailures) throw tooManyTries();
      const row = await devices.codeByLocator(locatorOf(code));
      if (!row) {
        await devices.recordFailure([address], now);
        throw wrongCode();
      }
      const account = `user:${row.user_id}`;
      if ((await devices.failuresSince(account, since)) >= settings.redeemAccountFailures) throw tooManyTries();
      if (!safeEqual(hashCode(ctx.keys.transferCodes, code), row.code_hash)) {
        await devices.recordFailure([address, account], now);
        throw wrongCode();
      }
      const c = await newCredentials();
      const userId = await devices.redeem(
        row.id,
        { tokenHash: c.tokenHash, secretEnc: c.secretEnc, label: label(request) },
        now,
      );
      if (userId === undefined) {
        // The right code, spent or out of time: no guess, so the account is not held against it.
        await devices.recordFailure([address], now);
        throw wrongCode();
      }
      return authInfo(userId, c);
    },
  );

  app.get('/api/passport/devices', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const rows = await devices.list(request.userId);
    return {
      devices: rows.map((d) => ({
        device_id: d.id,
        label: d.label ?? '',
        created_at: Number(d.created_at),
        last_used_at: Number(d.last_used_at),
        current: d.id === request.deviceId,
      })),
    };
  });

  app.post('/api/passport/devices/sign-out', { schema: { body: Type.Object({ device_id: Id }) } }, async (request) => {
    const gone = await devices.signOut(request.userId, request.body.device_id);
    if (!gone) throw notFound('No such device on this account');
    return {};
  });

  app.post(
    '/api/passport/devices/prune',
    { schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })) } },
    async (request) => ({ signed_out: await devices.signOutOthers(request.userId, request.deviceId) }),
  );
};
