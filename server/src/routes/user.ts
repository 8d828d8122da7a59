import { Readable } from 'node:stream';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { csvLines, exportRecord, jsonLines } from '../lib/collection_export.js';
import { formatCount, formatUsd } from '../lib/format.js';
import { compact } from '../lib/records.js';
import { Type } from '../lib/schema.js';
import { objectUrl } from '../lib/urls.js';

const exportQuery = Type.Object({ format: Type.Union([Type.Literal('csv'), Type.Literal('json')]) });

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { collections } = ctx.repos;

  app.get('/api/user/collection/export', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const { format } = request.query;
    const userId = request.userId;
    async function* records() {
      for await (const e of collections.exportRows(userId)) {
        yield exportRecord(e, (key) => objectUrl(ctx, request, key));
      }
    }
    const day = new Date().toISOString().slice(0, 10);
    reply
      .header('content-type', format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="numvo-collection-${day}.${format}"`)
      .header('cache-control', 'no-store');
    return reply.send(Readable.from(format === 'csv' ? csvLines(records()) : jsonLines(records())));
  });

  app.get('/api/user/profile', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const uid = request.userId;
    const mine = await collections.summary(uid);
    // Rank among collectors by total worth: one more than the number of collections worth more.
    const rank =
      mine.entries > 0 ? formatCount((await collections.collectorsWorthMore(mine.worthCents)) + 1) : undefined;
    const [years, countries] = await Promise.all([collections.perYear(uid), collections.perCountry(uid)]);
    return compact({
      collect_type_count: formatCount(mine.types),
      collect_worth: formatUsd(mine.worthCents),
      country_collect_count: countries.map((c) => ({ count: c.count, key: c.country })),
      rank,
      year_collect_count: years.map((y) => ({ count: y.count, key: String(y.year) })),
    });
  });
};
