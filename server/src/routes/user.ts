import { Readable } from 'node:stream';

import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { nowSec } from '../context.js';
import { csvLines, exportRecord, jsonLines } from '../lib/collection_export.js';
import { coinBrief, entryFor, type PendingRow, planImport, runImport } from '../services/collection_import.js';
import { collectionStats } from '../lib/collection_stats.js';
import { collectionZip, isoSeconds, type ZipPicture } from '../lib/collection_zip.js';
import { badRequest, HttpError, notFound, orNotFound } from '../lib/errors.js';
import { formatCount, formatUsd } from '../lib/format.js';
import { IMPORT_LIMITS } from '../lib/import_rows.js';
import { compact } from '../services/records.js';
import { Id, IdText, Type } from '../lib/schema.js';
import { createShare, listShares, revokeShare, SHARE_FIELDS } from '../services/shares.js';
import { objectUrl } from '../services/urls.js';

const exportQuery = Type.Object({
  format: Type.Union([Type.Literal('csv'), Type.Literal('json'), Type.Literal('zip')]),
});

const importQuery = Type.Object({
  format: Type.Union([Type.Literal('numista'), Type.Literal('csv'), Type.Literal('json'), Type.Literal('zip')]),
  dry_run: Type.Optional(
    Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal('true'), Type.Literal('false')]),
  ),
});

const resolveBody = Type.Object(
  {
    import_id: Id,
    choices: Type.Array(
      Type.Object({ row: Type.Integer({ minimum: 1, maximum: 1_000_000 }), coin_id: Type.Union([Id, Type.Null()]) }),
      { minItems: 1, maxItems: IMPORT_LIMITS.maxEntries },
    ),
  },
  { additionalProperties: false },
);

const shareBody = Type.Object(
  {
    list: Type.Union([Type.Literal('collection'), Type.Literal('wish')]),
    fields: Type.Array(Type.Union(SHARE_FIELDS.map((f) => Type.Literal(f))), { maxItems: SHARE_FIELDS.length }),
  },
  { additionalProperties: false },
);
const tokenQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }) });

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { collections, imports, objects } = ctx.repos;

  app.get('/api/user/collection/export', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const { format } = request.query;
    const userId = request.userId;
    const day = new Date().toISOString().slice(0, 10);
    reply
      .header('content-disposition', `attachment; filename="numvo-collection-${day}.${format}"`)
      .header('cache-control', 'no-store');
    if (format === 'zip') {
      async function* items() {
        for await (const e of imports.entries(userId)) {
          const pictures: ZipPicture[] = [];
          const picture = async (key: string | null, n: number): Promise<string | null> => {
            if (!key) return null;
            const object = await objects.byKey(key);
            // Catalogue pictures stay addresses; only the collector's own travel in the zip.
            if (!object || object.user_id !== userId) return objectUrl(ctx, request, key) ?? null;
            const data = await ctx.files.read(key);
            if (!data) return null;
            const name = `pictures/${e.id}-${n}.jpg`;
            pictures.push({ name, data });
            return name;
          };
          const entry = {
            coin_id: Number(e.coin_id),
            coin_key: e.coin_key ?? null,
            coin_name: e.coin_name,
            country: e.country,
            denomination: e.denomination,
            year: e.year,
            grade: e.grade,
            worth: e.worth,
            worth_cents: Number(e.worth_cents),
            notes: e.notes,
            mint: e.mint,
            quantity: Number(e.quantity),
            created_at: Number(e.created_at),
            updated_at: Number(e.updated_at),
            added: isoSeconds(Number(e.created_at)),
            picture_1: await picture(e.cover_1, 1),
            picture_2: await picture(e.cover_2, 2),
          };
          yield { entry, pictures };
        }
      }
      reply.header('content-type', 'application/zip');
      return reply.send(Readable.from(collectionZip(items(), nowSec())));
    }
    async function* records() {
      for await (const e of collections.exportRows(userId)) {
        yield exportRecord(e, (key) => objectUrl(ctx, request, key));
      }
    }
    reply.header('content-type', format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8');
    return reply.send(Readable.from(format === 'csv' ? csvLines(records()) : jsonLines(records())));
  });

  const pendingOf = (text: string) => JSON.parse(text) as PendingRow[];
  /** What still waits for the collector, with the candidate coins spelled out. */
  const waiting = async (pending: PendingRow[]) => {
    const catalogue = new Map((await imports.catalogue()).map((c) => [c.id, c]));
    const strip = ({ entry: _entry, candidates, ...row }: PendingRow) => ({
      ...row,
      candidates: candidates.flatMap((id) => {
        const c = catalogue.get(id);
        return c ? [coinBrief(c)] : [];
      }),
    });
    const rows = pending.map(strip);
    return {
      choose: rows.filter((r) => r.candidates.length > 0),
      unmatched: rows.filter((r) => r.candidates.length === 0).map(({ candidates: _c, ...r }) => r),
    };
  };

  // The file is the body, whatever it says it is; the import reads it by the format asked for.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: IMPORT_LIMITS.maxBytes }, (_req, body, done) =>
      done(null, body),
    );

    scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .post('/api/user/collection/import', { schema: { querystring: importQuery } }, async (request) => {
        const { format } = request.query;
        const dryRun = request.query.dry_run === '1' || request.query.dry_run === 'true';
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw badRequest('The file is missing: send it as the body');
        const now = nowSec();
        const plan = await planImport(ctx, request.userId, format, body, now);
        const answer = {
          dry_run: dryRun,
          format,
          rows: plan.rows,
          entries: plan.entries.length,
          add: plan.add,
          choose: plan.choose,
          unmatched: plan.unmatched,
        };
        if (dryRun) return answer;
        const importId = await runImport(ctx, request.userId, format, plan, now);
        return { import_id: importId, ...answer };
      });
  });

  const ownImport = async (userId: number, id: number) => orNotFound(await imports.own(userId, id), `No import ${id}`);

  app.get(
    '/api/user/collection/import',
    { schema: { querystring: Type.Object({ import_id: IdText }) } },
    async (request) => {
      const imp = await ownImport(request.userId, Number(request.query.import_id));
      return {
        import_id: imp.id,
        format: imp.format,
        created_at: Number(imp.created_at),
        ...(await waiting(pendingOf(imp.pending))),
      };
    },
  );

  app.post('/api/user/collection/import/resolve', { schema: { body: resolveBody } }, async (request) => {
    const { import_id, choices } = request.body;
    const imp = await ownImport(request.userId, import_id);
    const pending = pendingOf(imp.pending);
    const byRow = new Map(pending.map((p) => [p.row, p]));
    const catalogue = new Map((await imports.catalogue()).map((c) => [c.id, c]));
    const entries = [];
    const done = new Set<number>();
    for (const { row, coin_id } of choices) {
      const p = byRow.get(row);
      if (!p) throw badRequest(`Row ${row} is not waiting in import ${import_id}`);
      if (done.has(row)) throw badRequest(`Row ${row} is chosen twice`);
      done.add(row);
      if (coin_id === null || coin_id === 0) continue;
      const coin = catalogue.get(coin_id);
      if (!coin) throw badRequest(`Row ${row}: no coin ${coin_id}`);
      // Rows kept before entries had a quantity stand for that many alike specimens.
      entries.push(entryFor({ ...p.entry, quantity: p.entry.quantity ?? p.quantity }, coin));
    }
    const left = pending.filter((p) => !done.has(p.row));
    if (!(await imports.resolve(request.userId, import_id, imp.pending, JSON.stringify(left), entries))) {
      throw new HttpError(409, 'conflict', 'The waiting rows changed meanwhile: load the import again');
    }
    return {
      import_id,
      added: entries.length,
      skipped: choices.filter((c) => !c.coin_id).length,
      ...(await waiting(left)),
    };
  });

  app.delete(
    '/api/user/collection/import',
    { schema: { querystring: Type.Object({ import_id: IdText }) } },
    async (request) => {
      const imp = await ownImport(request.userId, Number(request.query.import_id));
      const { removed, unusedPictures } = await imports.undo(request.userId, imp.id);
      for (const key of unusedPictures) await ctx.files.remove(key);
      return { import_id: imp.id, removed };
    },
  );

  app.post('/api/user/share', { schema: { body: shareBody } }, async (request) =>
    createShare(ctx, request, request.body.list, request.body.fields),
  );

  app.get('/api/user/share', { schema: { querystring: Type.Object({}) } }, async (request) => ({
    shares: await listShares(ctx, request),
  }));

  app.delete('/api/user/share', { schema: { querystring: tokenQuery } }, async (request) => {
    if (!(await revokeShare(ctx, request.userId, request.query.token))) throw notFound('No such share link');
    return { token: request.query.token, revoked: true };
  });

  app.get('/api/user/collection/stats', { schema: { querystring: Type.Object({}) } }, async (request) =>
    collectionStats(collections.exportRows(request.userId)),
  );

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
