import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, signIn, startServer, type TestServer } from './helpers.js';

const signInFrom = (s: TestServer, remoteAddress: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/api/passport/anonymous', payload: {}, remoteAddress, headers });

const users = async (s: TestServer) => (await s.app.ctx.db.selectFrom('users').select('id').execute()).length;

describe('sign-in rate limit', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SIGN_IN_LIMIT: '3', SIGN_IN_WINDOW_SEC: '600' });
  });
  after(() => s.close());

  test('past the limit an address gets 429 with Retry-After and no account; other addresses still sign in', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await signInFrom(s, '10.0.0.1')).statusCode, 200);
    const before = await users(s);
    const refused = await signInFrom(s, '10.0.0.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, 'too_many_requests');
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(await users(s), before);
    assert.equal((await signInFrom(s, '10.0.0.2')).statusCode, 200);
  });

  test('a forged X-Forwarded-For does not buy more sign-ins without TRUST_PROXY', async () => {
    for (let i = 0; i < 3; i++) await signInFrom(s, '10.0.0.3');
    const res = await signInFrom(s, '10.0.0.3', { 'x-forwarded-for': '192.0.2.77' });
    assert.equal(res.statusCode, 429);
  });

  test('signed requests from a limited address are not limited', async () => {
    const me = await signIn(s.app);
    for (let i = 0; i < 5; i++) await signInFrom(s, '127.0.0.1');
    for (let i = 0; i < 5; i++) assert.equal((await call(s.app, me, 'GET', '/api/cnf/cos-cred')).statusCode, 200);
  });
});

test('with the default settings a burst of sign-ins from one address is stopped early', async () => {
  const s = await startServer();
  try {
    const codes: number[] = [];
    for (let i = 0; i < 100; i++) codes.push((await signInFrom(s, '10.1.0.1')).statusCode);
    const accepted = codes.filter((c) => c === 200).length;
    assert.ok(accepted >= 10 && accepted <= 50, `${accepted} accepted`);
    assert.deepEqual(new Set(codes.slice(accepted)), new Set([429]));
  } finally {
    await s.close();
  }
});
