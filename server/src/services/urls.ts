import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../context.js';

/** Origin for absolute URLs in answers: the configured public base, else the request's own origin. */
export function baseUrl(ctx: Ctx, request: FastifyRequest): string {
  return ctx.settings.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * The hosts a client may have addressed this request to: the one it reached, the forwarded one (believed only under
 * TRUST_PROXY) and the configured public one. A proxy that rewrites Host leaves the client's choice in the others.
 */
export function clientHosts(ctx: Ctx, request: FastifyRequest): string[] {
  const hosts = [request.headers.host ?? '', request.host];
  if (ctx.settings.publicBaseUrl) hosts.push(new URL(ctx.settings.publicBaseUrl).host);
  return [...new Set(hosts.filter((h) => h !== ''))];
}

/** The path the public base puts before every route ("" when it is a bare origin); a proxy strips it on the way in. */
export function publicPathPrefix(ctx: Ctx): string {
  return ctx.settings.publicBaseUrl ? new URL(ctx.settings.publicBaseUrl).pathname.replace(/\/+$/, '') : '';
}

export function objectUrl(ctx: Ctx, request: FastifyRequest, key: string | null | undefined): string | undefined {
  if (!key) return undefined;
  return `${baseUrl(ctx, request)}/cos/${ctx.settings.bucket}/${key}`;
}

export function pageUrl(ctx: Ctx, request: FastifyRequest, path: string, query: Record<string, string>): string {
  return `${baseUrl(ctx, request)}${path}?${new URLSearchParams(query).toString()}`;
}
