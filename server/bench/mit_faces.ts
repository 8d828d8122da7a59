// Which of the other owner's euro photos show the common (denomination) side. Their folders mix that side with
// national sides and say not which is which, yet a draw whose references for a coin hold no common side cannot be
// matched by a photo of that side at all: the cross-owner case reports its ceiling from these labels.
//
// A photo is taken for a common side when its best match among all the common-side photos of `euro-coins` (any
// denomination) scores clearly higher than national sides do. The best scores split in two groups; the cut is the
// one that best separates them (Otsu's criterion on the scores), so no hand-set threshold follows the engine.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DenseEngine, type QueryDescription } from '../src/engine/dense/dense_engine.js';
import type { Photo } from './dataset.js';

export interface FaceLabels {
  /** Files (as in `Photo.file`) of the photos taken for a common side. */
  common: Set<string>;
  /** Best score of each photo against the common sides (0 where nothing was credible). */
  best: Map<string, number>;
  cut: number;
}

/** The cut between the two groups of `values` that maximises the between-group variance. */
export function otsuCut(values: readonly number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const n = v.length;
  if (n < 2) return v[0] ?? 0;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + v[i];
  let best = -1;
  let cut = v[0];
  for (let i = 1; i < n; i++) {
    if (v[i] === v[i - 1]) continue;
    const m0 = prefix[i] / i;
    const m1 = (prefix[n] - prefix[i]) / (n - i);
    const between = i * (n - i) * (m0 - m1) ** 2;
    if (between > best) {
      best = between;
      cut = (v[i - 1] + v[i]) / 2;
    }
  }
  return cut;
}

/**
 * Labels `mit` against `euro` with a plain engine; cached under the temporary folder by engine version and the
 * photos' content, as describing every photo takes a while.
 */
export async function labelMitFaces(
  euro: readonly Photo[],
  mit: readonly Photo[],
  described?: { sig(p: Photo): Uint8Array; query(p: Photo): QueryDescription },
): Promise<FaceLabels> {
  const engine = new DenseEngine();
  const h = createHash('sha1').update(engine.version);
  for (const p of [...euro, ...mit]) h.update(p.file).update(createHash('sha1').update(p.data).digest());
  const dir = join(tmpdir(), 'numvo-bench');
  const file = join(dir, `mit-faces-${h.digest('hex').slice(0, 16)}.json`);
  if (existsSync(file)) {
    const c = JSON.parse(readFileSync(file, 'utf8')) as { cut: number; best: [string, number][] };
    const best = new Map(c.best);
    return { cut: c.cut, best, common: new Set([...best].filter(([, s]) => s > c.cut).map(([f]) => f)) };
  }
  const sig = described?.sig ?? ((p: Photo) => engine.signature(p.data));
  const query = described?.query ?? ((p: Photo) => engine.describeQuery(p.data));
  let id = 0;
  const refs = [];
  for (const p of euro) refs.push({ pictureId: ++id, coinId: p.coin, face: p.face, data: await sig(p) });
  await engine.load(refs);
  const best = new Map<string, number>();
  for (const p of mit) {
    const q = await query(p);
    best.set(p.file, engine.identifyDescribed(q, q).candidates[0]?.score ?? 0);
  }
  const cut = otsuCut([...best.values()]);
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify({ cut, best: [...best] }));
  return { cut, best, common: new Set([...best].filter(([, s]) => s > cut).map(([f]) => f)) };
}
