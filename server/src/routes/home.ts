import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { nowSec } from '../context.js';
import { formatCount, formatUsd } from '../lib/format.js';
import { finishPage, PAGE_SIZE, type PageRequest, readCursor } from '../lib/paging.js';
import { coverKeys, numvoModel } from '../lib/records.js';
import { Cursor, Type } from '../lib/schema.js';

const startOfUtcDay = (t: number) => t - (t % 86400);

export function homeRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  const paging: PageRequest = { list: 'hot', path: '/api/home/hot-list', shape: ['number', 'number', 'number'] };

  app.get(
    '/api/home/hot-list',
    { schema: { querystring: Type.Object({ cursor: Type.Optional(Cursor) }) } },
    async (request) => {
      const { cursor } = request.query as { cursor?: string };
      const after = readCursor(ctx, request, paging, cursor) as [number, number, number] | undefined;
      // Later pages rank as of the first page, so identifications made meanwhile cannot repeat or skip a coin.
      const asOf = after ? after[0] : nowSec() + 1;
      // The very first page a fresh server shows already holds the starter coins.
      await ctx.catalogueReady;

      // Popularity: how often a coin was the first answer of an identification. Identifications are never
      // removed (a history deletion hides them), so the ranking as of a moment stays put.
      const popularity = sql<number>`(select count(*) from identifications i
        where i.best_coin_id = c.id and i.created_at < ${asOf})`;
      let q = ctx.db
        .selectFrom(
          ctx.db
            .selectFrom('coins as c')
            .select(['c.id', 'c.coin_name', 'c.subject', popularity.as('pop')])
            .where('c.coin_status', '=', 1)
            .as('p'),
        )
        .selectAll();
      if (after) {
        const [, pop, id] = after;
        q = q.where((eb) => eb.or([eb('pop', '<', pop), eb.and([eb('pop', '=', pop), eb('id', '>', id)])]));
      }
      const rows = await q
        .orderBy('pop', 'desc')
        .orderBy('id', 'asc')
        .limit(PAGE_SIZE + 1)
        .execute();
      const page = finishPage(ctx, request, paging, rows, (r) => [asOf, Number(r.pop), r.id]);

      const since = startOfUtcDay(nowSec());
      const [today, total, covers] = await Promise.all([
        ctx.db
          .selectFrom('identifications')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('best_worth_cents').as('worth')])
          .where('created_at', '>=', since)
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('coins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('coin_status', '=', 1)
          .executeTakeFirstOrThrow(),
        coverKeys(
          ctx,
          page.rows.map((r) => r.id),
        ),
      ]);
      return {
        items: page.rows.map((r) => numvoModel(ctx, request, r, covers.get(r.id))),
        today_identify: formatCount(Number(today.n)),
        today_worth: formatUsd(Number(today.worth ?? 0)),
        callback: page.callback,
        total: Number(total.n),
      };
    },
  );
}
