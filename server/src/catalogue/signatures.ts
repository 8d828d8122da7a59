import { setImmediate as nextTurn } from 'node:timers/promises';

import { sql } from 'kysely';

import type { Ctx } from '../context.js';
import type { IndexGrouping, LoadResult, ReferenceSignature } from '../engine/index.js';

/** Rows read per query: a large catalogue read at once holds the event loop for a long time with SQLite. */
const PAGE = 1000;

async function* pictureRows(ctx: Pick<Ctx, 'db'>, page: number) {
  for (let after = 0; ;) {
    const rows = await ctx.db
      .selectFrom('coin_pictures')
      .select(['id', 'coin_id', 'face', 'object_key', 'engine_version', 'signature', 'index_group'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(page)
      .execute();
    yield* rows;
    if (rows.length < page) return;
    after = rows[rows.length - 1].id;
    await nextTurn();
  }
}

/** Pictures' groups written per statement. */
const GROUP_WRITES = 500;

async function storedGrouping(ctx: Pick<Ctx, 'db' | 'engine'>): Promise<IndexGrouping | null> {
  const row = await ctx.db
    .selectFrom('index_groupings')
    .select(['trained_rows', 'centroids'])
    .where('engine_version', '=', ctx.engine.version)
    .executeTakeFirst();
  if (!row || row.centroids.byteLength % 4 !== 0) return null;
  // A copy owns an aligned buffer.
  const centroids = new Float32Array(new Uint8Array(row.centroids).buffer);
  return { centroids, trainedRows: Number(row.trained_rows) };
}

/**
 * Writes the groups the engine gave pictures, and the grouping itself when the engine made a new one: all in one
 * transaction, so a stored group always belongs to the stored grouping.
 */
async function saveGrouping(ctx: Pick<Ctx, 'db' | 'engine'>, result: LoadResult): Promise<void> {
  if (!result.grouping) {
    // Too small a catalogue for one: the index is read whole.
    if (result.changed)
      await ctx.db.deleteFrom('index_groupings').where('engine_version', '=', ctx.engine.version).execute();
    return;
  }
  if (!result.changed && result.groups.length === 0) return;
  const { grouping, groups } = result;
  await ctx.db.transaction().execute(async (trx) => {
    if (result.changed) {
      const c = grouping.centroids;
      const values = {
        trained_rows: grouping.trainedRows,
        centroids: new Uint8Array(c.buffer, c.byteOffset, c.byteLength),
        updated_at: Math.floor(Date.now() / 1000),
      };
      await trx.deleteFrom('index_groupings').where('engine_version', '<>', ctx.engine.version).execute();
      await trx
        .insertInto('index_groupings')
        .values({ engine_version: ctx.engine.version, ...values })
        .onConflict((oc) => oc.column('engine_version').doUpdateSet(values))
        .execute();
    }
    for (let i = 0; i < groups.length; i += GROUP_WRITES) {
      const chunk = groups.slice(i, i + GROUP_WRITES);
      const cases = sql.join(
        chunk.map(([id, g]) => sql`when ${id} then ${g}`),
        sql` `,
      );
      await trx
        .updateTable('coin_pictures')
        .set({ index_group: sql<number>`cast(case id ${cases} end as integer)` })
        .where(
          'id',
          'in',
          chunk.map(([id]) => id),
        )
        .execute();
    }
  });
}

/**
 * Loads every stored reference signature into the engine page by page, recomputing those another engine version
 * made, with the index grouping stored with the catalogue; then stores the groups the engine assigned (and the
 * grouping, when it made a new one).
 */
export async function loadSignatures(
  ctx: Pick<Ctx, 'db' | 'engine' | 'files'>,
  page = PAGE,
): Promise<{ recomputed: number }> {
  let recomputed = 0;
  async function* refs(): AsyncGenerator<ReferenceSignature> {
    for await (const r of pictureRows(ctx, page)) {
      let data = r.signature;
      let group = r.index_group;
      if (r.engine_version !== ctx.engine.version) {
        const picture = await ctx.files.read(r.object_key);
        if (!picture) {
          console.error(`engine: reference picture ${r.object_key} is missing; skipped`);
          continue;
        }
        data = await ctx.engine.signature(picture);
        group = null;
        await ctx.db
          .updateTable('coin_pictures')
          .set({ signature: data, engine_version: ctx.engine.version, index_group: null })
          .where('id', '=', r.id)
          .execute();
        recomputed++;
      }
      // The driver's own buffer is handed on: the engine reads a signature from its bytes wherever they sit.
      yield { pictureId: r.id, coinId: r.coin_id, face: r.face, data, group };
    }
  }
  const result = await ctx.engine.load(refs(), await storedGrouping(ctx));
  if (recomputed) console.log(`engine: recomputed ${recomputed} signatures for ${ctx.engine.version}`);
  if (result) await saveGrouping(ctx, result);
  return { recomputed };
}

interface Fingerprint {
  n: number;
  last: number;
}

/** Changes whenever reference pictures are added, replaced or removed: the import deletes and inserts rows. */
async function fingerprint(ctx: Pick<Ctx, 'db'>): Promise<Fingerprint> {
  const row = await ctx.db
    .selectFrom('coin_pictures')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max<number | string | null>('id').as('last')])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), last: Number(row.last ?? 0) };
}

/**
 * Keeps the engine's index at the stored pictures, whichever process stored them: pictures only added since the
 * last check (a collector's confirmation, new coins) are added to it, anything else (a removal, a replaced coin)
 * reloads it in place. Checks run one after the other; one asked for while another runs follows it.
 */
export class IndexSync {
  private known: Fingerprint | undefined;
  private chain: Promise<void> = Promise.resolve();
  /** A check asked for and not started yet: it covers any other asked for meanwhile. */
  private waiting: Promise<void> | undefined;

  constructor(private readonly ctx: Pick<Ctx, 'db' | 'engine' | 'files'>) {}

  /** The first load; the fingerprint is taken before it, so that what is stored meanwhile is caught up. */
  async start(): Promise<void> {
    const before = await fingerprint(this.ctx);
    await loadSignatures(this.ctx);
    this.known = before;
  }

  check(): Promise<void> {
    if (this.waiting) return this.waiting;
    const next = this.chain
      .catch(() => undefined)
      .then(() => {
        this.waiting = undefined;
        return this.run();
      });
    this.waiting = next;
    this.chain = next;
    return next;
  }

  private async run(): Promise<void> {
    const now = await fingerprint(this.ctx);
    const known = this.known;
    if (known === undefined) {
      this.known = now;
      return;
    }
    if (now.n === known.n && now.last === known.last) return;
    if (now.last > known.last && now.n > known.n && (await this.addSince(known.last, now.n - known.n))) {
      this.known = now;
      return;
    }
    await loadSignatures(this.ctx);
    this.known = now;
    console.log('engine: catalogue changed; index reloaded');
  }

  /** Adds the pictures stored after `after` when they are exactly the `expected` new ones; false otherwise. */
  private async addSince(after: number, expected: number): Promise<boolean> {
    const rows = await this.ctx.db
      .selectFrom('coin_pictures')
      .select(['id', 'coin_id', 'face', 'object_key', 'engine_version', 'signature'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(expected + 1)
      .execute();
    if (rows.length !== expected) return false;
    for (const r of rows) {
      let data = r.signature;
      if (r.engine_version !== this.ctx.engine.version) {
        const picture = await this.ctx.files.read(r.object_key);
        if (!picture) continue;
        data = await this.ctx.engine.signature(picture);
      }
      this.ctx.engine.add({ pictureId: r.id, coinId: r.coin_id, face: r.face, data });
    }
    return true;
  }
}

/**
 * Follows the changes other processes (the import command, other servers on the database) make to the
 * catalogue's pictures, so that they count without a restart. Returns a stop function.
 */
export function watchCatalogue(sync: IndexSync, everyMs: number, onError: (err: unknown) => void): () => void {
  const tick = () => void sync.check().catch(onError);
  tick();
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
