import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { randomDesign, renderCoin } from '../bench/coin_art.js';
import { rng } from '../bench/dataset.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { DEFAULT_PARAMS, fieldRows, spectrumWidth } from '../src/engine/dense/features.js';
import { RefStore } from '../src/engine/dense/ref_store.js';
import { coefficientSpan } from '../src/engine/dense/signature.js';
import { bestK, TopK } from '../src/engine/dense/vector_index.js';
import type { ReferenceSignature } from '../src/engine/index.js';

const DIMS = 24;

/** Unit vectors in clusters, like descriptors of pictures of many coins. */
function clustered(n: number, clusters: number, seed: number): Float32Array[] {
  const r = rng(seed);
  const centres = Array.from({ length: clusters }, () => Float32Array.from({ length: DIMS }, () => r() - 0.5));
  return Array.from({ length: n }, (_, i) => {
    const c = centres[i % clusters];
    const v = Float32Array.from(c, (x) => x + (r() - 0.5) * 0.15);
    const norm = Math.hypot(...v);
    return v.map((x) => x / norm);
  });
}

function exact(rows: Map<number, Float32Array>, q: Float32Array, k: number): number[] {
  return [...rows.entries()]
    .map(([id, v]) => ({ id, sim: v.reduce((s, x, j) => s + x * q[j], 0) }))
    .sort((a, b) => b.sim - a.sim)
    .slice(0, k)
    .map((x) => x.id);
}

const SIG = new Uint8Array(8);

/** A store of one picture per coin, id = coin id, grouped once it holds `trainAt` rows. */
function store(trainAt?: number) {
  const s = RefStore.create(DIMS, SIG.length, { trainAt });
  const add = (id: number, v: Float32Array) => {
    s.insert(id, id, 'obverse', SIG, v);
    if (!s.grouped && s.needsGrouping) {
      const pending = {};
      for (const _ of s.computeGrouping(pending));
      s.installGrouping(pending);
    }
  };
  const search = (q: Float32Array, k: number) => s.search(q, k).map((h) => ({ id: s.pictureId(h.id), sim: h.sim }));
  return { s, add, search };
}

describe('reference store index', () => {
  it('finds the true nearest neighbours once rows are grouped, also after removals and re-adds', () => {
    const vectors = clustered(3000, 150, 1);
    const { s, add, search } = store(1000);
    const rows = new Map<number, Float32Array>();
    vectors.forEach((v, i) => {
      add(i, v);
      rows.set(i, v);
    });
    assert.equal(s.grouped, true);
    // Drop a third (their rows are reused), move some ids to new vectors.
    const gone = [...rows.keys()].filter((id) => id % 3 === 0);
    for (const id of gone) s.removeCoin(id);
    for (const id of gone) rows.delete(id);
    for (const [i, v] of clustered(100, 150, 2).entries()) {
      add(1 + 3 * i, v);
      rows.set(1 + 3 * i, v);
    }
    assert.equal(s.size, rows.size);
    let found = 0;
    let wanted = 0;
    for (const q of clustered(60, 150, 3)) {
      const got = new Set(search(q, 10).map((h) => h.id));
      for (const id of exact(rows, q, 10)) {
        wanted++;
        if (got.has(id)) found++;
      }
      for (const id of got) assert.ok(rows.has(id), `removed row ${id} returned`);
    }
    assert.ok(found / wanted > 0.9, `recall ${found}/${wanted}`);
  });

  it('reads as many of the nearest groups as a search asks for', () => {
    const { s, add, search } = store(1000);
    clustered(3000, 150, 6).forEach((v, i) => add(i, v));
    const q = clustered(1, 150, 7)[0];
    const groupsOf = (probes: number) => new Set(s.search(q, 200, probes).map((h) => s.groupOf(s.pictureId(h.id))));
    assert.equal(groupsOf(1).size, 1);
    assert.ok(groupsOf(8).size > 1);
    assert.deepEqual(
      search(q, 5).map((h) => h.id),
      s.search(q, 5, s.probes).map((h) => s.pictureId(h.id)),
    );
  });

  it('scans everything while small, best first', () => {
    const s = RefStore.create(2, SIG.length);
    s.insert(1, 1, 'obverse', SIG, Float32Array.of(1, 0));
    s.insert(2, 2, 'obverse', SIG, Float32Array.of(0, 1));
    s.insert(3, 3, 'obverse', SIG, Float32Array.of(Math.SQRT1_2, Math.SQRT1_2));
    assert.equal(s.grouped, false);
    assert.deepEqual(
      s.search(Float32Array.of(0.9, 0.1), 2).map((h) => s.pictureId(h.id)),
      [1, 3],
    );
    assert.throws(() => s.insert(4, 4, 'obverse', SIG, Float32Array.of(1, 0, 0)), /dimensions/);
  });

  it('keeps vectors as bytes whose similarities stay within a rounding of the exact ones', () => {
    const vectors = clustered(200, 10, 4);
    const s = RefStore.create(DIMS, SIG.length);
    vectors.forEach((v, i) => s.insert(i, i, 'obverse', SIG, v));
    s.insert(999, 999, 'obverse', SIG, new Float32Array(DIMS));
    const rows = new Map(vectors.map((v, i) => [i, v]));
    rows.set(999, new Float32Array(DIMS));
    for (const q of clustered(20, 10, 5)) {
      const hits = s.search(q, rows.size);
      assert.equal(hits.length, rows.size);
      for (const h of hits) {
        const want = rows.get(s.pictureId(h.id))!.reduce((sum, x, j) => sum + x * q[j], 0);
        assert.ok(Math.abs(h.sim - want) < 0.01, `picture ${s.pictureId(h.id)}: ${h.sim} against ${want}`);
      }
    }
    const row = s.rowOfPicture(7)!;
    const back = new Float32Array(DIMS);
    s.readVector(row, back);
    for (let i = 0; i < DIMS; i++) assert.ok(Math.abs(back[i] - vectors[7][i]) < 0.005, `number ${i}`);
    // Small numbers in another block than a large one keep their own precision.
    const wide = Float32Array.from({ length: DIMS }, (_, i) => (i === 0 ? 0.99 : 0.002 * ((i % 5) - 2)));
    s.insert(1000, 1000, 'obverse', SIG, wide);
    s.readVector(s.rowOfPicture(1000)!, back);
    for (let i = 16; i < DIMS; i++) assert.ok(Math.abs(back[i] - wide[i]) < 0.0005, `wide number ${i}: ${back[i]}`);
    assert.equal(s.vectorIs(row, vectors[7]), true);
    assert.equal(s.vectorIs(row, vectors[17]), false);
    assert.equal(s.vectorIs(s.rowOfPicture(999)!, new Float32Array(DIMS)), true);
  });

  it('keeps the k best in one pass exactly as the insertion list does, ties to the first given', () => {
    const r = rng(9);
    // [values, k]: more rows than kept, fewer, none, many ties at the cut.
    const cases: [number[], number][] = [
      [Array.from({ length: 500 }, () => r()), 37],
      [[0.3, 0.1, 0.2], 10],
      [[], 5],
      [Array.from({ length: 200 }, (_, i) => (i % 4) / 4), 60],
      [[0.5, 0.5, 0.5, 0.9], 2],
      [[0.4, 0.2], 0],
    ];
    for (const [values, k] of cases) {
      const top = new TopK(Math.max(1, k));
      if (k > 0) values.forEach((v, i) => top.offer(i + 100, v));
      const n = values.length;
      const got = bestK(
        Int32Array.from(values, (_, i) => i + 100),
        Float64Array.from(values),
        n,
        k,
        new Float64Array(n),
      );
      assert.deepEqual(got, top.items, `k=${k} n=${n}`);
    }
  });
});

const SPAN = coefficientSpan(DEFAULT_PARAMS);
const WIDTH = spectrumWidth(DEFAULT_PARAMS);

/** `base` with ring j turned by `turn(j)`: the same turn for every ring turns the coin. */
function turnRings(base: Uint8Array, turn: (ring: number) => number): Uint8Array {
  const out = base.slice();
  const c = new Int16Array(out.buffer, SPAN.at, SPAN.count);
  for (let j = 0; j < fieldRows(DEFAULT_PARAMS); j++) {
    const angle = turn(j);
    for (let t = 0; t < WIDTH; t++) {
      const at = 2 * (j * WIDTH + t);
      const q = t - DEFAULT_PARAMS.kc;
      const [cos, sin] = [Math.cos(q * angle), Math.sin(q * angle)];
      const [re, im] = [c[at], c[at + 1]];
      c[at] = Math.round(re * cos - im * sin);
      c[at + 1] = Math.round(re * sin + im * cos);
    }
  }
  return out;
}

/**
 * `base` with each ring turned by its own angle: every ring's angular power stays as it was, while the rings no
 * longer line up with each other as on any real coin. Another design's fine field goes with it, so nothing but the
 * ring field ties the copy to `base`.
 */
function ringsTurnedApart(base: Uint8Array, fineFrom: Uint8Array, rand: () => number): Uint8Array {
  const out = turnRings(base, () => rand() * 2 * Math.PI);
  const fineAt = SPAN.at + 2 * SPAN.count;
  out.set(fineFrom.subarray(fineAt), fineAt);
  return out;
}

const dotOf = (a: Float32Array, b: Float32Array) => a.reduce((s, x, i) => s + x * b[i], 0);

describe('shortlist', () => {
  it('finds the right coin behind hundreds of pictures the index ranks nearer, by aligning them with the photo', async () => {
    const engine = new DenseEngine();
    const design = randomDesign(41);
    const photo = await renderCoin(design, { rotation: 73, fill: 0.82, dx: 0.03, gains: [1.1, 0.95, 0.85], blur: 0.8 });
    const right: ReferenceSignature = {
      pictureId: 1,
      coinId: 1,
      face: 'obverse',
      data: await engine.signature(await renderCoin(design, { size: 420, background: '#ffffff' })),
    };
    const own = await engine.signature(photo);
    const other = await engine.signature(await renderCoin(randomDesign(42), { size: 420 }));
    const rand = rng(5);
    const decoys: ReferenceSignature[] = Array.from({ length: 300 }, (_, i) => ({
      pictureId: 2 + i,
      coinId: 2 + i,
      face: 'obverse',
      data: ringsTurnedApart(own, other, rand),
    }));
    // The index alone ranks every decoy above the right coin's picture: the rings' power is the photo's own.
    const q = (await engine.describeQuery(photo)).invariant;
    const rightSim = dotOf(q, engine.indexVector(right.data));
    assert.ok(decoys.every((d) => dotOf(q, engine.indexVector(d.data)) > rightSim));

    await engine.load([right, ...decoys]);
    const r = await engine.identify(photo, photo);
    assert.equal(r.candidates[0]?.coinId, 1, JSON.stringify(r.candidates.slice(0, 3)));
  });
});

describe('index vector', () => {
  const engine = new DenseEngine();
  const vector = (data: Uint8Array) => engine.indexVector(data);

  it('stays when the coin turns, and changes when its rings no longer line up', async () => {
    const sig = await engine.signature(await renderCoin(randomDesign(43), { size: 300 }));
    const v = vector(sig);
    assert.ok(Math.abs(dotOf(v, v) - 1) < 1e-5);
    for (const angle of [0.3, 2, 4.5]) assert.ok(dotOf(v, vector(turnRings(sig, () => angle))) > 0.999);
    const rand = rng(9);
    assert.ok(dotOf(v, vector(turnRings(sig, () => rand() * 2 * Math.PI))) < 0.9);
  });

  it('trains a new grouping rather than adopting one made for vectors of another kind', async () => {
    const sig = await engine.signature(await renderCoin(randomDesign(44), { size: 300 }));
    const rand = rng(3);
    const refs: ReferenceSignature[] = Array.from({ length: 12 }, (_, i) => ({
      pictureId: i + 1,
      coinId: i + 1,
      face: 'obverse',
      // The first is the coin itself, the others rings turned apart.
      data: i === 0 ? sig : turnRings(sig, () => rand() * 2 * Math.PI),
    }));
    const photo = await renderCoin(randomDesign(44), { rotation: 50, fill: 0.85 });
    const dims = vector(sig).length;
    const other = [
      // A shorter vector's unit centroids, and centroids of the right length that are not unit vectors.
      Float32Array.from({ length: 3 * (dims - 2) }, () => 1 / Math.sqrt(dims - 2)),
      new Float32Array(3 * dims).fill(0.5),
    ];
    for (const centroids of other) {
      const grouped = new DenseEngine({}, {}, { trainAt: 8, probes: 1 });
      const r = await grouped.load(refs, { centroids, trainedRows: 12 });
      assert.equal(r.changed, true);
      assert.ok(r.grouping && r.grouping.centroids.length % dims === 0);
      assert.equal((await grouped.identify(photo, photo)).candidates[0]?.coinId, 1);
    }
  });
});
