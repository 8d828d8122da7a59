import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { storedIssues } from '../catalogue/issues.js';
import { contribute, withdraw } from '../catalogue/contributions.js';
import { nowSec } from '../context.js';
import { badRequest, orNotFound } from '../lib/errors.js';
import { formatUsd, MAX_QUANTITY, MAX_WORTH_CENTS, parseUsdCents } from '../lib/format.js';
import { isValidObjectKey } from '../lib/object_files.js';
import { finishPage, PAGE_SIZE, type PageRequest, readCursor } from '../services/paging.js';
import { collectionItem, compact } from '../services/records.js';
import { Cursor, Id, IdText, Nullable, Text, Type } from '../lib/schema.js';
import { releaseUploads } from '../catalogue/uploads.js';
import { objectUrl, publicPathPrefix } from '../services/urls.js';
import type { CollectionRow } from '../repositories/collections.js';

type CoinYears = { min_year: number | null; max_year: number | null };

const text = (max: number) => Type.Optional(Nullable(Text(max)));

const changeBody = Type.Object(
  {
    /** The entry's `updated_on` an edit or a deletion started from; absent, the change applies whatever came since. */
    base_updated_on: Type.Optional(Nullable(Type.Integer({ minimum: 0 }))),
    change_cover: Type.Optional(Nullable(Type.Array(Type.Integer({ minimum: 0, maximum: 1 }), { maxItems: 2 }))),
    coin_id: Type.Optional(Nullable(Id)),
    coin_name: text(200),
    collection_id: Id,
    country: text(100),
    cover_1: text(1000),
    cover_2: text(1000),
    denomination: text(100),
    grade: text(100),
    mint: text(50),
    /** The identification the entry comes from, when it does; 0 or absent for none. */
    identify_id: Type.Optional(Nullable(Id)),
    notes: text(2000),
    op_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
    quantity: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }))),
    worth: text(50),
    year: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 9999 }))),
  },
  { additionalProperties: false },
);

const listQuery = Type.Object({
  collection_type: Type.Union([Type.Literal('country'), Type.Literal('year')]),
  cursor: Type.Optional(Cursor),
  /** Without it the list comes in its groups; "year" sorts as the year grouping does. */
  sort: Type.Optional(Type.Union([Type.Literal('worth'), Type.Literal('year'), Type.Literal('added')])),
  q: Type.Optional(Text(100)),
});

/** Held entries of one coin answered at once; more than this of one coin is read through the list. */
const COIN_ENTRIES_MAX = 200;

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
      // Addresses carry the public base's path when the server sits behind a proxy under one.
      const prefix = [`${publicPathPrefix(ctx)}/cos/${ctx.settings.bucket}/`, `/cos/${ctx.settings.bucket}/`].find(
        (p) => path.startsWith(p),
      );
      if (!prefix) throw badRequest('Cover address is not a stored picture');
      key = path.slice(prefix.length);
    }
    if (!isValidObjectKey(key)) throw badRequest('Cover is not an object key');
    const row = await objects.byKey(key);
    if (!row || row.uploaded_at == null || (row.user_id !== null && row.user_id !== userId)) {
      throw badRequest(`Cover ${key} is not a picture of this user`);
    }
    return key;
  };

  /** Cents of a typed worth; an empty one counts the catalogue's figure, an unreadable or huge one is refused. */
  const worthCents = (worth: string | null | undefined, catalogue: number | null): number => {
    if (worth == null || worth.trim() === '') return catalogue ?? 0;
    const cents = parseUsdCents(worth);
    if (cents === undefined) throw badRequest(`Worth "${worth}" is not an amount in US dollars such as 1,234.50`);
    if (cents > MAX_WORTH_CENTS) throw badRequest(`Worth ${worth} is more than ${formatUsd(MAX_WORTH_CENTS)}`);
    return cents;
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
        // The years the coin was really struck in, with their mints, where the catalogue knows them.
        issues: storedIssues(coin.issues),
        max_year: coin.max_year,
        min_year: coin.min_year,
      });
    },
  );

  /** List items carry the catalogue's cover, which a card shows where the entry has no picture of its own. */
  const listItems = async (request: FastifyRequest, rows: (CollectionRow & CoinYears)[]) => {
    const covers = await coins.covers(rows.filter((r) => !r.cover_1).map((r) => r.coin_id));
    return rows.map((r) => ({
      ...collectionItem(ctx, request, r, r),
      ...compact({ cover_front: objectUrl(ctx, request, covers.get(r.coin_id)?.front) }),
    }));
  };

  app.get('/api/numvo/collection/list', { schema: { querystring: listQuery } }, async (request) => {
    const { collection_type, cursor, sort } = request.query;
    const text = request.query.q?.trim() || undefined;
    const order = sort === 'year' ? 'year' : (sort ?? collection_type);
    const numeric = order !== 'country';
    const query: Record<string, string> = { collection_type };
    if (sort) query.sort = sort;
    if (text) query.q = text;
    const paging: PageRequest = {
      list: `collection-${order}`,
      path: '/api/numvo/collection/list',
      query,
      shape: [numeric ? 'number' : 'string', 'number'],
    };
    const after = readCursor(ctx, request, paging, cursor) as [number | string, number] | undefined;
    const rows = await collections.page(request.userId, order, after, PAGE_SIZE + 1, text);
    const page = finishPage(ctx, request, paging, rows, (r) => [numeric ? Number(r.g) : String(r.g), r.id]);
    const [total, wishTotal, historyTotal] = await Promise.all([
      collections.total(request.userId),
      wishes.total(request.userId),
      identifications.historyTotal(request.userId),
    ]);
    return {
      callback: page.callback,
      items: await listItems(request, page.rows),
      total,
      identify_history_total: historyTotal,
      wish_total: wishTotal,
    };
  });

  app.get(
    '/api/numvo/collection/coin-entries',
    { schema: { querystring: Type.Object({ coin_id: IdText }) } },
    async (request) => {
      const coin = await requireCoin(Number(request.query.coin_id));
      const rows = await collections.ofCoin(request.userId, coin.id, COIN_ENTRIES_MAX);
      const items = await listItems(
        request,
        rows.map((r) => ({ ...r, min_year: coin.min_year, max_year: coin.max_year })),
      );
      return { items, total: items.length };
    },
  );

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

  app.post('/api/numvo/collection/post', { schema: { body: changeBody } }, async (request, reply) => {
    const b = request.body;
    const uid = request.userId;
    const now = nowSec();
    // Saved elsewhere (another device) since this change was made: never overwrite that save unseen.
    const stale = (row: CollectionRow) => b.base_updated_on != null && row.updated_at !== b.base_updated_on;
    const conflict = async (row: CollectionRow) => {
      const current = await entryWithCoin(request, row);
      return reply.status(409).send({ error: 'conflict', message: 'The entry was changed since', current });
    };
    if (b.op_type === 2) {
      const row = await ownEntry(uid, b.collection_id);
      if (stale(row)) return conflict(row);
      await withdraw(ctx, uid, { collectionId: row.id });
      await collections.remove(uid, row.id);
      await releaseUploads(ctx, [row.cover_1, row.cover_2]);
      return { collection_id: row.id, op_type: 2 };
    }
    const existing = b.op_type === 1 ? await ownEntry(uid, b.collection_id) : undefined;
    if (existing && stale(existing)) return conflict(existing);
    const coin = await requireCoin(existing ? existing.coin_id : (b.coin_id ?? 0));
    const cents = worthCents(b.worth, coin.worth_cents);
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
      // A client that sends no mint or quantity leaves them as they were.
      mint: b.mint === undefined ? (existing?.mint ?? null) : b.mint,
      quantity: b.quantity ?? existing?.quantity ?? 1,
      year: b.year ?? null,
      worth: b.worth ?? null,
      worth_cents: cents,
      notes: b.notes ?? null,
      cover_1: cover1,
      cover_2: cover2,
      // Every save moves it on, also two within one second, so that a stale edit is always told apart.
      updated_at: existing ? Math.max(now, existing.updated_at + 1) : now,
    };
    if (existing) {
      // Another save that landed since the entry was read wins the race: this one is told, as any stale edit.
      if (!(await collections.update(uid, existing.id, values, existing.updated_at))) {
        return conflict(await ownEntry(uid, existing.id));
      }
      await learnFrom(request, { id: existing.id, coinId: coin.id, identification, covers: [cover1, cover2], now });
      await releaseUploads(ctx, [existing.cover_1, existing.cover_2]);
      return { collection_id: existing.id, op_type: 1 };
    }
    const id = await collections.add({ ...values, user_id: uid, coin_id: coin.id, created_at: now });
    await learnFrom(request, { id, coinId: coin.id, identification, covers: [cover1, cover2], now });
    return { collection_id: id, op_type: 0 };
  });
};
