import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadSignatures } from '../src/engine/signatures.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, signIn, startServer, writeCatalogue } from './helpers.js';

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
