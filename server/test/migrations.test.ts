import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Migrator, sql } from 'kysely';

import { migrate, openDb } from '../src/db/connect.js';
import { Migrations } from '../src/db/migrations.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { freshDatabase } from './helpers.js';

const DAY = 86400;

/** A fresh database migrated up to `migration`, with one user, handed to `body` and removed after it. */
async function atMigration(
  migration: string,
  body: (db: ReturnType<typeof openDb>, userId: number) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-migrate-'));
  const fresh = await freshDatabase();
  const db = openDb({ dataDir, databaseUrl: fresh.url });
  try {
    const migrator = new Migrator({ db: db.kysely, provider: new Migrations(db.dialect) });
    assert.equal((await migrator.migrateTo(migration)).error, undefined);
    const user = await db.kysely
      .insertInto('users')
      .values({ token_hash: 'h', secret_enc: 's', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await body(db, user.id);
  } finally {
    await db.close();
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test('the hot-list counters start from the stored identifications and follow every later change', () =>
  atMigration('0002_popularity_indexes', async (db, userId) => {
    const k = db.kysely;
    const user = { id: userId };
    const coins = await k
      .insertInto('coins')
      .values(['a', 'b', 'c'].map((key) => ({ key, coin_status: 1, coin_name: key, created_at: 1, updated_at: 1 })))
      .returning('id')
      .execute();
    const [a, b, c] = coins.map((r) => r.id);
    const ident = (coin: number | null, day: number, worth: number | null, deleted: number | null = null) => ({
      user_id: user.id,
      front_key: 'u/f.jpg',
      back_key: 'u/b.jpg',
      best_coin_id: coin,
      best_worth_cents: worth,
      created_at: day * DAY + 100,
      deleted_at: deleted,
    });
    // Hidden history still counts; an identification without an answer counts for its day only.
    await k
      .insertInto('identifications')
      .values([ident(a, 10, 500), ident(a, 11, 500, 1), ident(b, 11, 250), ident(null, 11, null)])
      .execute();

    await migrate(db);
    const popularity = async () =>
      Object.fromEntries(
        (await k.selectFrom('coins').select(['id', 'popularity']).execute()).map((r) => [r.id, Number(r.popularity)]),
      );
    const days = async () =>
      (await k.selectFrom('identification_days').selectAll().orderBy('day').execute()).map((r) => [
        Number(r.day),
        Number(r.identifications),
        Number(r.worth_cents),
      ]);
    assert.deepEqual(await popularity(), { [a]: 2, [b]: 1, [c]: 0 });
    assert.deepEqual(await days(), [
      [10, 1, 500],
      [11, 3, 750],
    ]);

    const added = await k
      .insertInto('identifications')
      .values(ident(c, 12, 50))
      .returning('id')
      .executeTakeFirstOrThrow();
    await k
      .updateTable('identifications')
      .set({ best_coin_id: b, best_worth_cents: 250 })
      .where('best_coin_id', '=', a)
      .where('created_at', '=', 10 * DAY + 100)
      .execute();
    await k.updateTable('identifications').set({ deleted_at: 5 }).where('id', '=', added.id).execute();
    assert.deepEqual(await popularity(), { [a]: 1, [b]: 2, [c]: 1 });
    assert.deepEqual(await days(), [
      [10, 1, 250],
      [11, 3, 750],
      [12, 1, 50],
    ]);
    const active = async () =>
      Number(
        (await k.selectFrom('counters').select('value').where('name', '=', 'active_coins').executeTakeFirstOrThrow())
          .value,
      );
    const steps: [string, () => Promise<unknown>, number][] = [
      ['as migrated', async () => undefined, 3],
      ['withdrawn', () => k.updateTable('coins').set({ coin_status: 0 }).where('id', '=', c).execute(), 2],
      [
        'renamed',
        () => k.updateTable('coins').set({ coin_name: 'A', coin_status: 1 }).where('id', '=', a).execute(),
        2,
      ],
      [
        'added inactive',
        () =>
          k
            .insertInto('coins')
            .values({ key: 'd', coin_status: 0, coin_name: 'd', created_at: 1, updated_at: 1 })
            .execute(),
        2,
      ],
      ['activated', () => k.updateTable('coins').set({ coin_status: 1 }).where('key', '=', 'd').execute(), 3],
      ['inactive one deleted', () => k.deleteFrom('coins').where('id', '=', c).execute(), 3],
      ['active one deleted', () => k.deleteFrom('coins').where('key', '=', 'd').execute(), 2],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      assert.equal(await active(), expected, step);
    }
    // Removing the user removes their identifications, and the counts with them.
    await k.deleteFrom('users').execute();
    assert.deepEqual(await popularity(), { [a]: 0, [b]: 0 });
    assert.ok((await days()).every(([, n, worth]) => n === 0 && worth === 0));
  }));

test('entries gain a mint and a quantity of one, and worths once misread from a decimal comma count as written', () =>
  atMigration('0005_index_grouping', async (db, userId) => {
    const k = db.kysely;
    const user = { id: userId };
    const coin = await k
      .insertInto('coins')
      .values({ key: 'a', coin_status: 1, coin_name: 'a', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // As the old reading stored them: the comma dropped, the catalogue's 1.10 for text it could not read.
    const stored: [string | null, number][] = [
      ['1,50', 15000],
      ['$ 12,5', 1250],
      ['1,500', 150000],
      ['1,234.50', 123450],
      ['a lot', 110],
      [null, 110],
    ];
    for (const [worth, cents] of stored) {
      await k
        .insertInto('collections')
        .values({ user_id: user.id, coin_id: coin.id, worth, worth_cents: cents, created_at: 1, updated_at: 1 })
        .execute();
    }
    await migrate(db);
    const rows = await k.selectFrom('collections').select(['worth_cents', 'quantity', 'mint']).orderBy('id').execute();
    assert.deepEqual(
      rows.map((r) => Number(r.worth_cents)),
      [150, 1250, 150000, 123450, 110, 110],
    );
    assert.ok(rows.every((r) => Number(r.quantity) === 1 && r.mint === null));
  }));

test('SQLITE_SYNCHRONOUS picks whether a commit waits for the disk, and takes only its two values', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-sync-'));
  try {
    for (const [value, level] of [
      [undefined, 1],
      ['normal', 1],
      ['full', 2],
    ] as const) {
      const settings = loadSettings({ DATA_DIR: dataDir, SQLITE_SYNCHRONOUS: value });
      const db = openDb(settings);
      try {
        const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db.kysely);
        assert.equal(rows[0].synchronous, level, String(value));
      } finally {
        await db.close();
      }
    }
    assert.throws(() => loadSettings({ DATA_DIR: dataDir, SQLITE_SYNCHRONOUS: 'off' }), SettingsError);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
