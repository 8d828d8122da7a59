import { createHash } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { nowSec } from '../context.js';
import { cosSignature, parseCosAuthorization } from '../lib/cos_signature.js';
import { decrypt, safeEqual, sha256 } from '../lib/crypto.js';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors.js';
import { checkJpeg } from '../lib/jpeg.js';
import { isValidObjectKey } from '../lib/object_files.js';
import { acceptedFormat, rendition, snapWidth } from '../lib/picture_sizes.js';
import { decimalUpTo, type Static, Type } from '../lib/schema.js';
import { clientHosts } from '../services/urls.js';

const params = Type.Object({ bucket: Type.String({ maxLength: 64 }), '*': Type.String({ maxLength: 400 }) });
const pictureQuery = Type.Object({ w: Type.Optional(Type.String({ pattern: decimalUpTo(8192, 1) })) });
/** Catalogue pictures carry their content's hash in the name, so the bytes under that name never change. */
const IMMUTABLE_KEY = /^catalogue\/.*-[0-9a-f]{12,}\.jpe?g$/;
type Params = Static<typeof params>;

interface Target {
  bucket: string;
  key: string;
}

// The router hands over both parameters as text before the schema runs, so this holds in onRequest too.
function target(p: Params, bucket: string): Target {
  if (p.bucket !== bucket) throw notFound('No such bucket');
  if (!isValidObjectKey(p['*'])) throw badRequest('Invalid object key');
  return { bucket: p.bucket, key: p['*'] };
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

/** COS-compatible PUT and GET of single objects under /cos/{bucket}/{key}. */
const cos: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { settings } = ctx;
  const { objects } = ctx.repos;

  app.addContentTypeParser(
    'image/jpeg',
    { parseAs: 'buffer', bodyLimit: settings.maxUploadBytes },
    (_req, body, done) => done(null, body),
  );

  // Checked before the body is read: the signature, the security token and the key's owner and expiry.
  const authorise = async (request: FastifyRequest<{ Params: Params }>) => {
    const { key } = target(request.params, settings.bucket);
    const auth = parseCosAuthorization(headerText(request, 'authorization'));
    if (!auth) throw forbidden('Missing or malformed Authorization');
    const now = nowSec();
    const skew = settings.clockSkewSec;
    if (auth.signTime[0] > now + skew || auth.signTime[1] < now - skew) throw forbidden('Request signature expired');
    const cred = await objects.credentialBySecretId(auth.secretId);
    if (!cred || cred.expires_at < now) throw forbidden('Unknown or expired secret id');
    const token = headerText(request, 'x-cos-security-token');
    if (!token || !safeEqual(sha256(token), cred.token_hash)) throw forbidden('Missing or wrong security token');

    const query = request.query as Record<string, unknown>;
    const signedParams: Record<string, string> = {};
    for (const name of auth.paramList) {
      const v = query[name];
      signedParams[name] = typeof v === 'string' ? v : '';
    }
    const signedHeaders: Record<string, string> = {};
    for (const name of auth.headerList) signedHeaders[name] = headerText(request, name) ?? '';
    const secretKey = decrypt(ctx.keys.secrets, cred.secret_key_enc);
    const signedFor = (headers: Record<string, string>) =>
      cosSignature({
        secretKey,
        method: request.method,
        pathname: `/${key}`,
        keyTime: auth.keyTime,
        signTime: auth.signTimeText,
        params: signedParams,
        headers,
      });
    // The SDK signs the host it sent to, which a reverse proxy may have rewritten since.
    const candidates = auth.headerList.includes('host')
      ? clientHosts(ctx, request).map((host) => ({ ...signedHeaders, host }))
      : [signedHeaders];
    if (!candidates.some((headers) => safeEqual(signedFor(headers), auth.signature))) {
      throw forbidden('Signature does not match');
    }

    const object = await objects.byKey(key);
    if (!object || object.user_id !== cred.user_id) throw forbidden('Object key was not issued to this credential');
    if (object.expires_at < now) throw forbidden('Object key expired');
    const type = (headerText(request, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'image/jpeg') throw new HttpError(415, 'unsupported_media_type', 'Only image/jpeg is accepted');
    const length = Number(headerText(request, 'content-length') ?? NaN);
    if (length > settings.maxUploadBytes) throw new HttpError(413, 'too_large', 'Object larger than 10 MiB');
  };

  app.put('/cos/:bucket/*', { schema: { params }, onRequest: authorise }, async (request, reply: FastifyReply) => {
    const { key } = target(request.params, settings.bucket);
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0) throw badRequest('Empty body');
    await checkJpeg(body);
    await ctx.files.write(key, body);
    await objects.markUploaded(key, body.length, nowSec());
    const etag = `"${createHash('md5').update(body).digest('hex')}"`;
    return reply.status(200).header('etag', etag).send();
  });

  app.get('/cos/:bucket/*', { schema: { params, querystring: pictureQuery } }, async (request, reply) => {
    const { key } = target(request.params, settings.bucket);
    const object = await objects.byKey(key);
    if (!object || object.uploaded_at == null) throw notFound('No such object');
    const data = await ctx.files.read(key);
    if (!data) throw notFound('No such object');
    const width = snapWidth(request.query.w === undefined ? undefined : Number(request.query.w));
    const negotiated = request.query.w !== undefined;
    // Only asked-for sizes are converted: the SDKs and the engine read the stored JPEG as it is.
    const format = negotiated ? acceptedFormat(headerText(request, 'accept')) : 'jpeg';
    const immutable = IMMUTABLE_KEY.test(key);
    const picture = await rendition(key, data, width, format, immutable);
    // A user's photo is theirs: no shared cache keeps it, so it is gone once they delete what showed it.
    const caching =
      object.user_id !== null
        ? 'private, max-age=86400'
        : immutable
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=86400';
    if (negotiated) reply.header('vary', 'accept');
    return reply.header('content-type', picture.type).header('cache-control', caching).send(picture.data);
  });
};

// Not encapsulated: its JPEG body parser serves the whole app, as it always has.
export const cosRoutes = fp(cos, { name: 'cos-routes', dependencies: ['database'] });
