import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers.js';

describe('web build on the same origin', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'numvo-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Numvo</title>');
    writeFileSync(join(web, 'bundle.js'), 'console.log("é")');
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
