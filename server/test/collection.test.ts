import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, coinJpeg, type Session, signIn, startWithCatalogue, type TestServer, uploadPair } from './helpers.js';

const GRADE = 'VF (Very Fine)';

function change(over: Record<string, unknown>) {
  return {
    change_cover: [],
    coin_id: 0,
    coin_name: null,
    collection_id: 0,
    country: null,
    cover_1: null,
    cover_2: null,
    denomination: null,
    grade: null,
    notes: null,
    op_type: 0,
    worth: null,
    year: null,
    ...over,
  };
}

describe('collection and profile', () => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  let ids: Map<string, number>;
  let close: () => Promise<void>;
  let shots: [string, string];
  before(async () => {
    ({ s, ids, alice, bob, close } = await startWithCatalogue());
    shots = await uploadPair(
      s,
      alice,
      await coinJpeg([10, 20, 30], [40, 50, 60]),
      await coinJpeg([60, 50, 40], [3, 2, 1]),
    );
  });
  after(() => close());

  const post = (who: Session, body: Record<string, unknown>) =>
    call(s.app, who, 'POST', '/api/numvo/collection/post', body);

  test('info prefills a new entry from the catalogue', async () => {
    const coin = ids.get('eur-2-euro')!;
    const info = (await call(s.app, alice, 'GET', `/api/numvo/collection/info?coin_id=${coin}&identify_id=0`)).json();
    assert.equal(info.coin_id, coin);
    assert.equal(info.coin_name, '2 Euro');
    assert.equal(info.country, 'Eurozone');
    assert.equal(info.min_year, 2002);
    assert.equal(info.max_year, 2025);
    assert.equal(info.collection_id, 0);
    assert.equal(info.cover_1, undefined);
    assert.equal(
      (await call(s.app, alice, 'GET', '/api/numvo/collection/info?coin_id=999999&identify_id=0')).statusCode,
      404,
    );
  });

  test('add, read back, edit with stored addresses, and delete an entry', async () => {
    const coin = ids.get('eur-2-euro')!;
    // Photos of its own: deleting the entry deletes them.
    const mine = await uploadPair(
      s,
      alice,
      await coinJpeg([11, 21, 31], [41, 51, 61]),
      await coinJpeg([7, 8, 9], [9, 8, 7]),
    );
    const add = await post(
      alice,
      change({
        change_cover: [0, 1],
        coin_id: coin,
        coin_name: '2 Euro',
        country: 'Eurozone',
        denomination: '2 Euro',
        cover_1: mine[0],
        cover_2: mine[1],
        grade: GRADE,
        notes: 'from a trip',
        worth: '$ 3.50',
        year: 2010,
      }),
    );
    assert.equal(add.statusCode, 200, add.body);
    const id = add.json().collection_id;
    const detail = (await call(s.app, alice, 'GET', `/api/numvo/collection/detail?collection_id=${id}`)).json();
    assert.equal(detail.collection_id, id);
    assert.equal(detail.coin_id, coin);
    assert.equal(detail.grade, GRADE);
    assert.equal(detail.year, 2010);
    assert.equal(detail.min_year, 2002);
    assert.equal(detail.user_id, alice.userId);
    assert.ok(detail.cover_1.endsWith(mine[0]));
    assert.equal((await s.app.inject({ method: 'GET', url: new URL(detail.cover_1).pathname })).statusCode, 200);

    // The editor sends coin_id 0 and the covers it did not replace as their stored addresses.
    const edit = await post(
      alice,
      change({
        op_type: 1,
        collection_id: id,
        coin_name: 'Two Euro',
        cover_1: detail.cover_1,
        cover_2: detail.cover_2,
        grade: null,
        worth: '4',
        year: 2011,
        notes: 'changed',
      }),
    );
    assert.equal(edit.statusCode, 200, edit.body);
    const edited = (await call(s.app, alice, 'GET', `/api/numvo/collection/detail?collection_id=${id}`)).json();
    assert.equal(edited.coin_name, 'Two Euro');
    assert.equal(edited.coin_id, coin);
    assert.equal(edited.grade, undefined);
    assert.equal(edited.cover_1, detail.cover_1);
    assert.deepEqual((await call(s.app, alice, 'GET', `/api/numvo/collection/year-list?coin_id=${coin}`)).json(), {
      collected_year_list: [2011],
      max_year: 2025,
      min_year: 2002,
    });

    assert.equal((await post(alice, change({ op_type: 2, collection_id: id, change_cover: null }))).statusCode, 200);
    assert.equal((await call(s.app, alice, 'GET', `/api/numvo/collection/detail?collection_id=${id}`)).statusCode, 404);
    assert.equal((await post(alice, change({ op_type: 2, collection_id: id }))).statusCode, 404);
  });

  test("another user's entries and pictures are out of reach, and refusals change nothing", async () => {
    const coin = ids.get('usa-cent')!;
    const id = (await post(alice, change({ coin_id: coin, cover_1: shots[0], year: 1999 }))).json().collection_id;
    const url = `/api/numvo/collection/detail?collection_id=${id}`;
    assert.equal((await call(s.app, bob, 'GET', url)).statusCode, 404);
    assert.equal((await post(bob, change({ op_type: 1, collection_id: id, notes: 'mine now' }))).statusCode, 404);
    assert.equal((await post(bob, change({ op_type: 2, collection_id: id }))).statusCode, 404);
    // Bob may not claim Alice's upload as his cover, neither by key nor by address.
    const theirs = (await call(s.app, alice, 'GET', url)).json().cover_1;
    for (const cover of [shots[0], theirs, 'u/../../server.key', 'http://evil.example/cos/other/x.jpg']) {
      assert.equal((await post(bob, change({ coin_id: coin, cover_1: cover }))).statusCode, 400, cover);
    }
    assert.equal((await call(s.app, bob, 'GET', '/api/numvo/collection/list?collection_type=year')).json().total, 0);
    const still = (await call(s.app, alice, 'GET', url)).json();
    assert.equal(still.notes, undefined);
    assert.equal(still.year, 1999);
  });

  const badBodies: [string, Record<string, unknown>][] = [
    ['unknown coin', change({ coin_id: 999999 })],
    ['op_type 3', change({ op_type: 3 })],
    ['year as text', change({ coin_id: 1, year: '1999' })],
    ['collection_id as text', change({ collection_id: '5' })],
    ['notes too long', change({ coin_id: 1, notes: 'x'.repeat(5000) })],
    ['missing op_type', { collection_id: 0, coin_id: 1 }],
  ];
  for (const [name, body] of badBodies) {
    test(`collection change refused: ${name}`, async () => {
      const before = (await call(s.app, alice, 'GET', '/api/numvo/collection/list?collection_type=year')).json().total;
      const res = await post(alice, body);
      assert.ok(res.statusCode === 400 || res.statusCode === 404, `${res.statusCode}`);
      assert.ok(res.json().error);
      assert.equal(
        (await call(s.app, alice, 'GET', '/api/numvo/collection/list?collection_type=year')).json().total,
        before,
      );
    });
  }

  test('profile totals: distinct coins, worth, rank, counts by year and country', async () => {
    const carol = await signIn(s.app);
    const empty = (await call(s.app, carol, 'GET', '/api/user/profile')).json();
    assert.deepEqual(empty, {
      collect_type_count: '0',
      collect_worth: '0.00',
      country_collect_count: [],
      year_collect_count: [],
    });

    const pound = ids.get('gbr-pound')!;
    const euro = ids.get('eur-1-euro')!;
    await post(carol, change({ coin_id: pound, country: 'United Kingdom', year: 2017, worth: '1,000.25' }));
    await post(carol, change({ coin_id: pound, country: 'United Kingdom', year: 2018, worth: 'a lot' }));
    await post(carol, change({ coin_id: euro, country: 'Eurozone', year: 2017, worth: '' }));
    const p = (await call(s.app, carol, 'GET', '/api/user/profile')).json();
    assert.equal(p.collect_type_count, '2');
    // Unreadable or empty worths count the catalogue's figure: 1,000.25 + 1,234.50 + 1.10.
    assert.equal(p.collect_worth, '2,235.85');
    assert.equal(p.rank, '1');
    assert.deepEqual(p.year_collect_count, [
      { count: 2, key: '2017' },
      { count: 1, key: '2018' },
    ]);
    assert.deepEqual(p.country_collect_count, [
      { count: 2, key: 'United Kingdom' },
      { count: 1, key: 'Eurozone' },
    ]);
    assert.equal((await call(s.app, alice, 'GET', '/api/user/profile')).json().rank, '2');

    const col = (await call(s.app, carol, 'GET', '/api/numvo/collection/list?collection_type=country')).json();
    assert.equal(col.total, 3);
    assert.deepEqual(
      col.items.map((i: { country: string }) => i.country),
      ['Eurozone', 'United Kingdom', 'United Kingdom'],
    );
    assert.equal(col.wish_total, 0);
    assert.equal(col.identify_history_total, 0);
    const byYear = (await call(s.app, carol, 'GET', '/api/numvo/collection/list?collection_type=year')).json();
    assert.deepEqual(
      byYear.items.map((i: { year: number }) => i.year),
      [2017, 2017, 2018],
    );
    const detail = (
      await call(s.app, carol, 'GET', `/api/numvo/detail?coin_id=${pound}&identify_id=0&from_result_page=false`)
    ).json();
    assert.equal(detail.coin_info.has_collect, true);
    assert.equal((await call(s.app, carol, 'GET', '/api/numvo/collection/list?collection_type=grade')).statusCode, 400);
  });
});
