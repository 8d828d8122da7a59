import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Kysely } from 'kysely';

import { build } from '../src/app.js';
import { importCatalogue } from '../src/catalogue/import.js';
import type { IdentificationEngine, Reference, ReferenceSource } from '../src/engine/index.js';
import { createEngine } from '../src/engine/index.js';
import type { Database } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';
import { startServer, writeCatalogue } from './helpers.js';

/** The real engine, with a record of the loads (pictures each) and of the pictures and coins added and removed. */
function watched() {
  const real = createEngine();
  const loads: number[] = [];
  const added: number[] = [];
  const removed: number[] = [];
  const engine: IdentificationEngine = {
    version: real.version,
    signature: (image) => real.signature(image),
    load: async (source: ReferenceSource) => {
      const refs: Reference[] = [];
      for await (const r of source) refs.push(r);
      loads.push(refs.length);
      return real.load(refs);
    },
    add: (ref) => {
      added.push(ref.pictureId);
      real.add(ref);
    },
    removeCoin: (id) => {
      removed.push(id);
      real.removeCoin(id);
    },
    identify: (a, b) => real.identify(a, b),
    close: () => real.close(),
  };
  return { engine, loads, added, removed };
}

test('coins imported by another process become identifiable without a restart', async () => {
  const { engine, loads, added } = watched();
  const s = await startServer({ CATALOGUE_POLL_MS: '50' }, { engine });
  // The import command is a second process on the same database and data directory.
  const other = await build(
    loadSettings({
      DATA_DIR: s.dataDir,
      STARTER_CATALOGUE: 'none',
      LOG_LEVEL: 'silent',
      CATALOGUE_POLL_MS: '0',
      ENGINE_WORKERS: '0',
      ...(s.settings.databaseUrl ? { DATABASE_URL: s.settings.databaseUrl } : {}),
    }),
  );
  const dir = mkdtempSync(join(tmpdir(), 'numvo-watch-'));
  try {
    await s.app.ctx.engineReady;
    assert.deepEqual(loads, [0]);
    await importCatalogue(other.ctx, await writeCatalogue(dir));
    const deadline = Date.now() + 10_000;
    // Pictures only added since are added to the index, not reloaded with the rest.
    while (added.length < 8 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    assert.equal(new Set(added).size, 8, `the engine saw ${JSON.stringify({ loads, added })}`);
    assert.deepEqual(loads, [0]);
  } finally {
    await other.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('pictures committed out of id order, and one removed, reach the index without a reload', async () => {
  const { engine, loads, added, removed } = watched();
  const s = await startServer({ CATALOGUE_POLL_MS: '0' }, { engine });
  const dir = mkdtempSync(join(tmpdir(), 'numvo-watch-'));
  const { ctx } = s.app;
  try {
    await ctx.engineReady;
    await importCatalogue(ctx, await writeCatalogue(dir));
    await ctx.syncIndex();
    const [first, second] = await ctx.db.selectFrom('coins').select('id').orderBy('id').limit(2).execute();
    // A copy of a stored picture as another one of the second coin, as a counted contribution stores it.
    const copy = (db: Kysely<Database>) =>
      db
        .insertInto('coin_pictures')
        .columns(['coin_id', 'face', 'position', 'object_key', 'engine_version', 'signature'])
        .expression((eb) =>
          eb
            .selectFrom('coin_pictures')
            .select([
              eb.val(second.id).as('coin_id'),
              'face',
              eb.val(9).as('position'),
              'object_key',
              'engine_version',
              'signature',
            ])
            .where('coin_id', '=', first.id)
            .orderBy('id')
            .limit(1),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
    added.length = 0;
    let early: number, late: number;
    if (s.settings.databaseUrl) {
      // The earlier id commits last.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let taken!: (id: number) => void;
      const earlyId = new Promise<number>((r) => (taken = r));
      const slow = ctx.db.transaction().execute(async (trx) => {
        taken((await copy(trx)).id);
        await held;
      });
      early = await earlyId;
      late = (await copy(ctx.db)).id;
      assert.ok(late > early);
      await ctx.syncIndex();
      assert.deepEqual(added, [late]);
      release();
      await slow;
    } else {
      // One writer at a time: commits come in id order.
      early = (await copy(ctx.db)).id;
      late = (await copy(ctx.db)).id;
    }
    await ctx.syncIndex();
    assert.deepEqual(new Set(added), new Set([early, late]));
    await ctx.syncIndex();
    assert.deepEqual(new Set(added), new Set([early, late]), 'each change is applied once');

    added.length = 0;
    removed.length = 0;
    await ctx.db.deleteFrom('coin_pictures').where('id', '=', early).execute();
    await ctx.syncIndex();
    // The coin is put back with the pictures it still has.
    assert.deepEqual(removed, [second.id]);
    const left = await ctx.db.selectFrom('coin_pictures').select('id').where('coin_id', '=', second.id).execute();
    assert.deepEqual(new Set(added), new Set(left.map((r) => r.id)));
    assert.ok(!added.includes(early));
    assert.deepEqual(loads, [0], 'never reloaded');
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the picture log forgets changes older than a day, a few thousand at a time', async () => {
  const s = await startServer({ CATALOGUE_POLL_MS: '0' });
  const { ctx } = s.app;
  try {
    await ctx.engineReady;
    const now = Math.floor(Date.now() / 1000);
    const row = (at: number) => ({ coin_id: 999, picture_id: 999, removed: ctx.dialect === 'postgres' ? true : 1, at });
    const old = Array.from({ length: 6000 }, () => row(now - 2 * 86400));
    for (let i = 0; i < old.length; i += 500) {
      await ctx.db
        .insertInto('picture_changes')
        .values(old.slice(i, i + 500))
        .execute();
    }
    await ctx.db.insertInto('picture_changes').values(row(now)).execute();
    await ctx.syncIndex();
    const left = await ctx.db.selectFrom('picture_changes').select('at').execute();
    assert.deepEqual(
      left.map((r) => Number(r.at)),
      [now],
    );
  } finally {
    await s.close();
  }
});
