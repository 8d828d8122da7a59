import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addCoin, authHeaders, call, type Session, signIn, startServer, type TestServer } from './helpers.js';

describe('bad input', () => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  let coinId: number;
  before(async () => {
    s = await startServer();
    alice = await signIn(s.app);
    bob = await signIn(s.app);
    coinId = await addCoin(s.app);
  });
  after(() => s.close());

  const raw = (who: Session, method: 'POST' | 'DELETE', url: string, payload: string, type = 'application/json') =>
    s.app.inject({ method, url, payload, headers: { ...authHeaders(who, url), 'content-type': type } });

  const cases: [string, 'POST' | 'DELETE', string, string, string?][] = [
    ['malformed JSON', 'POST', '/api/numvo/wish-list/post', '{"coin_id": 1,'],
    ['a JSON array', 'POST', '/api/numvo/wish-list/post', '[1, 0]'],
    ['JSON null', 'POST', '/api/numvo/wish-list/post', 'null'],
    ['an empty body', 'POST', '/api/numvo/identify', ''],
    ['a number where text belongs', 'DELETE', '/api/numvo/identify-history-del', '{"identify_id": 34}'],
    ['a fraction where an integer belongs', 'POST', '/api/numvo/wish-list/post', '{"coin_id": 1.5, "op_type": 0}'],
    ['an id beyond 32 bits', 'POST', '/api/numvo/collection/post', '{"collection_id": 9007199254740993, "op_type": 2}'],
    ['text/plain body', 'POST', '/api/numvo/wish-list/post', 'coin_id=1', 'text/plain'],
    ['an oversized body', 'POST', '/api/numvo/collection/post', JSON.stringify({ notes: 'x'.repeat(300_000) })],
  ];
  for (const [name, method, url, payload, type] of cases) {
    test(`${name} is a 4xx JSON error and changes nothing`, async () => {
      const res = await raw(alice, method, url, payload, type);
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${res.statusCode} ${res.body}`);
      assert.equal(typeof res.json().error, 'string');
      assert.equal((await call(s.app, alice, 'GET', '/api/numvo/wish-list/list')).json().total, 0);
    });
  }

  test("unknown body fields are dropped: a wish cannot be written into another user's list", async () => {
    const res = await call(s.app, alice, 'POST', '/api/numvo/wish-list/post', {
      coin_id: coinId,
      op_type: 0,
      user_id: bob.userId,
    });
    assert.equal(res.statusCode, 200);
    assert.equal((await call(s.app, alice, 'GET', '/api/numvo/wish-list/list')).json().total, 1);
    assert.equal((await call(s.app, bob, 'GET', '/api/numvo/wish-list/list')).json().total, 0);
    await call(s.app, alice, 'POST', '/api/numvo/wish-list/post', { coin_id: coinId, op_type: 1 });
  });

  test('sign-in ignores whatever the body carries', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/passport/anonymous', payload: { user_id: 1 } });
    assert.equal(res.statusCode, 200);
    assert.notEqual(res.json().auth_info.user_id, 1);
  });

  test('unknown routes answer JSON 404 once signed, 401 before', async () => {
    assert.equal((await s.app.inject({ method: 'GET', url: '/api/nope' })).statusCode, 401);
    const res = await call(s.app, alice, 'GET', '/api/nope');
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().error, 'not_found');
  });
});
