// Engine accuracy on the real euro photos without the server: `node --import tsx server/bench/offline.ts [k=3]
// [draws=10] [confusion=1] [param=value ...]`. Tune on the day session (references and queries from it), score
// with day references against the night session, which tuning never looks at.
import { DenseEngine, type QueryDescription } from '../src/engine/dense/dense_engine.js';
import type { EngineResult, IdentificationEngine } from '../src/engine/engine.js';
import { SimpleEngine } from '../test/support/simple_engine.js';
import { DEFAULT_PARAMS, type DenseParams } from '../src/engine/dense/features.js';
import { DEFAULT_TUNING, type DenseTuning } from '../src/engine/dense/dense_engine.js';
import { count, DENOMINATIONS, loadPhotos, newTally, type Photo, report, rng, shuffled } from './dataset.js';

const args = Object.fromEntries(process.argv.slice(2).map((a) => a.split('=') as [string, string]));
const params: Partial<DenseParams> = {};
const tuning: Partial<DenseTuning> = {};
for (const [k, v] of Object.entries(args)) {
  if (k in DEFAULT_PARAMS)
    (params as Record<string, unknown>)[k] = k === 'sigmas' ? v.split(',').map(Number) : Number(v);
  if (k in DEFAULT_TUNING) (tuning as Record<string, unknown>)[k] = Number(v);
}
const k = Number(args.k ?? 3);
const draws = Number(args.draws ?? 10);

const dense = args.engine === 'simple' ? undefined : new DenseEngine(params, tuning);
const engine: IdentificationEngine = dense ?? new SimpleEngine();
const photos = loadPhotos();
const started = performance.now();
const sigs = new Map<Photo, Uint8Array>();
const queries = new Map<Photo, QueryDescription>();
for (const p of photos) {
  sigs.set(p, await engine.signature(p.data));
  if (dense) queries.set(p, await dense.describeQuery(p.data));
}
/** The dense engine reuses each photo's description; any other engine sees the photos. */
async function identify(a: Photo, b: Photo): Promise<EngineResult> {
  return dense ? dense.identifyDescribed(queries.get(a)!, queries.get(b)!) : engine.identify(a.data, b.data);
}
console.log(`offline: ${photos.length} photos described in ${((performance.now() - started) / 1000).toFixed(1)} s`);

async function evaluate(
  name: string,
  refPool: (c: number) => Photo[],
  queryPool: (c: number, refs: Photo[]) => Photo[],
) {
  const same = newTally();
  const pair = newTally();
  const rand = rng(1);
  const scores: { ok: boolean; first: number; lead: number }[] = [];
  const misses = new Map<Photo, Map<number, number>>();
  for (let d = 0; d < draws; d++) {
    const refs: Photo[] = [];
    const qs: Photo[][] = [];
    DENOMINATIONS.forEach((_, c) => {
      const r = shuffled(refPool(c), rand).slice(0, k);
      refs.push(...r);
      qs.push(queryPool(c, r));
    });
    let id = 0;
    await engine.load(refs.map((p) => ({ pictureId: ++id, coinId: p.coin, face: 'obverse', data: sigs.get(p)! })));
    for (const [c, list] of qs.entries()) {
      for (const [i, q] of list.entries()) {
        const r1 = await identify(q, q);
        count(
          same,
          c,
          r1.candidates.map((x) => x.coinId),
          r1.bestMatch,
        );
        const c0 = r1.candidates[0];
        if (c0?.coinId !== c) {
          const m = misses.get(q) ?? new Map<number, number>();
          m.set(c0?.coinId ?? -1, (m.get(c0?.coinId ?? -1) ?? 0) + 1);
          misses.set(q, m);
        }
        if (c0) scores.push({ ok: c0.coinId === c, first: c0.score, lead: c0.score - (r1.candidates[1]?.score ?? 0) });
        if (list.length > 1) {
          const other = list[(i + 1) % list.length];
          const r2 = await identify(q, other);
          count(
            pair,
            c,
            r2.candidates.map((x) => x.coinId),
            r2.bestMatch,
          );
        }
      }
    }
  }
  console.log(report(`${name} same photo twice`, same, !!args.confusion));
  console.log(report(`${name} two photos`, pair, false));
  if (args.misses) {
    // Which photos the same-photo query gets wrong, and as what, over all draws.
    for (const [q, m] of [...misses].sort((x, y) => x[0].file.localeCompare(y[0].file))) {
      const as = [...m].map(([c, n]) => `${DENOMINATIONS[c] ?? 'none'} x${n}`).join(', ');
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
}

const day = (c: number) => photos.filter((p) => p.coin === c && p.session === 'day');
const night = (c: number) => photos.filter((p) => p.coin === c && p.session === 'night');
console.log(`offline: k=${k}, ${draws} draws`);
await evaluate('tune  day->day    ', day, (c, refs) => day(c).filter((p) => !refs.includes(p)));
if (!args.tuneOnly) await evaluate('score day->night  ', day, night);
