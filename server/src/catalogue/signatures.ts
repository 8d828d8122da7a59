import { setImmediate as nextTurn } from 'node:timers/promises';

import { PostgresAdapter, type Selectable, sql } from 'kysely';

import type { Ctx } from '../context.js';
import type { CoinPicturesTable } from '../db/schema.js';
import {
  type IdentificationEngine,
  INDEX_VECTOR_KIND,
  type IndexGrouping,
  type LoadResult,
  type Reference,
} from '../engine/index.js';

/** Rows read per query: a large catalogue read at once holds the event loop for a long time with SQLite. */
const PAGE = 1000;
/** Ids per query of signatures read by id. */
const BY_ID = 500;

/**
 * Everything of a picture's row a start reads (the columns of the index made for it on SQLite): its signature only
 * where its stored vector cannot serve, and the picture's key only where the signature is made again.
 */
const LISTED = ['id', 'coin_id', 'face', 'engine_version', 'index_group', 'index_vector', 'index_vector_kind'] as const;

async function* picturePages(ctx: Pick<Ctx, 'db'>, page: number, after = 0, limit = Infinity) {
  for (let read = 0; read < limit;) {
    const rows = await ctx.db
      .selectFrom('coin_pictures')
      .select(LISTED)
      .where('id', '>', after)
      .orderBy('id')
      .limit(Math.min(page, limit - read))
      .execute();
    if (rows.length) yield rows;
    read += rows.length;
    if (rows.length < page) return;
    after = rows[rows.length - 1].id;
    await nextTurn();
  }
}

type ListedRow = Pick<Selectable<CoinPicturesTable>, (typeof LISTED)[number]>[];

/** The vector's bytes as stored: little-endian float32, as typed arrays are on every platform the server runs on. */
function vectorBytes(v: Float32Array): Uint8Array {
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/** The index vector columns of a picture with this vector (none for an engine without them). */
export function indexVectorColumns(vector: Float32Array | undefined): {
  index_vector: Uint8Array | null;
  index_vector_kind: string | null;
} {
  if (!vector) return { index_vector: null, index_vector_kind: null };
  return { index_vector: vectorBytes(vector), index_vector_kind: INDEX_VECTOR_KIND };
}

/** A row's stored vector, when it is of the current kind and made from the signature of this engine version. */
function storedVector(engine: IdentificationEngine, r: ListedRow[number]): Float32Array | null {
  const bytes = r.index_vector;
  if (!engine.indexVector || r.engine_version !== engine.version || r.index_vector_kind !== INDEX_VECTOR_KIND) {
    return null;
  }
  if (!bytes || bytes.byteLength === 0 || bytes.byteLength % 4 !== 0) return null;
  // Of another size: made by another recipe, whatever its kind says.
  if (engine.indexDims !== undefined && bytes.byteLength !== 4 * engine.indexDims) return null;
  // A copy owns an aligned buffer.
  return new Float32Array(new Uint8Array(bytes).buffer);
}

/** The signatures of these pictures, as stored by the engine's version; pictures gone or of another are left out. */
async function signaturesOf(ctx: Pick<Ctx, 'db' | 'engine'>, ids: number[]): Promise<Map<number, Uint8Array>> {
  const out = new Map<number, Uint8Array>();
  for (let i = 0; i < ids.length; i += BY_ID) {
    const rows = await ctx.db
      .selectFrom('coin_pictures')
      .select(['id', 'signature'])
      .where('id', 'in', ids.slice(i, i + BY_ID))
      .where('engine_version', '=', ctx.engine.version)
      .execute();
    for (const r of rows) out.set(r.id, r.signature);
  }
  return out;
}

/** Rows whose vectors were made now, written back once so the next start reads them. */
async function saveVectors(ctx: Pick<Ctx, 'db'>, made: [number, Float32Array][]): Promise<void> {
  if (made.length === 0) return;
  // Parameters of a CASE have no type of their own on PostgreSQL: each is cast to the column's.
  const blob = ctx.db.getExecutor().adapter instanceof PostgresAdapter ? sql.raw('bytea') : sql.raw('blob');
  for (let i = 0; i < made.length; i += GROUP_WRITES) {
    const chunk = made.slice(i, i + GROUP_WRITES);
    const cases = sql.join(
      chunk.map(([id, v]) => sql`when ${id} then cast(${vectorBytes(v)} as ${blob})`),
      sql` `,
    );
    await ctx.db
      .updateTable('coin_pictures')
      .set({ index_vector: sql<Uint8Array>`case id ${cases} end`, index_vector_kind: INDEX_VECTOR_KIND })
      .where(
        'id',
        'in',
        chunk.map(([id]) => id),
      )
      .execute();
  }
}

/**
 * The references of a page of rows: those with a usable stored vector by it alone (the engine reads their
 * signatures when a search needs them), the others with their signature and a vector made now and stored. Rows
 * of another engine version get their signature made again from the stored picture.
 */
async function* references(ctx: Pick<Ctx, 'db' | 'engine' | 'files'>, rows: ListedRow, counts: { recomputed: number }) {
  const { engine } = ctx;
  const vectors = rows.map((r) => storedVector(engine, r));
  const wanted = rows.filter((r, i) => !vectors[i] && r.engine_version === engine.version).map((r) => r.id);
  const signatures = wanted.length ? await signaturesOf(ctx, wanted) : new Map<number, Uint8Array>();
  const made: [number, Float32Array][] = [];
  for (const [i, r] of rows.entries()) {
    const base = { pictureId: r.id, coinId: r.coin_id, face: r.face };
    const vector = vectors[i];
    if (vector) {
      yield { ...base, vector, group: r.index_group } satisfies Reference;
      continue;
    }
    if (r.engine_version !== engine.version) {
      const row = await ctx.db
        .selectFrom('coin_pictures')
        .select('object_key')
        .where('id', '=', r.id)
        .executeTakeFirst();
      // Removed since the page was read.
      if (!row) continue;
      const picture = await ctx.files.read(row.object_key);
      if (!picture) {
        console.error(`engine: reference picture ${row.object_key} is missing; skipped`);
        continue;
      }
      const data = await engine.signature(picture);
      const remade = engine.indexVector?.(data);
      await ctx.db
        .updateTable('coin_pictures')
        .set({ signature: data, engine_version: engine.version, index_group: null, ...indexVectorColumns(remade) })
        .where('id', '=', r.id)
        .execute();
      counts.recomputed++;
      yield { ...base, data, vector: remade, group: null } satisfies Reference;
      continue;
    }
    // Removed since the page was read.
    const data = signatures.get(r.id);
    if (!data) continue;
    const vectorMade = engine.indexVector?.(data);
    if (vectorMade) made.push([r.id, vectorMade]);
    // The driver's own buffer is handed on: the engine reads a signature from its bytes wherever they sit.
    yield { ...base, data, vector: vectorMade, group: r.index_group } satisfies Reference;
  }
  await saveVectors(ctx, made);
}

/** Lets the engine read the signatures a load left out, from the database, as searches reach them. */
function readSignaturesOnDemand(ctx: Pick<Ctx, 'db' | 'engine'>): void {
  ctx.engine.setSignatureSource?.((ids) => signaturesOf(ctx, ids));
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
 * Loads every stored reference picture into the engine page by page, by its stored index vector where it has one
 * of the current kind (the signature is then read when a search needs it), with the index grouping stored with
 * the catalogue; vectors missing or of another kind are made and stored, and signatures another engine version
 * made are made again from the pictures. Then stores the groups the engine assigned (and the grouping, when it
 * made a new one).
 */
export async function loadSignatures(
  ctx: Pick<Ctx, 'db' | 'engine' | 'files'>,
  page = PAGE,
): Promise<{ recomputed: number }> {
  const counts = { recomputed: 0 };
  readSignaturesOnDemand(ctx);
  async function* refs(): AsyncGenerator<Reference> {
    for await (const rows of picturePages(ctx, page)) yield* references(ctx, rows, counts);
  }
  const result = await ctx.engine.load(refs(), await storedGrouping(ctx));
  if (counts.recomputed) console.log(`engine: recomputed ${counts.recomputed} signatures for ${ctx.engine.version}`);
  if (result) await saveGrouping(ctx, result);
  return { recomputed: counts.recomputed };
}

/** Coins whose pictures were removed in one check past which a whole load is cheaper than coin by coin. */
const MANY_COINS = 1000;
/** How long the picture log keeps a change: far longer than any server goes between checks. */
const LOG_KEEP_SEC = 24 * 3600;
/** How often a server trims the log, and the rows it deletes a statement. */
const TRIM_EVERY_MS = 3600_000;
const TRIM_ROWS = 5000;

interface Change {
  seq: number;
  coinId: number;
  pictureId: number;
  removed: boolean;
}

/**
 * Where a server is in the picture log. SQLite commits one writer at a time, so its sequence numbers are in
 * commit order and one cursor does. PostgreSQL numbers changes as they are written, and a transaction may commit
 * after a later one: a change is read again until every transaction as old as it has ended (its `tx` below the
 * oldest one in flight), and changes read before are skipped by their number.
 */
interface LogPosition {
  /** SQLite: the last change read. PostgreSQL: the oldest transaction in flight at the last read. */
  after: string;
  /** PostgreSQL: the changes read at or past `after`, which the next read sees again. */
  seen: Set<number>;
}

const isPostgres = (ctx: Pick<Ctx, 'db'>) => ctx.db.getExecutor().adapter instanceof PostgresAdapter;

/** Where the log stands now: a load that follows reads everything before it. */
async function logPosition(ctx: Pick<Ctx, 'db'>): Promise<LogPosition> {
  if (isPostgres(ctx)) {
    const { rows } = await sql<{ horizon: string }>`
      select pg_snapshot_xmin(pg_current_snapshot())::text as horizon`.execute(ctx.db);
    return { after: rows[0].horizon, seen: new Set() };
  }
  const row = await ctx.db
    .selectFrom('picture_changes')
    .select((eb) => eb.fn.max<number | null>('seq').as('last'))
    .executeTakeFirstOrThrow();
  return { after: String(row.last ?? 0), seen: new Set() };
}

/** The changes past `at`, each once, and the position after them. */
async function changesSince(ctx: Pick<Ctx, 'db'>, at: LogPosition): Promise<[Change[], LogPosition]> {
  if (!isPostgres(ctx)) {
    const rows = await ctx.db
      .selectFrom('picture_changes')
      .select(['seq', 'coin_id', 'picture_id', 'removed'])
      .where('seq', '>', Number(at.after))
      .orderBy('seq')
      .execute();
    const changes = rows.map((r) => ({ seq: r.seq, coinId: r.coin_id, pictureId: r.picture_id, removed: !!r.removed }));
    const last = changes.length ? changes[changes.length - 1].seq : Number(at.after);
    return [changes, { after: String(last), seen: new Set() }];
  }
  // One statement, one snapshot: the horizon and the changes it saw.
  const { rows } = await sql<{
    horizon: string;
    seq: string | null;
    coin_id: number | null;
    picture_id: number | null;
    removed: boolean | null;
    tx: string | null;
  }>`with h as (select pg_snapshot_xmin(pg_current_snapshot()) as horizon)
    select h.horizon::text as horizon, c.seq, c.coin_id, c.picture_id, c.removed, c.tx::text as tx
    from h left join picture_changes c on c.tx >= cast(${at.after} as xid8)
    order by c.seq`.execute(ctx.db);
  const horizon = rows[0].horizon;
  const changes: Change[] = [];
  const seen = new Set<number>();
  for (const r of rows) {
    if (r.seq === null) continue;
    const seq = Number(r.seq);
    if (BigInt(r.tx!) >= BigInt(horizon)) seen.add(seq);
    if (!at.seen.has(seq)) changes.push({ seq, coinId: r.coin_id!, pictureId: r.picture_id!, removed: !!r.removed });
  }
  return [changes, { after: horizon, seen }];
}

/** The listed rows of these pictures, or of these coins, as stored now. */
async function rowsWhere(ctx: Pick<Ctx, 'db'>, column: 'id' | 'coin_id', values: number[]): Promise<ListedRow> {
  const out: ListedRow = [];
  for (let i = 0; i < values.length; i += BY_ID) {
    const rows = await ctx.db
      .selectFrom('coin_pictures')
      .select(LISTED)
      .where(column, 'in', values.slice(i, i + BY_ID))
      .orderBy('id')
      .execute();
    out.push(...rows);
  }
  return out;
}

/**
 * Keeps the engine's index at the stored pictures, whichever process stored them, by the picture log: pictures
 * added are added to it, and a coin that lost one is taken out and put back with the pictures it has now, so one
 * contribution counted or withdrawn never reloads the catalogue. A large import that removes pictures of many
 * coins, or a server that has not read the log for longer than it keeps changes, reloads it in place. Checks run
 * one after the other; one asked for while another runs follows it.
 */
export class IndexSync {
  private position: LogPosition | undefined;
  private readAt = 0;
  private trimmedAt = 0;
  private chain: Promise<void> = Promise.resolve();
  /** A check asked for and not started yet: it covers any other asked for meanwhile. */
  private waiting: Promise<void> | undefined;

  constructor(private readonly ctx: Pick<Ctx, 'db' | 'engine' | 'files'>) {}

  /** The first load; the log's position is taken before it, so that what is stored meanwhile is caught up. */
  async start(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    const before = await logPosition(this.ctx);
    await loadSignatures(this.ctx);
    this.position = before;
    this.readAt = Date.now();
    this.readAhead();
  }

  /** Once the index answers, the signatures its load left out are read ahead of the searches that need them. */
  private readAhead(): void {
    this.ctx.engine
      .readAhead?.()
      .catch((err: unknown) => console.error(`engine: reading signatures ahead stopped (${String(err)})`));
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
    await this.trim();
    const position = this.position;
    if (position === undefined || Date.now() - this.readAt > (LOG_KEEP_SEC * 1000) / 2) {
      // Changes may have left the log unread.
      await this.load();
      if (position !== undefined) console.log('engine: picture log not read for long; index reloaded');
      return;
    }
    const [changes, next] = await changesSince(this.ctx, position);
    const readAt = Date.now();
    if (changes.length) await this.apply(changes);
    this.position = next;
    this.readAt = readAt;
  }

  private async apply(changes: Change[]): Promise<void> {
    const lost = new Set(changes.filter((c) => c.removed).map((c) => c.coinId));
    if (lost.size > MANY_COINS) {
      await loadSignatures(this.ctx);
      console.log('engine: catalogue changed; index reloaded');
      this.readAhead();
      return;
    }
    const added = [...new Set(changes.filter((c) => !c.removed && !lost.has(c.coinId)).map((c) => c.pictureId))];
    const rows = [...(await rowsWhere(this.ctx, 'coin_id', [...lost])), ...(await rowsWhere(this.ctx, 'id', added))];
    // Before the adds: the engine applies its changes in order.
    for (const coinId of lost) this.ctx.engine.removeCoin(coinId);
    readSignaturesOnDemand(this.ctx);
    const counts = { recomputed: 0 };
    for (let i = 0; i < rows.length; i += PAGE) {
      for await (const ref of references(this.ctx, rows.slice(i, i + PAGE), counts)) this.ctx.engine.add(ref);
    }
  }

  /**
   * Drops changes older than every server's last read; any server may do it, at most once an interval, a few
   * thousand rows a statement (a large import's changes would otherwise hold SQLite's event loop at once).
   */
  private async trim(): Promise<void> {
    if (Date.now() - this.trimmedAt < TRIM_EVERY_MS) return;
    this.trimmedAt = Date.now();
    const before = Math.floor(Date.now() / 1000) - LOG_KEEP_SEC;
    for (;;) {
      const res = await this.ctx.db
        .deleteFrom('picture_changes')
        .where('seq', 'in', (eb) =>
          eb.selectFrom('picture_changes').select('seq').where('at', '<', before).limit(TRIM_ROWS),
        )
        .executeTakeFirst();
      if (Number(res.numDeletedRows) < TRIM_ROWS) return;
      await nextTurn();
    }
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
