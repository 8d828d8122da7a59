// Coins photographed inside grading holders: the coin smaller than the crop, and the holder's ring or well a
// second, often stronger outline just outside it; or shot close, the coin nearly filling the crop and the holder's
// edge, the strongest circle in the picture, running out of the frame where it can pull the outline search off the coin.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { unrelatedPictures } from '../bench/coin_art.js';
import { coinInFrame, type HolderStyle, inHolder } from '../bench/holder_frame.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import { blur, coinCircles, decodeSquare, gradient, grey } from '../src/engine/dense/image.js';
import type { ReferenceSignature } from '../src/engine/index.js';

const PHOTOS = join(import.meta.dirname, '..', 'catalogue', 'starter', 'photos');
const COINS = [
  'eur-1-cent',
  'eur-2-cent',
  'eur-5-cent',
  'eur-10-cent',
  'eur-20-cent',
  'eur-50-cent',
  'eur-1-euro',
  'eur-2-euro',
];
const REFS_PER_COIN = 8;

const light: [number, number, number] = [222, 222, 226];
const dark: [number, number, number] = [38, 40, 60];
/** Dark gaskets with prongs on light slabs, a lighter ring on a dark slab. */
const STYLES: HolderStyle[] = [
  {
    fill: 0.62,
    dx: 0.03,
    dy: -0.02,
    gap: 0.02,
    ring: 0.24,
    slab: light,
    ringColour: [16, 16, 18],
    prongs: 4,
    insert: 0,
  },
  {
    fill: 0.7,
    dx: -0.04,
    dy: 0.03,
    gap: 0.02,
    ring: 0.16,
    slab: dark,
    ringColour: [140, 140, 146],
    prongs: 0,
    insert: 0.46,
  },
  {
    fill: 0.76,
    dx: -0.03,
    dy: -0.03,
    gap: 0.01,
    ring: 0.2,
    slab: [200, 205, 215],
    ringColour: [25, 25, 28],
    prongs: 4,
    insert: 0.47,
  },
];

function photosOf(coin: string): Buffer[] {
  const dir = join(PHOTOS, coin);
  return readdirSync(dir)
    .filter((f) => /\.jpe?g$/i.test(f))
    .sort()
    .map((f) => readFileSync(join(dir, f)));
}

describe('dense engine on coins inside grading holders', () => {
  const engine = new DenseEngine();
  const queries: { coinId: number; style: number; plain: Buffer; photo: Buffer }[] = [];

  before(async () => {
    const refs: ReferenceSignature[] = [];
    for (const [coinId, coin] of COINS.entries()) {
      const photos = photosOf(coin);
      for (const p of photos.slice(0, REFS_PER_COIN)) {
        refs.push({ pictureId: refs.length + 1, coinId, face: 'obverse', data: await engine.signature(p) });
      }
      for (const [i, p] of photos.slice(REFS_PER_COIN, REFS_PER_COIN + STYLES.length).entries()) {
        queries.push({ coinId, style: i, plain: p, photo: await inHolder(p, STYLES[i]) });
      }
    }
    await engine.load(refs);
  });

  it('takes the coin inside the holder for the outline, not the holder edge', async () => {
    const size = 160;
    const off: string[] = [];
    for (const q of queries) {
      const { gx, gy } = gradient(blur(grey(await decodeSquare(q.photo, size)), size, 1.2), size);
      const [c] = coinCircles(gx, gy, size, 3);
      const t = coinInFrame(STYLES[q.style], size);
      if (Math.hypot(c.cx - t.cx, c.cy - t.cy) > 0.08 * t.r || Math.abs(c.r - t.r) > 0.08 * t.r)
        off.push(`${COINS[q.coinId]} style ${q.style}: r ${c.r.toFixed(1)} for ${t.r.toFixed(1)}`);
    }
    // A light ring on a dark slab leaves JPEG ringing in the band on some photos; the rest must be found.
    assert.ok(off.length <= queries.length / 8, off.join(', '));
  });

  it('identifies a coin in a holder as well as the same photo without one', async () => {
    const first = async (photo: Buffer) => (await engine.identify(photo, photo)).candidates[0]?.coinId;
    let plainRight = 0;
    const lost: string[] = [];
    for (const q of queries) {
      if ((await first(q.plain)) !== q.coinId) continue;
      plainRight++;
      const got = await first(q.photo);
      if (got !== q.coinId) lost.push(`${COINS[q.coinId]} style ${q.style} -> ${COINS[got ?? -1] ?? 'nothing'}`);
    }
    assert.ok(plainRight >= queries.length / 2, `only ${plainRight} of ${queries.length} plain photos right`);
    assert.ok(lost.length <= plainRight / 8, lost.join(', '));
  });

  it('still answers nothing for pictures that are not coins', async () => {
    const answered: number[] = [];
    for (const [i, picture] of (await unrelatedPictures()).entries()) {
      if ((await engine.identify(picture, picture)).candidates.length) answered.push(i);
    }
    assert.deepEqual(answered, []);
  });
});

/** Queries per coin in a holder shot close. */
const QUERIES_PER_COIN = 8;

/** Dark gaskets on light slabs, wide enough to leave the picture on the side the coin is shifted to. */
const CLOSE_STYLES: HolderStyle[] = [
  {
    fill: 0.92,
    dx: 0.01,
    dy: 0.02,
    gap: 0.015,
    ring: 0.2,
    slab: [200, 205, 215],
    ringColour: [25, 25, 28],
    prongs: 0,
    insert: 0,
  },
  {
    fill: 0.9,
    dx: -0.02,
    dy: 0.02,
    gap: 0.02,
    ring: 0.22,
    slab: [215, 215, 220],
    ringColour: [18, 18, 22],
    prongs: 0,
    insert: 0,
  },
];

describe('dense engine on coins in a holder shot close', () => {
  const engine = new DenseEngine();
  const queries: { coinId: number; name: string; plain: Buffer; photos: Buffer[] }[] = [];

  before(async () => {
    const refs: ReferenceSignature[] = [];
    for (const [coinId, coin] of COINS.entries()) {
      const photos = photosOf(coin);
      for (const p of photos.slice(0, REFS_PER_COIN)) {
        refs.push({ pictureId: refs.length + 1, coinId, face: 'obverse', data: await engine.signature(p) });
      }
      for (const [i, p] of photos.slice(REFS_PER_COIN, REFS_PER_COIN + QUERIES_PER_COIN).entries()) {
        const photos = await Promise.all(CLOSE_STYLES.map((s) => inHolder(p, s)));
        queries.push({ coinId, name: `${coin} #${i}`, plain: p, photos });
      }
    }
    await engine.load(refs);
  });

  it('ranks candidates for a coin the engine knows without the holder, and mostly the right one first', async () => {
    let plainRight = 0;
    const empty: string[] = [];
    const lost: string[] = [];
    for (const q of queries) {
      if ((await engine.identify(q.plain, q.plain)).candidates[0]?.coinId !== q.coinId) continue;
      plainRight++;
      for (const [s, photo] of q.photos.entries()) {
        const r = await engine.identify(photo, photo);
        if (!r.candidates.length) empty.push(`${q.name} style ${s}`);
        else if (r.candidates[0].coinId !== q.coinId) lost.push(`${q.name} style ${s}`);
      }
    }
    assert.ok(plainRight >= queries.length / 2, `only ${plainRight} of ${queries.length} plain photos right`);
    // The floor may hold back a right answer that barely stands clear of the other coins, as it does for photos
    // without a holder: at most one in fifty.
    assert.ok(empty.length <= (plainRight * CLOSE_STYLES.length) / 50, empty.join(', '));
    assert.ok(lost.length <= (plainRight * CLOSE_STYLES.length) / 8, lost.join(', '));
  });
});
