import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { build } from '../src/app.js';
import { loadSignatures } from '../src/catalogue/signatures.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, freshDatabase, signIn, startServer, writeCatalogue } from './helpers.js';

describe('start-up', () => {
  let dir: string;
  let file: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'numvo-start-'));
    file = await writeCatalogue(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('an empty catalogue gets the starter catalogue, already on the first home page', async () => {
    const s = await startServer({ STARTER_CATALOGUE: file });
    try {
      const me = await signIn(s.app);
      const first = (await call(s.app, me, 'GET', '/api/home/hot-list')).json();
      assert.equal(first.total, 4);
      assert.equal(first.items.length, 4);
    } finally {
      await s.close();
    }
  });

  test('a broken starter catalogue is logged and the server still serves', async () => {
    const bad = join(dir, 'broken.json');
    writeFileSync(bad, '{"coins": [{"key": "x"}]}');
    const s = await startServer({ STARTER_CATALOGUE: bad });
    try {
      await s.app.ctx.engineReady;
      const me = await signIn(s.app);
      assert.equal((await call(s.app, me, 'GET', '/api/home/hot-list')).json().total, 0);
    } finally {
      await s.close();
    }
  });

  test('a first start is healthy only once its catalogue is listed; requests meanwhile wait for it', async () => {
    const s = await startServer({ STARTER_CATALOGUE: file });
    try {
      const listed = async () =>
        Number(
          (
            await s.app.ctx.db
              .selectFrom('coins')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const early = await s.app.inject({ method: 'GET', url: '/api/health' });
      if (early.statusCode === 200) assert.equal(await listed(), 4, 'healthy before the catalogue was listed');
      else
        assert.deepEqual([early.statusCode, early.headers['retry-after'], early.json().status], [503, '1', 'starting']);
      const me = await signIn(s.app);
      const detail = await call(s.app, me, 'GET', '/api/numvo/detail?coin_id=1');
      assert.equal(detail.statusCode, 200, detail.body);
      assert.equal((await s.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
    } finally {
      await s.close();
    }
  });

  test('servers starting at once on one empty database import the starter catalogue once', async (t) => {
    if (!process.env.DATABASE_URL) return t.skip('needs PostgreSQL: node scripts/with-postgres.mjs');
    const db = await freshDatabase();
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'numvo-twin-')));
    const env = (dataDir: string) => ({
      DATA_DIR: dataDir,
      DATABASE_URL: db.url!,
      STARTER_CATALOGUE: file,
      LOG_LEVEL: 'silent',
      ENGINE_WORKERS: '0',
      SERVER_KEY: '11'.repeat(32),
    });
    const apps = await Promise.all(dirs.map((d) => build(loadSettings(env(d)))));
    try {
      const failures: unknown[] = [];
      const log = console.error;
      console.error = (...args: unknown[]) => failures.push(args);
      await Promise.all(apps.map((a) => a.ctx.catalogueReady)).finally(() => (console.error = log));
      const ids = await apps[0].ctx.db.selectFrom('coins').select('id').orderBy('id').execute();
      assert.deepEqual(
        ids.map((r) => r.id),
        [1, 2, 3, 4],
      );
      assert.deepEqual(failures, []);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
      await db.drop();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  });

  test('signatures of another engine version are recomputed from the stored pictures', async () => {
    const s = await startServer({ STARTER_CATALOGUE: file });
    try {
      await s.app.ctx.engineReady;
      const db = s.app.ctx.db;
      const before = await db.selectFrom('coin_pictures').select(['id', 'signature']).orderBy('id').execute();
      await db
        .updateTable('coin_pictures')
        .set({ engine_version: 'older', signature: new Uint8Array([1]) })
        .execute();
      assert.deepEqual(await loadSignatures(s.app.ctx), { recomputed: before.length });
      const after = await db
        .selectFrom('coin_pictures')
        .select(['id', 'signature', 'engine_version'])
        .orderBy('id')
        .execute();
      assert.ok(after.every((r) => r.engine_version === s.app.ctx.engine.version));
      assert.deepEqual(
        after.map((r) => Buffer.from(r.signature).toString('hex')),
        before.map((r) => Buffer.from(r.signature).toString('hex')),
      );
      assert.deepEqual(await loadSignatures(s.app.ctx), { recomputed: 0 });
    } finally {
      await s.close();
    }
  });

  test('settings: the server key is created once in the data directory; bad values are named', () => {
    const data = mkdtempSync(join(tmpdir(), 'numvo-key-'));
    try {
      const a = loadSettings({ DATA_DIR: data });
      const b = loadSettings({ DATA_DIR: data });
      assert.equal(a.serverKey.length, 32);
      assert.deepEqual(a.serverKey, b.serverKey);
      assert.deepEqual(loadSettings({ DATA_DIR: data, SERVER_KEY: 'ab'.repeat(32) }).serverKey, Buffer.alloc(32, 0xab));
      for (const [name, value] of [
        ['PORT', 'eighty'],
        ['PORT', '70000'],
        ['DATABASE_URL', 'mysql://x'],
        ['PUBLIC_BASE_URL', 'not a url'],
        ['SERVER_KEY', 'short'],
        ['COS_CRED_TTL_SEC', '5'],
      ]) {
        assert.throws(
          () => loadSettings({ DATA_DIR: data, [name]: value }),
          (e: Error) => {
            assert.ok(e instanceof SettingsError);
            assert.match(e.message, new RegExp(name));
            return true;
          },
        );
      }
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
