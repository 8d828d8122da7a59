import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { nowSec } from '../context.js';
import { formatCount, formatUsd } from '../lib/format.js';
import { finishPage, PAGE_SIZE, type PageRequest, readCursor } from '../services/paging.js';
import { numvoModel } from '../services/records.js';
import { Cursor, Type } from '../lib/schema.js';

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { coins } = ctx.repos;
  const paging: PageRequest = { list: 'hot', path: '/api/home/hot-list', shape: ['number', 'number', 'number'] };

  app.get(
    '/api/home/hot-list',
    { schema: { querystring: Type.Object({ cursor: Type.Optional(Cursor) }) } },
    async (request) => {
      const after = readCursor(ctx, request, paging, request.query.cursor) as [number, number, number] | undefined;
      // Later pages rank as of the first page, so identifications made meanwhile cannot repeat or skip a coin.
      const asOf = after ? after[0] : nowSec() + 1;
      // The very first page a fresh server shows already holds the starter coins.
      await ctx.catalogueReady;

      const { rows, figures } = await coins.hotPage(
        asOf,
        after && { pop: after[1], id: after[2] },
        PAGE_SIZE + 1,
        nowSec(),
      );
      const page = finishPage(ctx, request, paging, rows, (r) => [asOf, r.pop, r.id]);
      return {
        items: page.rows.map((r) => numvoModel(ctx, request, r, r.covers)),
        today_identify: formatCount(figures.today),
        today_worth: formatUsd(figures.todayWorthCents),
        callback: page.callback,
        total: figures.activeCoins,
      };
    },
  );
};
