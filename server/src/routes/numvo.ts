import type { FastifyInstance, FastifyRequest } from 'fastify';

import { nowSec, type Ctx } from '../context.js';
import { notFound } from '../lib/errors.js';
import { finishPage, PAGE_SIZE, type PageRequest, readCursor } from '../lib/paging.js';
import { coinInfo, coverKeys, numvoModel } from '../lib/records.js';
import { Cursor, Id, QueryInt, Type } from '../lib/schema.js';
import { objectUrl } from '../lib/urls.js';
import { requireUploadedObject } from './cnf.js';

export async function requireCoin(ctx: Ctx, coinId: number) {
  const coin = await ctx.db.selectFrom('coins').selectAll().where('id', '=', coinId).executeTakeFirst();
  if (!coin) throw notFound(`No coin ${coinId}`);
  return coin;
}

/** The user's own identification, or undefined when it is unknown, deleted or someone else's. */
async function ownIdentification(ctx: Ctx, userId: number, identifyId: number) {
  if (identifyId < 1) return undefined;
  return ctx.db
    .selectFrom('identifications')
    .selectAll()
    .where('id', '=', identifyId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

async function identificationList(ctx: Ctx, request: FastifyRequest, identifyId: number) {
  const ident = await ctx.db
    .selectFrom('identifications')
    .selectAll()
    .where('id', '=', identifyId)
    .executeTakeFirstOrThrow();
  const rows = await ctx.db
    .selectFrom('candidates as k')
    .innerJoin('coins as c', 'c.id', 'k.coin_id')
    .select(['c.id', 'c.coin_name', 'c.subject', 'k.best_match'])
    .where('k.identification_id', '=', identifyId)
    .orderBy('k.rank')
    .execute();
  const covers = await coverKeys(
    ctx,
    rows.map((r) => r.id),
  );
  const shots = { front_key: ident.front_key, back_key: ident.back_key, shot_time: ident.created_at };
  return {
    items: rows.map((r) =>
      numvoModel(ctx, request, r, covers.get(r.id), { identify_id: identifyId, best_match: !!r.best_match, ...shots }),
    ),
    identify_id: identifyId,
    user_shot_front_cover: objectUrl(ctx, request, ident.front_key),
    user_shot_back_cover: objectUrl(ctx, request, ident.back_key),
  };
}

async function countOf(ctx: Ctx, table: 'wishes' | 'collections', userId: number): Promise<number> {
  const r = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function historyTotal(ctx: Ctx, userId: number): Promise<number> {
  const r = await ctx.db
    .selectFrom('identifications as i')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('i.user_id', '=', userId)
    .where('i.deleted_at', 'is', null)
    .where('i.best_coin_id', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export const wishTotal = (ctx: Ctx, userId: number) => countOf(ctx, 'wishes', userId);
export const collectionTotal = (ctx: Ctx, userId: number) => countOf(ctx, 'collections', userId);

export function numvoRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  const cursorQuery = { querystring: Type.Object({ cursor: Type.Optional(Cursor) }) };

  const history: PageRequest = { list: 'history', path: '/api/numvo/identify-history', shape: ['number'] };
  app.get('/api/numvo/identify-history', { schema: cursorQuery }, async (request) => {
    const { cursor } = request.query as { cursor?: string };
    const after = readCursor(ctx, request, history, cursor);
    let q = ctx.db
      .selectFrom('identifications as i')
      .innerJoin('candidates as k', (j) => j.onRef('k.identification_id', '=', 'i.id').on('k.rank', '=', 0))
      .innerJoin('coins as c', 'c.id', 'k.coin_id')
      .select(['i.id as identify_id', 'i.front_key', 'i.back_key', 'i.created_at', 'k.best_match'])
      .select(['c.id', 'c.coin_name', 'c.subject'])
      .where('i.user_id', '=', request.userId)
      .where('i.deleted_at', 'is', null);
    if (after) q = q.where('i.id', '<', after[0] as number);
    const rows = await q
      .orderBy('i.id', 'desc')
      .limit(PAGE_SIZE + 1)
      .execute();
    const page = finishPage(ctx, request, history, rows, (r) => [r.identify_id]);
    const covers = await coverKeys(
      ctx,
      page.rows.map((r) => r.id),
    );
    return {
      items: page.rows.map((r) =>
        numvoModel(ctx, request, r, covers.get(r.id), {
          identify_id: r.identify_id,
          best_match: !!r.best_match,
          front_key: r.front_key,
          back_key: r.back_key,
          shot_time: r.created_at,
        }),
      ),
      callback: page.callback,
      total: await historyTotal(ctx, request.userId),
    };
  });

  app.delete(
    '/api/numvo/identify-history-del',
    {
      schema: {
        body: Type.Object(
          { identify_id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const id = Number((request.body as { identify_id: string }).identify_id);
      const own = await ownIdentification(ctx, request.userId, id);
      if (!own) throw notFound(`No identification ${id}`);
      const answer = await identificationList(ctx, request, id);
      await ctx.db
        .updateTable('identifications')
        .set({ deleted_at: nowSec() })
        .where('id', '=', id)
        .where('user_id', '=', request.userId)
        .execute();
      return answer;
    },
  );

  const wishes: PageRequest = { list: 'wish', path: '/api/numvo/wish-list/list', shape: ['number'] };
  app.get('/api/numvo/wish-list/list', { schema: cursorQuery }, async (request) => {
    const { cursor } = request.query as { cursor?: string };
    const after = readCursor(ctx, request, wishes, cursor);
    let q = ctx.db
      .selectFrom('wishes as w')
      .innerJoin('coins as c', 'c.id', 'w.coin_id')
      .select(['w.id as wish_id', 'c.id', 'c.coin_name', 'c.subject'])
      .where('w.user_id', '=', request.userId);
    if (after) q = q.where('w.id', '<', after[0] as number);
    const rows = await q
      .orderBy('w.id', 'desc')
      .limit(PAGE_SIZE + 1)
      .execute();
    const page = finishPage(ctx, request, wishes, rows, (r) => [r.wish_id]);
    const covers = await coverKeys(
      ctx,
      page.rows.map((r) => r.id),
    );
    return {
      items: page.rows.map((r) => numvoModel(ctx, request, r, covers.get(r.id))),
      callback: page.callback,
      total: await wishTotal(ctx, request.userId),
    };
  });

  app.post(
    '/api/numvo/wish-list/post',
    {
      schema: {
        body: Type.Object(
          { coin_id: Id, op_type: Type.Union([Type.Literal(0), Type.Literal(1)]) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const { coin_id, op_type } = request.body as { coin_id: number; op_type: 0 | 1 };
      await requireCoin(ctx, coin_id);
      if (op_type === 0) {
        await ctx.db
          .insertInto('wishes')
          .values({ user_id: request.userId, coin_id, created_at: nowSec() })
          .onConflict((oc) => oc.columns(['user_id', 'coin_id']).doNothing())
          .execute();
      } else {
        await ctx.db
          .deleteFrom('wishes')
          .where('user_id', '=', request.userId)
          .where('coin_id', '=', coin_id)
          .execute();
      }
      return { coin_id, in_wish_list: op_type === 0 };
    },
  );

  app.get(
    '/api/numvo/detail',
    {
      schema: {
        querystring: Type.Object({
          coin_id: QueryInt,
          identify_id: Type.Optional(QueryInt),
          from_result_page: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
        }),
      },
    },
    async (request) => {
      const q = request.query as { coin_id: string; identify_id?: string };
      const coin = await requireCoin(ctx, Number(q.coin_id));
      const [covers, collected, wished, ident] = await Promise.all([
        coverKeys(ctx, [coin.id]),
        ctx.db
          .selectFrom('collections')
          .select('id')
          .where('user_id', '=', request.userId)
          .where('coin_id', '=', coin.id)
          .executeTakeFirst(),
        ctx.db
          .selectFrom('wishes')
          .select('id')
          .where('user_id', '=', request.userId)
          .where('coin_id', '=', coin.id)
          .executeTakeFirst(),
        ownIdentification(ctx, request.userId, Number(q.identify_id ?? 0)),
      ]);
      return {
        coin_info: coinInfo(ctx, request, coin, covers.get(coin.id), {
          has_collect: !!collected,
          in_wish_list: !!wished,
        }),
        ...(ident && {
          user_shot_front_cover: objectUrl(ctx, request, ident.front_key),
          user_shot_back_cover: objectUrl(ctx, request, ident.back_key),
        }),
      };
    },
  );

  app.post(
    '/api/numvo/identify',
    {
      schema: {
        body: Type.Object(
          { front_url: Type.String({ maxLength: 300 }), back_url: Type.String({ maxLength: 300 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const { front_url, back_url } = request.body as { front_url: string; back_url: string };
      const [front, back] = await Promise.all([
        requireUploadedObject(ctx, request.userId, front_url),
        requireUploadedObject(ctx, request.userId, back_url),
      ]);
      await ctx.engineReady;
      const result = await ctx.engine.identify(front, back);
      const known = result.candidates.length
        ? await ctx.db
            .selectFrom('coins')
            .select(['id', 'worth_cents'])
            .where(
              'id',
              'in',
              result.candidates.map((c) => c.coinId),
            )
            .execute()
        : [];
      const worth = new Map(known.map((k) => [k.id, k.worth_cents]));
      // A coin removed from the catalogue while the engine still knew it is dropped from the answer.
      const candidates = result.candidates.filter((c) => worth.has(c.coinId));
      const best = candidates[0];
      const id = await ctx.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('identifications')
          .values({
            user_id: request.userId,
            front_key: front_url,
            back_key: back_url,
            best_coin_id: best?.coinId ?? null,
            best_worth_cents: best ? (worth.get(best.coinId) ?? null) : null,
            created_at: nowSec(),
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (candidates.length) {
          await trx
            .insertInto('candidates')
            .values(
              candidates.map((c, rank) => ({
                identification_id: row.id,
                rank,
                coin_id: c.coinId,
                score: c.score,
                best_match: rank === 0 && result.bestMatch ? 1 : 0,
              })),
            )
            .execute();
        }
        return row.id;
      });
      return identificationList(ctx, request, id);
    },
  );
}
