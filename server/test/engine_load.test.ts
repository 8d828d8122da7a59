import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { randomDesign, renderCoin } from '../bench/coin_art.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { SignatureFormatError } from '../src/engine/dense/signature.js';
import type { Face, ReferenceSignature } from '../src/engine/index.js';
import { loadSignatures } from '../src/catalogue/signatures.js';
import { call, coinJpeg, FIXTURE_COINS, startWithCatalogue, uploadPair } from './helpers.js';

/** Many pictures of coins no photo here shows, so a load of them takes many slices. */
async function padding(engine: DenseEngine, count: number, firstId: number): Promise<ReferenceSignature[]> {
  const sigs = await Promise.all(
    [0, 1, 2, 3, 4, 5].map(async (i) => engine.signature(await renderCoin(randomDesign(900 + i), { size: 300 }))),
  );
  return Array.from({ length: count }, (_, i) => ({
    pictureId: firstId + i,
    coinId: firstId + (i >> 1),
    face: (i % 2 ? 'reverse' : 'obverse') as Face,
    data: sigs[i % sigs.length],
  }));
}

describe('loading a large index', () => {
  it('answers identify requests while it loads, from a complete index', async () => {
    // No catalogue watch: its reload of the stored pictures, due once the import changed them, would rightly
    // overtake this load on a slow machine.
    const { s, ids, alice, close } = await startWithCatalogue({ CATALOGUE_POLL_MS: '0' });
    try {
      const engine = s.app.ctx.engine as DenseEngine;
      const rows = await s.app.ctx.db
        .selectFrom('coin_pictures')
        .select(['id', 'coin_id', 'face', 'signature'])
        .execute();
      const stored = rows.map((r) => ({ pictureId: r.id, coinId: r.coin_id, face: r.face, data: r.signature }));
      const big = [...stored, ...(await padding(engine, 20_000, 1_000_000))];
      const coin = FIXTURE_COINS.find((c) => c.key === 'gbr-pound')!;
      const [front, back] = await uploadPair(
        s,
        alice,
        await coinJpeg(coin.centre, coin.ring, coin.marks, 300, 37),
        await coinJpeg(coin.ring, coin.centre, coin.marks + 1, 300, 200),
      );

      let loaded = false;
      const loading = engine.load(big).then(() => (loaded = true));
      const res = await call(s.app, alice, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
      assert.equal(loaded, false, 'the request was answered only once the load had finished');
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().items[0]?.id, ids.get('gbr-pound'));
      await loading;
      assert.equal(engine.pictureCount, big.length);
    } finally {
      await close();
    }
  });

  it('reads the stored signatures page by page, recomputing stale ones on any page', async () => {
    const { s, close } = await startWithCatalogue();
    try {
      const db = s.app.ctx.db;
      const rows = await db.selectFrom('coin_pictures').select(['id']).orderBy('id').execute();
      assert.ok(rows.length > 6, `${rows.length} pictures`);
      const stale = [rows[4].id, rows[rows.length - 1].id];
      await db.updateTable('coin_pictures').set({ engine_version: 'older' }).where('id', 'in', stale).execute();
      const engine = s.app.ctx.engine as DenseEngine;
      for (const page of [3, rows.length, 1000]) {
        await engine.load([]);
        const { recomputed } = await loadSignatures(s.app.ctx, page);
        assert.equal(engine.pictureCount, rows.length, `pages of ${page}`);
        assert.equal(recomputed, page === 3 ? stale.length : 0, `pages of ${page}`);
      }
    } finally {
      await close();
    }
  });

  it('keeps changes made during a load, settles an overtaken load with the later one, and survives a bad one', async () => {
    const e = new DenseEngine();
    const designs = [1, 2, 3, 4].map((i) => randomDesign(300 + i));
    const refOf = async (coinId: number) => ({
      pictureId: coinId,
      coinId,
      face: 'obverse' as Face,
      data: await e.signature(await renderCoin(designs[coinId - 1], { size: 400 })),
    });
    const [c1, c2, c3, c4] = await Promise.all([1, 2, 3, 4].map(refOf));
    const photo = (coinId: number) =>
      renderCoin(designs[coinId - 1], { rotation: 70 * coinId, fill: 0.85, gains: [1.1, 0.95, 0.85] });
    const first = async (coinId: number) => (await e.identify(await photo(coinId), await photo(coinId))).candidates[0];
    const pad = await padding(e, 8_000, 10_000);

    await e.load([c1, c2, c3]);
    const loading = e.load([c1, c2, ...pad]);
    e.add(c4);
    e.removeCoin(1);
    // Meanwhile the index is the old one with the changes: coin 3 is still there, coin 1 already gone.
    assert.equal((await first(3))?.coinId, 3);
    assert.notEqual((await first(1))?.coinId, 1);
    await loading;
    assert.equal((await first(4))?.coinId, 4, 'a coin added during the load');
    assert.notEqual((await first(1))?.coinId, 1, 'a coin removed during the load');
    assert.notEqual((await first(3))?.coinId, 3, 'a coin the new catalogue no longer has');
    assert.equal(e.pictureCount, 1 + pad.length + 1);

    const overtaken = e.load(pad);
    const later = e.load([c1, c2, c3, ...pad]);
    await overtaken;
    assert.equal(e.pictureCount, 3 + pad.length, 'the overtaken load settled with the later one');
    await later;

    const bad = { pictureId: 99_999, coinId: 99_999, face: 'obverse' as Face, data: new Uint8Array(10) };
    await assert.rejects(e.load([...pad, bad]), SignatureFormatError);
    assert.equal(e.pictureCount, 3 + pad.length);
    assert.equal((await first(2))?.coinId, 2);
  });
});
