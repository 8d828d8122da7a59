/*
 * Checks the best score a photo gets for each face of a coin, using signatures of rendered
 * designs. The setup builds one list of reference pictures and loads it into an engine on this
 * thread and into a pool, whose answers must be exactly equal. Expected values come from comparing
 * the photo directly with single signatures, so the tests depend on the setup's signatures and on
 * the order of its list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { randomDesign, renderCoin } from '../bench/coin_art.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import type { ReferenceSignature } from '../src/engine/index.js';
import { EnginePool } from '../src/engine/pool.js';

describe('face scores of a contributed photo', () => {
  const local = new DenseEngine();
  const pool = new EnginePool(2);
  let common: Uint8Array, back: Uint8Array, other: Uint8Array, query: Uint8Array;
  const refs: ReferenceSignature[] = [];

  before(async () => {
    const [a, b, q] = [11, 12, 13].map((seed) => randomDesign(seed));
    common = await local.signature(await renderCoin(a, { size: 400 }));
    back = await local.signature(await renderCoin(b, { size: 400 }));
    // The same design as `back`, turned by 40, which gives coin 2 two reverse pictures to take the
    // best of.
    other = await local.signature(await renderCoin(b, { size: 400, rotation: 40 }));
    const own = await local.signature(await renderCoin(q, { size: 400 }));
    query = await local.signature(await renderCoin(q, { size: 380, rotation: 25 }));
    // Coin 1: far more obverse pictures than are compared, the one like the photo stored last; coin 2: a few.
    let id = 1;
    for (let i = 0; i < 150; i++) refs.push({ pictureId: id++, coinId: 1, face: 'obverse', data: common });
    // Lands at index 150, after the 150 copies of `common`; a test below reads it back by that
    // index.
    refs.push({ pictureId: id++, coinId: 1, face: 'obverse', data: own });
    refs.push({ pictureId: id++, coinId: 1, face: 'reverse', data: back });
    refs.push({ pictureId: id++, coinId: 2, face: 'reverse', data: back });
    refs.push({ pictureId: id++, coinId: 2, face: 'reverse', data: other });
    refs.push({ pictureId: id++, coinId: 2, face: 'obverse', data: common });
    await local.load(refs);
    await pool.load(refs);
  });

  after(() => pool.close());

  it('are each face best score, on the pool as on the thread', async () => {
    const [vsCommon, vsBack, vsOther] = local.compare(query, [common, back, other]);
    const want = { obverse: vsCommon, reverse: Math.max(vsBack, vsOther) };
    assert.deepEqual(await local.faceScores(2, query), want);
    assert.deepEqual(await pool.faceScores(2, query), want);
    assert.deepEqual(await pool.faceScores(3, query), {}, 'a coin without pictures');
  });

  it('compare a coin of many pictures with those nearest to the photo', async () => {
    const [vsOwn] = local.compare(query, [refs[150].data]);
    const [vsCommon] = local.compare(query, [common]);
    assert.ok(vsOwn > vsCommon);
    const { faces } = await local.facePictures(1, query);
    // Coin 1 has 152 pictures, so a limit of 96 means some were left out. The obverse score
    // expected below can then only be reached if the picture stored last was kept.
    assert.ok(faces.length <= 2 * 48, `${faces.length} pictures compared`);
    const [vsBack] = local.compare(query, [back]);
    assert.deepEqual(await local.faceScores(1, query), { obverse: vsOwn, reverse: vsBack });
    assert.deepEqual(await pool.faceScores(1, query), { obverse: vsOwn, reverse: vsBack });
  });
});
