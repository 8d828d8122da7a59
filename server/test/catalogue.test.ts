import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { CatalogueError, importCatalogue, prepareCatalogue } from '../src/catalogue/import.js';
import { exportCatalogue } from '../src/catalogue/export.js';
import { coinLines } from '../src/catalogue/positions.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { call, signIn, startServer, type TestServer, writeCatalogue } from './helpers.js';

const serverDir = join(fileURLToPath(import.meta.url), '../..');

const countCoins = async (s: TestServer) =>
  Number(
    (
      await s.app.ctx.db
        .selectFrom('coins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('catalogue import and export', () => {
  let s: TestServer;
  let dir: string;
  let file: string;
  before(async () => {
    s = await startServer();
    dir = mkdtempSync(join(tmpdir(), 'numvo-cat-'));
    file = await writeCatalogue(dir);
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('import stores coins, covers and an engine signature per picture; a second import updates in place', async () => {
    assert.deepEqual(await importCatalogue(s.app.ctx, file), { added: 4, updated: 0 });
    const pics = await s.app.ctx.db.selectFrom('coin_pictures').selectAll().execute();
    assert.equal(pics.length, 8);
    assert.ok(pics.every((p) => p.engine_version === s.app.ctx.engine.version && p.signature.byteLength > 0));

    const doc = JSON.parse(readFileSync(file, 'utf8'));
    doc.coins[0].coin_name = '1 Euro (renamed)';
    writeFileSync(file, JSON.stringify(doc));
    assert.deepEqual(await importCatalogue(s.app.ctx, file), { added: 0, updated: 4 });
    assert.equal(await countCoins(s), 4);

    const me = await signIn(s.app);
    const hot = (await call(s.app, me, 'GET', '/api/home/hot-list')).json();
    const renamed = hot.items.find((i: { coin_name: string }) => i.coin_name === '1 Euro (renamed)');
    assert.ok(renamed);
    const cover = await s.app.inject({ method: 'GET', url: new URL(renamed.cover_front).pathname });
    assert.equal(cover.statusCode, 200);
    const detail = (
      await call(s.app, me, 'GET', `/api/numvo/detail?coin_id=${renamed.id}&identify_id=0&from_result_page=false`)
    ).json();
    assert.equal(detail.coin_info.country, 'Eurozone');
    assert.equal(detail.coin_info.worth, '1.10');
  });

  test('bad coins are reported by line with a reason, and a failed import changes nothing', async () => {
    const before = await countCoins(s);
    const good = JSON.parse(readFileSync(file, 'utf8')).coins[1];
    const text = [
      '{ "coins": [',
      JSON.stringify({ ...good, key: 'new-good-coin' }) + ',',
      JSON.stringify({ ...good, key: 'Bad Key' }) + ',',
      JSON.stringify({ ...good, key: 'no-cover', pictures: { obverse: [], reverse: good.pictures.reverse } }) + ',',
      JSON.stringify({ ...good, key: 'escape', pictures: { obverse: ['../../etc/passwd'] } }) + ',',
      JSON.stringify({ ...good, key: 'worth', worth_usd: '2.40' }) + ',',
      JSON.stringify({ ...good, key: 'years', min_year: 2020, max_year: 2001 }) + ',',
      JSON.stringify({ ...good, key: 'missing', pictures: { obverse: ['pictures/none.jpg'] } }),
      ']}',
    ].join('\n');
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, text);
    await assert.rejects(importCatalogue(s.app.ctx, bad), (err: CatalogueError) => {
      assert.deepEqual(
        err.problems.map((p) => p.split(':')[0]),
        [
          'line 3 (coin 2)',
          'line 4 (coin 3)',
          'line 5 (coin 4)',
          'line 6 (coin 5)',
          'line 7 (coin 6)',
          'line 8 (coin 7)',
        ],
      );
      assert.match(err.problems[0], /"key"/);
      assert.match(err.problems[2], /outside/);
      assert.match(err.problems[3], /worth_usd/);
      assert.match(err.problems[5], /cannot be read/);
      return true;
    });
    assert.equal(await countCoins(s), before);
  });

  test('a picture that is not a JPEG fails the import', async () => {
    writeFileSync(join(dir, 'pictures', 'fake.jpg'), 'plain text');
    const f = join(dir, 'fake.json');
    writeFileSync(
      f,
      JSON.stringify({ coins: [{ key: 'fake', coin_name: 'Fake', pictures: { obverse: ['pictures/fake.jpg'] } }] }),
    );
    await assert.rejects(importCatalogue(s.app.ctx, f), /not a decodable JPEG/);
  });

  test('a picture listed several times is described once; one the engine rejects is named', async () => {
    class Counting extends DenseEngine {
      described: number[] = [];
      override async signature(image: Buffer): Promise<Uint8Array> {
        this.described.push(image.length);
        if (image.equals(rejected)) throw new Error('no coin found');
        return super.signature(image);
      }
    }
    const rejected = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    writeFileSync(join(dir, 'pictures', 'grey.jpg'), rejected);
    const [a, b] = ['pictures/eur-1-euro-obverse.jpg', 'pictures/eur-1-euro-reverse.jpg'];
    const shared = join(dir, 'shared.json');
    writeFileSync(
      shared,
      JSON.stringify({
        coins: [
          { key: 'one', coin_name: 'One', pictures: { obverse: [a, b], reverse: [b, a] } },
          { key: 'two', coin_name: 'Two', pictures: { obverse: [b] } },
        ],
      }),
    );
    const engine = new Counting();
    const prepared = await prepareCatalogue(shared, engine);
    assert.equal(engine.described.length, 2);
    assert.deepEqual(
      prepared.map((c) => c.pictures.map((p) => `${p.face}-${p.position}`)),
      [['obverse-0', 'obverse-1', 'reverse-0', 'reverse-1'], ['obverse-0']],
    );
    assert.deepEqual(prepared[0].pictures[0].signature, prepared[0].pictures[3].signature);
    assert.ok(prepared[0].pictures[0].signature.byteLength > 0);

    const bad = join(dir, 'rejected.json');
    writeFileSync(
      bad,
      JSON.stringify({
        coins: [{ key: 'grey', coin_name: 'Grey', pictures: { obverse: [a], reverse: ['pictures/grey.jpg'] } }],
      }),
    );
    await assert.rejects(prepareCatalogue(bad, new Counting()), (err: CatalogueError) => {
      assert.deepEqual(err.problems, [
        'line 1 (coin 1): picture "pictures/grey.jpg" cannot be described (no coin found)',
      ]);
      return true;
    });
  });

  test('export writes a file that imports back to the same coins into an empty server', async () => {
    const out = join(dir, 'export', 'catalogue.json');
    assert.equal(await exportCatalogue(s.app.ctx, out), 4);
    const other = await startServer();
    try {
      assert.deepEqual(await importCatalogue(other.app.ctx, out), { added: 4, updated: 0 });
      const names = async (t: TestServer) =>
        await t.app.ctx.db
          .selectFrom('coins')
          .select(['key', 'coin_name', 'worth_cents', 'country'])
          .orderBy('key')
          .execute();
      assert.deepEqual(await names(other), await names(s));
    } finally {
      await other.close();
    }
  });

  test('the command line imports a file and reports a bad one without changing anything', () => {
    const data = mkdtempSync(join(tmpdir(), 'numvo-cli-'));
    const env = { ...process.env, DATA_DIR: data, DATABASE_URL: '' };
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(serverDir, 'src/catalogue/cli.ts'), ...args], {
        env,
        cwd: serverDir,
        encoding: 'utf8',
      });
    try {
      const ok = run('import', file);
      assert.equal(ok.status, 0, ok.stderr);
      assert.match(ok.stdout, /4 added/);
      const bad = run('import', join(dir, 'bad.json'));
      assert.equal(bad.status, 1);
      assert.match(bad.stderr, /line 3 \(coin 2\)/);
      assert.match(bad.stderr, /nothing was changed/);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });

  test('coin lines follow the layout of the file', () => {
    assert.deepEqual(coinLines('{"coins":[{"key":"a"},\n\n {"key":"b"},\n"x", 3]}'), [1, 3, 4, 4]);
    assert.deepEqual(coinLines('{"other": [1,2], "coins": []}'), []);
  });
});
