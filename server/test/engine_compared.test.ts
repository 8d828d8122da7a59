import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { EURO_FOLDERS, sharedDataset } from '../catalogue/shared_data.js';
import { DenseEngine, shareTwinComparisons } from '../src/engine/dense/dense_engine.js';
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

// A picture listed under both faces is one row per listing; the comparison works it out once, and must answer
// exactly as when every row is compared in full.
const starter = join(import.meta.dirname, '..', 'catalogue', 'starter');
const KEYS = ['eur-1-cent', 'eur-2-cent', 'eur-10-cent', 'eur-20-cent', 'eur-1-euro'];

after(() => shareTwinComparisons(true));

test('pictures listed under both faces give the same answers as when every row is compared in full', async () => {
  const engine = new DenseEngine();
  let id = 1;
  for (const [coinId, key] of KEYS.entries()) {
    // As the starter catalogue lists them: the drawing of each face once, the photos (face unknown) under both.
    for (const face of ['obverse', 'reverse'] as const) {
      const data = await engine.signature(readFileSync(join(starter, 'pictures', `${key}-${face}.jpg`)));
      engine.add({ pictureId: id++, coinId, face, data });
    }
    for (const f of readdirSync(join(starter, 'photos', key))
      .sort()
      .slice(0, 4)) {
      const data = await engine.signature(readFileSync(join(starter, 'photos', key, f)));
      engine.add({ pictureId: id++, coinId, face: 'obverse', data });
      engine.add({ pictureId: id++, coinId, face: 'reverse', data: data.slice() });
    }
  }
  const photos = sharedDataset('euro-coins', 'EURO_COINS_DIR');
  const shots = KEYS.map((key) => {
    const dir = join(photos, EURO_FOLDERS[key]);
    return readdirSync(dir)
      .filter((f) => /\.jpe?g$/i.test(f))
      .sort()
      .slice(0, 2)
      .map((f) => readFileSync(join(dir, f)));
  });
  // One photo sent as both faces, and two photos (of one coin, and of two coins) as a pair.
  const queries: [Buffer, Buffer][] = shots.flatMap((s, i) => [
    [s[0], s[0]],
    [s[0], s[1]],
    [s[1], shots[(i + 1) % shots.length][0]],
  ]);
  let answered = 0;
  for (const [a, b] of queries) {
    shareTwinComparisons(true);
    const shared = await engine.identify(a, b);
    shareTwinComparisons(false);
    const full = await engine.identify(a, b);
    assert.deepEqual(shared, full);
    if (shared.candidates.length > 1) answered++;
  }
  // The answers compared are real rankings, not empty ones.
  assert.ok(answered >= queries.length / 2, `${answered} of ${queries.length} ranked several coins`);
});
