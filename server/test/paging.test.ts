import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { authHeaders, call, type Session, signIn, startServer, type TestServer } from './helpers.js';

const N = 45;

describe('paged lists', () => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  let coinIds: number[];
  before(async () => {
    s = await startServer({ PUBLIC_BASE_URL: 'https://api.numvo.test' });
    const db = s.app.ctx.db;
    await db
      .insertInto('coins')
      .values(
        Array.from({ length: N }, (_, i) => ({
          key: `coin-${i}`,
          coin_status: 1,
          coin_name: `Coin ${i}`,
          country: ['Austria', 'Belgium', 'Chile'][i % 3],
          created_at: 1,
          updated_at: 1,
        })),
      )
      .execute();
    coinIds = (await db.selectFrom('coins').select('id').orderBy('id').execute()).map((r) => r.id);
    alice = await signIn(s.app);
    bob = await signIn(s.app);
    for (const [i, id] of coinIds.entries()) {
      await call(s.app, alice, 'POST', '/api/numvo/wish-list/post', { coin_id: id, op_type: 0 });
      await call(s.app, alice, 'POST', '/api/numvo/collection/post', {
        coin_id: id,
        collection_id: 0,
        op_type: 0,
        country: ['Austria', 'Belgium', 'Chile'][i % 3],
        year: 2000 + (i % 4),
      });
    }
  });
  after(() => s.close());

  /** Follows callbacks as the app does: each next page is a signed GET of the full URL. */
  async function walk(who: Session, first: string) {
    const pages = [];
    let res = (await call(s.app, who, 'GET', first)).json();
    pages.push(res);
    while (res.callback) {
      const u = new URL(res.callback);
      assert.equal(u.origin, 'https://api.numvo.test');
      const r = await call(s.app, who, 'GET', u.pathname + u.search);
      assert.equal(r.statusCode, 200, r.body);
      res = r.json();
      pages.push(res);
    }
    return pages;
  }

  const lists: [string, string, (i: Record<string, unknown>) => unknown][] = [
    ['hot list', '/api/home/hot-list', (i) => i.id],
    ['wish list', '/api/numvo/wish-list/list', (i) => i.id],
    ['collection by country', '/api/numvo/collection/list?collection_type=country', (i) => i.collection_id],
    ['collection by year', '/api/numvo/collection/list?collection_type=year', (i) => i.collection_id],
  ];
  for (const [name, url, key] of lists) {
    test(`${name}: pages of 20 to the end, every item once, last callback empty`, async () => {
      const pages = await walk(alice, url);
      assert.deepEqual(
        pages.map((p) => p.items.length),
        [20, 20, 5],
      );
      const keys = pages.flatMap((p) => p.items.map(key));
      assert.equal(new Set(keys).size, N);
      assert.equal(pages[2].callback, '');
      assert.ok(pages.every((p) => p.total === N));
    });
  }

  test('collection pages keep the grouping: countries and years arrive in order across pages', async () => {
    const byCountry = (await walk(alice, lists[2][1])).flatMap((p) =>
      p.items.map((i: { country: string }) => i.country),
    );
    assert.deepEqual(byCountry, [...byCountry].sort());
    const byYear = (await walk(alice, lists[3][1])).flatMap((p) => p.items.map((i: { year: number }) => i.year));
    assert.deepEqual(
      byYear,
      [...byYear].sort((a, b) => a - b),
    );
  });

  /** Identifications as any writer makes them: the counters behind the home list follow the table itself. */
  async function identified(coins: number[], at: number) {
    await s.app.ctx.db
      .insertInto('identifications')
      .values(
        coins.map((coin) => ({
          user_id: bob.userId,
          front_key: 'u/a.jpg',
          back_key: 'u/b.jpg',
          best_coin_id: coin,
          best_worth_cents: 100,
          created_at: at,
          deleted_at: null,
        })),
      )
      .execute();
  }
  const ids = (page: { items: { id: number }[] }) => page.items.map((i) => i.id);
  const rest = async (page: { callback: string }) => {
    const u = new URL(page.callback);
    return (await walk(alice, u.pathname + u.search)).flatMap(ids);
  };

  test('identifications made while paging the home list neither repeat nor skip a coin', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Popular coins spread over the id range, with ties, before the first page.
    const c = (i: number) => coinIds[i];
    await identified([c(30), c(30), c(30), c(7), c(7), c(40), c(40), c(2)], now - 1);
    const frozen = [c(30), c(7), c(40), c(2), ...coinIds.filter((id) => ![c(30), c(7), c(40), c(2)].includes(id))];
    const first = (await call(s.app, alice, 'GET', '/api/home/hot-list')).json();
    assert.deepEqual(ids(first), frozen.slice(0, 20));
    // Meanwhile: the last coin becomes the most identified one, a coin at the page boundary and one already
    // seen gain, and a tie is broken.
    await identified([c(44), c(44), c(44), c(44), c(20), c(20), c(7), c(2), c(2)], now + 1);
    assert.deepEqual([...ids(first), ...(await rest(first))], frozen);

    // Once those identifications are in the past, a new first page ranks by the new counts.
    await s.app.ctx.db
      .updateTable('identifications')
      .set({ created_at: now - 1 })
      .execute();
    const fresh = (await call(s.app, alice, 'GET', '/api/home/hot-list')).json();
    assert.deepEqual(ids(fresh).slice(0, 6), [c(44), c(2), c(7), c(30), c(20), c(40)]);
    if (Math.floor((now - 1) / 86400) === Math.floor(Date.now() / 1000 / 86400)) {
      assert.equal(fresh.today_identify, '17');
      assert.equal(fresh.today_worth, '17.00');
    }
    // Identifications removed from the table leave the counters too.
    await s.app.ctx.db.deleteFrom('identifications').execute();
    const cleared = (await call(s.app, alice, 'GET', '/api/home/hot-list')).json();
    assert.deepEqual([...ids(cleared), ...(await rest(cleared))], coinIds);
    assert.equal(cleared.today_identify, '0');
  });

  test('a tampered, foreign or cross-list cursor is a 400', async () => {
    const first = (await call(s.app, alice, 'GET', '/api/numvo/wish-list/list')).json();
    const u = new URL(first.callback);
    const cursor = u.searchParams.get('cursor')!;
    const [body, mac] = cursor.split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...payload, k: [999999] })).toString('base64url');
    const cases: [Session, string][] = [
      [alice, `/api/numvo/wish-list/list?cursor=${forged}.${mac}`],
      [alice, `/api/numvo/wish-list/list?cursor=${body}.${mac.slice(1)}x`],
      [alice, '/api/numvo/wish-list/list?cursor=garbage'],
      [alice, '/api/numvo/wish-list/list?cursor='],
      [bob, u.pathname + u.search],
      [alice, `/api/home/hot-list?cursor=${cursor}`],
      [alice, `/api/numvo/collection/list?collection_type=country&cursor=${cursor}`],
    ];
    for (const [who, url] of cases) {
      const res = await s.app.inject({ method: 'GET', url, headers: authHeaders(who, url) });
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json().error, 'bad_request');
    }
  });

  test("without PUBLIC_BASE_URL the callback is absolute on the request's own origin", async () => {
    const other = await startServer();
    try {
      const me = await signIn(other.app);
      const db = other.app.ctx.db;
      await db
        .insertInto('coins')
        .values(
          Array.from({ length: 21 }, (_, i) => ({
            key: `c${i}`,
            coin_status: 1,
            coin_name: `C${i}`,
            created_at: 1,
            updated_at: 1,
          })),
        )
        .execute();
      const url = '/api/home/hot-list';
      const res = await other.app.inject({
        method: 'GET',
        url,
        headers: { ...authHeaders(me, url), host: '10.0.0.5:8080' },
      });
      assert.match(res.json().callback, /^http:\/\/10\.0\.0\.5:8080\/api\/home\/hot-list\?cursor=/);
    } finally {
      await other.close();
    }
  });
});
