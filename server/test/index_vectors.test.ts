import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Ctx } from '../src/context.js';
import { loadSignatures } from '../src/catalogue/signatures.js';
import { createEngine, type IdentificationEngine, INDEX_VECTOR_KIND } from '../src/engine/index.js';
import { coinJpeg, FIXTURE_COINS, startServer, type TestServer, writeCatalogue } from './helpers.js';

type Engine = IdentificationEngine & { pictureCount: number };
const newEngine = (workers = 0) => createEngine(workers) as Engine;

/** Counts the pictures whose signatures the engine asks the catalogue for. */
function counting<E extends IdentificationEngine>(engine: E): E & { asked: number[] } {
  const asked: number[] = [];
  const set = engine.setSignatureSource!.bind(engine);
  return Object.assign(engine, {
    asked,
    setSignatureSource: (source: Parameters<typeof set>[0]) =>
      set(async (ids) => {
        asked.push(...ids);
        return source(ids);
      }),
  });
}

const vectorOf = (bytes: Uint8Array | null) => (bytes ? [...new Float32Array(new Uint8Array(bytes).buffer)] : null);

describe('index vectors stored with the catalogue', () => {
  let s: TestServer;
  let ctx: Ctx;
  let dir: string;
  let photos: Buffer[];
  /** The answers of an engine loaded with every signature. */
  let expected: unknown;

  const answers = (e: IdentificationEngine) =>
    Promise.all(photos.map((p, i) => e.identify(p, photos[(i + 1) % photos.length])));
  const pictures = () =>
    ctx.db
      .selectFrom('coin_pictures')
      .select(['id', 'coin_id', 'face', 'signature', 'index_vector', 'index_vector_kind'])
      .orderBy('id')
      .execute();

  /** A start while every stored signature is unreadable: it succeeds only if it reads none of them. */
  async function startWithoutSignatures(engine: IdentificationEngine): Promise<void> {
    const rows = await pictures();
    await ctx.db
      .updateTable('coin_pictures')
      .set({ signature: new Uint8Array(10) })
      .execute();
    try {
      await loadSignatures({ ...ctx, engine });
    } finally {
      for (const r of rows) {
        await ctx.db.updateTable('coin_pictures').set({ signature: r.signature }).where('id', '=', r.id).execute();
      }
    }
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'numvo-vectors-'));
    s = await startServer({ STARTER_CATALOGUE: await writeCatalogue(dir), CATALOGUE_POLL_MS: '0' });
    ctx = s.app.ctx;
    await ctx.engineReady;
    photos = await Promise.all(FIXTURE_COINS.map((c, i) => coinJpeg(c.centre, c.ring, c.marks, 300, 40 + 25 * i)));
    const whole = newEngine();
    await whole.load(
      (await pictures()).map((r) => ({ pictureId: r.id, coinId: r.coin_id, face: r.face, data: r.signature })),
    );
    expected = await answers(whole);
    assert.ok(
      (expected as { candidates: unknown[] }[]).some((a) => a.candidates.length > 0),
      'the photos find coins',
    );
  });

  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are written with the imported pictures', async () => {
    const engine = newEngine();
    for (const r of await pictures()) {
      assert.equal(r.index_vector_kind, INDEX_VECTOR_KIND);
      assert.deepEqual(vectorOf(r.index_vector), [...engine.indexVector!(r.signature)]);
    }
  });

  it('make a start read no signature; searches read those they need once, and answer as with all of them', async () => {
    const engine = counting(newEngine());
    await startWithoutSignatures(engine);
    assert.equal(engine.pictureCount, (await pictures()).length);
    assert.deepEqual(engine.asked, []);
    assert.deepEqual(await answers(engine), expected);
    const asked = engine.asked.length;
    assert.ok(asked > 0, 'the searches read signatures');
    assert.deepEqual(await answers(engine), expected);
    assert.equal(engine.asked.length, asked, 'each signature is read once');
    // Read ahead, the others follow, each once.
    await engine.readAhead!();
    assert.deepEqual(
      [...engine.asked].sort((a, b) => a - b),
      (await pictures()).map((r) => r.id),
    );

    // Worker threads ask the thread that holds the store for them.
    const pool = counting(newEngine(2));
    try {
      await startWithoutSignatures(pool);
      assert.deepEqual(pool.asked, []);
      assert.deepEqual(await answers(pool), expected);
      assert.ok(pool.asked.length > 0);
      // A coin's pictures compared with one of its own, signatures read as needed.
      const [r] = await pictures();
      const scores = await pool.faceScores!(r.coin_id, r.signature);
      const [self] = await pool.compare!(r.signature, [r.signature]);
      assert.ok(scores[r.face]! >= self, JSON.stringify(scores));
    } finally {
      await pool.close();
    }
  });

  it('leave out pictures the catalogue no longer has, and fail clearly while signatures cannot be read', async () => {
    const rows = await pictures();
    const engine = newEngine();
    let source: (ids: number[]) => Promise<Map<number, Uint8Array>> = async () => {
      throw new Error('the database is down');
    };
    engine.setSignatureSource!((ids) => source(ids));
    await engine.load(
      rows.map((r) => ({ pictureId: r.id, coinId: r.coin_id, face: r.face, vector: engine.indexVector!(r.signature) })),
    );
    await assert.rejects(engine.identify(photos[0], photos[1]), /the database is down/);
    source = async () => new Map();
    assert.deepEqual((await engine.identify(photos[0], photos[1])).candidates, []);
    source = async (ids) => new Map(rows.filter((r) => ids.includes(r.id)).map((r) => [r.id, r.signature]));
    assert.deepEqual(await answers(engine), expected);
  });

  it('of another kind or size, missing, or made from a signature of another version are made again and stored', async () => {
    const rows = await pictures();
    await ctx.db
      .updateTable('coin_pictures')
      .set({ index_vector_kind: 'older', index_vector: new Uint8Array(8) })
      .where('id', '=', rows[0].id)
      .execute();
    await ctx.db
      .updateTable('coin_pictures')
      .set({ index_vector_kind: null, index_vector: null })
      .where('id', '=', rows[1].id)
      .execute();
    await ctx.db.updateTable('coin_pictures').set({ engine_version: 'older' }).where('id', '=', rows[2].id).execute();
    // Of the current kind but not of the current size: a recipe changed without its name.
    await ctx.db
      .updateTable('coin_pictures')
      .set({ index_vector: new Uint8Array(12) })
      .where('id', '=', rows[3].id)
      .execute();
    const engine = newEngine();
    const { recomputed } = await loadSignatures({ ...ctx, engine });
    assert.equal(recomputed, 1);
    assert.deepEqual(await answers(engine), expected);
    for (const r of await pictures()) {
      assert.equal(r.index_vector_kind, INDEX_VECTOR_KIND, `picture ${r.id}`);
      assert.deepEqual(vectorOf(r.index_vector), [...engine.indexVector!(r.signature)], `picture ${r.id}`);
    }
    // Stored once: the next start reads no signature.
    const next = counting(newEngine());
    await startWithoutSignatures(next);
    assert.deepEqual(next.asked, []);
    assert.deepEqual(await answers(next), expected);
  });

  it('stay in step as pictures are added and removed while the server runs', async () => {
    const rows = await ctx.db.selectFrom('coin_pictures').selectAll().orderBy('id').execute();
    // As a collector's counted photo is stored: by the database alone, without a vector.
    const { id: _id, index_group: _g, index_vector: _v, index_vector_kind: _k, ...copy } = rows[0];
    const { id } = await ctx.db.insertInto('coin_pictures').values(copy).returning('id').executeTakeFirstOrThrow();
    const engine = ctx.engine as Engine;
    await ctx.syncIndex();
    assert.equal(engine.pictureCount, rows.length + 1);
    const added = await ctx.db.selectFrom('coin_pictures').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(added.index_vector_kind, INDEX_VECTOR_KIND);
    assert.deepEqual(vectorOf(added.index_vector), vectorOf(rows[0].index_vector));

    // A removal reloads the index from the stored vectors.
    await ctx.db.deleteFrom('coin_pictures').where('id', '=', id).execute();
    await ctx.syncIndex();
    assert.equal(engine.pictureCount, rows.length);
    assert.deepEqual(await answers(engine), expected);
  });
});
