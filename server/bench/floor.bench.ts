// `npm run bench -- floor [quick]`: where identification stops offering coins. Photos of coins the catalogue lacks
// (euro photos against a US-only catalogue, US photos against a euro-only one and against a fresh install's
// starter catalogue, pictures of no coin) must get no candidate and never "Best match"; photos of coins it has must
// keep their right answer. Prints each figure beside its goal for the engine's floor, and the same figures for
// other floors, so the floor can be chosen from them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { EURO_FOLDERS } from '../catalogue/shared_data.js';
import { unrelatedPictures } from './coin_art.js';
import { type Photo, rng, shuffled } from './dataset.js';
import type { DescribeJob, DescribeResult } from './describe_worker.js';
import { loadSets } from './identify_cases.js';
import { runWorkers } from './workers.js';
import { DEFAULT_TUNING, DenseEngine, type QueryDescription } from '../src/engine/dense/dense_engine.js';
import type { EngineResult, Face } from '../src/engine/index.js';

const quick = process.argv.includes('quick');
const starterFile = join(import.meta.dirname, '..', 'catalogue', 'starter', 'catalogue.json');

interface Ref {
  coin: number;
  face: Face;
  data: Buffer;
}

/** The starter catalogue's reference pictures, as a fresh install holds them; coins by their index in the file. */
function starterRefs(): { refs: Ref[]; keys: string[] } {
  const doc = JSON.parse(readFileSync(starterFile, 'utf8')) as {
    coins: { key: string; pictures?: { obverse?: string[]; reverse?: string[] } }[];
  };
  const refs: Ref[] = [];
  doc.coins.forEach((c, coin) => {
    for (const face of ['obverse', 'reverse'] as const)
      for (const rel of c.pictures?.[face] ?? [])
        refs.push({ coin, face, data: readFileSync(join(starterFile, '..', rel)) });
  });
  return { refs, keys: doc.coins.map((c) => c.key) };
}

const sets = loadSets();
if (!sets.euro.length || !sets.us.length) {
  console.log('floor: needs the euro-coins and us-coins data sets; skipped');
  process.exit(0);
}
const starter = starterRefs();
const notCoins = await unrelatedPictures();
// Euro photos are numbered by denomination, in the order of the starter's euro coins.
const starterEuro = new Map(Object.keys(EURO_FOLDERS).map((k, i) => [starter.keys.indexOf(k), i]));

// Everything is described once, in workers; the engine then compares descriptions.
const blobs = new Map<Buffer, number>();
const all: Buffer[] = [];
const add = (b: Buffer) => {
  if (!blobs.has(b)) blobs.set(b, all.push(b) - 1);
};
for (const p of [...sets.euro, ...sets.us]) add(p.data);
for (const r of starter.refs) add(r.data);
for (const n of notCoins) add(n);
const started = performance.now();
const described = await runWorkers<DescribeJob, DescribeResult>(
  new URL('./describe_worker.ts', import.meta.url),
  all.map((data, index) => ({ index, data })),
  { params: {}, tuning: {} },
);
console.log(`floor: ${all.length} pictures described in ${((performance.now() - started) / 1000).toFixed(1)} s`);
const sig = (b: Buffer) => described[blobs.get(b)!].signature;
const query = (b: Buffer): QueryDescription => described[blobs.get(b)!].query;

// Scores are gathered without a floor; each floor is then applied to them as the engine would.
const open = new DenseEngine({}, { credible: 0, floor: 0 });

interface Answer {
  /** The coin the query shows, or -1 for a coin the catalogue lacks (or no coin). */
  truth: number;
  first?: number;
  score: number;
  /** Reference pictures of the first coin. */
  refs: number;
  bestMatch: boolean;
  reason?: string;
}

async function answers(refs: Ref[], queries: { truth: number; a: Buffer; b: Buffer }[]): Promise<Answer[]> {
  let id = 0;
  await open.load(refs.map((r) => ({ pictureId: ++id, coinId: r.coin, face: r.face, data: sig(r.data) })));
  const perCoin = new Map<number, number>();
  for (const r of refs) perCoin.set(r.coin, (perCoin.get(r.coin) ?? 0) + 1);
  return queries.map((q) => {
    const r: EngineResult = open.identifyDescribed(query(q.a), query(q.b));
    const c0 = r.candidates[0];
    return {
      truth: q.truth,
      first: c0?.coinId,
      score: c0?.score ?? 0,
      refs: c0 ? (perCoin.get(c0.coinId) ?? 0) : 0,
      bestMatch: r.bestMatch,
      reason: r.reason,
    };
  });
}

/** Each photo as both faces, and paired with another photo of the same coin (the other face where known). */
function asked(photos: Photo[], truth: (p: Photo) => number, rand: () => number) {
  return photos.flatMap((p) => {
    const same = photos.filter((o) => o.coin === p.coin && o !== p);
    const otherFace = same.filter((o) => o.face !== p.face);
    const pool = otherFace.length ? otherFace : same;
    const other = pool[Math.floor(rand() * pool.length)];
    return [
      { truth: truth(p), a: p.data, b: p.data },
      ...(other ? [{ truth: truth(p), a: p.data, b: other.data }] : []),
    ];
  });
}

const refsOf = (photos: Photo[], perFace: number, rand: () => number): Ref[] =>
  [0, 1, 2, 3, 4, 5, 6, 7].flatMap((coin) =>
    (['obverse', 'reverse'] as const).flatMap((face) =>
      shuffled(
        photos.filter((p) => p.coin === coin && p.face === face),
        rand,
      )
        .slice(0, perFace)
        .map((p) => ({ coin: p.coin, face: p.face, data: p.data })),
    ),
  );

const rand = rng(24);
const euroTune = sets.euro.filter((p) => p.split === 'tune');
const usTune = sets.us.filter((p) => p.split === 'tune');
const usScore = sets.us.filter((p) => p.split === 'score');
const euroScore = sets.euro.filter((p) => p.split === 'score');
const usRefs = refsOf(usTune, 10, rand);
// The euro photos are not sorted by face: a euro reference is listed under both faces, as the starter does.
const euroRefs = refsOf(euroTune, quick ? 5 : 10, rand).flatMap((r) => [r, { ...r, face: 'reverse' as Face }]);
const usOnly = new Set(usRefs);
// As many pictures a face as a coin that thirty collectors taught has: the chance fit at the top of the range.
const usRefsMany = refsOf(usTune, 30, rand);
const euroPhotos = quick ? euroScore : sets.euro;
const usPhotos = quick ? usScore : sets.us;

const outside: Record<string, Answer[]> = {
  'euro photos, US-only catalogue': await answers(
    [...usOnly],
    asked(euroPhotos, () => -1, rand),
  ),
  'euro photos, US-only catalogue k=30': await answers(
    usRefsMany,
    asked(euroPhotos, () => -1, rand),
  ),
  'US photos, euro-only catalogue': await answers(
    euroRefs,
    asked(usPhotos, () => -1, rand),
  ),
  'US photos, fresh install': await answers(
    starter.refs,
    asked(usPhotos, () => -1, rand),
  ),
  'not-coin pictures, fresh install': await answers(
    starter.refs,
    notCoins.map((n) => ({ truth: -1, a: n, b: n })),
  ),
};
const inside: Record<string, Answer[]> = {
  'euro photos, fresh install': await answers(
    starter.refs.map((r) => ({ ...r, coin: starterEuro.get(r.coin) ?? 100 + r.coin })),
    asked(sets.euro, (p) => p.coin, rand),
  ),
  'US photos, US catalogue k=10': await answers(
    usRefs,
    asked(usScore, (p) => p.coin, rand),
  ),
  'US photos, US catalogue k=30': await answers(
    usRefsMany,
    asked(usScore, (p) => p.coin, rand),
  ),
  'US photos, US catalogue k=3': await answers(
    refsOf(usTune, 3, rand),
    asked(usScore, (p) => p.coin, rand),
  ),
  'euro photos, euro catalogue k=3': await answers(
    refsOf(euroTune, 3, rand).flatMap((r) => [r, { ...r, face: 'reverse' as Face }]),
    asked(euroScore, (p) => p.coin, rand),
  ),
};

if (process.env.FLOOR_DUMP)
  (await import('node:fs')).writeFileSync(process.env.FLOOR_DUMP, JSON.stringify({ outside, inside }));

const pct = (a: number, n: number) => `${((100 * a) / Math.max(1, n)).toFixed(1)} %`;
const perRef = DEFAULT_TUNING.floorPerRef;
/** Whether the engine, with this floor, offers the first coin (as in identifyDescribed). */
const offered = (a: Answer, floor: number) =>
  a.first !== undefined &&
  a.score >= DEFAULT_TUNING.credible &&
  a.score >= floor + perRef * Math.log(Math.max(1, a.refs));

function outsideLine(floor: number): string {
  return Object.entries(outside)
    .map(([name, as]) => {
      const wrong = as.filter((a) => offered(a, floor)).length;
      const best = as.filter((a) => offered(a, floor) && a.bestMatch).length;
      return `    ${name.padEnd(34)} wrong coin first ${pct(wrong, as.length).padStart(7)} (goal <= 10 %), best match ${best} (goal 0) of ${as.length}`;
    })
    .join('\n');
}

function insideLine(floor: number): string {
  return Object.entries(inside)
    .map(([name, as]) => {
      const right = (f: number) => as.filter((a) => offered(a, f) && a.first === a.truth).length;
      const before = right(0);
      const lost = before - right(floor);
      return (
        `    ${name.padEnd(34)} top1 ${pct(right(floor), as.length).padStart(7)}, the floor costs ` +
        `${((100 * lost) / Math.max(1, as.length)).toFixed(1)} points (goal <= 1) of ${as.length}`
      );
    })
    .join('\n');
}

console.log(
  `floor: the engine's floor, score >= ${DEFAULT_TUNING.floor} + ${perRef} x ln(reference pictures of the coin)`,
);
console.log(outsideLine(DEFAULT_TUNING.floor));
console.log(insideLine(DEFAULT_TUNING.floor));
const reasons = outside['not-coin pictures, fresh install'].filter((a) => a.reason === 'no_coin').length;
console.log(`    not-coin pictures answered "no_coin": ${reasons} of ${notCoins.length}`);
console.log(
  `floor: other floors, with ${perRef} x ln(pictures) (wrong coin first on missing coins; points lost on coins the catalogue has)`,
);
for (let f = 0.1; f <= 0.301; f += 0.025) {
  const miss = Object.values(outside).map((as) => pct(as.filter((a) => offered(a, f)).length, as.length));
  const lost = Object.values(inside).map((as) => {
    const right = (x: number) => as.filter((a) => offered(a, x) && a.first === a.truth).length;
    return ((100 * (right(0) - right(f))) / Math.max(1, as.length)).toFixed(1);
  });
  console.log(`  ${f.toFixed(3)}  wrong first ${miss.join(' / ')}   lost ${lost.join(' / ')}`);
}
// Identify latency on a fresh install, photos described on the spot as a request does: coins without pictures
// never reach the engine, so they cost nothing.
{
  const fresh = new DenseEngine();
  let id = 0;
  await fresh.load(starter.refs.map((r) => ({ pictureId: ++id, coinId: r.coin, face: r.face, data: sig(r.data) })));
  const times: number[] = [];
  const pairs = asked(usScore.slice(0, quick ? 20 : 60), () => -1, rand).filter((q) => q.a !== q.b);
  // As the app sends them: the crop inside the capture mask, 256 x 256 JPEG.
  const crop = (b: Buffer) => sharp(b).resize(256, 256, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
  for (const q of pairs) {
    const [a, b] = [await crop(q.a), await crop(q.b)];
    const t0 = performance.now();
    await fresh.identify(a, b);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(0);
  console.log(
    `floor: fresh install of ${starter.keys.length} coins (${new Set(starter.refs.map((r) => r.coin)).size} with ` +
      `pictures, ${fresh.pictureCount} pictures in the engine): identify p50 ${at(0.5)} ms (goal <= 100), ` +
      `p99 ${at(0.99)} ms (goal <= 300) over ${times.length} pairs of photos, one at a time`,
  );
}
// Scores of the first candidate, to see where the two groups part.
const q = (xs: number[], p: number) => xs.sort((a, b) => a - b)[Math.floor(p * (xs.length - 1))]?.toFixed(3);
const outsideScores = Object.values(outside)
  .flat()
  .filter((a) => a.first !== undefined)
  .map((a) => a.score);
const rightScores = Object.values(inside)
  .flat()
  .filter((a) => a.first === a.truth)
  .map((a) => a.score);
console.log(
  `floor: first score, missing coins p50/p90/p99/max ${q(outsideScores, 0.5)}/${q(outsideScores, 0.9)}/` +
    `${q(outsideScores, 0.99)}/${q(outsideScores, 1)}; right answers p1/p5/p10/p50 ${q(rightScores, 0.01)}/` +
    `${q(rightScores, 0.05)}/${q(rightScores, 0.1)}/${q(rightScores, 0.5)}`,
);
