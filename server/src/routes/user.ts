import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { formatCount, formatUsd } from '../lib/format.js';
import { compact } from '../lib/records.js';
import { Type } from '../lib/schema.js';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { collections } = app.ctx.repos;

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
