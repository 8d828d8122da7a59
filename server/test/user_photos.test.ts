import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { call, coinJpeg, type Session, startWithCatalogue, type TestServer, uploadPair } from './helpers.js';

describe("users' photos once they are deleted", () => {
  let s: TestServer;
  let alice: Session;
  let ids: Map<string, number>;
  let close: () => Promise<void>;
  before(async () => {
    ({ s, ids, alice, close } = await startWithCatalogue());
  });
  after(() => close());

  const photo = (key: string) => s.app.inject({ method: 'GET', url: `/cos/${s.settings.bucket}/${key}` });
  const stored = (key: string) => existsSync(join(s.dataDir, 'objects', s.settings.bucket, key));

  async function identified(): Promise<{ id: number; front: string; back: string }> {
    const [front, back] = await uploadPair(
      s,
      alice,
      await coinJpeg([190, 190, 195], [200, 180, 90], 5, 300, 20),
      await coinJpeg([200, 180, 90], [190, 190, 195], 6, 300, 80),
    );
    const res = await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
    assert.equal(res.statusCode, 200, res.body);
    return { id: res.json().identify_id, front, back };
  }
  const forget = (id: number) =>
    call(s.app, alice, 'DELETE', '/api/numvo/identify-history-del', { identify_id: String(id) });
  const entry = (body: Record<string, unknown>) =>
    call(s.app, alice, 'POST', '/api/numvo/collection/post', { collection_id: 0, ...body });

  test('concurrent deletes of one identification: one succeeds, the others find nothing', async () => {
    const { id } = await identified();
    const codes = await Promise.all(Array.from({ length: 10 }, () => forget(id).then((r) => r.statusCode)));
    assert.deepEqual(codes.sort(), [200, ...Array(9).fill(404)], codes.join(','));
  });

  test('uploads are never kept by shared caches; catalogue pictures are', async () => {
    const { front } = await identified();
    assert.match((await photo(front)).headers['cache-control'] as string, /^private\b/);
    const cover = await s.app.ctx.db.selectFrom('coin_pictures').select('object_key').executeTakeFirstOrThrow();
    assert.match((await photo(cover.object_key)).headers['cache-control'] as string, /^public\b/);
  });

  test('a photo goes once neither its identification nor a collection entry shows it', async () => {
    const { id, front, back } = await identified();
    const add = await entry({ op_type: 0, coin_id: ids.get('eur-2-euro'), cover_1: front });
    assert.equal(add.statusCode, 200, add.body);
    const entryId = add.json().collection_id;

    assert.equal((await forget(id)).statusCode, 200);
    // The entry still shows the front; nothing shows the back.
    assert.equal((await photo(front)).statusCode, 200);
    assert.equal((await photo(back)).statusCode, 404);
    assert.equal(stored(back), false);

    // Replacing the cover lets the old photo go; removing the entry lets its last cover go.
    const [other] = await uploadPair(
      s,
      alice,
      await coinJpeg([1, 2, 3], [4, 5, 6]),
      await coinJpeg([6, 5, 4], [3, 2, 1]),
    );
    const edit = await entry({ op_type: 1, collection_id: entryId, cover_1: other });
    assert.equal(edit.statusCode, 200, edit.body);
    assert.equal((await photo(front)).statusCode, 404);
    assert.equal(stored(front), false);
    assert.equal((await photo(other)).statusCode, 200);
    assert.equal((await entry({ op_type: 2, collection_id: entryId })).statusCode, 200);
    assert.equal((await photo(other)).statusCode, 404);
  });

  test('a photo two identifications share stays until both are deleted', async () => {
    const first = await identified();
    const again = await call(s.app, alice, 'POST', '/api/numvo/identify', {
      front_url: first.front,
      back_url: first.back,
    });
    assert.equal(again.statusCode, 200);
    assert.equal((await forget(first.id)).statusCode, 200);
    assert.equal((await photo(first.front)).statusCode, 200);
    assert.equal((await forget(again.json().identify_id)).statusCode, 200);
    assert.equal((await photo(first.front)).statusCode, 404);
  });

  test('catalogue pictures stay when an entry that used one as its cover goes', async () => {
    const cover = await s.app.ctx.db.selectFrom('coin_pictures').select('object_key').executeTakeFirstOrThrow();
    const add = await entry({ op_type: 0, coin_id: ids.get('usa-cent'), cover_1: cover.object_key });
    assert.equal(add.statusCode, 200, add.body);
    assert.equal((await entry({ op_type: 2, collection_id: add.json().collection_id })).statusCode, 200);
    assert.equal((await photo(cover.object_key)).statusCode, 200);
  });
});
