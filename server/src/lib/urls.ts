import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../context.js';

/** Origin for absolute URLs in answers: the configured public base, else the request's own origin. */
export function baseUrl(ctx: Ctx, request: FastifyRequest): string {
  return ctx.settings.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

export function objectUrl(ctx: Ctx, request: FastifyRequest, key: string | null | undefined): string | undefined {
  if (!key) return undefined;
  return `${baseUrl(ctx, request)}/cos/${ctx.settings.bucket}/${key}`;
}

export function pageUrl(ctx: Ctx, request: FastifyRequest, path: string, query: Record<string, string>): string {
  return `${baseUrl(ctx, request)}${path}?${new URLSearchParams(query).toString()}`;
}
