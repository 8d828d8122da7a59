// `npm run bench -- floor [quick]`: where identification stops offering coins. Photos of coins the catalogue lacks
// (euro photos against a US-only catalogue of 1 to 30 pictures a face, US photos against a euro-only one and against
// a fresh install's starter catalogue, pictures of no coin) must get no candidate and never "Best match"; photos of
// coins it has (at the same picture counts, and on a fresh install that collectors taught the US coins, as the learn
// bench has it) must keep their right answer. Prints each figure beside its goal for the engine's rule, for it
// without the coin's own levels and for the first score alone, and the same figures for other floors and for the rule
// without each of its signals, so the rule can be chosen from them. `FLOOR_DUMP=file` writes every answer's evidence,
// to try other rules on. BENCH_WORKERS bounds the workers that describe the pictures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { EURO_FOLDERS } from '../catalogue/shared_data.js';
import { unrelatedPictures } from './coin_art.js';
import { type Photo, rng, shuffled } from './dataset.js';
import type { DescribeJob, DescribeResult } from './describe_worker.js';
import { loadSets } from './identify_cases.js';
import { runWorkers } from './workers.js';
import { SCORE_ALONE, WITHOUT_LEVELS } from './floor_rules.js';
import {
  DEFAULT_TUNING,
  type DenseTuning,
  DenseEngine,
  type FirstEvidence,
  type IdentifyTrace,
  offersFirst,
  type QueryDescription,
} from '../src/engine/dense/dense_engine.js';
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
const open = new DenseEngine({}, { credible: 0, floor: -Infinity });

interface Answer {
  /** The coin the query shows, or -1 for a coin the catalogue lacks (or no coin). */
  truth: number;
  /** The data set's coin in the photo, where the catalogue lacks it. */
  shows?: number;
  first?: number;
  score: number;
  /** What the engine decides to offer the first coin on. */
  evidence?: FirstEvidence;
  bestMatch: boolean;
  reason?: string;
}

type Query = { truth: number; shows?: number; a: Buffer; b: Buffer };

async function answers(refs: Ref[], queries: Query[]): Promise<Answer[]> {
  let id = 0;
  await open.load(refs.map((r) => ({ pictureId: ++id, coinId: r.coin, face: r.face, data: sig(r.data) })));
  return queries.map((q) => {
    const trace: IdentifyTrace = { shortlist: [] };
    const r: EngineResult = open.identifyDescribed(query(q.a), query(q.b), trace);
    const c0 = r.candidates[0];
    return {
      truth: q.truth,
      shows: q.shows,
      first: c0?.coinId,
      score: c0?.score ?? 0,
      evidence: trace.first,
      bestMatch: r.bestMatch,
      reason: r.reason,
    };
  });
}

/** Each photo as both faces, and paired with another photo of the same coin (the other face where known). */
function asked(photos: Photo[], truth: (p: Photo) => number, rand: () => number): Query[] {
  return photos.flatMap((p) => {
    const same = photos.filter((o) => o.coin === p.coin && o !== p);
    const otherFace = same.filter((o) => o.face !== p.face);
    const pool = otherFace.length ? otherFace : same;
    const other = pool[Math.floor(rand() * pool.length)];
    const shows = truth(p) === -1 ? p.coin : undefined;
    return [
      { truth: truth(p), shows, a: p.data, b: p.data },
      ...(other ? [{ truth: truth(p), shows, a: p.data, b: other.data }] : []),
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
const usRefsFew: Record<number, Ref[]> = { 1: refsOf(usTune, 1, rand), 3: refsOf(usTune, 3, rand) };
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
  // Few pictures a face, as a coin one or three collectors taught: where the floor is lowest.
  'euro photos, US-only catalogue k=1': await answers(
    usRefsFew[1],
    asked(euroPhotos, () => -1, rand),
  ),
  'euro photos, US-only catalogue k=3': await answers(
    usRefsFew[3],
    asked(euroPhotos, () => -1, rand),
  ),
  'US photos, euro-only catalogue k=3': await answers(
    refsOf(euroTune, 3, rand).flatMap((r) => [r, { ...r, face: 'reverse' as Face }]),
    asked(usPhotos, () => -1, rand),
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
  'US photos, US catalogue k=1': await answers(
    usRefsFew[1],
    asked(usScore, (p) => p.coin, rand),
  ),
  'US photos, US catalogue k=3': await answers(
    usRefsFew[3],
    asked(usScore, (p) => p.coin, rand),
  ),
  // As the learn bench has it: a fresh install that collectors taught the US coins, ten and thirty a face.
  'US photos, fresh install + US k=10': await answers(
    [...starter.refs, ...usRefs.map((r) => ({ ...r, coin: 1000 + r.coin }))],
    asked(usScore, (p) => 1000 + p.coin, rand),
  ),
  'US photos, fresh install + US k=30': await answers(
    [...starter.refs, ...usRefsMany.map((r) => ({ ...r, coin: 1000 + r.coin }))],
    asked(usScore, (p) => 1000 + p.coin, rand),
  ),
  'euro photos, euro catalogue k=3': await answers(
    refsOf(euroTune, 3, rand).flatMap((r) => [r, { ...r, face: 'reverse' as Face }]),
    asked(euroScore, (p) => p.coin, rand),
  ),
};

if (process.env.FLOOR_DUMP)
  (await import('node:fs')).writeFileSync(process.env.FLOOR_DUMP, JSON.stringify({ outside, inside }));

const pct = (a: number, n: number) => `${((100 * a) / Math.max(1, n)).toFixed(1)} %`;
type Rule = Pick<
  DenseTuning,
  | 'floor'
  | 'floorPerRef'
  | 'floorLead'
  | 'floorPhoto'
  | 'floorChance'
  | 'floorChanceAt'
  | 'floorChanceHigh'
  | 'floorChanceHighAt'
  | 'floorSelf'
  | 'floorSelfAt'
  | 'floorSure'
>;
const engineRule: Rule = DEFAULT_TUNING;
const scoreOnly: Rule = { ...engineRule, ...SCORE_ALONE };
const withoutLevels: Rule = { ...engineRule, ...WITHOUT_LEVELS };
/** Whether the engine, with this rule, offers the first coin (as in identifyDescribed). */
type Decide = Rule | ((e: FirstEvidence) => boolean);
const offered = (a: Answer, rule: Decide | null) =>
  a.first !== undefined &&
  a.score >= DEFAULT_TUNING.credible &&
  (rule === null ||
    (typeof rule === 'function' ? rule(a.evidence!) : offersFirst({ ...DEFAULT_TUNING, ...rule }, a.evidence!)));
const wrongFirst = (as: Answer[], rule: Decide) => as.filter((a) => offered(a, rule)).length;
/** Right answers the rule holds back, in points of top-1. */
const lost = (as: Answer[], rule: Decide) => {
  const right = (r: Decide | null) => as.filter((a) => offered(a, r) && a.first === a.truth).length;
  return (100 * (right(null) - right(rule))) / Math.max(1, as.length);
};
// The starter's drawings of the US coin series the photos show (the Lincoln cent, the Jefferson nickel, the
// Washington quarter): offered first, a wrong type of the right series.
const drawnSeries = ['us-cent-lincoln-memorial', 'us-nickel-jefferson', 'us-quarter-washington-eagle'].map((k) =>
  starter.keys.indexOf(k),
);

function outsideLines(rule: Rule): string {
  return Object.entries(outside)
    .map(([name, as]) => {
      const offer = as.filter((a) => offered(a, rule));
      const best = offer.filter((a) => a.bestMatch).length;
      const series = name.endsWith('fresh install') ? offer.filter((a) => a.first === drawnSeries[a.shows ?? -1]) : [];
      return (
        `    ${name.padEnd(36)} wrong coin first ${pct(offer.length, as.length).padStart(7)} (goal <= 10 %), ` +
        `best match ${best} (goal 0) of ${as.length}` +
        (series.length ? `; of them the drawing of the photo's own series ${pct(series.length, as.length)}` : '')
      );
    })
    .join('\n');
}

function insideLines(rule: Rule): string {
  return Object.entries(inside)
    .map(([name, as]) => {
      const right = as.filter((a) => offered(a, rule) && a.first === a.truth).length;
      return (
        `    ${name.padEnd(36)} top1 ${pct(right, as.length).padStart(7)}, the floor costs ` +
        `${lost(as, rule).toFixed(1)} points (goal <= 1) of ${as.length}`
      );
    })
    .join('\n');
}

const describeRule = (r: Rule) =>
  `score + ${r.floorLead} x lead over the second + ${r.floorPhoto} x best photo above the pair + ` +
  `${r.floorChance} x the coin's median chance fit - ${r.floorChanceHigh} x its highest - ${r.floorSelf} x ` +
  `(its own pictures' fit - ${r.floorSelfAt}) >= ${r.floor} + ${r.floorPerRef} x ln(reference pictures of the coin), ` +
  `or score >= ${r.floorSure}`;
console.log(`floor: the engine's rule, ${describeRule(engineRule)}`);
console.log(outsideLines(engineRule));
console.log(insideLines(engineRule));
const reasons = outside['not-coin pictures, fresh install'].filter((a) => a.reason === 'no_coin').length;
console.log(`    not-coin pictures answered "no_coin": ${reasons} of ${notCoins.length}`);
console.log(`floor: without the coin's own levels, ${describeRule(withoutLevels)}`);
console.log(outsideLines(withoutLevels));
console.log(insideLines(withoutLevels));
console.log(`floor: the score alone, ${describeRule(scoreOnly)}`);
console.log(outsideLines(scoreOnly));
console.log(insideLines(scoreOnly));
// The trade-off: other floors of each rule, and the rule without one of its signals.
console.log('floor: other rules (wrong coin first on lacking coins, rows as above; points lost on coins it has)');
const variants: [string, Rule][] = [];
for (let f = 0.28; f <= 0.341; f += 0.01) variants.push([`floor ${f.toFixed(2)}`, { ...engineRule, floor: f }]);
variants.push(['without the lead', { ...engineRule, floorLead: 0 }]);
variants.push(['without the best photo', { ...engineRule, floorPhoto: 0 }]);
variants.push(['without the sure score', { ...engineRule, floorSure: Infinity }]);
// The coin's levels without the offset they bring, so each row shows what the signal itself adds.
variants.push([
  'without the chance fits',
  {
    ...engineRule,
    floorChance: 0,
    floorChanceHigh: 0,
    floor:
      engineRule.floor -
      engineRule.floorChance * engineRule.floorChanceAt +
      engineRule.floorChanceHigh * engineRule.floorChanceHighAt,
  },
]);
variants.push(['without the true fit', { ...engineRule, floorSelf: 0 }]);
for (const p of [0, 0.03]) variants.push([`per picture ${p}`, { ...engineRule, floorPerRef: p }]);
for (let f = 0.24; f <= 0.321; f += 0.02)
  variants.push([`without levels ${f.toFixed(2)}`, { ...withoutLevels, floor: f }]);
for (let f = 0.15; f <= 0.251; f += 0.025) variants.push([`score alone ${f.toFixed(3)}`, { ...scoreOnly, floor: f }]);
const tradeOff = (label: string, rule: Decide) => {
  const miss = Object.values(outside).map((as) => ((100 * wrongFirst(as, rule)) / Math.max(1, as.length)).toFixed(1));
  const cost = Object.values(inside).map((as) => lost(as, rule).toFixed(1));
  console.log(`  ${label.padEnd(24)} wrong first ${miss.join(' / ')}   lost ${cost.join(' / ')}`);
};
for (const [label, rule] of variants) tradeOff(label, rule);

// The engine's weights are a logistic rule fitted on every population at once. The same fit on one data set's
// photos alone, tried on the other's, shows how far the signals carry past the photos they were fitted on.
const signals = (e: FirstEvidence) => [
  e.score,
  e.score - (e.second ?? DEFAULT_TUNING.alternative),
  Math.max(0, e.photoBest - e.score),
  Math.log(Math.max(1, e.pictures)),
  e.chance ?? DEFAULT_TUNING.floorChanceAt,
  e.chanceHigh ?? DEFAULT_TUNING.floorChanceHighAt,
  e.self ?? 0,
  e.self === undefined ? 0 : 1,
];
function fitted(within: (population: string) => boolean): (e: FirstEvidence) => boolean {
  const xs: number[][] = [];
  const ys: number[] = [];
  const ws: number[] = [];
  for (const [group, y] of [
    [outside, 0],
    [inside, 1],
  ] as const) {
    for (const [name, as] of Object.entries(group)) {
      if (!within(name)) continue;
      // Each population counts alike, whatever its size; coins it has count by their right answers.
      for (const a of as.filter((a) => offered(a, null) && (y === 0 || a.first === a.truth))) {
        xs.push(signals(a.evidence!));
        ys.push(y);
        ws.push(1 / as.length);
      }
    }
  }
  const k = xs[0].length;
  const mean = Array.from({ length: k }, (_, j) => xs.reduce((s, x) => s + x[j], 0) / xs.length);
  const sd = mean.map((m, j) => Math.sqrt(xs.reduce((s, x) => s + (x[j] - m) ** 2, 0) / xs.length) || 1);
  const zs = xs.map((x) => x.map((v, j) => (v - mean[j]) / sd[j]));
  const total = ws.reduce((s, w) => s + w, 0);
  const b = new Array<number>(k + 1).fill(0);
  const logit = (z: number[]) => z.reduce((t, v, j) => t + v * b[j], b[k]);
  for (let it = 0; it < 2000; it++) {
    const g = new Array<number>(k + 1).fill(0);
    zs.forEach((z, i) => {
      const err = ((1 / (1 + Math.exp(-logit(z))) - ys[i]) * ws[i]) / total;
      z.forEach((v, j) => (g[j] += err * v));
      g[k] += err;
    });
    for (let j = 0; j <= k; j++) b[j] -= 2 * g[j];
  }
  // The margin the engine's rule was set at.
  return (e) => logit(signals(e).map((v, j) => (v - mean[j]) / sd[j])) >= -1.75;
}
console.log('floor: a logistic rule on the same signals, fitted on some populations (rows as above)');
const ofEuroPhotos = (name: string) => name.startsWith('euro photos');
tradeOff(
  'fitted on all',
  fitted(() => true),
);
tradeOff('fitted on euro photos', fitted(ofEuroPhotos));
tradeOff(
  'fitted on US photos',
  fitted((n) => !ofEuroPhotos(n) && !n.startsWith('not-coin')),
);
tradeOff(
  'fitted on 10+ a face',
  fitted((n) => !/k=[13]$/.test(n)),
);
// Identify latency on a fresh install, photos described on the spot as a request does: coins without pictures
// never reach the engine, so they cost nothing.
{
  const fresh = new DenseEngine();
  let id = 0;
  await fresh.load(starter.refs.map((r) => ({ pictureId: ++id, coinId: r.coin, face: r.face, data: sig(r.data) })));
  const pairs = asked(usScore.slice(0, quick ? 20 : 60), () => -1, rand).filter((q) => q.a !== q.b);
  // As the app sends them: the crop inside the capture mask, 256 x 256 JPEG.
  const crop = (b: Buffer) => sharp(b).resize(256, 256, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
  const cropped = await Promise.all(pairs.map(async (q) => [await crop(q.a), await crop(q.b)] as const));
  // The first pass measures each coin's levels as it first comes up; the second finds them kept.
  for (const pass of ['as the coins first come up', 'again']) {
    const times: number[] = [];
    for (const [a, b] of cropped) {
      const t0 = performance.now();
      await fresh.identify(a, b);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(0);
    console.log(
      `floor: fresh install of ${starter.keys.length} coins (${new Set(starter.refs.map((r) => r.coin)).size} with ` +
        `pictures, ${fresh.pictureCount} pictures in the engine): identify p50 ${at(0.5)} ms (goal <= 100), ` +
        `p99 ${at(0.99)} ms (goal <= 300) over ${times.length} pairs of photos, one at a time, ${pass}`,
    );
  }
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
