import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { loadSignatures } from '../src/catalogue/signatures.js';
import { coinJpeg, FIXTURE_COINS, startServer, writeCatalogue } from './helpers.js';

/** Grouped from 8 pictures on, one group read per search: answers depend on the grouping. */
const small = () => new DenseEngine({}, {}, { trainAt: 8, probes: 1 });

test('the index grouping is stored with the catalogue, read at the next start and kept up to date', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'numvo-group-'));
  const first = small();
  const s = await startServer({ STARTER_CATALOGUE: await writeCatalogue(dir) }, { engine: first });
  try {
    await s.app.ctx.engineReady;
    const db = s.app.ctx.db;
    const grouping = () => db.selectFrom('index_groupings').selectAll().executeTakeFirst();
    const groups = async () =>
      (await db.selectFrom('coin_pictures').select(['id', 'index_group']).orderBy('id').execute()).map((r) => [
        r.id,
        r.index_group,
      ]);
    const stored = await grouping();
    assert.equal(stored?.engine_version, first.version);
    assert.equal(stored?.trained_rows, 8);
    const assigned = await groups();
    assert.equal(assigned.length, 8);
    assert.ok(
      assigned.every(([, g]) => typeof g === 'number' && g >= 0),
      JSON.stringify(assigned),
    );

    const photos = await Promise.all(
      FIXTURE_COINS.map((c, i) => coinJpeg(c.centre, c.ring, c.marks, 300, 40 + 25 * i)),
    );
    const answers = (e: DenseEngine) => Promise.all(photos.map((p, i) => e.identify(p, photos[(i + 1) % 4])));
    const before = await answers(first);
    assert.ok(before.some((a) => a.candidates.length > 0));

    // A start with the stored grouping answers as the engine that trained it, and stores nothing new.
    const next = small();
    await loadSignatures({ ...s.app.ctx, engine: next });
    assert.deepEqual(await answers(next), before);
    assert.deepEqual(await grouping(), stored);
    assert.deepEqual(await groups(), assigned);

    // Without it, a start trains the same grouping from the same catalogue.
    await db.deleteFrom('index_groupings').execute();
    await db.updateTable('coin_pictures').set({ index_group: null }).execute();
    const fresh = small();
    await loadSignatures({ ...s.app.ctx, engine: fresh });
    assert.deepEqual(await answers(fresh), before);
    assert.deepEqual((await grouping())?.centroids, stored?.centroids);
    assert.deepEqual(await groups(), assigned);

    // A picture added since gets its group at the next load; the grouping stays until the catalogue doubles.
    const rows = await db.selectFrom('coin_pictures').selectAll().orderBy('id').execute();
    const copy = ({ id: _id, index_group: _g, ...r }: (typeof rows)[number]) => r;
    await db.insertInto('coin_pictures').values(copy(rows[0])).execute();
    await loadSignatures({ ...s.app.ctx, engine: small() });
    assert.deepEqual((await grouping())?.centroids, stored?.centroids);
    const withNew = await groups();
    assert.equal(withNew.length, 9);
    assert.equal(withNew[8][1], assigned[0][1], 'a copy of a picture joins its group');

    await db.insertInto('coin_pictures').values(rows.slice(0, 7).map(copy)).execute();
    await loadSignatures({ ...s.app.ctx, engine: small() });
    assert.equal((await grouping())?.trained_rows, 16);
    assert.ok((await groups()).every(([, g]) => typeof g === 'number' && g >= 0));

    // Shrunk below the size for a grouping, the index is read whole and the grouping goes.
    await db.deleteFrom('coin_pictures').where('id', '>', rows[6].id).execute();
    const whole = small();
    await loadSignatures({ ...s.app.ctx, engine: whole });
    assert.equal(await grouping(), undefined);
    assert.equal(whole.pictureCount, 7);
    const answer = await whole.identify(photos[0], photos[0]);
    assert.equal(
      answer.candidates[0]?.coinId,
      (await db.selectFrom('coins').select('id').where('key', '=', FIXTURE_COINS[0].key).executeTakeFirstOrThrow()).id,
    );
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
