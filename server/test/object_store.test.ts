import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import COS from 'cos-nodejs-sdk-v5';

import { call, coinJpeg, credAndKeys, put, type Session, signIn, startServer, type TestServer } from './helpers.js';

describe('object store with the official COS SDK', () => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  let jpeg: Buffer;
  before(async () => {
    s = await startServer({}, { listen: true });
    alice = await signIn(s.app);
    bob = await signIn(s.app);
    jpeg = await coinJpeg([200, 180, 90], [190, 190, 195]);
  });
  after(() => s.close());

  test('cos-cred answers all eight fields with a 30-minute lifetime', async () => {
    const c = (await call(s.app, alice, 'GET', '/api/cnf/cos-cred')).json();
    for (const k of ['session_token', 'tmp_secret_id', 'tmp_secret_key', 'bucket', 'region', 'app_id']) {
      assert.equal(typeof c[k], 'string', k);
    }
    assert.equal(c.expired_time - c.timestamp, 1800);
    assert.ok(Math.abs(c.timestamp - Date.now() / 1000) < 5);
  });

  test('upload-path answers distinct keys, one per content type; other types are refused', async () => {
    const { paths } = await credAndKeys(s, alice, 2);
    assert.equal(paths.length, 2);
    assert.notEqual(paths[0], paths[1]);
    for (const body of [
      { type: 'image', content_types: ['image/png'] },
      { type: 'video', content_types: ['image/jpeg'] },
      { type: 'image', content_types: [] },
      { type: 'image', content_types: 'image/jpeg' },
    ]) {
      assert.equal((await call(s.app, alice, 'POST', '/api/cnf/upload-path', body)).statusCode, 400);
    }
  });

  test('an upload with the issued credentials is accepted and served back', async () => {
    const { cred, paths } = await credAndKeys(s, alice);
    assert.equal((await put(s, cred, paths[0], jpeg)).statusCode, 200);
    const got = await s.app.inject({ method: 'GET', url: `/cos/${cred.bucket}/${paths[0]}` });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/jpeg');
    assert.deepEqual(got.rawPayload, jpeg);
  });

  test("refused: wrong key, missing token, another user's key, a key never issued", async () => {
    const a = await credAndKeys(s, alice);
    const b = await credAndKeys(s, bob);
    assert.equal((await put(s, a.cred, a.paths[0], jpeg, { secretKey: 'x' + a.cred.tmp_secret_key })).statusCode, 403);
    assert.equal((await put(s, a.cred, a.paths[0], jpeg, { token: null })).statusCode, 403);
    assert.equal((await put(s, a.cred, a.paths[0], jpeg, { token: b.cred.session_token })).statusCode, 403);
    assert.equal((await put(s, a.cred, b.paths[0], jpeg)).statusCode, 403);
    assert.equal((await put(s, a.cred, 'u/20260101/00000000000000000000000000000000.jpg', jpeg)).statusCode, 403);
    // Nothing was stored under any of those keys.
    for (const key of [a.paths[0], b.paths[0]]) {
      assert.equal((await s.app.inject({ method: 'GET', url: `/cos/${a.cred.bucket}/${key}` })).statusCode, 404);
    }
  });

  test('refused: a body that is not a JPEG, or another content type', async () => {
    const { cred, paths } = await credAndKeys(s, alice);
    assert.equal((await put(s, cred, paths[0], Buffer.from('not a picture at all'))).statusCode, 400);
    assert.equal((await put(s, cred, paths[0], jpeg.subarray(0, 200))).statusCode, 400);
    assert.equal((await put(s, cred, paths[1], jpeg, { contentType: 'image/png' })).statusCode, 415);
  });

  test('a signed request whose path was changed afterwards is refused', async () => {
    const { cred, paths } = await credAndKeys(s, alice);
    const { port } = s.app.server.address() as { port: number };
    const cos = new COS({ SecretId: cred.tmp_secret_id, SecretKey: cred.tmp_secret_key });
    const authorization = cos.getAuth({ Method: 'PUT', Key: paths[0], Headers: { host: `127.0.0.1:${port}` } });
    const send = (key: string) =>
      fetch(`http://127.0.0.1:${port}/cos/${cred.bucket}/${key}`, {
        method: 'PUT',
        headers: { authorization, 'x-cos-security-token': cred.session_token, 'content-type': 'image/jpeg' },
        body: jpeg,
      });
    assert.equal((await send(paths[1])).status, 403);
    assert.equal((await send(paths[0])).status, 200);
  });

  test('over 10 MiB is refused with 413 before anything is stored', async () => {
    const { cred, paths } = await credAndKeys(s, alice);
    const big = Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]);
    assert.equal((await put(s, cred, paths[0], big)).statusCode, 413);
    assert.equal((await s.app.inject({ method: 'GET', url: `/cos/${cred.bucket}/${paths[0]}` })).statusCode, 404);
  });

  const tricks = ['../server.key', '..%2Fserver.key', 'u/../../server.key', '%2e%2e/server.key', 'a/b', '.jpg'];
  for (const key of tricks) {
    test(`path trick "${key}" is a 4xx JSON error`, async () => {
      const res = await s.app.inject({ method: 'GET', url: `/cos/${s.settings.bucket}/${key}` });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${res.statusCode}`);
      assert.ok(res.json().error);
    });
  }

  test('another bucket is a 404', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/cos/other-1/u/x.jpg' });
    assert.equal(res.statusCode, 404);
  });
});
