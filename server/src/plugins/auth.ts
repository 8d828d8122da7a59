import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { nowSec } from '../context.js';
import { decrypt, hmacSha1Base64, safeEqual, sha256 } from '../lib/crypto.js';
import { unauthorized } from '../lib/errors.js';
import { publicPathPrefix } from '../services/urls.js';

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Path and query exactly as the client sent them, the text the client signed. */
export function signedTarget(rawUrl: string): string {
  let target = rawUrl;
  if (/^https?:\/\//i.test(target)) {
    const u = new URL(target);
    target = u.pathname + u.search;
  }
  return target.endsWith('?') ? target.slice(0, -1) : target;
}

interface SignedUser {
  id: number;
  secret: string;
  until: number;
}

/**
 * Decrypted secrets by the hash of their device's token, so most requests need no decryption. The device row is
 * still read on every request, so a device signed out anywhere is refused at once; `id` is the device's, and a
 * cached secret is used only for the same device row. The time limit bounds how long a secret stays in memory.
 */
export class SignedUsers {
  private readonly users = new Map<string, SignedUser>();

  constructor(
    private readonly max = 10_000,
    private readonly ttlMs = 60_000,
  ) {}

  get(tokenHash: string, now = Date.now()): SignedUser | undefined {
    const u = this.users.get(tokenHash);
    if (!u) return undefined;
    this.users.delete(tokenHash);
    if (u.until <= now) return undefined;
    // Kept in the order of last use, so the oldest goes first when the map is full.
    this.users.set(tokenHash, u);
    return u;
  }

  set(tokenHash: string, id: number, secret: string, now = Date.now()): SignedUser {
    const u = { id, secret, until: now + this.ttlMs };
    this.users.delete(tokenHash);
    if (this.users.size >= this.max) this.users.delete(this.users.keys().next().value!);
    this.users.set(tokenHash, u);
    return u;
  }
}

/** A device's last use is kept to this step, so a busy device writes once per step rather than on each request. */
const LAST_USED_STEP_SEC = 3600;

/** Every /api route but the public ones needs a known token, a fresh timestamp and a valid signature. */
async function auth(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.decorateRequest('userId', 0);
  app.decorateRequest('deviceId', 0);
  const known = new SignedUsers();
  app.addHook('onRequest', async (request) => {
    // Judged by the matched route where there is one, so no spelling of a URL can slip past.
    const route = request.routeOptions.url;
    const api = route ? route.startsWith('/api/') : request.url.startsWith('/api/');
    if (!api || request.routeOptions.config.public) return;
    const token = header(request, 'x-auth-token');
    const timestamp = header(request, 'x-auth-timestamp');
    const signature = header(request, 'x-auth-signature');
    if (!token) throw unauthorized('Missing X-Auth-Token');
    if (!timestamp || !/^\d{1,12}$/.test(timestamp)) throw unauthorized('Missing or malformed X-Auth-Timestamp');
    if (Math.abs(nowSec() - Number(timestamp)) > ctx.settings.clockSkewSec) {
      throw unauthorized('X-Auth-Timestamp is too far from the server clock');
    }
    if (!signature) throw unauthorized('Missing X-Auth-Signature');
    const tokenHash = sha256(token);
    const device = await ctx.repos.devices.byTokenHash(tokenHash);
    if (!device) throw unauthorized('Unknown token');
    let user = known.get(tokenHash);
    if (!user || user.id !== device.id)
      user = known.set(tokenHash, device.id, decrypt(ctx.keys.secrets, device.secret_enc));
    const { secret } = user;
    const target = signedTarget(request.raw.url ?? request.url);
    // Behind a proxy that serves the API under a path of its own, the client signed that path too.
    const prefix = publicPathPrefix(ctx);
    const targets = prefix && !target.startsWith(`${prefix}/`) ? [target, prefix + target] : [target];
    if (!targets.some((t) => safeEqual(hmacSha1Base64(secret, `${t}&${timestamp}`), signature))) {
      throw unauthorized('Wrong signature');
    }
    request.userId = device.user_id;
    request.deviceId = device.id;
    const now = nowSec();
    if (now - device.last_used_at >= LAST_USED_STEP_SEC) await ctx.repos.devices.touch(device.id, now);
  });
}

export const authPlugin = fp(auth, { name: 'auth', dependencies: ['database'] });
