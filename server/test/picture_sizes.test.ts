/*
 * Asks a running app, through in-process requests, for one catalogue cover picture with and
 * without a `w` query. The setup takes the first picture of the hot list and keeps its bytes as
 * the reference. Each test only reads and compares its answer with that reference, so the tests do
 * not depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { call, startWithCatalogue } from './helpers.js';

describe('catalogue pictures at the size shown', () => {
  let env: Awaited<ReturnType<typeof startWithCatalogue>>;
  let path = '';
  let original: Buffer;
  before(async () => {
    env = await startWithCatalogue();
    const hot = (await call(env.s.app, env.alice, 'GET', '/api/home/hot-list')).json();
    // The list gives a full URL; the path alone is kept so that `?w=` can be appended to it below.
    path = new URL(hot.items[0].cover_front).pathname;
    original = (await env.s.app.inject({ method: 'GET', url: path })).rawPayload;
  });
  after(() => env.close());

  test('without a width the stored JPEG comes as it is, cached for good under its hashed name', async () => {
    const res = await env.s.app.inject({ method: 'GET', url: path, headers: { accept: 'image/webp,*/*' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.ok(res.rawPayload.equals(original));
  });

  test('a width gives the next size step, in WebP where the browser takes it and JPEG elsewhere', async () => {
    const { width: full = 0 } = await sharp(original).metadata();
    for (const [asked, accept, type, format] of [
      ['80', 'image/avif,image/webp,*/*', 'image/webp', 'webp'],
      ['150', 'image/png,*/*', 'image/jpeg', 'jpeg'],
    ] as const) {
      const res = await env.s.app.inject({ method: 'GET', url: `${path}?w=${asked}`, headers: { accept } });
      assert.equal(res.statusCode, 200, asked);
      assert.equal(res.headers['content-type'], type);
      // One URL answers in two formats, so a cache must be told that the answer depends on Accept.
      assert.match(res.headers.vary as string, /accept/i);
      const meta = await sharp(res.rawPayload).metadata();
      assert.equal(meta.format, format);
      // 80 goes up to the step 96 and 150 to 192; a picture narrower than its step keeps its own
      // width, hence the minimum.
      assert.equal(meta.width, Math.min(full, asked === '80' ? 96 : 192));
      assert.ok(res.rawPayload.length < original.length, `${asked}: ${res.rawPayload.length} vs ${original.length}`);
    }
  });

  test('a width that is not a plain positive number is refused, and nothing changes', async () => {
    // `1e3` would pass as 1000 if merely converted to a number, and 99999 is well formed but too
    // large; both must give 400.
    for (const w of ['0', '-5', '1e3', 'abc', '99999']) {
      const res = await env.s.app.inject({ method: 'GET', url: `${path}?w=${w}` });
      assert.equal(res.statusCode, 400, w);
      assert.equal(res.json().error, 'bad_request');
    }
    const again = await env.s.app.inject({ method: 'GET', url: path });
    assert.ok(again.rawPayload.equals(original));
  });
});
