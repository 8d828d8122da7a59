import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { addCoin, authHeaders, signIn, startServer, type TestServer } from './helpers.js';

const HASHED = 'index-0123456789abcdef0123456789abcdef.js';
const HASHED_BODY = 'console.log("hashed");'.repeat(100);

describe('web build on the same origin', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'numvo-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Numvo</title>');
    writeFileSync(join(web, 'bundle.js'), 'console.log("é")');
    mkdirSync(join(web, '_expo'));
    writeFileSync(join(web, '_expo', HASHED), HASHED_BODY);
    writeFileSync(join(web, '_expo', `${HASHED}.br`), brotliCompressSync(HASHED_BODY));
    writeFileSync(join(web, '_expo', `${HASHED}.gz`), gzipSync(HASHED_BODY));
    writeFileSync(join(web, 'index.html.br'), brotliCompressSync('<!doctype html><title>Numvo</title>'));
    s = await startServer({ WEB_DIR: web });
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('files are served as they are, in UTF-8; client routes get the entry page', async () => {
    const js = await s.app.inject({ method: 'GET', url: '/bundle.js' });
    assert.equal(js.statusCode, 200);
    assert.match(js.headers['content-type'] as string, /javascript; charset=utf-8/);
    for (const url of ['/', '/coin_detail_page', '/a/b?c=d']) {
      const page = await s.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<title>Numvo<\/title>/);
    }
  });

  test('precompressed copies go to clients that take them; only hashed names are cached for good', async () => {
    const url = `/_expo/${HASHED}`;
    const br = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(br.statusCode, 200);
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(br.headers['content-type'] as string, /javascript/);
    assert.match(br.headers.vary as string, /accept-encoding/i);
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), HASHED_BODY);
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    const gz = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const plain = await s.app.inject({ method: 'GET', url });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, HASHED_BODY);
    assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const page of ['/', '/index.html', '/coin_detail_page', '/bundle.js']) {
      const res = await s.app.inject({ method: 'GET', url: page, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, page);
      assert.equal(res.headers['cache-control'], 'no-cache', page);
    }
    const entry = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(entry.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(entry.rawPayload).toString(), /<title>Numvo<\/title>/);
  });

  test('a missing file is a 404, not the entry page; an address that does not decode opens the app', async () => {
    for (const url of ['/manifest.json', '/icons/icon-192.png', '/_expo/static/js/web/gone-0123.js', '/a.b?c=d']) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /<title>/, url);
    }
    for (const url of ['/%zz', '/coin_detail_page%e0?coin_id=1']) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.match(res.headers['content-type'] as string, /text\/html/, url);
      assert.match(res.body, /<title>Numvo<\/title>/, url);
    }
    const api = await s.app.inject({ method: 'GET', url: '/api/%zz' });
    assert.equal(api.statusCode, 400);
    assert.deepEqual(Object.keys(api.json()), ['error', 'message']);
  });

  test('the API and the object store keep their JSON errors', async () => {
    const api = await s.app.inject({ method: 'GET', url: '/api/home/hot-list' });
    assert.equal(api.statusCode, 401);
    const cos = await s.app.inject({ method: 'GET', url: `/cos/${s.settings.bucket}/u/none.jpg` });
    assert.equal(cos.statusCode, 404);
    assert.equal(cos.json().error, 'not_found');
    const post = await s.app.inject({ method: 'POST', url: '/somewhere', payload: {} });
    assert.equal(post.statusCode, 404);
  });
});

describe('API answers', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  test('a long JSON answer goes compressed to a client that takes it, and as it is to one that does not', async () => {
    for (let i = 0; i < 40; i++) await addCoin(s.app, `coin-${i}-with-a-long-catalogue-name-${'x'.repeat(40)}`);
    const who = await signIn(s.app);
    const url = '/api/home/hot-list';
    const get = (encoding?: string) =>
      s.app.inject({
        method: 'GET',
        url,
        headers: { ...authHeaders(who, url), ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await get();
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.length > 1024, `a long answer (${plain.rawPayload.length} bytes)`);
    const br = await get('gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(br.headers.vary as string, /accept-encoding/i);
    assert.ok(br.rawPayload.length < plain.rawPayload.length / 2);
    assert.deepEqual(JSON.parse(brotliDecompressSync(br.rawPayload).toString()), plain.json());
    const gz = await get('gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(gz.rawPayload).toString()), plain.json());
    // A short answer is not worth it.
    const short = await s.app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'br' } });
    assert.equal(short.headers['content-encoding'], undefined);
  });
});
