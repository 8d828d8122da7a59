import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, type Session, startWithCatalogue, type TestServer } from './helpers.js';

describe('share links', () => {
  let s: TestServer;
  let close: () => Promise<void>;
  let alice: Session;
  let bob: Session;
  let ids: Map<string, number>;

  const open = (token: string) => s.app.inject({ method: 'GET', url: `/api/share/${token}` });
  const share = async (who: Session, body: unknown) => {
    const res = await call(s.app, who, 'POST', '/api/user/share', body);
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { token: string; url: string };
  };

  before(async () => {
    const w = await startWithCatalogue();
    ({ s, close, alice, bob, ids } = w);
    for (const [who, key, worth, notes] of [
      [alice, 'eur-1-euro', '12.00', 'secret note'],
      [alice, 'gbr-pound', null, null],
      [bob, 'usa-cent', '99.00', 'bob'],
    ] as const) {
      const res = await call(s.app, who, 'POST', '/api/numvo/collection/post', {
        collection_id: 0,
        op_type: 0,
        coin_id: ids.get(key),
        year: 2020,
        worth,
        notes,
      });
      assert.equal(res.statusCode, 200, res.body);
    }
    await call(s.app, alice, 'POST', '/api/numvo/wish-list/post', { coin_id: ids.get('usa-cent'), op_type: 0 });
  });
  after(() => close());

  test('a signed-out visitor sees the chosen fields of the shared list and nothing else', async () => {
    const link = await share(alice, { list: 'collection', fields: ['year', 'country'] });
    assert.match(link.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(link.url, `http://localhost:80/share/${link.token}`);
    const res = await open(link.token);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['cache-control'], 'no-store');
    const body = res.json();
    assert.deepEqual(Object.keys(body).sort(), ['fields', 'items', 'list', 'total']);
    assert.equal(body.total, 2);
    assert.deepEqual(
      body.items.map((i: Record<string, unknown>) => Object.keys(i).sort()),
      [
        ['coin_id', 'coin_name', 'country', 'year'],
        ['coin_id', 'coin_name', 'country', 'year'],
      ],
    );
    assert.ok(!res.body.includes('secret note') && !res.body.includes('12.00') && !res.body.includes(alice.token));

    const worth = await open(
      (await share(alice, { list: 'collection', fields: ['worth', 'notes', 'pictures'] })).token,
    );
    assert.equal(worth.json().items[0].worth, '12.00');
    assert.equal(worth.json().items[0].notes, 'secret note');
    // Entries without pictures of their own show their coin's.
    const covers = await s.app.ctx.repos.coins.covers([ids.get('eur-1-euro')!]);
    assert.equal(
      worth.json().items[0].picture_1,
      `http://localhost:80/cos/${s.settings.bucket}/${covers.get(ids.get('eur-1-euro')!)?.front}`,
    );
  });

  test('a wish list link shows the wished coins', async () => {
    const res = await open((await share(alice, { list: 'wish', fields: ['pictures', 'worth'] })).token);
    const body = res.json();
    assert.equal(body.list, 'wish');
    assert.deepEqual(
      body.items.map((i: { coin_id: number }) => i.coin_id),
      [ids.get('usa-cent')],
    );
    assert.match(body.items[0].picture_1, /\/cos\//);
    assert.equal(body.items[0].worth, '0.01');
  });

  test('links are listed for their owner only and stop answering the moment they are revoked', async () => {
    const link = await share(bob, { list: 'collection', fields: [] });
    const mine = (await call(s.app, bob, 'GET', '/api/user/share')).json().shares;
    assert.deepEqual(
      mine.map((m: { token: string; url: string }) => [m.token, m.url]),
      [[link.token, link.url]],
    );
    assert.ok(!JSON.stringify((await call(s.app, alice, 'GET', '/api/user/share')).json()).includes(link.token));
    // Another collector cannot revoke it.
    assert.equal((await call(s.app, alice, 'DELETE', `/api/user/share?token=${link.token}`)).statusCode, 404);
    assert.equal((await open(link.token)).statusCode, 200);
    assert.equal((await call(s.app, bob, 'DELETE', `/api/user/share?token=${link.token}`)).statusCode, 200);
    assert.equal((await open(link.token)).statusCode, 404);
    assert.deepEqual((await call(s.app, bob, 'GET', '/api/user/share')).json().shares, []);
    // The token is not kept in the clear.
    const rows = await s.app.ctx.db.selectFrom('shares').selectAll().execute();
    assert.ok(!JSON.stringify(rows).includes(link.token));
  });

  test('refuses unknown lists and fields, unsigned requests and tokens of the wrong shape', async () => {
    for (const body of [{ list: 'history', fields: [] }, { list: 'collection', fields: ['token'] }, { list: 'wish' }]) {
      assert.equal((await call(s.app, alice, 'POST', '/api/user/share', body)).statusCode, 400, JSON.stringify(body));
    }
    assert.equal((await s.app.inject({ method: 'GET', url: '/api/user/share' })).statusCode, 401);
    for (const t of ['x', 'A'.repeat(43), '..%2F..%2Fetc', 'A'.repeat(99)]) {
      assert.equal((await open(t)).statusCode, 404, t);
    }
  });
});
