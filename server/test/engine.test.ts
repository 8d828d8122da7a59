import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';

import sharp from 'sharp';

import { type CoinDesign, photoOf, randomDesign, renderCoin, unrelatedPictures } from '../bench/coin_art.js';
import { DATASET_DIR, loadPhotos } from '../bench/dataset.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { DEFAULT_PARAMS, describe as describePicture, fieldRows, spectrumWidth } from '../src/engine/dense/features.js';
import {
  blur,
  decodeSquare,
  findCircle,
  fitEllipse,
  gradient,
  grey,
  ImageDecodeError,
} from '../src/engine/dense/image.js';
import { correlate, spectrumEnergy } from '../src/engine/dense/correlate.js';
import { alignFine, contrastWeights, fineCells, weightedCorrelation } from '../src/engine/dense/fine.js';
import { decodeSignature, SignatureFormatError } from '../src/engine/dense/signature.js';
import type { Face, ReferenceSignature } from '../src/engine/index.js';

const engine = new DenseEngine();
let nextPicture = 1;

async function ref(coinId: number, face: Face, d: CoinDesign): Promise<ReferenceSignature> {
  // References are clean, larger pictures; photos are smaller, turned, off-centre and under another light.
  const data = await engine.signature(await renderCoin(d, { size: 420, background: '#ffffff' }));
  return { pictureId: nextPicture++, coinId, face, data };
}

const photoShot = {
  rotation: 137,
  fill: 0.82,
  dx: 0.03,
  dy: -0.02,
  gains: [1.15, 0.95, 0.8] as [number, number, number],
  blur: 0.8,
  background: '#3a5f8a',
};

describe('dense engine on drawn coins', () => {
  const designs = [1, 2, 3, 4, 5, 6].map(randomDesign);
  const reverses = [11, 12, 13, 14, 15, 16].map(randomDesign);
  const refs: ReferenceSignature[] = [];

  before(async () => {
    for (const [i, d] of designs.entries()) {
      refs.push(await ref(i + 1, 'obverse', d));
      refs.push(await ref(i + 1, 'reverse', reverses[i]));
    }
    await engine.load(refs);
  });

  it('ranks the coin of a turned, rescaled photo first', async () => {
    for (const [i, d] of designs.entries()) {
      const photo = await renderCoin(d, { ...photoShot, rotation: 37 + 61 * i });
      const back = await renderCoin(reverses[i], { ...photoShot, rotation: 200 - 23 * i });
      const r = await engine.identify(photo, back);
      assert.equal(r.candidates[0]?.coinId, i + 1, `coin ${i + 1}: ${JSON.stringify(r.candidates)}`);
    }
  });

  it('matches faces given in either order with the same score', async () => {
    const front = await renderCoin(designs[2], photoShot);
    const back = await renderCoin(reverses[2], { ...photoShot, rotation: 12 });
    const straight = await engine.identify(front, back);
    const swapped = await engine.identify(back, front);
    assert.equal(straight.candidates[0]?.coinId, 3);
    assert.equal(swapped.candidates[0]?.coinId, 3);
    assert.equal(swapped.candidates[0].score, straight.candidates[0].score);
    assert.equal(swapped.bestMatch, true);
  });

  it('gives no candidates for pictures that are not coins', async () => {
    for (const [i, picture] of (await unrelatedPictures()).entries()) {
      const r = await engine.identify(picture, picture);
      assert.deepEqual([r.candidates, r.bestMatch], [[], false], `picture ${i}`);
      // Never taken for a coin the catalogue lacks: a rough outline says nothing, no outline says no coin.
      assert.notEqual(r.reason, 'not_in_catalogue', `picture ${i}`);
    }
  });

  it('still identifies from one good photo when the other is blank', async () => {
    const [blank] = await unrelatedPictures();
    const r = await engine.identify(blank, await renderCoin(designs[4], photoShot));
    assert.equal(r.candidates[0]?.coinId, 5);
  });

  it('scores one photo sent for both faces by the face it shows, as when the other photo is blank', async () => {
    const [blank] = await unrelatedPictures();
    const back = await renderCoin(reverses[3], photoShot);
    const twice = await engine.identify(back, back);
    const once = await engine.identify(blank, back);
    assert.equal(twice.candidates[0]?.coinId, 4);
    assert.equal(twice.candidates[0].score, once.candidates[0]?.score);
    // Compared with its own face only, not averaged with the other face, which it does not show.
    const both = await engine.identify(back, await renderCoin(designs[3], photoShot));
    assert.ok(twice.candidates[0].score > both.candidates[0].score - 0.15, JSON.stringify({ twice, both }));
  });

  it('finds a small, off-centre coin inside a holder whose rings make stronger outlines', async () => {
    const rings =
      `<svg width="256" height="256"><circle cx="128" cy="128" r="118" fill="none" stroke="#111" stroke-width="10"/>` +
      `<circle cx="128" cy="128" r="104" fill="none" stroke="#ddd" stroke-width="4"/></svg>`;
    for (const [i, d] of designs.entries()) {
      const small = await renderCoin(d, { ...photoShot, rotation: 50 + 30 * i, fill: 0.5, dx: 0.12, dy: -0.08 });
      const photo = await sharp(small)
        .composite([{ input: Buffer.from(rings) }])
        .jpeg()
        .toBuffer();
      const r = await engine.identify(photo, photo);
      assert.equal(r.candidates[0]?.coinId, i + 1, `coin ${i + 1}: ${JSON.stringify(r.candidates)}`);
    }
  });

  it('forgets a removed coin and replaces a re-added picture', async () => {
    const photo = await renderCoin(designs[0], photoShot);
    engine.removeCoin(1);
    assert.notEqual((await engine.identify(photo, photo)).candidates[0]?.coinId, 1);
    // The same picture ids now carry coin 1's pictures under another coin id.
    for (const r of refs.filter((x) => x.coinId === 1)) engine.add({ ...r, coinId: 99 });
    assert.equal((await engine.identify(photo, photo)).candidates[0]?.coinId, 99);
    assert.equal(engine.pictureCount, refs.length);
    await engine.load(refs);
  });
});

/** Coins 1 to 3 share one design and differ in their numeral only. */
async function lookAlikeEngine() {
  const base = { ...randomDesign(42), centre: undefined, stars: 12 };
  const lookAlikes = ['1', '2', '5'].map((numeral) => ({ ...base, numeral }));
  const e = new DenseEngine();
  const refs: ReferenceSignature[] = [];
  for (const [i, d] of lookAlikes.entries()) {
    const data = await e.signature(await renderCoin(d, { size: 400 }));
    refs.push({ pictureId: i + 1, coinId: i + 1, face: 'obverse', data });
  }
  await e.load(refs);
  return { e, lookAlikes };
}

describe('dense engine on look-alike coins', () => {
  it('ranks a coin that differs only in its numeral below the right one', async () => {
    const { e, lookAlikes } = await lookAlikeEngine();
    for (const [i, d] of lookAlikes.entries()) {
      const photo = await renderCoin(d, { ...photoShot, rotation: 90 + 45 * i });
      const r = await e.identify(photo, photo);
      assert.equal(r.candidates[0]?.coinId, i + 1, `numeral ${d.numeral}: ${JSON.stringify(r.candidates)}`);
      const others = r.candidates.slice(1);
      assert.ok(others.every((c) => c.score < r.candidates[0].score));
    }
  });
});

/** A drawn coin as relief under light from one side: the picture plus its derivative across that side. */
async function litFromSide(picture: Buffer, side: 'left' | 'top'): Promise<Buffer> {
  const kernel = [0, 0, 0, 0, 1, 0, 0, 0, 0];
  const [before, after] = side === 'left' ? [3, 5] : [1, 7];
  kernel[before] = -4;
  kernel[after] = 4;
  return sharp(picture).convolve({ width: 3, height: 3, kernel, scale: 1 }).jpeg({ quality: 88 }).toBuffer();
}

describe('dense engine on look-alike coins under light from one side', () => {
  it('follows the numeral, not a wrong reference shot under the same light as the photo', async () => {
    const base = { ...randomDesign(42), centre: undefined, stars: 12 };
    const designs = ['1', '2', '5'].map((numeral) => ({ ...base, numeral }));
    const e = new DenseEngine();
    const refs: ReferenceSignature[] = [];
    for (const [i, d] of designs.entries()) {
      // Only the wrong reference of the three shares the photos' light.
      const lit = await litFromSide(
        await renderCoin(d, { size: 256, rotation: 30 * i, blur: 0.8 }),
        i === 1 ? 'left' : 'top',
      );
      refs.push({ pictureId: i + 1, coinId: i + 1, face: 'obverse', data: await e.signature(lit) });
    }
    await e.load(refs);
    for (const rotation of [0, 60, 200]) {
      const photo = await litFromSide(await renderCoin(designs[0], { ...photoShot, rotation }), 'left');
      const [first, second] = (await e.identify(photo, photo)).candidates;
      assert.equal(first?.coinId, 1, `turned ${rotation}°: ${JSON.stringify([first, second])}`);
      assert.ok(first.score - second.score > 0.05, `turned ${rotation}°: ${JSON.stringify([first, second])}`);
    }
  });
});

describe('fine aligned comparison', () => {
  it('tells a numeral apart from one reference each, at the rotation the coarse field finds', async () => {
    const base = { ...randomDesign(42), centre: undefined, stars: 12 };
    const designs = ['1', '2', '5'].map((numeral) => ({ ...base, numeral }));
    const p = DEFAULT_PARAMS;
    const layout = { rows: fieldRows(p), angles: p.angles, kc: p.kc };
    const fineLayout = {
      rings: p.fineRings,
      angles: p.fineAngles,
      blockRings: 4,
      blockAngles: 16,
      slackAngles: 2,
      slackRings: 1,
    };
    const refs = await Promise.all(designs.map(async (d) => describePicture(await renderCoin(d, { size: 400 }), p)));
    for (const [i, d] of designs.entries()) {
      const q = await describePicture(await renderCoin(d, { ...photoShot, rotation: 20 + 75 * i }), p);
      const aligned = refs.map((r) => {
        const { shift } = correlate(
          q.spectrum,
          spectrumEnergy(q.spectrum),
          r.spectrum,
          spectrumEnergy(r.spectrum),
          layout,
        );
        return alignFine(q.fine, r.fine, Math.round((shift * p.fineAngles) / p.angles), fineLayout);
      });
      const w = contrastWeights(
        aligned.map((f) => [f]),
        10,
      );
      const scores = aligned.map((f) => weightedCorrelation(w, fineCells(q.fine), f));
      const others = Math.max(...scores.filter((_, j) => j !== i));
      assert.ok(scores[i] > others + 0.1, `numeral ${d.numeral}: ${scores.map((s) => s.toFixed(3)).join(' ')}`);
    }
  });
});

describe('dense engine on tilted coins', () => {
  it('fits the outline of a tilted coin as an ellipse', async () => {
    const size = DEFAULT_PARAMS.size;
    const cases: { squash: number; axis: number }[] = [
      { squash: 1, axis: 0 },
      { squash: 0.95, axis: 0 },
      { squash: 0.9, axis: 30 },
      { squash: 0.85, axis: 100 },
    ];
    for (const { squash, axis } of cases) {
      const rgb = await decodeSquare(
        await renderCoin(randomDesign(7), { ...photoShot, squash, squashAxis: axis }),
        size,
      );
      const { gx, gy } = gradient(blur(grey(rgb), size, 1.2), size);
      const e = fitEllipse(gx, gy, size, findCircle(gx, gy, size));
      const name = `squash ${squash} along ${axis}°`;
      assert.ok(Math.abs(e.b / e.a - squash) < 0.015, `${name}: axes ${e.a.toFixed(1)} x ${e.b.toFixed(1)}`);
      // The coin spans 82 % of the picture, whatever its tilt.
      assert.ok(Math.abs(e.a - 0.41 * size) < 2, `${name}: long axis ${e.a.toFixed(1)}`);
      if (squash < 1) {
        const off = (((((e.angle * 180) / Math.PI - axis) % 180) + 270) % 180) - 90;
        assert.ok(Math.abs(off) < 3, `${name}: long axis at ${((e.angle * 180) / Math.PI).toFixed(1)}°`);
      }
    }
  });

  it('matches a tilted photo about as well as a straight one, numerals told apart', async () => {
    const { e, lookAlikes } = await lookAlikeEngine();
    for (const [i, d] of lookAlikes.entries()) {
      const shot = { ...photoShot, rotation: 90 + 45 * i };
      const straight = await renderCoin(d, shot);
      const tilted = await renderCoin(d, { ...shot, squash: 0.9, squashAxis: 20 + 50 * i });
      const s = (await e.identify(straight, straight)).candidates[0];
      const t = (await e.identify(tilted, tilted)).candidates;
      assert.equal(t[0]?.coinId, i + 1, `numeral ${d.numeral}: ${JSON.stringify(t)}`);
      assert.ok(t[0].score > s.score - 0.04, `numeral ${d.numeral}: tilted ${t[0].score}, straight ${s.score}`);
    }
  });
});

describe('dense engine input checks', () => {
  it('rejects bytes that are not a picture with a clear error', async () => {
    await assert.rejects(engine.signature(Buffer.from('not a picture')), ImageDecodeError);
    const good = await renderCoin(randomDesign(3));
    await assert.rejects(engine.identify(good, Buffer.alloc(0)), ImageDecodeError);
  });

  it('refuses damaged or foreign signatures and keeps the index it had', async () => {
    const firstFormat = (d: Uint8Array) => {
      const spectra = 4 * fieldRows(DEFAULT_PARAMS) * spectrumWidth(DEFAULT_PARAMS);
      const old = new Uint8Array(24 + spectra);
      old.set(d.subarray(0, 24));
      old[3] = 0x31;
      old.set(d.subarray(28, 28 + spectra), 24);
      return old;
    };
    const e = new DenseEngine();
    const d = randomDesign(8);
    const data = await e.signature(await renderCoin(d));
    await e.load([{ pictureId: 1, coinId: 1, face: 'obverse', data }]);
    const cases: [string, Uint8Array][] = [
      ['truncated', data.slice(0, data.length - 2)],
      ['wrong magic', Uint8Array.from(data, (b, i) => (i === 0 ? 0 : b))],
      ['other layout', Uint8Array.from(data, (b, i) => (i === 6 ? b + 1 : b))],
      ['corrupt scale', Uint8Array.from(data, (b, i) => (i >= 20 && i < 24 ? 0xff : b))],
      ['other fine layout', Uint8Array.from(data, (b, i) => (i === 24 ? b + 1 : b))],
      // The first format: the same header without the fine field's layout, the spectra and nothing after them.
      ['first format', firstFormat(data)],
    ];
    for (const [name, bad] of cases) {
      await assert.rejects(
        e.load([{ pictureId: 2, coinId: 2, face: 'obverse', data: bad }]),
        SignatureFormatError,
        name,
      );
      assert.throws(() => e.add({ pictureId: 2, coinId: 2, face: 'obverse', data: bad }), SignatureFormatError, name);
    }
    const photo = await renderCoin(d, photoShot);
    assert.equal((await e.identify(photo, photo)).candidates[0]?.coinId, 1);
    assert.equal(e.pictureCount, 1);
  });

  it('reads a signature handed over as a view into a larger buffer, as database drivers hand out rows', async () => {
    const data = await engine.signature(await renderCoin(randomDesign(9)));
    const pooled = Buffer.concat([Buffer.alloc(13, 7), Buffer.from(data), Buffer.alloc(5, 7)]);
    const view = pooled.subarray(13, 13 + data.length);
    assert.deepEqual(decodeSignature(view, DEFAULT_PARAMS), decodeSignature(Uint8Array.from(data), DEFAULT_PARAMS));
  });

  it('is stable: the same signature for the same picture', async () => {
    const picture = await renderCoin(randomDesign(5));
    assert.deepEqual(await engine.signature(picture), await engine.signature(picture));
  });
});

describe('dense engine on real photos', { skip: !existsSync(DATASET_DIR) && 'euro coin photos not available' }, () => {
  it('ranks the right denomination first for photos of another session', async () => {
    const e = new DenseEngine();
    const photos = loadPhotos();
    const refs: ReferenceSignature[] = [];
    for (let coin = 0; coin < 8; coin++) {
      for (const p of photos.filter((x) => x.coin === coin && x.session === 'day').slice(0, 3)) {
        refs.push({ pictureId: refs.length + 1, coinId: coin, face: 'obverse', data: await e.signature(p.data) });
      }
    }
    await e.load(refs);
    const night = photos.filter((p) => p.session === 'night');
    let right = 0;
    for (const p of night) {
      const r = await e.identify(p.data, p.data);
      if (r.candidates[0]?.coinId === p.coin) right++;
    }
    // Far above the eight-way chance level; the benchmark measures the exact figure.
    assert.ok(right / night.length > 0.8, `${right} of ${night.length}`);
  });

  it('answers for nearly every real photo but not for boxes, text, a checkerboard or a cloth', async () => {
    const e = new DenseEngine();
    const photos = loadPhotos();
    const refs: ReferenceSignature[] = [];
    const isRef = new Set<string>();
    for (let coin = 0; coin < 8; coin++) {
      for (const p of photos.filter((x) => x.coin === coin && x.session === 'day').slice(0, 3)) {
        refs.push({ pictureId: refs.length + 1, coinId: coin, face: 'obverse', data: await e.signature(p.data) });
        isRef.add(p.file);
      }
    }
    // Drawn coins too, as a grown catalogue has: the more coins, the likelier one resembles any picture.
    for (let i = 0; i < 60; i++) {
      for (const face of ['obverse', 'reverse'] as Face[]) {
        const picture = await renderCoin(randomDesign(500 + 2 * i + (face === 'reverse' ? 1 : 0)), { size: 300 });
        refs.push({ pictureId: refs.length + 1, coinId: 100 + i, face, data: await e.signature(picture) });
      }
    }
    await e.load(refs);
    const silent: string[] = [];
    const asked = photos.filter((x) => !isRef.has(x.file));
    for (const p of asked) {
      const r = await e.identify(p.data, p.data);
      if (r.candidates.length === 0) silent.push(`${p.file} (${r.reason})`);
    }
    // Three references a coin leave a few photos below the floor; they are told apart from no coin at all.
    assert.ok(silent.length <= 0.02 * asked.length, `silent: ${silent.join(', ')}`);
    assert.ok(
      silent.every((s) => s.endsWith('(not_in_catalogue)')),
      silent.join(', '),
    );
    const answered: number[] = [];
    for (const [i, picture] of (await unrelatedPictures()).entries()) {
      if ((await e.identify(picture, picture)).candidates.length > 0) answered.push(i);
    }
    assert.deepEqual(answered, []);
  });
});

const STARTER = join(import.meta.dirname, '..', 'catalogue', 'starter', 'catalogue.json');

describe('dense engine on the starter catalogue', { skip: !existsSync(STARTER) && 'no starter catalogue' }, () => {
  it('identifies each coin from turned photos of both faces, either order', async () => {
    const doc = JSON.parse(readFileSync(STARTER, 'utf8')) as {
      coins: { key: string; pictures?: { obverse: string[]; reverse?: string[] } }[];
    };
    const e = new DenseEngine();
    const refs: ReferenceSignature[] = [];
    const firstPicture = new Map<string, Partial<Record<Face, Buffer>>>();
    for (const [coinId, c] of doc.coins.entries()) {
      for (const face of ['obverse', 'reverse'] as Face[]) {
        for (const rel of c.pictures?.[face] ?? []) {
          const data = readFileSync(join(dirname(STARTER), rel));
          refs.push({ pictureId: refs.length + 1, coinId, face, data: await e.signature(data) });
          const seen = firstPicture.get(c.key) ?? {};
          seen[face] ??= data;
          firstPicture.set(c.key, seen);
        }
      }
    }
    await e.load(refs);
    const wrong: string[] = [];
    for (const [coinId, c] of doc.coins.entries()) {
      const pics = firstPicture.get(c.key);
      if (!pics) continue; // a coin without pictures is never a candidate
      const front = await photoOf(pics.obverse!, { ...photoShot, rotation: 23 + coinId * 37 });
      const back = pics.reverse ? await photoOf(pics.reverse, { ...photoShot, rotation: 300 - coinId * 11 }) : front;
      const r = await e.identify(back, front);
      if (r.candidates[0]?.coinId !== coinId) wrong.push(`${c.key} -> ${doc.coins[r.candidates[0]?.coinId]?.key}`);
    }
    assert.deepEqual(wrong, []);
  });
});
