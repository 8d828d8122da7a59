import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { coinJpeg } from './helpers.js';

test('a coin with more pictures than are compared is still found by the design its newest pictures show', async () => {
  const engine = new DenseEngine({}, { comparedPerFace: 4 });
  const older = (turn: number) => coinJpeg([200, 180, 90], [190, 190, 195], 3, 256, turn);
  const newer = (turn: number) => coinJpeg([90, 60, 170], [60, 170, 90], 11, 256, turn);
  let id = 1;
  const add = async (coinId: number, face: 'obverse' | 'reverse', jpeg: Buffer) =>
    engine.add({ pictureId: id++, coinId, face, data: await engine.signature(jpeg) });
  // Coin 1: many pictures of its old design first, then a few of a new one; coin 2 looks like neither.
  for (const turn of [0, 30, 60, 90, 120, 150, 180, 210]) {
    await add(1, 'obverse', await older(turn));
    await add(1, 'reverse', await older(turn + 15));
  }
  for (const turn of [20, 140]) {
    await add(1, 'obverse', await newer(turn));
    await add(1, 'reverse', await newer(turn + 15));
  }
  for (const turn of [0, 90]) {
    await add(2, 'obverse', await coinJpeg([170, 90, 50], [170, 90, 50], 2, 256, turn));
    await add(2, 'reverse', await coinJpeg([170, 90, 50], [170, 90, 50], 3, 256, turn));
  }
  const photo = await newer(75);
  const r = await engine.identify(photo, photo);
  assert.equal(r.candidates[0]?.coinId, 1, JSON.stringify(r));
  // Compared with the pictures of the new design itself, not only with the old design's earliest ones.
  assert.ok(r.candidates[0].score > 0.9, JSON.stringify(r));
});
