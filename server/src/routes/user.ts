import type { FastifyInstance } from 'fastify';

import { formatCount, formatUsd } from '../lib/format.js';
import { compact } from '../lib/records.js';
import { Type } from '../lib/schema.js';

export function userRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.get('/api/user/profile', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const uid = request.userId;
    const mine = await ctx.db
      .selectFrom('collections')
      .select((eb) => [
        eb.fn.count<number>('coin_id').distinct().as('types'),
        eb.fn.sum<number | null>('worth_cents').as('worth'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow();
    const worth = Number(mine.worth ?? 0);
    let rank: string | undefined;
    if (Number(mine.n) > 0) {
      // Rank among collectors by total worth: one more than the number of collections worth more.
      const ahead = await ctx.db
        .selectFrom(
          ctx.db
            .selectFrom('collections')
            .select((eb) => ['user_id', eb.fn.sum<number>('worth_cents').as('total')])
            .groupBy('user_id')
            .as('t'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('total', '>', worth)
        .executeTakeFirstOrThrow();
      rank = formatCount(Number(ahead.n) + 1);
    }
    const [years, countries] = await Promise.all([
      ctx.db
        .selectFrom('collections')
        .select((eb) => ['year', eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', uid)
        .where('year', 'is not', null)
        .where('year', '>', 0)
        .groupBy('year')
        .orderBy('year')
        .execute(),
      ctx.db
        .selectFrom('collections')
        .select((eb) => ['country', eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', uid)
        .where('country', 'is not', null)
        .where('country', '<>', '')
        .groupBy('country')
        .orderBy('n', 'desc')
        .orderBy('country')
        .execute(),
    ]);
    return compact({
      collect_type_count: formatCount(Number(mine.types)),
      collect_worth: formatUsd(worth),
      country_collect_count: countries.map((c) => ({ count: Number(c.n), key: c.country as string })),
      rank,
      year_collect_count: years.map((y) => ({ count: Number(y.n), key: String(y.year) })),
    });
  });
}
