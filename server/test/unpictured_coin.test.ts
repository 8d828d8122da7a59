/*
 * Follows catalogue coins that have no pictures through the import, the user-facing routes,
 * identification and the export. The setup starts a server with the fixture catalogue and imports
 * one more coin without pictures. The first test uses that coin as a user would; the second
 * removes the pictures of a fixture coin by export, edit and import, and checks that neither coin
 * is offered as a match. Both tests share the server, the user and the map from key to id.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { importCatalogue } from '../src/catalogue/import.js';
import { exportCatalogue } from '../src/catalogue/export.js';
import {
  call,
  coinJpeg,
  FIXTURE_COINS,
  type Session,
  startWithCatalogue,
  type TestServer,
  uploadPair,
} from './helpers.js';

describe('a catalogue coin without pictures', () => {
  let s: TestServer;
  let alice: Session;
  let ids: Map<string, number>;
  let close: () => Promise<void>;
  let dir: string;
  // Has no `pictures` field at all. The lowest and highest year agree with the issues, which the
  // tests compare as a whole.
  const buffalo = {
    key: 'us-buffalo-nickel',
    coin_name: 'Buffalo Nickel',
    country: 'United States',
    min_year: 1913,
    max_year: 1938,
    issues: [
      { year: 1913, mints: ['D', 'P', 'S'] },
      { year: 1938, mints: ['D'] },
    ],
  };
  before(async () => {
    // The brackets are needed: a statement that begins with a brace would be read as a block, not
    // as an assignment to the variables above.
    ({ s, ids, alice, close } = await startWithCatalogue());
    dir = mkdtempSync(join(tmpdir(), 'numvo-unpictured-'));
    const file = join(dir, 'more.json');
    writeFileSync(file, JSON.stringify({ coins: [buffalo] }));
    // One added and none updated shows that the key was not in the fixture catalogue before.
    assert.deepEqual(await importCatalogue(s.app.ctx, file), { added: 1, updated: 0 });
    const row = await s.app.ctx.db.selectFrom('coins').select('id').where('key', '=', buffalo.key).executeTakeFirst();
    // The new coin joins the fixture coins in the map, so the tests can look up its id in the same
    // way.
    ids.set(buffalo.key, row!.id);
  });
  after(async () => {
    // The server is closed before the folder with its import files is removed.
    await close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is found by search, has a detail page without covers, its real years, and can be wished and collected', async () => {
    const id = ids.get(buffalo.key)!;
    const found = (await call(s.app, alice, 'GET', '/api/numvo/search?q=buffalo')).json();
    assert.deepEqual(
      found.items.map((i: { id: number }) => i.id),
      [id],
    );
    const detail = (await call(s.app, alice, 'GET', `/api/numvo/detail?coin_id=${id}`)).json();
    assert.equal(detail.coin_info.coin_name, 'Buffalo Nickel');
    // The cover must be missing from the reply, not an empty text or a link that leads nowhere.
    assert.equal(detail.coin_info.cover_front, undefined);
    const years = (await call(s.app, alice, 'GET', `/api/numvo/collection/year-list?coin_id=${id}`)).json();
    // The years come back with their mints, and 1914 to 1937 are not filled in between the two
    // issues.
    assert.deepEqual(years.issues, buffalo.issues);
    assert.equal(years.min_year, 1913);
    const wish = await call(s.app, alice, 'POST', '/api/numvo/wish-list/post', { coin_id: id, op_type: 0 });
    assert.equal(wish.statusCode, 200, wish.body);
    const add = await call(s.app, alice, 'POST', '/api/numvo/collection/post', {
      op_type: 0,
      collection_id: 0,
      coin_id: id,
      coin_name: 'Buffalo Nickel',
      year: 1938,
    });
    assert.equal(add.statusCode, 200, add.body);
    // Read again after the post, so the collected year comes from what was stored.
    const after = (await call(s.app, alice, 'GET', `/api/numvo/collection/year-list?coin_id=${id}`)).json();
    assert.deepEqual(after.collected_year_list, [1938]);
  });

  test('is never an identification candidate, also once an import has taken its pictures away', async () => {
    // A pictured coin loses its pictures: the engine must forget it as well.
    const exported = join(dir, 'export', 'catalogue.json');
    await exportCatalogue(s.app.ctx, exported);
    const doc = JSON.parse(readFileSync(exported, 'utf8'));
    const cent = doc.coins.find((c: { key: string }) => c.key === 'usa-cent');
    // The key stays, so the import updates the existing coin and does not add a second one.
    delete cent.pictures;
    // Lies in the `export` folder, which exists only once the export above has written there.
    const onlyCent = join(dir, 'export', 'cent.json');
    writeFileSync(onlyCent, JSON.stringify({ coins: [cent] }));
    await importCatalogue(s.app.ctx, onlyCent);
    const c = FIXTURE_COINS.find((f) => f.key === 'usa-cent')!;
    // The photos are drawn from the cent's own fixture values, with centre and ring swapped for
    // the back. They would point to the cent if the engine still knew it, so its absence below
    // means something.
    const photos = [
      await coinJpeg(c.centre, c.ring, c.marks, 300, 37),
      await coinJpeg(c.ring, c.centre, c.marks + 1, 300, 200),
    ];
    const [front, back] = await uploadPair(s, alice, photos[0], photos[1]);
    const res = await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
    assert.equal(res.statusCode, 200, res.body);
    // A reply without `items` counts as no candidates.
    const offered = (res.json().items ?? []).map((i: { id: number }) => i.id);
    assert.ok(!offered.includes(ids.get('usa-cent')), `offered ${offered}`);
    assert.ok(!offered.includes(ids.get(buffalo.key)));
    // The re-exported catalogue keeps the coin, without pictures, and with its years.
    await exportCatalogue(s.app.ctx, exported);
    const again = JSON.parse(readFileSync(exported, 'utf8')).coins;
    assert.equal(again.find((x: { key: string }) => x.key === 'usa-cent').pictures, undefined);
    // The second import held the cent alone, and the other coin is still there with its issues: an
    // import does not drop coins its file leaves out.
    assert.deepEqual(again.find((x: { key: string }) => x.key === buffalo.key).issues, buffalo.issues);
  });
});
