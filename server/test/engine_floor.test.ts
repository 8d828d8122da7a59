import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import { SCORE_ALONE, WITHOUT_LEVELS } from '../bench/floor_rules.js';
import { DATASET_DIR, loadPhotos, loadUsPhotos, type Photo, US_DIR } from '../bench/dataset.js';
import { DenseEngine, type IdentifyTrace } from '../src/engine/dense/dense_engine.js';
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
  // The floor on the first score alone, and the rule without the coin's own levels.
  const scoreAlone = new DenseEngine({}, SCORE_ALONE);
  const withoutLevels = new DenseEngine({}, WITHOUT_LEVELS);
  // One picture a face, as a coin one collector taught: where chance fits come closest to right answers.
  const fewEngine = new DenseEngine();
  const fewWithoutLevels = new DenseEngine({}, WITHOUT_LEVELS);
  const refs: ReferenceSignature[] = [];
  const perFace = (n: number) => {
    const seen = new Map<string, number>();
    return refs.filter((r) => {
      const k = `${r.coinId}:${r.face}`;
      seen.set(k, (seen.get(k) ?? 0) + 1);
      return seen.get(k)! <= n;
    });
  };

  before(async () => {
    for (const coin of [0, 1, 2]) {
      for (const face of ['obverse', 'reverse'] as const) {
        for (const p of us.filter((x) => x.coin === coin && x.face === face && x.split === 'tune').slice(0, 10)) {
          refs.push({ pictureId: refs.length + 1, coinId: coin, face, data: await engine.signature(p.data) });
        }
      }
    }
    await engine.load(refs);
    await scoreAlone.load(refs);
    await withoutLevels.load(refs);
    await fewEngine.load(perFace(1));
    await fewWithoutLevels.load(perFace(1));
  });

  it("offers a right coin that only its own pictures' levels tell from a chance fit", async () => {
    const a = file('penny/Lincoln_Cent_37633_179_Obverse.jpg').data;
    const b = file('penny/Lincoln_Cent_2445_225_Reverse.jpg').data;
    assert.equal((await engine.identify(a, b)).candidates[0]?.coinId, 0);
    assert.deepEqual(await withoutLevels.identify(a, b), {
      candidates: [],
      bestMatch: false,
      reason: 'not_in_catalogue',
    });
  });

  it('refuses euro coins that fit a coin of one picture a face by chance', async () => {
    // Which photos fit by chance moves with every change to the describe; the rule must refuse most of them.
    const euro = loadPhotos()
      .filter((_, i) => i % 7 === 0)
      .slice(0, 24);
    let offeredBefore = 0;
    let offeredNow = 0;
    for (const p of euro) {
      const old = (await fewWithoutLevels.identify(p.data, p.data)).candidates.length > 0;
      const now = (await fewEngine.identify(p.data, p.data)).candidates.length > 0;
      if (old) offeredBefore++;
      if (now) offeredNow++;
    }
    assert.ok(offeredBefore >= 2, `the rule without levels offered only ${offeredBefore} of ${euro.length}`);
    assert.ok(offeredNow < offeredBefore, `offered ${offeredNow} now against ${offeredBefore} without levels`);
  });

  it("measures a coin's levels again when its pictures change", async () => {
    const probe = new DenseEngine();
    await probe.load(perFace(1));
    const q = await probe.describeQuery(file('quarter/Washington_Quarter_148771_273_Obverse.jpg').data);
    const levels = () => {
      const trace: IdentifyTrace = { shortlist: [] };
      probe.identifyDescribed(q, q, trace);
      assert.equal(trace.shortlist[0], 2);
      return trace.first!;
    };
    const one = levels();
    // A single picture a face has nothing of its own to be compared with.
    assert.equal(one.self, undefined);
    assert.ok(one.chance !== undefined && one.chanceHigh! >= one.chance);
    await probe.load(perFace(3));
    const three = levels();
    assert.ok(three.self !== undefined && three.self > three.chance!, JSON.stringify(three));
    await probe.load(perFace(1));
    assert.deepEqual(levels(), one);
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
