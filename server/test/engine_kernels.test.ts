/*
 * Runs the same inputs through the reference kernels and the fast ones and compares the results,
 * from single steps (blur, alignment, weighting) up to whole signatures, query descriptions and
 * identifications. The choice of kernel is a switch shared by the whole image module, so a test
 * sets it, computes, sets it back and computes again, and two runs must not overlap. Comparisons
 * are exact, except that the last test lets the weaker circles of the outline search differ a
 * little. One test compares the generated SIMD module with a fresh build of it, and the tests on
 * real photos are skipped when the dataset folder is absent.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import { photoOf, randomDesign, renderCoin, unrelatedPictures } from '../bench/coin_art.js';
import { DATASET_DIR, loadPhotos } from '../bench/dataset.js';
import { holderStyle, inHolder } from '../bench/holder_frame.js';
import { DenseEngine, type QueryDescription } from '../src/engine/dense/dense_engine.js';
import { alignFine, contrastWeights } from '../src/engine/dense/fine.js';
import {
  blur,
  coinCircles,
  decodeSquare,
  gradient,
  grey,
  useFullOutlineSearch,
  useReferenceKernels,
} from '../src/engine/dense/image.js';
import { GENERATED, kernelsModule } from '../scripts/kernels.js';

// The fast kernels must compute what the kernels as first written do: a stored signature is a file format, and a
// photo's description decides its answer.
const engine = new DenseEngine();

/** The kernels as first written, then the fast ones with the outline search scoring every circle in full. */
async function both<T>(run: () => Promise<T>): Promise<[T, T]> {
  // The switches act on the whole module rather than on one call, so the reference run has to
  // finish before they are flipped. Starting the two runs together would mix the kernels within
  // one result.
  useReferenceKernels(true);
  try {
    const reference = await run();
    useReferenceKernels(false);
    useFullOutlineSearch(true);
    return [reference, await run()];
  } finally {
    // Runs even when one of the runs throws, so that a failure here does not leave later tests
    // comparing the reference kernels with themselves.
    useReferenceKernels(false);
    useFullOutlineSearch(false);
  }
}

function assertSameQuery(fast: QueryDescription, reference: QueryDescription, what: string) {
  // The query is itself the first place and the others follow it. Places are matched by index, so
  // the fast kernels must find them in the same order, not just the same set.
  const places = (q: QueryDescription) => [q, ...q.others];
  assert.equal(places(fast).length, places(reference).length, `${what}: places`);
  places(reference).forEach((r, i) => {
    const f = places(fast)[i];
    // Strict equality leaves no tolerance for rounding: a difference in the last bit of a number
    // fails the test. The strict deepEqual calls below hold the arrays to the same rule, element
    // by element.
    for (const key of ['rim', 'rimCover', 'energy', 'rival'] as const) assert.equal(f[key], r[key], `${what}: ${key}`);
    assert.deepEqual(f.colour, r.colour, `${what}: colour`);
    assert.deepEqual(f.spectrum, r.spectrum, `${what}: spectrum`);
    assert.deepEqual(f.invariant, r.invariant, `${what}: invariant`);
    assert.deepEqual(f.fine, r.fine, `${what}: fine field`);
    assert.deepEqual(f.field, r.field, `${what}: aligned field`);
  });
}

async function assertAgree(pictures: { name: string; data: Buffer }[]) {
  // Pictures are taken one after another because both() flips the shared switches; running them
  // with Promise.all would let one picture's switch change the kernels of another.
  for (const { name, data } of pictures) {
    const [refSig, fastSig] = await both(() => engine.signature(data));
    assert.deepEqual(fastSig, refSig, `${name}: signature`);
    const [refQuery, fastQuery] = await both(() => engine.describeQuery(data));
    assertSameQuery(fastQuery, refQuery, name);
  }
}

after(() => {
  // The tests that flip the switches directly have no finally of their own, so this hook puts both
  // back at the end of the file.
  useReferenceKernels(false);
  useFullOutlineSearch(false);
});

describe('fast image kernels', () => {
  it('blur the whole picture, or only a region, to the values the reference blur has there', () => {
    const size = 37;
    // A repeatable pattern of a smooth wave plus a sawtooth that steps by 2/13 per cell (7919 % 13
    // is 2), so neighbouring cells differ sharply and a misplaced read shows up in the result.
    const src = Float32Array.from({ length: size * size }, (_, i) => Math.sin(i * 0.37) + ((i * 7919) % 13) / 13);
    useReferenceKernels(true);
    const whole = blur(src, size, 2.5);
    useReferenceKernels(false);
    // Inside, against each border, and reaching past the picture.
    assert.deepEqual(blur(src, size, 2.5), whole);
    // Bounds are inclusive and may lie outside the picture, whose last index is 36. The third
    // region therefore covers x 30 to 36 and y 0 to 3, which is 28 cells.
    for (const region of [
      { x0: 10, y0: 12, x1: 20, y1: 30 },
      { x0: 0, y0: 0, x1: 5, y1: 36 },
      { x0: 30, y0: -4, x1: 50, y1: 3 },
    ]) {
      const part = blur(src, size, 2.5, region);
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          // Inside the region the partial blur must equal the blur of the whole picture, so it has
          // to read source cells beyond the region's edge. Outside it, the output must stay
          // exactly 0.
          const inside = x >= region.x0 && x <= region.x1 && y >= region.y0 && y <= region.y1;
          assert.equal(
            part[y * size + x],
            inside ? whole[y * size + x] : 0,
            `(${x}, ${y}) in ${JSON.stringify(region)}`,
          );
        }
      }
    }
  });

  it('align fine fields block by block as the reference does, at every shift and layout', () => {
    const field = (seed: number, n: number) =>
      Int8Array.from({ length: n }, (_, i) => (Math.imul(i + seed, 2654435761) >> 24) | 0);
    // The engine's layout, one whose blocks do not divide the grid, and one the SIMD kernel leaves to TypeScript.
    for (const l of [
      { rings: 24, angles: 96, blockRings: 4, blockAngles: 16, slackAngles: 2, slackRings: 1 },
      { rings: 10, angles: 40, blockRings: 3, blockAngles: 12, slackAngles: 3, slackRings: 2 },
      { rings: 7, angles: 30, blockRings: 2, blockAngles: 7, slackAngles: 1, slackRings: 1 },
    ]) {
      // A field holds two values per cell, 2 * 24 * 96 = 4608 for the first layout. With seeds 1
      // and 7, r is the same sequence as q read six entries further on.
      const q = field(1, 2 * l.rings * l.angles);
      const r = field(7, 2 * l.rings * l.angles);
      // Covers no shift, a negative one, the last angle and one beyond two full turns: with 96
      // angles the last value is 195, which is the same angle as 3.
      for (const shift of [0, 5, -3, l.angles - 1, 2 * l.angles + 3]) {
        useReferenceKernels(true);
        const reference = alignFine(q, r, shift, l);
        useReferenceKernels(false);
        assert.deepEqual(alignFine(q, r, shift, l), reference, `${JSON.stringify(l)} shift ${shift}`);
      }
    }
  });

  it('weigh contrasting cells as the reference does', () => {
    const cell = (seed: number) => Math.sin(seed * 12.9898) * 0.5;
    // The imaginary part walks the sequence backwards in steps of three, so it is not a copy of
    // the real part and mixing up the two would change the weights.
    const field = (seed: number, n: number) => ({
      re: Float32Array.from({ length: n }, (_, i) => cell(seed + i)),
      im: Float32Array.from({ length: n }, (_, i) => cell(seed - 3 * i)),
    });
    // Groups of unequal sizes, one of a single field.
    const groups = [[field(1, 50), field(2, 50), field(3, 50)], [field(9, 50)], [field(4, 50), field(7, 50)]];
    useReferenceKernels(true);
    const reference = contrastWeights(groups, 10);
    useReferenceKernels(false);
    assert.deepEqual(contrastWeights(groups, 10), reference);
  });

  it('ship the SIMD kernels assembled from their source', async () => {
    // Compares the text of the stored module with one built now, so changing the kernel source
    // without regenerating the module fails here.
    assert.equal(readFileSync(GENERATED, 'utf8'), await kernelsModule(), 'run `npm run kernels -w server`');
  });

  it('describe drawn coins, coins in holders and pictures of no coin as the reference kernels do', async () => {
    const pictures: { name: string; data: Buffer }[] = [];
    // Each seed gives four pictures: the plain coin, a photo of it, that same photo placed in a
    // holder, and a tilted view drawn afresh.
    for (const seed of [3, 8]) {
      const coin = await renderCoin(randomDesign(seed), { size: 420, background: '#ffffff' });
      pictures.push({ name: `drawn ${seed}`, data: coin });
      const photo = await photoOf(coin, { rotation: 40 * seed, fill: 0.7, dx: 0.05, dy: -0.04, blur: 0.8 });
      pictures.push({ name: `drawn ${seed} photo`, data: photo });
      pictures.push({ name: `drawn ${seed} in a holder`, data: await inHolder(photo, holderStyle(seed)) });
      const tilted = await renderCoin(randomDesign(seed), { rotation: 25, fill: 0.8, squash: 0.88, squashAxis: 30 });
      pictures.push({ name: `drawn ${seed} tilted`, data: tilted });
    }
    for (const [i, data] of (await unrelatedPictures()).slice(0, 3).entries())
      pictures.push({ name: `no coin ${i}`, data });
    await assertAgree(pictures);
  });

  it('identify drawn coins with the scores the reference kernels give', async () => {
    const designs = [21, 22, 23, 24, 25].map(randomDesign);
    const refs = [];
    for (const [i, d] of designs.entries()) {
      const shots = [{ size: 420 }, { size: 420, rotation: 90, gains: [1.1, 1, 0.9] as [number, number, number] }];
      for (const [j, shot] of shots.entries()) {
        // Reference signatures are made once, with both switches off. The two identifications
        // below then search the same index, so a difference can come only from the query or the
        // scoring.
        const data = await engine.signature(await renderCoin(d, shot));
        // Picture ids run from 1 to 10 without gaps or repeats: the second shot of the fifth
        // design gets 2 * 4 + 1 + 1 = 10.
        refs.push({ pictureId: 2 * i + j + 1, coinId: i + 1, face: 'obverse' as const, data });
      }
    }
    await engine.load(refs);
    for (const [i, d] of designs.entries()) {
      const photo = await renderCoin(d, { rotation: 33 * i + 10, fill: 0.8, dx: 0.04, background: '#3a5f8a' });
      const [reference, fast] = await both(() => engine.identify(photo, photo));
      // Two empty candidate lists would also be equal, so this makes sure there is something to
      // compare.
      assert.ok(reference.candidates.length > 0, `coin ${i + 1} is found`);
      assert.deepEqual(fast, reference, `coin ${i + 1}`);
    }
  });

  // The skip option is false when the folder exists and otherwise the text given as the reason.
  it(
    'describe real photos as the reference kernels do',
    { skip: !existsSync(DATASET_DIR) && 'no photos' },
    async () => {
      const photos = loadPhotos();
      // A spread over the denominations and sessions.
      const chosen = photos.filter((_, i) => i % Math.ceil(photos.length / 12) === 0);
      await assertAgree(chosen.map((p) => ({ name: p.file, data: p.data })));
    },
  );

  it(
    'find the outline the full search finds, and other places mostly where it finds them',
    { skip: !existsSync(DATASET_DIR) && 'no photos' },
    async () => {
      const photos = loadPhotos();
      // The rounded-up step keeps the sample at 40 photos or fewer: 100 photos give a step of 3
      // and 34 pictures.
      const chosen = photos.filter((_, i) => i % Math.ceil(photos.length / 40) === 0);
      const drawn = await renderCoin(randomDesign(5), { size: 420, background: '#ffffff' });
      const pictures = [
        ...chosen.map((p) => p.data),
        drawn,
        await inHolder(await photoOf(drawn, { fill: 0.7, dx: 0.05 }), holderStyle(5)),
      ];
      const off: number[] = [];
      try {
        for (const [i, data] of pictures.entries()) {
          const rgb = await decodeSquare(data, 160);
          // Has no await inside, so the switch cannot change between setting it and searching.
          // Both searches start from the same decoded pixels.
          const circles = (full: boolean) => {
            useFullOutlineSearch(full);
            const { gx, gy } = gradient(blur(grey(rgb), 160, 1.2), 160);
            return coinCircles(gx, gy, 160, 3);
          };
          const [full, fast] = [circles(true), circles(false)];
          assert.equal(fast.length, full.length, `picture ${i}: places`);
          assert.deepEqual(fast[0], full[0], `picture ${i}: likeliest outline`);
          for (const c of fast.slice(1)) {
            // Distance from a fast circle to the closest full one, taking the larger of the centre
            // offset and the radius difference. A centre off by (1, 1) and a radius off by 2 count
            // as 2, not 1.41.
            off.push(Math.min(...full.map((o) => Math.max(Math.hypot(o.cx - c.cx, o.cy - c.cy), Math.abs(o.r - c.r)))));
          }
        }
      } finally {
        useFullOutlineSearch(false);
      }
      // The other places are weaker circles, where a rougher ranking may settle on a neighbour of the full one's.
      const near = off.filter((d) => d <= 2).length;
      // With 40 other places at least 30 must lie near one. When no picture has any, 0 >= 0 holds
      // and the test passes.
      assert.ok(near >= 0.75 * off.length, `${near} of ${off.length} other places within 2 px`);
    },
  );
});
