import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { encrypt, randomToken, sha256 } from '../src/lib/crypto.js';
import { SignedUsers } from '../src/plugins/auth.js';
import { authHeaders, call, type Session, signIn, startServer, type TestServer } from './helpers.js';

describe('sign-in and request signature', () => {
  let s: TestServer;
  let alice: Session;
  before(async () => {
    s = await startServer();
    alice = await signIn(s.app);
  });
  after(() => s.close());

  test('sign-in issues distinct credentials and stores only a hash of the token and no clear secret', async () => {
    const bob = await signIn(s.app);
    assert.ok(alice.userId >= 1 && bob.userId > alice.userId);
    assert.notEqual(alice.token, bob.token);
    assert.equal(Buffer.from(alice.token, 'base64url').length, 32);
    assert.equal(Buffer.from(alice.secret, 'base64url').length, 32);
    const row = await s.app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', alice.userId)
      .executeTakeFirstOrThrow();
    assert.equal(row.token_hash, sha256(alice.token));
    assert.ok(!row.secret_enc.includes(alice.secret));
  });

  test('a correctly signed request passes, with and without a query', async () => {
    assert.equal((await call(s.app, alice, 'GET', '/api/home/hot-list')).statusCode, 200);
    assert.equal((await call(s.app, alice, 'GET', '/api/numvo/collection/list?collection_type=year')).statusCode, 200);
  });

  const now = () => Math.floor(Date.now() / 1000);
  const cases: [string, (url: string) => Record<string, string>][] = [
    ['no headers', () => ({})],
    ['unknown token', (url) => ({ ...authHeaders(alice, url), 'x-auth-token': 'nope' })],
    ['timestamp 301 s old', (url) => authHeaders(alice, url, now() - 301)],
    // 302: the server's clock may tick a second between signing and checking, which makes an ahead stamp nearer.
    ['timestamp 302 s ahead', (url) => authHeaders(alice, url, now() + 302)],
    ['missing signature', (url) => ({ ...authHeaders(alice, url), 'x-auth-signature': '' })],
    ['signature of another path', () => authHeaders(alice, '/api/user/profile')],
    ['signature made with another secret', (url) => authHeaders({ ...alice, secret: 'x' + alice.secret }, url)],
    [
      'timestamp changed after signing',
      (url) => ({ ...authHeaders(alice, url, now() - 10), 'x-auth-timestamp': String(now()) }),
    ],
  ];
  for (const [name, headers] of cases) {
    test(`401 JSON for ${name}`, async () => {
      const url = '/api/numvo/wish-list/list';
      const res = await s.app.inject({ method: 'GET', url, headers: headers(url) });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().error, 'unauthorized');
    });
  }

  test('a signature covers the query: the same path with another query is refused', async () => {
    const signed = authHeaders(alice, '/api/numvo/collection/list?collection_type=year');
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/numvo/collection/list?collection_type=country',
      headers: signed,
    });
    assert.equal(res.statusCode, 401);
  });

  test('a timestamp 299 s away is still accepted', async () => {
    const url = '/api/user/profile';
    const res = await s.app.inject({ method: 'GET', url, headers: authHeaders(alice, url, now() - 299) });
    assert.equal(res.statusCode, 200);
  });

  test('a user known from earlier requests still needs a correct signature on each one', async () => {
    const url = '/api/user/profile';
    assert.equal((await call(s.app, alice, 'GET', url)).statusCode, 200);
    for (const headers of [
      authHeaders({ ...alice, secret: 'x' + alice.secret }, url),
      authHeaders(alice, '/api/home/hot-list'),
      authHeaders(alice, url, now() - 301),
    ]) {
      assert.equal((await s.app.inject({ method: 'GET', url, headers })).statusCode, 401);
    }
    assert.equal((await call(s.app, alice, 'GET', url)).statusCode, 200);
  });

  test('a token refused as unknown is accepted once its user exists', async () => {
    const session = { userId: 0, token: randomToken(), secret: randomToken() };
    const url = '/api/user/profile';
    assert.equal((await call(s.app, session, 'GET', url)).statusCode, 401);
    await s.app.ctx.repos.users.create(sha256(session.token), encrypt(s.app.ctx.keys.secrets, session.secret), now());
    assert.equal((await call(s.app, session, 'GET', url)).statusCode, 200);
  });
});

test('known signed users are bounded in number and in time, the least recently used leaving first', () => {
  const users = new SignedUsers(2, 1000);
  users.set('a', 1, 'sa', 0);
  users.set('b', 2, 'sb', 0);
  assert.equal(users.get('a', 10)?.id, 1);
  users.set('c', 3, 'sc', 10);
  assert.equal(users.get('b', 10), undefined, 'b was used least recently');
  assert.deepEqual([users.get('a', 999)?.secret, users.get('c', 999)?.secret], ['sa', 'sc']);
  assert.equal(users.get('a', 1000), undefined, 'a expired');
  assert.equal(users.get('c', 1009)?.id, 3);
  assert.equal(users.get('c', 1010), undefined);
});
