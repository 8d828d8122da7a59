import type { Steps } from './sliced.js';

/**
 * The arithmetic of the inverted file over unit vectors that the reference store keeps (see ref_store.ts): rows are
 * grouped around k-means centroids and a search scans only the groups nearest to the query, so with a fixed number
 * of groups probed a search reads about `probes * sqrt(size)` rows.
 */

/** Rows handled between two yields of a sliced computation. */
export const STEP_ROWS = 64;

export function dot(a: Float32Array, ao: number, b: Float32Array, bo: number, d: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let j = 0;
  const d4 = d - (d % 4);
  for (; j < d4; j += 4) {
    s0 += a[ao + j] * b[bo + j];
    s1 += a[ao + j + 1] * b[bo + j + 1];
    s2 += a[ao + j + 2] * b[bo + j + 2];
    s3 += a[ao + j + 3] * b[bo + j + 3];
  }
  for (; j < d; j++) s0 += a[ao + j] * b[bo + j];
  return s0 + s1 + s2 + s3;
}

/** Numbers of an index vector that share one scale when kept as bytes (see `quantize`). */
export const BLOCK = 16;

/** Scales a vector of `d` numbers is kept with. */
export function scaleCount(d: number): number {
  return Math.ceil(d / BLOCK);
}

/**
 * `dot` of a float query with a row kept as bytes and its scales (see `quantize`). Kept apart from `dot` so each
 * loop reads one kind of array, which V8 compiles tighter.
 */
export function dot8(a: Float32Array, b: Int8Array, bo: number, scales: Float32Array, so: number, d: number): number {
  let sum = 0;
  let j = 0;
  let k = so;
  // Whole blocks four numbers at a time, then what is left of the last one.
  for (; j + BLOCK <= d; k++) {
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    for (const end = j + BLOCK; j < end; j += 4) {
      s0 += a[j] * b[bo + j];
      s1 += a[j + 1] * b[bo + j + 1];
      s2 += a[j + 2] * b[bo + j + 2];
      s3 += a[j + 3] * b[bo + j + 3];
    }
    sum += scales[k] * (s0 + s1 + s2 + s3);
  }
  let rest = 0;
  for (; j < d; j++) rest += a[j] * b[bo + j];
  // A vector of whole blocks has no scale past its last one.
  return rest === 0 ? sum : sum + scales[k] * rest;
}

/**
 * Writes `v` as signed bytes at `offset` of `out`, and at `so` of `scales` what turns each block of them back into
 * numbers. A byte a number, against four, keeps a large catalogue's index in about a third of the memory and of the
 * bytes a scan reads. One scale a block, not a vector: the angular power runs over a wide range, and a single scale
 * rounded the small numbers coarsely enough to reorder the index's nearest pictures in a catalogue of 200,000 coins.
 */
export function quantize(v: Float32Array, out: Int8Array, offset: number, scales: Float32Array, so: number): void {
  for (let from = 0, k = so; from < v.length; from += BLOCK, k++) {
    const to = Math.min(v.length, from + BLOCK);
    let max = 0;
    for (let i = from; i < to; i++) max = Math.max(max, Math.abs(v[i]));
    const scale = Math.fround(max / 127);
    scales[k] = scale;
    for (let i = from; i < to; i++) out[offset + i] = scale > 0 ? Math.round(v[i] / scale) : 0;
  }
}

/** Keeps the `k` best (id, sim) pairs, best first; of equal ones, the first offered. */
export class TopK {
  readonly items: { id: number; sim: number }[] = [];
  floor = -Infinity;
  constructor(readonly k: number) {}
  offer(id: number, sim: number): void {
    if (this.items.length === this.k && sim <= this.floor) return;
    let pos = this.items.length;
    while (pos > 0 && this.items[pos - 1].sim < sim) pos--;
    this.items.splice(pos, 0, { id, sim });
    if (this.items.length > this.k) this.items.pop();
    if (this.items.length === this.k) this.floor = this.items[this.k - 1].sim;
  }
}

/**
 * The `k` best of the first `n` (id, sim) pairs, best first; of equal ones, the first given, as `TopK` keeps them.
 * One selection pass instead of an insertion per better row: a shortlist of a thousand rows over a catalogue's
 * probed groups would otherwise shift the kept list on most rows. `scratch` holds at least `n` values.
 */
export function bestK(
  ids: Int32Array,
  sims: Float64Array,
  n: number,
  k: number,
  scratch: Float64Array,
): { id: number; sim: number }[] {
  let kept = n;
  let cut = -Infinity;
  if (n > k && k > 0) {
    scratch.set(sims.subarray(0, n));
    cut = select(scratch, n, k - 1);
    kept = k;
  }
  const out: { id: number; sim: number; at: number }[] = [];
  // Above the cut all go; at it, the first ones given until `k` are kept.
  let above = 0;
  if (n > k) for (let i = 0; i < n; i++) if (sims[i] > cut) above++;
  let atCut = kept - above;
  for (let i = 0; i < n && k > 0; i++) {
    const sim = sims[i];
    if (sim > cut || (n <= k && sim === cut)) out.push({ id: ids[i], sim, at: i });
    else if (sim === cut && atCut > 0) {
      atCut--;
      out.push({ id: ids[i], sim, at: i });
    }
  }
  out.sort((a, b) => b.sim - a.sim || a.at - b.at);
  return out.map(({ id, sim }) => ({ id, sim }));
}

/** The value that would stand at `rank` (0 = largest) were the first `n` values sorted largest first; reorders them. */
function select(a: Float64Array, n: number, rank: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] > pivot) i++;
      while (a[j] < pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (rank <= j) hi = j;
    else if (rank >= i) lo = i;
    else return a[rank];
  }
  return a[rank];
}

/** The centroid nearest to the row at `offset` of `data`; the first of equals. */
export function nearestCentroid(data: Float32Array, offset: number, centroids: Float32Array, d: number): number {
  const count = centroids.length / d;
  let best = 0;
  let bestSim = -Infinity;
  for (let c = 0; c < count; c++) {
    const s = dot(data, offset, centroids, c * d, d);
    if (s > bestSim) {
      bestSim = s;
      best = c;
    }
  }
  return best;
}

/** Groups for `n` rows: about one per sqrt(n) rows. */
export function groupCount(n: number): number {
  return Math.max(1, Math.round(Math.sqrt(n)));
}

/** Rows of `d` values, each read into `out` at `offset` by `read`. */
export interface RowReader {
  read(row: number, out: Float32Array, offset: number): void;
  d: number;
}

/**
 * Spherical k-means on an evenly spread sample of `rows` (row numbers, in order), the result in `out.centroids`.
 * Yields every few rows so a large catalogue can be grouped in slices.
 */
export function* trainCentroids({ read, d }: RowReader, rows: Int32Array, out: { centroids?: Float32Array }): Steps {
  const n = rows.length;
  const nlist = groupCount(n);
  const sampleSize = Math.min(n, nlist * 20);
  // The sample is read once: the rows are kept compactly and k-means reads each of them five times.
  const data = new Float32Array(sampleSize * d);
  for (let i = 0; i < sampleSize; i++) {
    read(rows[Math.floor((i * n) / sampleSize)], data, i * d);
    if (i % STEP_ROWS === 0) yield;
  }
  const centroids = new Float32Array(nlist * d);
  for (let c = 0; c < nlist; c++) {
    const at = Math.floor((c * sampleSize) / nlist) * d;
    centroids.set(data.subarray(at, at + d), c * d);
  }
  const owner = new Int32Array(sampleSize);
  for (let iter = 0; iter < 5; iter++) {
    for (let i = 0; i < sampleSize; i++) {
      owner[i] = nearestCentroid(data, i * d, centroids, d);
      if (i % STEP_ROWS === 0) yield;
    }
    const sums = new Float64Array(nlist * d);
    const counts = new Int32Array(nlist);
    for (let i = 0; i < sampleSize; i++) {
      const c = owner[i];
      counts[c]++;
      const base = i * d;
      for (let j = 0; j < d; j++) sums[c * d + j] += data[base + j];
    }
    for (let c = 0; c < nlist; c++) {
      if (counts[c] === 0) continue; // an empty group keeps its centroid
      let norm = 0;
      for (let j = 0; j < d; j++) norm += sums[c * d + j] ** 2;
      norm = Math.sqrt(norm) || 1;
      for (let j = 0; j < d; j++) centroids[c * d + j] = sums[c * d + j] / norm;
    }
  }
  out.centroids = centroids;
}
