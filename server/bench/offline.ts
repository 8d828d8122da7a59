// Engine accuracy on the real photos without the server: `node --import tsx server/bench/offline.ts [split=tune]
// [only=us] [draws=N] [confusion=1] [misses=1] [scores=1] [param=value ...]`. Every case of identify_cases.ts,
// on the tuning queries and then on the scoring ones (`split=tune` runs only the former, for tuning); then the
// k = 3 cases again with every query put inside a drawn grading holder, and inside one shot close (see
// holder_frame.ts).
import { unrelatedPictures } from './coin_art.js';
import type { DescribeJob, DescribeResult } from './describe_worker.js';
import { count, newTally, type Photo, report, type Tally } from './dataset.js';
import { holderStyle, inHolder, tightHolderStyle } from './holder_frame.js';
import {
  type Case,
  cases,
  type Ceiling,
  ceilingText,
  countCeiling,
  drawRandom,
  loadSets,
  newCeiling,
  type Split,
} from './identify_cases.js';
import { labelMitFaces } from './mit_faces.js';
import { runWorkers } from './workers.js';
import {
  DEFAULT_TUNING,
  DenseEngine,
  type DenseTuning,
  type QueryDescription,
} from '../src/engine/dense/dense_engine.js';
import { DEFAULT_PARAMS, type DenseParams } from '../src/engine/dense/features.js';
import type { EngineResult } from '../src/engine/index.js';

const args = Object.fromEntries(process.argv.slice(2).map((a) => a.split('=') as [string, string]));
const params: Partial<DenseParams> = {};
const tuning: Partial<DenseTuning> = {};
for (const [k, v] of Object.entries(args)) {
  if (k in DEFAULT_PARAMS)
    (params as Record<string, unknown>)[k] = k === 'sigmas' ? v.split(',').map(Number) : Number(v);
  if (k in DEFAULT_TUNING) (tuning as Record<string, unknown>)[k] = Number(v);
}
const splits: Split[] = args.split ? [args.split as Split] : ['tune', 'score'];
const engine = new DenseEngine(params, tuning);

const sets = loadSets();
const draws = Number(args.draws ?? (process.argv.includes('quick') ? 3 : 10));
const plainCases = cases(sets, { euro: draws, us: draws });
// Two holder framings: the usual one, and one shot close, where the holder's edge runs out of the picture.
const framings = [
  { name: 'holder', style: holderStyle },
  { name: 'tight holder', style: tightHolderStyle },
].map((f) => ({ ...f, framed: new Map<Photo, Photo>() }));
const holderCases: (Case & { framing: (typeof framings)[number] })[] = framings.flatMap((f) =>
  plainCases
    .filter((c) => c.name === 'euro k=3' || c.name === 'us k=3')
    .map((c) => ({
      ...c,
      name: `${c.name} ${f.name}`,
      framing: f,
      queries: (split: Split, refs: Photo[]) => c.queries(split, refs).map((p) => f.framed.get(p)!),
    })),
);
const chosen = [...plainCases, ...holderCases].filter(
  (c) => !args.only || args.only.split(',').some((o) => c.name.includes(o)),
);
for (const f of framings) {
  const framedStarted = performance.now();
  const wanted = (prefix: string) =>
    chosen.some((c) => holderCases.some((h) => h === c && h.framing === f) && c.prefix === prefix);
  const toFrame = [...(wanted('eur') ? sets.euro : []), ...(wanted('us') ? sets.us : [])].filter((p) =>
    splits.includes(p.split),
  );
  // A few at a time: decoding runs on sharp's threads.
  for (let i = 0; i < toFrame.length; i += 8) {
    await Promise.all(
      toFrame.slice(i, i + 8).map(async (p) => {
        const data = await inHolder(p.data, f.style(seedOf(p.file)));
        f.framed.set(p, { ...p, file: `${f.name.replace(' ', '-')}/${p.file}`, data });
      }),
    );
  }
  if (toFrame.length)
    console.log(
      `offline: ${toFrame.length} photos put in a ${f.name} in ${((performance.now() - framedStarted) / 1000).toFixed(1)} s`,
    );
}
const photos = [
  ...new Set([...sets.euro, ...sets.mit, ...sets.us, ...framings.flatMap((f) => [...f.framed.values()])]),
];
const started = performance.now();
const described = await runWorkers<DescribeJob, DescribeResult>(
  new URL('./describe_worker.ts', import.meta.url),
  photos.map((p, index) => ({ index, data: p.data })),
  { params, tuning },
);
const sigs = new Map<Photo, Uint8Array>();
const queries = new Map<Photo, QueryDescription>();
photos.forEach((p, i) => {
  sigs.set(p, described[i].signature);
  queries.set(p, described[i].query);
});
console.log(`offline: ${photos.length} photos described in ${((performance.now() - started) / 1000).toFixed(1)} s`);
if (sets.euro.length && sets.mit.length && chosen.some((c) => c.attainable)) {
  // Labelled with the plain engine whatever this run overrides, so every run shares the labels.
  const plain = Object.keys(params).length + Object.keys(tuning).length === 0;
  const labels = await labelMitFaces(
    sets.euro,
    sets.mit,
    plain ? { sig: (p) => sigs.get(p)!, query: (p) => queries.get(p)! } : undefined,
  );
  sets.mitCommon = labels.common;
  console.log(
    `offline: ${labels.common.size} of ${sets.mit.length} euro-mit photos taken for the common side ` +
      `(best score against the common sides above ${labels.cut.toFixed(3)})`,
  );
}

function seedOf(file: string): number {
  let h = 0;
  for (const ch of file) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h >>> 0;
}

const identify = (a: Photo, b: Photo): EngineResult => engine.identifyDescribed(queries.get(a)!, queries.get(b)!);

async function loadRefs(refs: Photo[], coinOffset = 0) {
  let id = 0;
  await engine.load(
    refs.map((p) => ({ pictureId: ++id, coinId: coinOffset + p.coin, face: p.face, data: sigs.get(p)! })),
  );
}

const pct = (a: number, n: number) => ((100 * a) / Math.max(n, 1)).toFixed(1);

async function evaluate(c: Case, split: Split) {
  const same = newTally(c.names);
  const pair = newTally(c.names);
  const perDraw: string[] = [];
  const scores: { ok: boolean; first: number; lead: number }[] = [];
  const ceiling = newCeiling();
  const misses = new Map<Photo, Map<string, number>>();
  for (let d = 0; d < c.draws; d++) {
    const rand = drawRandom(c, d);
    const refs = c.refs(rand);
    await loadRefs(refs);
    const qs = c.queries(split, refs);
    const before = { n: same.n, top1: same.top1 };
    const firsts: (number | undefined)[] = [];
    for (const q of qs) {
      const r1 = identify(q, q);
      const ranked = r1.candidates.map((x) => x.coinId);
      firsts.push(ranked[0]);
      count(same, q.coin, ranked, r1.bestMatch);
      const c0 = r1.candidates[0];
      if (c0?.coinId !== q.coin) {
        // A star marks misses where the draw held no reference of the face the photo shows.
        const key = `${c.names[c0?.coinId ?? -1] ?? 'none'}${c.attainable?.(q, refs) === false ? '*' : ''}`;
        const m = misses.get(q) ?? new Map<string, number>();
        m.set(key, (m.get(key) ?? 0) + 1);
        misses.set(q, m);
      }
      if (c0)
        scores.push({ ok: c0.coinId === q.coin, first: c0.score, lead: c0.score - (r1.candidates[1]?.score ?? 0) });
      const other = c.partner(q, qs, rand);
      if (other) {
        const r2 = identify(q, other);
        count(
          pair,
          q.coin,
          r2.candidates.map((x) => x.coinId),
          r2.bestMatch,
        );
      }
    }
    perDraw.push(pct(same.top1 - before.top1, same.n - before.n));
    countCeiling(ceiling, c, refs, qs, firsts);
  }
  const name = `${c.name} ${split.padEnd(5)}`;
  console.log(
    `${report(`${name} same photo as both faces`, same, !!args.confusion)}\n  top1 per draw: ${perDraw.join(' ')}`,
  );
  console.log(report(`${name} two photos of the coin      `, pair, false));
  if (ceiling.n)
    console.log(
      `  ${ceilingText(ceiling)}\n  per draw (% with a reference of their face / top1 on those): ${ceiling.perDraw.join('; ')}`,
    );
  if (args.misses) {
    for (const [q, m] of [...misses].sort((x, y) => x[0].file.localeCompare(y[0].file))) {
      const as = [...m].map(([coin, n]) => `${coin} x${n}`).join(', ');
      console.log(`  miss ${q.file}: ${as}`);
    }
  }
  if (args.scores) {
    for (const ok of [true, false]) {
      const s = scores.filter((x) => x.ok === ok);
      const q = (arr: number[], f: number) => arr.sort((a, b) => a - b)[Math.floor(f * (arr.length - 1))]?.toFixed(3);
      const f = s.map((x) => x.first);
      const l = s.map((x) => x.lead);
      console.log(
        `  first ${ok ? 'right' : 'wrong'} n=${s.length} score p5/p50/p95 ${q(f, 0.05)}/${q(f, 0.5)}/${q(f, 0.95)}` +
          ` lead p5/p50/p95 ${q(l, 0.05)}/${q(l, 0.5)}/${q(l, 0.95)}`,
      );
    }
  }
  return { same, pair, ceiling };
}

const totals: { c: Case; split: Split; same: Tally; ceiling: Ceiling }[] = [];
for (const c of chosen) {
  for (const split of splits) totals.push({ c, split, ...(await evaluate(c, split)) });
}

// Pictures that are not coins against a catalogue holding every case's coins at once (more coins, more chances
// that one resembles a picture): each must get an empty answer.
{
  const all = chosen.flatMap((c, i) => c.refs(drawRandom(c, 0)).map((p) => ({ p, coin: 100 * i + p.coin })));
  let id = 0;
  await engine.load(all.map(({ p, coin }) => ({ pictureId: ++id, coinId: coin, face: p.face, data: sigs.get(p)! })));
  const pictures = await unrelatedPictures();
  let answered = 0;
  for (const pic of pictures) if ((await engine.identify(pic, pic)).candidates.length) answered++;
  console.log(`not coins: ${answered} of ${pictures.length} pictures answered (catalogue of ${all.length} pictures)`);
}

console.log('summary (same photo as both faces): case split top1 top3 empty best_match-wrong');
for (const t of totals) {
  const s = t.same;
  console.log(
    `  ${t.c.name.padEnd(22)} ${t.split.padEnd(5)} ${pct(s.top1, s.n).padStart(5)} % ${pct(s.top3, s.n).padStart(5)} % ` +
      `${String(s.empty).padStart(4)}/${s.n} ${String(s.bestMatchWrong).padStart(4)}/${s.bestMatch}` +
      (t.ceiling.n ? `  ${ceilingText(t.ceiling)}` : ''),
  );
}
