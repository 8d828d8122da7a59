import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { nowSec, type Ctx } from '../context.js';
import { badRequest, notFound } from '../lib/errors.js';
import { formatUsd, parseUsdCents } from '../lib/format.js';
import { isValidObjectKey } from '../lib/object_files.js';
import { finishPage, PAGE_SIZE, type PageRequest, readCursor } from '../lib/paging.js';
import { collectionItem, compact } from '../lib/records.js';
import { Cursor, Id, Nullable, QueryInt, Type } from '../lib/schema.js';
import { objectUrl } from '../lib/urls.js';
import { collectionTotal, historyTotal, requireCoin, wishTotal } from './numvo.js';

const text = (max: number) => Type.Optional(Nullable(Type.String({ maxLength: max })));

const changeBody = Type.Object(
  {
    change_cover: Type.Optional(Nullable(Type.Array(Type.Integer({ minimum: 0, maximum: 1 }), { maxItems: 2 }))),
    coin_id: Type.Optional(Nullable(Id)),
    coin_name: text(200),
    collection_id: Id,
    country: text(100),
    cover_1: text(1000),
    cover_2: text(1000),
    denomination: text(100),
    grade: text(100),
    notes: text(2000),
    op_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
    worth: text(50),
    year: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 9999 }))),
  },
  { additionalProperties: false },
);

interface ChangeBody {
  change_cover?: number[] | null;
  coin_id?: number | null;
  coin_name?: string | null;
  collection_id: number;
  country?: string | null;
  cover_1?: string | null;
  cover_2?: string | null;
  denomination?: string | null;
  grade?: string | null;
  notes?: string | null;
  op_type: 0 | 1 | 2;
  worth?: string | null;
  year?: number | null;
}

async function ownEntry(ctx: Ctx, userId: number, collectionId: number) {
  const row = await ctx.db
    .selectFrom('collections')
    .selectAll()
    .where('id', '=', collectionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound(`No collection entry ${collectionId}`);
  return row;
}

/**
 * A cover arrives as an object key uploaded during this save or as the stored address of a picture.
 * Either way it must name a picture this user uploaded or a catalogue picture, never someone else's.
 */
async function coverKey(ctx: Ctx, userId: number, value: string | null | undefined): Promise<string | null> {
  if (!value) return null;
  let key = value;
  if (/^https?:\/\//i.test(value)) {
    let path: string;
    try {
      path = new URL(value).pathname;
    } catch {
      throw badRequest('Cover is not a valid address');
    }
    const prefix = `/cos/${ctx.settings.bucket}/`;
    if (!path.startsWith(prefix)) throw badRequest('Cover address is not a stored picture');
    key = path.slice(prefix.length);
  }
  if (!isValidObjectKey(key)) throw badRequest('Cover is not an object key');
  const row = await ctx.db
    .selectFrom('objects')
    .select(['user_id', 'uploaded_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || row.uploaded_at == null || (row.user_id !== null && row.user_id !== userId)) {
    throw badRequest(`Cover ${key} is not a picture of this user`);
  }
  return key;
}

export function collectionRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  const entryWithCoin = async (request: FastifyRequest, row: Awaited<ReturnType<typeof ownEntry>>) => {
    const coin = await ctx.db
      .selectFrom('coins')
      .select(['min_year', 'max_year'])
      .where('id', '=', row.coin_id)
      .executeTakeFirst();
    return collectionItem(ctx, request, row, coin);
  };

  app.get(
    '/api/numvo/collection/year-list',
    { schema: { querystring: Type.Object({ coin_id: QueryInt }) } },
    async (request) => {
      const coin = await requireCoin(ctx, Number((request.query as { coin_id: string }).coin_id));
      const years = await ctx.db
        .selectFrom('collections')
        .select('year')
        .distinct()
        .where('user_id', '=', request.userId)
        .where('coin_id', '=', coin.id)
        .where('year', 'is not', null)
        .orderBy('year')
        .execute();
      return compact({
        collected_year_list: years.map((y) => y.year as number),
        max_year: coin.max_year,
        min_year: coin.min_year,
      });
    },
  );

  app.get(
    '/api/numvo/collection/list',
    {
      schema: {
        querystring: Type.Object({
          collection_type: Type.Union([Type.Literal('country'), Type.Literal('year')]),
          cursor: Type.Optional(Cursor),
        }),
      },
    },
    async (request) => {
      const { collection_type, cursor } = request.query as { collection_type: 'country' | 'year'; cursor?: string };
      const byYear = collection_type === 'year';
      const paging: PageRequest = {
        list: `collection-${collection_type}`,
        path: '/api/numvo/collection/list',
        query: { collection_type },
        shape: [byYear ? 'number' : 'string', 'number'],
      };
      const after = readCursor(ctx, request, paging, cursor);
      const group = byYear ? sql<number | string>`coalesce(k.year, 0)` : sql<number | string>`coalesce(k.country, '')`;
      // Entries of one group arrive together: countries A to Z, years oldest first, then by entry.
      let q = ctx.db
        .selectFrom('collections as k')
        .leftJoin('coins as c', 'c.id', 'k.coin_id')
        .selectAll('k')
        .select(['c.min_year', 'c.max_year'])
        .select(group.as('g'))
        .where('k.user_id', '=', request.userId);
      if (after) {
        const [g, id] = after;
        q = q.where((eb) => eb.or([eb(group, '>', g), eb.and([eb(group, '=', g), eb('k.id', '>', id as number)])]));
      }
      const rows = await q
        .orderBy('g')
        .orderBy('k.id')
        .limit(PAGE_SIZE + 1)
        .execute();
      const page = finishPage(ctx, request, paging, rows, (r) => [byYear ? Number(r.g) : String(r.g), r.id]);
      const [total, wishes, history] = await Promise.all([
        collectionTotal(ctx, request.userId),
        wishTotal(ctx, request.userId),
        historyTotal(ctx, request.userId),
      ]);
      return {
        callback: page.callback,
        items: page.rows.map((r) => collectionItem(ctx, request, r, r)),
        total,
        identify_history_total: history,
        wish_total: wishes,
      };
    },
  );

  app.get(
    '/api/numvo/collection/detail',
    { schema: { querystring: Type.Object({ collection_id: QueryInt }) } },
    async (request) => {
      const id = Number((request.query as { collection_id: string }).collection_id);
      return entryWithCoin(request, await ownEntry(ctx, request.userId, id));
    },
  );

  app.get(
    '/api/numvo/collection/info',
    { schema: { querystring: Type.Object({ coin_id: QueryInt, identify_id: Type.Optional(QueryInt) }) } },
    async (request) => {
      const q = request.query as { coin_id: string; identify_id?: string };
      const coin = await requireCoin(ctx, Number(q.coin_id));
      const identifyId = Number(q.identify_id ?? 0);
      // A new entry starts with the user's own shots when it comes from their identification.
      const ident =
        identifyId > 0
          ? await ctx.db
              .selectFrom('identifications')
              .select(['front_key', 'back_key'])
              .where('id', '=', identifyId)
              .where('user_id', '=', request.userId)
              .executeTakeFirst()
          : undefined;
      return compact({
        coin_id: coin.id,
        coin_name: coin.coin_name,
        collection_id: 0,
        country: coin.country,
        cover_1: objectUrl(ctx, request, ident?.front_key),
        cover_2: objectUrl(ctx, request, ident?.back_key),
        denomination: coin.denomination,
        max_year: coin.max_year,
        min_year: coin.min_year,
        user_id: request.userId,
        worth: coin.worth_cents == null ? undefined : formatUsd(coin.worth_cents),
      });
    },
  );

  app.post('/api/numvo/collection/post', { schema: { body: changeBody } }, async (request) => {
    const b = request.body as ChangeBody;
    const now = nowSec();
    if (b.op_type === 2) {
      const row = await ownEntry(ctx, request.userId, b.collection_id);
      await ctx.db.deleteFrom('collections').where('id', '=', row.id).where('user_id', '=', request.userId).execute();
      return { collection_id: row.id, op_type: 2 };
    }
    const existing = b.op_type === 1 ? await ownEntry(ctx, request.userId, b.collection_id) : undefined;
    const coinId = existing ? existing.coin_id : (b.coin_id ?? 0);
    const coin = await requireCoin(ctx, coinId);
    const [cover1, cover2] = await Promise.all([
      coverKey(ctx, request.userId, b.cover_1),
      coverKey(ctx, request.userId, b.cover_2),
    ]);
    const values = {
      coin_name: b.coin_name ?? null,
      country: b.country ?? null,
      denomination: b.denomination ?? null,
      grade: b.grade ?? null,
      year: b.year ?? null,
      worth: b.worth ?? null,
      worth_cents: parseUsdCents(b.worth) ?? coin.worth_cents ?? 0,
      notes: b.notes ?? null,
      cover_1: cover1,
      cover_2: cover2,
      updated_at: now,
    };
    if (existing) {
      await ctx.db
        .updateTable('collections')
        .set(values)
        .where('id', '=', existing.id)
        .where('user_id', '=', request.userId)
        .execute();
      return { collection_id: existing.id, op_type: 1 };
    }
    const row = await ctx.db
      .insertInto('collections')
      .values({ ...values, user_id: request.userId, coin_id: coin.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { collection_id: row.id, op_type: 0 };
  });
}
