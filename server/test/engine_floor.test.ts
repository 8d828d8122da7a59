import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import { DATASET_DIR, loadPhotos, loadUsPhotos, type Photo, US_DIR } from '../bench/dataset.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import type { ReferenceSignature } from '../src/engine/index.js';

const missing = !existsSync(US_DIR) || !existsSync(DATASET_DIR);

// The US cent, nickel and quarter with ten collectors' photos a face: where a right answer's score alone can fall
// under the chance fit of twenty pictures, while it still stands clear of the other coins.
describe('where the engine stops offering coins', { skip: missing && 'US or euro coin photos not available' }, () => {
  const us = missing ? [] : loadUsPhotos();
  const file = (name: string): Photo => {
    const p = us.find((x) => x.file === name);
    assert.ok(p, name);
    return p;
  };
  const engine = new DenseEngine();
  // The floor on the first score alone, as it was before the lead and the best photo counted.
  const scoreAlone = new DenseEngine(
    {},
    {
      floor: 0.175,
      floorPerRef: 0.06,
      floorLead: 0,
      floorPhoto: 0,
      floorSure: Infinity,
    },
  );

  before(async () => {
    const refs: ReferenceSignature[] = [];
    for (const coin of [0, 1, 2]) {
      for (const face of ['obverse', 'reverse'] as const) {
        for (const p of us.filter((x) => x.coin === coin && x.face === face && x.split === 'tune').slice(0, 10)) {
          refs.push({ pictureId: refs.length + 1, coinId: coin, face, data: await engine.signature(p.data) });
        }
      }
    }
    await engine.load(refs);
    await scoreAlone.load(refs);
  });

  it('offers a coin whose pair scores low when it leads the other coins clearly', async () => {
    const a = file('quarter/Washington_Quarter_148771_273_Obverse.jpg').data;
    const b = file('quarter/Washington_Quarter_148771_24_Reverse.jpg').data;
    const r = await engine.identify(a, b);
    assert.equal(r.candidates[0]?.coinId, 2);
    assert.equal(r.reason, undefined);
    const before = await scoreAlone.identify(a, b);
    assert.deepEqual(before, { candidates: [], bestMatch: false, reason: 'not_in_catalogue' });
  });

  it('still answers "not in the catalogue" for euro coins', async () => {
    const euro = loadPhotos().filter((p) => p.split === 'score');
    for (const name of [
      '1c/IMG_20190707_010436_0.jpg',
      '10c/IMG_20190707_010621_1.jpg',
      '1e/IMG_20190707_010746_0.jpg',
    ]) {
      const p = euro.find((x) => x.file === name);
      assert.ok(p, name);
      assert.deepEqual(
        await engine.identify(p.data, p.data),
        { candidates: [], bestMatch: false, reason: 'not_in_catalogue' },
        name,
      );
    }
  });
});
