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

  test("an entry made from an identification starts with its two photos, stored once and kept as the user's", async () => {
    const coin = ids.get('eur-2-euro')!;
    const [front, back] = await uploadPair(
      s,
      alice,
      await coinJpeg([190, 190, 195], [200, 180, 90], 5),
      await coinJpeg([200, 180, 90], [190, 190, 195], 6),
    );
    const ident = await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
    assert.equal(ident.statusCode, 200, ident.body);
    const identifyId = ident.json().identify_id;
    const info = (
      await call(s.app, alice, 'GET', `/api/numvo/collection/info?coin_id=${coin}&identify_id=${identifyId}`)
    ).json();
    assert.ok(info.cover_1.endsWith(`/${front}`) && info.cover_2.endsWith(`/${back}`), JSON.stringify(info));
    const objectsBefore = (await s.app.ctx.db.selectFrom('objects').select('key').execute()).length;
    const add = await post(
      alice,
      change({ coin_id: coin, cover_1: info.cover_1, cover_2: info.cover_2, change_cover: [] }),
    );
    assert.equal(add.statusCode, 200, add.body);
    const row = await s.app.ctx.db
      .selectFrom('collections')
      .select(['cover_1', 'cover_2'])
      .where('id', '=', add.json().collection_id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([row.cover_1, row.cover_2], [front, back]);
    assert.equal((await s.app.ctx.db.selectFrom('objects').select('key').execute()).length, objectsBefore);
    // Another user's identification lends no photos.
    const theirs = (
      await call(s.app, bob, 'GET', `/api/numvo/collection/info?coin_id=${coin}&identify_id=${identifyId}`)
    ).json();
    assert.equal(theirs.cover_1, undefined);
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

  test('an edit or a deletion made on an older version is refused with the newer one, which stays', async () => {
    const coin = ids.get('eur-2-euro')!;
    const add = await post(alice, change({ coin_id: coin, notes: 'first', year: 2010 }));
    const id = add.json().collection_id;
    const read = async () =>
      (await call(s.app, alice, 'GET', `/api/numvo/collection/detail?collection_id=${id}`)).json();
    const seen = (await read()).updated_on;
    assert.equal(typeof seen, 'number');

    // One device saves on the version both had seen, within the same second as the first save.
    const first = await post(alice, change({ op_type: 1, collection_id: id, notes: 'phone', base_updated_on: seen }));
    assert.equal(first.statusCode, 200, first.body);
    const newer = await read();
    assert.ok(newer.updated_on > seen);

    for (const op of [1, 2]) {
      const stale = await post(
        alice,
        change({ op_type: op, collection_id: id, notes: 'tablet', base_updated_on: seen }),
      );
      assert.equal(stale.statusCode, 409, `op ${op}: ${stale.body}`);
      assert.equal(stale.json().error, 'conflict');
      assert.equal(stale.json().current.notes, 'phone');
      assert.equal(stale.json().current.updated_on, newer.updated_on);
    }
    assert.deepEqual(await read(), newer);

    // Two saves on one version at the same moment: one wins, the other is told.
    const both = await Promise.all(
      ['a', 'b'].map((notes) =>
        post(alice, change({ op_type: 1, collection_id: id, notes, base_updated_on: newer.updated_on })),
      ),
    );
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 409]);
    const loser = both.find((r) => r.statusCode === 409)!;
    assert.equal(loser.json().current.notes, (await read()).notes);

    // Without a base the change applies as before.
    const blind = await post(alice, change({ op_type: 1, collection_id: id, notes: 'blind' }));
    assert.equal(blind.statusCode, 200, blind.body);
    assert.equal((await read()).notes, 'blind');
    assert.equal((await post(alice, change({ op_type: 2, collection_id: id }))).statusCode, 200);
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
    await post(carol, change({ coin_id: pound, country: 'United Kingdom', year: 2018, worth: ' ' }));
    await post(carol, change({ coin_id: euro, country: 'Eurozone', year: 2017, worth: '' }));
    const p = (await call(s.app, carol, 'GET', '/api/user/profile')).json();
    assert.equal(p.collect_type_count, '2');
    // Empty worths count the catalogue's figure: 1,000.25 + 1,234.50 + 1.10.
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

  const readWorths: [string, string][] = [
    ['1,50', '1.50'],
    ['12,5', '12.50'],
    ['$ 1,234.50', '1,234.50'],
    ['1,500', '1,500.00'],
    ['7', '7.00'],
    ['1,000,000,000', '1,000,000,000.00'],
  ];
  for (const [worth, total] of readWorths) {
    test(`worth "${worth}" counts as ${total}`, async () => {
      const who = await signIn(s.app);
      const res = await post(who, change({ coin_id: ids.get('usa-cent')!, worth }));
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((await call(s.app, who, 'GET', '/api/user/profile')).json().collect_worth, total);
    });
  }

  test('a worth the server cannot read, or above the bound, is refused and nothing is stored', async () => {
    const who = await signIn(s.app);
    const coin = ids.get('usa-cent')!;
    const kept = (await post(who, change({ coin_id: coin, worth: '2' }))).json().collection_id;
    for (const worth of ['a lot', '1,5,0', '1.2.3', '-3', '1,2345', '1,000,000,000.01', '99999999999']) {
      const add = await post(who, change({ coin_id: coin, worth }));
      assert.equal(add.statusCode, 400, worth);
      assert.match(add.json().message, /[Ww]orth/);
      const edit = await post(who, change({ op_type: 1, collection_id: kept, worth }));
      assert.equal(edit.statusCode, 400, worth);
    }
    const list = (await call(s.app, who, 'GET', '/api/numvo/collection/list?collection_type=year')).json();
    assert.equal(list.total, 1);
    assert.equal(list.items[0].worth, '2');
    assert.equal((await call(s.app, who, 'GET', '/api/user/profile')).json().collect_worth, '2.00');
  });
});

describe('what a collector holds: several specimens, sorting and a text filter', () => {
  let s: TestServer;
  let ids: Map<string, number>;
  let close: () => Promise<void>;
  let dora: Session;
  const added: Record<string, number> = {};
  before(async () => {
    ({ s, ids, close } = await startWithCatalogue());
    dora = await signIn(s.app);
    const add = async (name: string, over: Record<string, unknown>) => {
      const res = await call(s.app, dora, 'POST', '/api/numvo/collection/post', change(over));
      assert.equal(res.statusCode, 200, res.body);
      added[name] = res.json().collection_id;
    };
    const euro = ids.get('eur-2-euro')!;
    // Three specimens of one coin, each with its own year, grade, worth and notes; a cent with a % in its notes.
    await add('euro2002', {
      coin_id: euro,
      coin_name: '2 Euro',
      year: 2002,
      worth: '3',
      grade: GRADE,
      notes: 'Mint A',
    });
    await add('euro2005', { coin_id: euro, coin_name: '2 Euro', year: 2005, worth: '5.50', notes: 'Mint F' });
    await add('euroCopy', { coin_id: euro, coin_name: '2 Euro', year: 2005, worth: '2' });
    await add('cent', { coin_id: ids.get('usa-cent')!, coin_name: 'Lincoln Cent', year: 1999, notes: '100% red' });
    await add('pound', { coin_id: ids.get('gbr-pound')!, coin_name: 'One Pound', year: 2017, worth: '1,500' });
  });
  after(() => close());

  const list = async (query: string) => {
    const res = await call(s.app, dora, 'GET', `/api/numvo/collection/list?collection_type=country&${query}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { items: { collection_id: number; cover_front?: string; cover_1?: string }[]; total: number };
  };
  const order = async (query: string) => (await list(query)).items.map((i) => i.collection_id);

  test('each specimen is its own entry; types stay types and the worth counts every specimen', async () => {
    const p = (await call(s.app, dora, 'GET', '/api/user/profile')).json();
    assert.equal(p.collect_type_count, '3');
    // 3 + 5.50 + 2 + 0.01 (the catalogue's, none typed) + 1,500.
    assert.equal(p.collect_worth, '1,510.51');
    const held = await call(s.app, dora, 'GET', `/api/numvo/collection/coin-entries?coin_id=${ids.get('eur-2-euro')}`);
    assert.equal(held.statusCode, 200, held.body);
    assert.deepEqual(
      held
        .json()
        .items.map((i: { collection_id: number; year: number; worth?: string }) => [i.collection_id, i.year, i.worth]),
      [
        [added.euro2002, 2002, '3'],
        [added.euro2005, 2005, '5.50'],
        [added.euroCopy, 2005, '2'],
      ],
    );
    assert.equal(held.json().total, 3);
    const none = await call(s.app, dora, 'GET', `/api/numvo/collection/coin-entries?coin_id=${ids.get('eur-1-euro')}`);
    assert.deepEqual(none.json(), { items: [], total: 0 });
    assert.equal((await call(s.app, dora, 'GET', '/api/numvo/collection/coin-entries?coin_id=999999')).statusCode, 404);
    // Another collector holds none of Dora's.
    const other = await signIn(s.app);
    const theirs = await call(
      s.app,
      other,
      'GET',
      `/api/numvo/collection/coin-entries?coin_id=${ids.get('eur-2-euro')}`,
    );
    assert.equal(theirs.json().total, 0);
  });

  test('an entry keeps its mint and quantity; the worth counts each of them, and a client sending neither keeps them', async () => {
    const coin = ids.get('eur-1-euro')!;
    const who = await signIn(s.app);
    const post = (body: Record<string, unknown>) => call(s.app, who, 'POST', '/api/numvo/collection/post', body);
    const add = await post(change({ coin_id: coin, worth: '2.50', mint: 'D', quantity: 4 }));
    assert.equal(add.statusCode, 200, add.body);
    const id = add.json().collection_id;
    const detail = async () =>
      (await call(s.app, who, 'GET', `/api/numvo/collection/detail?collection_id=${id}`)).json();
    assert.deepEqual([(await detail()).mint, (await detail()).quantity], ['D', 4]);
    assert.equal((await call(s.app, who, 'GET', '/api/user/profile')).json().collect_worth, '10.00');
    assert.equal((await call(s.app, who, 'GET', '/api/user/profile')).json().collect_type_count, '1');
    // An edit from a client without the two fields.
    assert.equal((await post(change({ op_type: 1, collection_id: id, worth: '3', notes: 'n' }))).statusCode, 200);
    assert.deepEqual([(await detail()).mint, (await detail()).quantity], ['D', 4]);
    assert.equal((await call(s.app, who, 'GET', '/api/user/profile')).json().collect_worth, '12.00');
    for (const quantity of [0, -1, 1.5, 10_001, '2']) {
      assert.equal((await post(change({ coin_id: coin, quantity }))).statusCode, 400, String(quantity));
    }
    assert.equal((await post(change({ coin_id: coin, mint: 'M'.repeat(51) }))).statusCode, 400);
    const plain = (await post(change({ coin_id: coin }))).json().collection_id;
    const got = (await call(s.app, who, 'GET', `/api/numvo/collection/detail?collection_id=${plain}`)).json();
    assert.deepEqual([got.mint, got.quantity], [undefined, 1]);
  });

  test('sorted by worth, year or date added', async () => {
    assert.deepEqual(await order('sort=worth'), [
      added.pound,
      added.euro2005,
      added.euro2002,
      added.euroCopy,
      added.cent,
    ]);
    assert.deepEqual(await order('sort=year'), [
      added.cent,
      added.euro2002,
      added.euro2005,
      added.euroCopy,
      added.pound,
    ]);
    assert.deepEqual(await order('sort=added'), [
      added.pound,
      added.cent,
      added.euroCopy,
      added.euro2005,
      added.euro2002,
    ]);
    assert.equal(
      (await call(s.app, dora, 'GET', '/api/numvo/collection/list?collection_type=year&sort=grade')).statusCode,
      400,
    );
  });

  const filters: [string, string[]][] = [
    ['euro', ['euro2002', 'euro2005', 'euroCopy']],
    ['MINT f', ['euro2005']],
    ['2005', ['euro2005', 'euroCopy']],
    ['very fine', ['euro2002']],
    ['100%', ['cent']],
    ['%', ['cent']],
    ['_', []],
    ["' or 1=1 --", []],
    ['united kingdom', []],
  ];
  for (const [text, names] of filters) {
    test(`the text filter "${text}" keeps ${names.join(', ') || 'nothing'}`, async () => {
      const got = await order(`sort=added&q=${encodeURIComponent(text)}`);
      assert.deepEqual([...got].sort(), names.map((n) => added[n]).sort());
      assert.equal((await list(`q=${encodeURIComponent(text)}`)).total, 5, 'the total stays the whole collection');
    });
  }

  test('a sorted, filtered list pages on in its order and keeps its filter', async () => {
    for (let i = 0; i < 22; i++) {
      const res = await call(
        s.app,
        dora,
        'POST',
        '/api/numvo/collection/post',
        change({ coin_id: ids.get('eur-1-euro')!, coin_name: 'Paged', worth: String(i) }),
      );
      assert.equal(res.statusCode, 200);
    }
    const first = await call(s.app, dora, 'GET', '/api/numvo/collection/list?collection_type=year&sort=worth&q=paged');
    const page1 = first.json();
    assert.equal(page1.items.length, 20);
    const next = new URL(page1.callback);
    assert.equal(next.searchParams.get('q'), 'paged');
    const page2 = (await call(s.app, dora, 'GET', `${next.pathname}${next.search}`)).json();
    const worths = [...page1.items, ...page2.items].map((i: { worth: string }) => Number(i.worth));
    assert.deepEqual(
      worths,
      Array.from({ length: 22 }, (_, i) => 21 - i),
    );
    assert.equal(page2.callback, '');
  });

  test("a card's item carries the catalogue cover only where the entry has no picture of its own", async () => {
    const items = (await list('sort=added&q=pound')).items;
    assert.equal(items.length, 1);
    assert.equal(items[0].cover_1, undefined);
    assert.match(items[0].cover_front ?? '', /\/cos\/.+\.jpg$/);
    assert.equal((await s.app.inject({ method: 'GET', url: new URL(items[0].cover_front!).pathname })).statusCode, 200);
  });
});

describe('behind a proxy that serves the API under a path', () => {
  test('an entry keeps its stored picture through an edit when addresses carry the path', async () => {
    const { s, ids, alice, close } = await startWithCatalogue({ PUBLIC_BASE_URL: 'https://coins.example.test/numvo' });
    try {
      const [front] = await uploadPair(
        s,
        alice,
        await coinJpeg([1, 2, 3], [4, 5, 6]),
        await coinJpeg([6, 5, 4], [3, 2, 1]),
      );
      const add = await call(
        s.app,
        alice,
        'POST',
        '/api/numvo/collection/post',
        change({ coin_id: ids.get('eur-2-euro')!, cover_1: front }),
      );
      const id = add.json().collection_id;
      const url = `/api/numvo/collection/detail?collection_id=${id}`;
      const stored = (await call(s.app, alice, 'GET', url)).json().cover_1;
      assert.ok(stored.startsWith('https://coins.example.test/numvo/cos/'), stored);
      const edit = await call(
        s.app,
        alice,
        'POST',
        '/api/numvo/collection/post',
        change({ op_type: 1, collection_id: id, cover_1: stored, notes: 'kept' }),
      );
      assert.equal(edit.statusCode, 200, edit.body);
      const after = (await call(s.app, alice, 'GET', url)).json();
      assert.equal(after.cover_1, stored);
      assert.equal(after.notes, 'kept');
    } finally {
      await close();
    }
  });
});
