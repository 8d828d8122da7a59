import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { decimalUpTo } from '../src/lib/schema.js';
import { addCoin, call, type Session, signIn, startServer, type TestServer } from './helpers.js';

test('decimalUpTo matches exactly the plain decimals from its minimum to its maximum', () => {
  for (const [max, min] of [
    [0, 0],
    [7, 0],
    [7, 1],
    [10, 1],
    [99, 0],
    [100, 0],
    [305, 1],
    [2147483647, 0],
    [2147483647, 1],
  ] as const) {
    const re = new RegExp(decimalUpTo(max, min), 'u');
    const around = [0, 1, 9, 10, 11, 99, 100, 101, 299, 300, 304, 305, 306, 999, max - 1, max, max + 1, max * 10];
    for (const n of around.filter((n) => n >= 0)) {
      assert.equal(re.test(String(n)), n >= min && n <= max, `${n} against ${min} to ${max}`);
    }
    for (const bad of ['', '-1', '+1', '01', '00', '1.0', '1e3', ' 1', '1 ', '0x1']) assert.ok(!re.test(bad), bad);
  }
});

// Both databases must answer alike: PostgreSQL refuses ids past 32 bits and NUL characters where SQLite takes them.
describe('ids and text the columns cannot hold', () => {
  let s: TestServer;
  let alice: Session;
  let coinId: number;
  before(async () => {
    s = await startServer();
    alice = await signIn(s.app);
    coinId = await addCoin(s.app);
  });
  after(() => s.close());

  const entries = async () => (await s.app.ctx.db.selectFrom('collections').select('id').execute()).length;

  for (const id of ['2147483648', '9999999999', '99999999999999999999']) {
    const requests: ['GET' | 'DELETE' | 'POST', string, unknown?][] = [
      ['GET', `/api/numvo/collection/detail?collection_id=${id}`],
      ['GET', `/api/numvo/detail?coin_id=${id}`],
      ['GET', `/api/numvo/detail?coin_id=1&identify_id=${id}`],
      ['GET', `/api/numvo/collection/year-list?coin_id=${id}`],
      ['GET', `/api/numvo/collection/info?coin_id=1&identify_id=${id}`],
      ['DELETE', '/api/numvo/identify-history-del', { identify_id: id }],
    ];
    for (const [method, url, body] of requests) {
      test(`${method} ${url} ${body ? JSON.stringify(body) : ''}is a 4xx JSON error`, async () => {
        const res = await call(s.app, alice, method, url, body);
        assert.ok([400, 404].includes(res.statusCode), `${res.statusCode} ${res.body}`);
        assert.equal(typeof res.json().error, 'string');
      });
    }
  }

  test('the largest id a column holds is looked up: 404 for one that does not exist', async () => {
    const max = '2147483647';
    for (const url of [`/api/numvo/collection/detail?collection_id=${max}`, `/api/numvo/detail?coin_id=${max}`]) {
      assert.equal((await call(s.app, alice, 'GET', url)).statusCode, 404, url);
    }
    const del = await call(s.app, alice, 'DELETE', '/api/numvo/identify-history-del', { identify_id: max });
    assert.equal(del.statusCode, 404);
  });

  for (const field of ['coin_name', 'country', 'denomination', 'grade', 'notes', 'worth', 'cover_1']) {
    test(`a NUL character in a collection entry's ${field} is a 400 and stores nothing`, async () => {
      const res = await call(s.app, alice, 'POST', '/api/numvo/collection/post', {
        collection_id: 0,
        coin_id: coinId,
        op_type: 0,
        [field]: 'a\u0000b',
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error, 'bad_request');
      assert.equal(await entries(), 0);
    });
  }

  test('text without NUL still saves, other control characters included', async () => {
    const res = await call(s.app, alice, 'POST', '/api/numvo/collection/post', {
      collection_id: 0,
      coin_id: coinId,
      op_type: 0,
      notes: 'line one\nline\ttwo – ünïcode ✓',
    });
    assert.equal(res.statusCode, 200, res.body);
    const id = res.json().collection_id;
    const got = await call(s.app, alice, 'GET', `/api/numvo/collection/detail?collection_id=${id}`);
    assert.equal(got.json().notes, 'line one\nline\ttwo – ünïcode ✓');
  });

  test('a NUL character in an identify key is a 400', async () => {
    const res = await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: 'u/a\u0000.jpg', back_url: 'b' });
    assert.equal(res.statusCode, 400);
  });
});
