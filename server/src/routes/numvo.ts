import { createHash } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { withdraw, withOwnContributions } from '../catalogue/contributions.js';
import { nowSec } from '../context.js';
import { ImageDecodeError } from '../engine/index.js';
import { badRequest, HttpError, notFound, orNotFound } from '../lib/errors.js';
import { isValidObjectKey } from '../lib/object_files.js';
import { finishPage, PAGE_SIZE, type PageRequest, readCursor } from '../services/paging.js';
import { coinInfo, numvoModel } from '../services/records.js';
import { Cursor, Id, IdText, RowIdText, Text, Type } from '../lib/schema.js';
import { MAX_QUERY, parseQuery, type SearchQuery, SearchQueryError } from '../lib/search_text.js';
import { releaseUploads } from '../catalogue/uploads.js';
import { objectUrl } from '../services/urls.js';
import type { SearchAfter } from '../repositories/coin_search.js';

const cursorQuery = { querystring: Type.Object({ cursor: Type.Optional(Cursor) }) };

const historyDelBody = Type.Object({ identify_id: RowIdText }, { additionalProperties: false });

const wishBody = Type.Object(
  { coin_id: Id, op_type: Type.Union([Type.Literal(0), Type.Literal(1)]) },
  { additionalProperties: false },
);

const detailQuery = Type.Object({
  coin_id: IdText,
  identify_id: Type.Optional(IdText),
  from_result_page: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

const identifyBody = Type.Object({ front_url: Text(300), back_url: Text(300) }, { additionalProperties: false });

// The query's own checks (lib/search_text.ts) say what is wrong with it; the schema only bounds its size.
const searchQuery = Type.Object({ q: Type.String({ maxLength: 4 * MAX_QUERY }), cursor: Type.Optional(Cursor) });

const BUSY_RETRY_SEC = 2;

export const numvoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { settings } = ctx;
  const { coins, identifications, wishes, objects, search } = ctx.repos;

  const identificationList = async (request: FastifyRequest, identifyId: number) => {
    const ident = orNotFound(await identifications.byId(identifyId), `No identification ${identifyId}`);
    const rows = await identifications.candidates(identifyId);
    const covers = await coins.covers(rows.map((r) => r.id));
    const shots = { front_key: ident.front_key, back_key: ident.back_key, shot_time: ident.created_at };
    return {
      items: rows.map((r) =>
        numvoModel(ctx, request, r, covers.get(r.id), {
          identify_id: identifyId,
          best_match: !!r.best_match,
          score: r.score,
          ...shots,
        }),
      ),
      identify_id: identifyId,
      user_shot_front_cover: objectUrl(ctx, request, ident.front_key),
      user_shot_back_cover: objectUrl(ctx, request, ident.back_key),
    };
  };

  /** The picture behind an object key this user was issued and has uploaded; 400 for anything else. */
  const uploadedPicture = async (userId: number, key: string): Promise<Buffer> => {
    if (!isValidObjectKey(key)) throw badRequest('Not an object key');
    const row = await objects.issuedTo(key, userId);
    if (!row) throw badRequest(`Object key ${key} was not issued to this user`);
    if (row.uploaded_at == null) throw badRequest(`Nothing was uploaded under ${key}`);
    const data = await ctx.files.read(key);
    if (!data) throw badRequest(`Nothing was uploaded under ${key}`);
    return data;
  };

  const history: PageRequest = { list: 'history', path: '/api/numvo/identify-history', shape: ['number'] };
  app.get('/api/numvo/identify-history', { schema: cursorQuery }, async (request) => {
    const after = readCursor(ctx, request, history, request.query.cursor);
    const rows = await identifications.historyPage(request.userId, after?.[0] as number | undefined, PAGE_SIZE + 1);
    const page = finishPage(ctx, request, history, rows, (r) => [r.identify_id]);
    const covers = await coins.covers(page.rows.map((r) => r.id));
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
      total: await identifications.historyTotal(request.userId),
    };
  });

  app.delete('/api/numvo/identify-history-del', { schema: { body: historyDelBody } }, async (request) => {
    const id = Number(request.body.identify_id);
    const own = await identifications.own(request.userId, id);
    if (!own) throw notFound(`No identification ${id}`);
    const answer = await identificationList(request, id);
    await withdraw(ctx, request.userId, { identificationId: id });
    if (!(await identifications.hide(request.userId, id, nowSec()))) throw notFound(`No identification ${id}`);
    await releaseUploads(ctx, [own.front_key, own.back_key]);
    return answer;
  });

  const wishPaging: PageRequest = { list: 'wish', path: '/api/numvo/wish-list/list', shape: ['number'] };
  app.get('/api/numvo/search', { schema: { querystring: searchQuery } }, async (request) => {
    const { q } = request.query;
    let query: SearchQuery;
    try {
      query = parseQuery(q);
    } catch (err) {
      throw err instanceof SearchQueryError ? badRequest(err.message) : err;
    }
    // A next page belongs to the query it was served for.
    const list = `search:${createHash('sha256').update(q).digest('base64url').slice(0, 16)}`;
    const paging: PageRequest = {
      list,
      path: '/api/numvo/search',
      query: { q },
      shape: ['number', 'string', 'number'],
    };
    const after = readCursor(ctx, request, paging, request.query.cursor) as SearchAfter | undefined;
    await ctx.catalogueReady;
    const rows = await search.page(query, after, PAGE_SIZE + 1);
    const page = finishPage(ctx, request, paging, rows, (r) => [r.score, r.coin_name, r.id]);
    const [total, covers] = await Promise.all([search.count(query), coins.covers(page.rows.map((r) => r.id))]);
    return {
      items: page.rows.map((r) => numvoModel(ctx, request, r, covers.get(r.id))),
      callback: page.callback,
      total,
    };
  });

  app.get('/api/numvo/wish-list/list', { schema: cursorQuery }, async (request) => {
    const after = readCursor(ctx, request, wishPaging, request.query.cursor);
    const rows = await wishes.page(request.userId, after?.[0] as number | undefined, PAGE_SIZE + 1);
    const page = finishPage(ctx, request, wishPaging, rows, (r) => [r.wish_id]);
    const covers = await coins.covers(page.rows.map((r) => r.id));
    return {
      items: page.rows.map((r) => numvoModel(ctx, request, r, covers.get(r.id))),
      callback: page.callback,
      total: await wishes.total(request.userId),
    };
  });

  app.post('/api/numvo/wish-list/post', { schema: { body: wishBody } }, async (request) => {
    const { coin_id, op_type } = request.body;
    orNotFound(await coins.byId(coin_id), `No coin ${coin_id}`);
    if (op_type === 0) await wishes.add(request.userId, coin_id, nowSec());
    else await wishes.remove(request.userId, coin_id);
    return { coin_id, in_wish_list: op_type === 0 };
  });

  app.get('/api/numvo/detail', { schema: { querystring: detailQuery } }, async (request) => {
    const coinId = Number(request.query.coin_id);
    const [found, ident] = await Promise.all([
      coins.detail(coinId, request.userId),
      identifications.own(request.userId, Number(request.query.identify_id ?? 0)),
    ]);
    const { coin, covers, collected, wished } = orNotFound(found, `No coin ${coinId}`);
    return {
      coin_info: coinInfo(ctx, request, coin, covers, { has_collect: collected, in_wish_list: wished }),
      ...(ident && {
        user_shot_front_cover: objectUrl(ctx, request, ident.front_key),
        user_shot_back_cover: objectUrl(ctx, request, ident.back_key),
      }),
    };
  });

  let identifying = 0;
  app.post('/api/numvo/identify', { schema: { body: identifyBody } }, async (request, reply) => {
    const { front_url, back_url } = request.body;
    const [front, back] = await Promise.all([
      uploadedPicture(request.userId, front_url),
      uploadedPicture(request.userId, back_url),
    ]);
    // A queue longer than the workers clear in about a second is answered at once: the client tries again
    // later instead of waiting a minute behind it.
    if (identifying >= settings.identifyQueue) {
      reply.header('retry-after', String(BUSY_RETRY_SEC));
      throw new HttpError(503, 'busy', 'The server is busy identifying other photos; try again in a moment');
    }
    identifying++;
    const result = await ctx.engineReady
      .then(() => ctx.engine.identify(front, back))
      .then((r) => withOwnContributions(ctx, request.userId, [front, back], r))
      .catch((err: unknown) => {
        // A stored photo the engine cannot read (stored before the upload check, or damaged since) is the
        // client's to replace, not a server fault.
        if (err instanceof ImageDecodeError)
          throw new HttpError(422, 'unreadable_picture', `One of the photos cannot be read (${err.message})`);
        throw err;
      })
      .finally(() => identifying--);
    const worth = await coins.worthOf(result.candidates.map((c) => c.coinId));
    // A coin removed from the catalogue while the engine still knew it is dropped from the answer.
    const candidates = result.candidates.filter((c) => worth.has(c.coinId));
    const id = await identifications.record({
      userId: request.userId,
      frontKey: front_url,
      backKey: back_url,
      candidates,
      bestMatch: result.bestMatch,
      bestWorthCents: candidates.length ? (worth.get(candidates[0].coinId) ?? null) : null,
      now: nowSec(),
    });
    const answer = await identificationList(request, id);
    if (answer.items.length) return answer;
    // No item: say why where it is known, so the app can tell a coin it does not know from a photo of no coin (older
    // apps ignore it). Candidates all removed from the catalogue meanwhile leave a coin it does not know.
    const reason = result.candidates.length ? 'not_in_catalogue' : result.reason;
    return reason ? { ...answer, reason } : answer;
  });
};
