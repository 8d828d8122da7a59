import { drain, type Steps } from './sliced.js';

/** Rows handled between two yields of a sliced build. */
const STEP_ROWS = 64;

/**
 * Nearest neighbours by inner product over unit vectors. Small indexes are scanned whole; from `trainAt` rows on,
 * rows are grouped around k-means centroids (an inverted file) and a search scans only the groups nearest to the
 * query: with a fixed number of groups probed, a search reads about `probes * sqrt(size)` rows.
 */
export interface VectorIndexOptions {
  /** Rows from which the inverted file is built. */
  trainAt?: number;
  /** Groups scanned per search. */
  probes?: number;
}

const dot = (a: Float32Array, ao: number, b: Float32Array, bo: number, d: number): number => {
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
};

/** Keeps the `k` best (id, sim) pairs, best first. */
class TopK {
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

export class VectorIndex {
  private data: Float32Array;
  private ids: number[] = [];
  private rowOf = new Map<number, number>();
  private capacity: number;
  private readonly trainAt: number;
  private readonly probes: number;
  private nextTrain: number;
  private centroids: Float32Array | null = null;
  private lists: number[][] = [];
  private listOf = new Map<number, number>();
  private deferred = false;

  constructor(
    readonly dims: number,
    options: VectorIndexOptions = {},
  ) {
    this.capacity = 1024;
    this.data = new Float32Array(dims * this.capacity);
    this.trainAt = options.trainAt ?? 4096;
    this.probes = options.probes ?? 48;
    this.nextTrain = this.trainAt;
  }

  get size(): number {
    return this.ids.length;
  }

  get bytes(): number {
    return this.data.byteLength + (this.centroids?.byteLength ?? 0) + this.ids.length * 40;
  }

  /** Whether searches use the inverted file. */
  get grouped(): boolean {
    return this.centroids !== null;
  }

  clear(): void {
    this.ids = [];
    this.rowOf.clear();
    this.centroids = null;
    this.lists = [];
    this.listOf.clear();
    this.nextTrain = this.trainAt;
  }

  /**
   * Adds many rows and groups them once at the end rather than as the index grows, yielding every few rows so a
   * caller can build a large index in slices (see `runSliced`). Meant for a fresh index that nothing searches yet.
   */
  *bulk(rows: Iterable<[number, Float32Array]>): Steps {
    this.deferred = true;
    try {
      let n = 0;
      for (const [id, v] of rows) {
        this.add(id, v);
        if (++n % STEP_ROWS === 0) yield;
      }
    } finally {
      this.deferred = false;
    }
    if (this.ids.length >= this.nextTrain) yield* this.train();
  }

  add(id: number, v: Float32Array): void {
    if (v.length !== this.dims) throw new Error(`vector index: expected ${this.dims} dimensions, got ${v.length}`);
    if (this.rowOf.has(id)) this.remove([id]);
    if (this.ids.length === this.capacity) {
      this.capacity *= 2;
      const next = new Float32Array(this.dims * this.capacity);
      next.set(this.data);
      this.data = next;
    }
    const row = this.ids.length;
    this.data.set(v, row * this.dims);
    this.ids.push(id);
    this.rowOf.set(id, row);
    if (this.centroids) this.assign(id, row);
    if (!this.deferred && this.ids.length >= this.nextTrain) drain(this.train());
  }

  remove(ids: Iterable<number>): void {
    for (const id of ids) {
      const i = this.rowOf.get(id);
      if (i === undefined) continue;
      const last = this.ids.length - 1;
      if (i !== last) {
        this.ids[i] = this.ids[last];
        this.rowOf.set(this.ids[i], i);
        this.data.copyWithin(i * this.dims, last * this.dims, (last + 1) * this.dims);
      }
      this.ids.pop();
      this.rowOf.delete(id);
      const list = this.listOf.get(id);
      if (list !== undefined) {
        const members = this.lists[list];
        members.splice(members.indexOf(id), 1);
        this.listOf.delete(id);
      }
    }
  }

  /** The `k` most similar rows, best first. */
  search(q: Float32Array, k: number): { id: number; sim: number }[] {
    const d = this.dims;
    const top = new TopK(k);
    if (!this.centroids) {
      for (let r = 0; r < this.ids.length; r++) top.offer(this.ids[r], dot(q, 0, this.data, r * d, d));
      return top.items;
    }
    const nlist = this.lists.length;
    const probes = new TopK(Math.min(nlist, this.probes));
    for (let c = 0; c < nlist; c++) probes.offer(c, dot(q, 0, this.centroids, c * d, d));
    for (const { id: list } of probes.items) {
      for (const id of this.lists[list]) top.offer(id, dot(q, 0, this.data, this.rowOf.get(id)! * d, d));
    }
    return top.items;
  }

  private nearestCentroid(v: Float32Array, offset: number, centroids = this.centroids!): number {
    const d = this.dims;
    const count = centroids.length / d;
    let best = 0;
    let bestSim = -Infinity;
    for (let c = 0; c < count; c++) {
      const s = dot(v, offset, centroids, c * d, d);
      if (s > bestSim) {
        bestSim = s;
        best = c;
      }
    }
    return best;
  }

  private assign(id: number, row: number): void {
    const c = this.nearestCentroid(this.data, row * this.dims);
    this.lists[c].push(id);
    this.listOf.set(id, c);
  }

  /**
   * Spherical k-means on an evenly spread sample of the rows, then every row into its group. The groups are built
   * aside and put in place at the end, so a search never meets half of them.
   */
  private *train(): Steps {
    const d = this.dims;
    const n = this.ids.length;
    const nlist = Math.max(1, Math.round(Math.sqrt(n)));
    const sampleSize = Math.min(n, nlist * 20);
    const sample = Array.from({ length: sampleSize }, (_, i) => Math.floor((i * n) / sampleSize));
    const centroids = new Float32Array(nlist * d);
    for (let c = 0; c < nlist; c++) {
      const src = sample[Math.floor((c * sampleSize) / nlist)] * d;
      centroids.set(this.data.subarray(src, src + d), c * d);
    }
    const owner = new Int32Array(sampleSize);
    for (let iter = 0; iter < 5; iter++) {
      for (let i = 0; i < sampleSize; i++) {
        owner[i] = this.nearestCentroid(this.data, sample[i] * d, centroids);
        if (i % STEP_ROWS === 0) yield;
      }
      const sums = new Float64Array(nlist * d);
      const counts = new Int32Array(nlist);
      for (let i = 0; i < sampleSize; i++) {
        const c = owner[i];
        counts[c]++;
        const base = sample[i] * d;
        for (let j = 0; j < d; j++) sums[c * d + j] += this.data[base + j];
      }
      for (let c = 0; c < nlist; c++) {
        if (counts[c] === 0) continue; // an empty group keeps its centroid
        let norm = 0;
        for (let j = 0; j < d; j++) norm += sums[c * d + j] ** 2;
        norm = Math.sqrt(norm) || 1;
        for (let j = 0; j < d; j++) centroids[c * d + j] = sums[c * d + j] / norm;
      }
    }
    const lists: number[][] = Array.from({ length: nlist }, () => []);
    const listOf = new Map<number, number>();
    for (let r = 0; r < n; r++) {
      const c = this.nearestCentroid(this.data, r * d, centroids);
      lists[c].push(this.ids[r]);
      listOf.set(this.ids[r], c);
      if (r % STEP_ROWS === 0) yield;
    }
    this.centroids = centroids;
    this.lists = lists;
    this.listOf = listOf;
    this.nextTrain = n * 2;
  }
}
