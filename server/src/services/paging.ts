import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../context.js';
import { CursorCodec, type KeyValue, PAGE_SIZE } from '../lib/cursor.js';
import { pageUrl } from './urls.js';

export interface PageRequest {
  list: string;
  path: string;
  /** Query parameters the next page keeps besides the cursor. */
  query?: Record<string, string>;
  shape: ('string' | 'number')[];
}

/** Reads the keyset position of a paged list from its cursor parameter (undefined on the first page). */
export function readCursor(ctx: Ctx, request: FastifyRequest, p: PageRequest, cursor?: string): KeyValue[] | undefined {
  if (cursor === undefined) return undefined;
  return new CursorCodec(ctx.keys.cursors).decode(cursor, p.list, request.userId, p.shape);
}

/**
 * Rows are fetched one beyond the page size; the extra row only tells that another page exists.
 * The callback URL names the position of the last row served.
 */
export function finishPage<T>(
  ctx: Ctx,
  request: FastifyRequest,
  p: PageRequest,
  rows: T[],
  keyOf: (row: T) => KeyValue[],
): { rows: T[]; callback: string } {
  const page = rows.slice(0, PAGE_SIZE);
  if (rows.length <= PAGE_SIZE) return { rows: page, callback: '' };
  const cursor = new CursorCodec(ctx.keys.cursors).encode(p.list, request.userId, keyOf(page[page.length - 1]));
  return { rows: page, callback: pageUrl(ctx, request, p.path, { ...p.query, cursor }) };
}

export { PAGE_SIZE };
