import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { contribute, withdraw } from '../catalogue/contributions.js';
import { nowSec } from '../context.js';
import { badRequest, orNotFound } from '../lib/errors.js';
import { formatUsd, parseUsdCents } from '../lib/format.js';
import { isValidObjectKey } from '../lib/object_files.js';
import { finishPage, PAGE_SIZE, type PageRequest, readCursor } from '../lib/paging.js';
import { collectionItem, compact } from '../lib/records.js';
import { Cursor, Id, IdText, Nullable, Text, Type } from '../lib/schema.js';
import { objectUrl } from '../lib/urls.js';
import type { CollectionRow } from '../repositories/collections.js';

const text = (max: number) => Type.Optional(Nullable(Text(max)));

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
    /** The identification the entry comes from, when it does; 0 or absent for none. */
    identify_id: Type.Optional(Nullable(Id)),
    notes: text(2000),
    op_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
    worth: text(50),
    year: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 9999 }))),
  },
  { additionalProperties: false },
);

const listQuery = Type.Object({
  collection_type: Type.Union([Type.Literal('country'), Type.Literal('year')]),
  cursor: Type.Optional(Cursor),
});

export const collectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { coins, collections, contributions, identifications, wishes, objects } = ctx.repos;

  const requireCoin = async (id: number) => orNotFound(await coins.byId(id), `No coin ${id}`);
  const ownEntry = async (userId: number, id: number) =>
    orNotFound(await collections.own(userId, id), `No collection entry ${id}`);

  const entryWithCoin = async (request: FastifyRequest, row: CollectionRow) =>
    collectionItem(ctx, request, row, await coins.years(row.coin_id));

  /**
   * A cover arrives as an object key uploaded during this save or as the stored address of a picture.
   * Either way it must name a picture this user uploaded or a catalogue picture, never someone else's.
   */
  const coverKey = async (userId: number, value: string | null | undefined): Promise<string | null> => {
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
    const row = await objects.byKey(key);
    if (!row || row.uploaded_at == null || (row.user_id !== null && row.user_id !== userId)) {
      throw badRequest(`Cover ${key} is not a picture of this user`);
    }
    return key;
  };

  /** What the entry teaches the catalogue; the entry is saved whatever becomes of that. */
  const learnFrom = async (
    request: FastifyRequest,
    e: {
      id: number;
      coinId: number;
      identification?: { id: number; front_key: string; back_key: string };
      covers: [string | null, string | null];
      now: number;
    },
  ) => {
    // An edit keeps the identification the entry's contribution came from.
    const from =
      e.identification ??
      (await contributions
        .byCollection(e.id)
        .then(async (c) =>
          c?.identification_id ? await identifications.own(request.userId, c.identification_id) : undefined,
        ));
    try {
      await contribute(ctx, {
        userId: request.userId,
        address: request.ip,
        collectionId: e.id,
        coinId: e.coinId,
        identification: from,
        covers: e.covers,
        now: e.now,
      });
    } catch (err) {
      request.log.error({ err }, 'contributions: recording the entry as a reference failed');
    }
  };

  app.get(
    '/api/numvo/collection/year-list',
    { schema: { querystring: Type.Object({ coin_id: IdText }) } },
    async (request) => {
      const coin = await requireCoin(Number(request.query.coin_id));
      return compact({
        collected_year_list: await collections.years(request.userId, coin.id),
        max_year: coin.max_year,
        min_year: coin.min_year,
      });
    },
  );

  app.get('/api/numvo/collection/list', { schema: { querystring: listQuery } }, async (request) => {
    const { collection_type, cursor } = request.query;
    const byYear = collection_type === 'year';
    const paging: PageRequest = {
      list: `collection-${collection_type}`,
      path: '/api/numvo/collection/list',
      query: { collection_type },
      shape: [byYear ? 'number' : 'string', 'number'],
    };
    const after = readCursor(ctx, request, paging, cursor) as [number | string, number] | undefined;
    const rows = await collections.page(request.userId, byYear, after, PAGE_SIZE + 1);
    const page = finishPage(ctx, request, paging, rows, (r) => [byYear ? Number(r.g) : String(r.g), r.id]);
    const [total, wishTotal, historyTotal] = await Promise.all([
      collections.total(request.userId),
      wishes.total(request.userId),
      identifications.historyTotal(request.userId),
    ]);
    return {
      callback: page.callback,
      items: page.rows.map((r) => collectionItem(ctx, request, r, r)),
      total,
      identify_history_total: historyTotal,
      wish_total: wishTotal,
    };
  });

  app.get(
    '/api/numvo/collection/detail',
    { schema: { querystring: Type.Object({ collection_id: IdText }) } },
    async (request) => entryWithCoin(request, await ownEntry(request.userId, Number(request.query.collection_id))),
  );

  app.get(
    '/api/numvo/collection/info',
    { schema: { querystring: Type.Object({ coin_id: IdText, identify_id: Type.Optional(IdText) }) } },
    async (request) => {
      const coin = await requireCoin(Number(request.query.coin_id));
      const identifyId = Number(request.query.identify_id ?? 0);
      // A new entry starts with the user's own shots when it comes from their identification.
      const ident = identifyId > 0 ? await identifications.shots(request.userId, identifyId) : undefined;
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
    const b = request.body;
    const uid = request.userId;
    const now = nowSec();
    if (b.op_type === 2) {
      const row = await ownEntry(uid, b.collection_id);
      await withdraw(ctx, uid, { collectionId: row.id });
      await collections.remove(uid, row.id);
      return { collection_id: row.id, op_type: 2 };
    }
    const existing = b.op_type === 1 ? await ownEntry(uid, b.collection_id) : undefined;
    const coin = await requireCoin(existing ? existing.coin_id : (b.coin_id ?? 0));
    // Only the caller's own identification, still in the history, vouches for the entry's photos.
    const identification = b.identify_id
      ? orNotFound(await identifications.own(uid, b.identify_id), `No identification ${b.identify_id}`)
      : undefined;
    const [cover1, cover2] = await Promise.all([coverKey(uid, b.cover_1), coverKey(uid, b.cover_2)]);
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
    const id = existing
      ? (await collections.update(uid, existing.id, values), existing.id)
      : await collections.add({ ...values, user_id: uid, coin_id: coin.id, created_at: now });
    await learnFrom(request, { id, coinId: coin.id, identification, covers: [cover1, cover2], now });
    return { collection_id: id, op_type: existing ? 1 : 0 };
  });
};
