import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadSettings, SettingsError } from '../src/settings.js';
import { startServer, type TestServer } from './helpers.js';

const APP_ORIGIN = 'http://127.0.0.1:8080';

describe('health route and cross-origin calls', () => {
  let plain: TestServer;
  let open: TestServer;
  before(async () => {
    plain = await startServer();
    open = await startServer({ CORS_ORIGINS: `${APP_ORIGIN}, https://numvo.example` });
  });
  after(async () => {
    await plain.close();
    await open.close();
  });

  test('the health route answers without a session and creates nothing', async () => {
    const res = await plain.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { service: 'numvo', status: 'ok' });
    const users = await plain.app.ctx.db.selectFrom('users').select('id').execute();
    assert.equal(users.length, 0);
  });

  test('without CORS_ORIGINS no page of another origin is let in', async () => {
    const res = await plain.app.inject({ method: 'GET', url: '/api/health', headers: { origin: APP_ORIGIN } });
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });

  test('a listed origin gets its preflight answered and the headers on answers and refusals', async () => {
    const preflight = await open.app.inject({
      method: 'OPTIONS',
      url: '/api/home/hot-list',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-auth-token,x-auth-timestamp,x-auth-signature,content-type,country',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.match(String(preflight.headers['access-control-allow-headers']), /x-auth-signature/);
    assert.equal(preflight.headers['access-control-allow-credentials'], undefined);

    const health = await open.app.inject({ method: 'GET', url: '/api/health', headers: { origin: APP_ORIGIN } });
    assert.equal(health.headers['access-control-allow-origin'], APP_ORIGIN);
    const refused = await open.app.inject({
      method: 'GET',
      url: '/api/home/hot-list',
      headers: { origin: APP_ORIGIN },
    });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['access-control-allow-origin'], APP_ORIGIN);
  });

  test('an origin that is not listed gets no cross-origin headers, and the signature check still holds', async () => {
    const res = await open.app.inject({
      method: 'OPTIONS',
      url: '/api/home/hot-list',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    const get = await open.app.inject({ method: 'GET', url: '/api/user/profile', headers: { origin: APP_ORIGIN } });
    assert.equal(get.statusCode, 401);
  });

  test('CORS_ORIGINS takes origins only', () => {
    for (const bad of ['127.0.0.1:8080', 'http://127.0.0.1:8080/app', 'ftp://host', 'not a url']) {
      assert.throws(() => loadSettings({ DATA_DIR: open.dataDir, CORS_ORIGINS: bad }), SettingsError, bad);
    }
    const s = loadSettings({ DATA_DIR: open.dataDir, CORS_ORIGINS: 'http://a.example:81/ ,https://b.example' });
    assert.deepEqual(s.corsOrigins, ['http://a.example:81', 'https://b.example']);
  });
});
