import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync, writevSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Face, IndexGrouping } from '../engine.js';
import type { Steps } from './sliced.js';
import {
  BLOCK,
  bestK,
  dot,
  dot8,
  nearestCentroid,
  quantize,
  scaleCount,
  STEP_ROWS,
  TopK,
  trainCentroids,
} from './vector_index.js';

/**
 * Every reference picture as one row of flat columns in shared memory: ids, face, its index vector, and the links
 * of its coin and of its index group. The stored signatures, four fifths of the bytes but read only for the few
 * coins a search shortlists, are rows of a file instead (an unlinked temporary file, so nothing is left behind),
 * read through the system's file cache. A row may come without its signature (a start from stored index vectors):
 * it is filled in when a search first needs it. One writer (the engine that loads the catalogue) changes the store in
 * place; engines on worker threads attach to the same memory and file and read them, so the catalogue is held once
 * however many threads identify. Readers must not run while the writer writes (the pool sees to that).
 *
 * Small stores are scanned whole; from `trainAt` rows on, rows are grouped around k-means centroids (an inverted
 * file, see vector_index.ts) and a search scans only the groups nearest to the query.
 */
export interface StoreOptions {
  /** Rows from which the inverted file is built. */
  trainAt?: number;
  /** Groups scanned per search (at a photo's likeliest place: see the engine's `otherPlaceProbes`). */
  probes?: number;
  /** Where the signatures' file is made (the system's temporary directory when unset). */
  dir?: string;
}

/** The signatures' file of a store, closed once its writer is collected. */
const openFiles = new FinalizationRegistry<number>((fd) => {
  try {
    closeSync(fd);
  } catch {
    // Already closed.
  }
});

function signatureFile(dir = tmpdir()): number {
  const at = mkdtempSync(join(dir, 'numvo-signatures-'));
  try {
    return openSync(join(at, 'rows'), 'w+');
  } finally {
    // Open files outlive their name: the rows go when the process (or the store) does.
    try {
      rmSync(at, { recursive: true, force: true });
    } catch (err) {
      console.error(`engine: the signatures' file ${at} stays until it is closed (${(err as Error).message})`);
    }
  }
}

/** A free row: its picture was removed and the row waits to be reused. */
const FREE = 255;
/**
 * Rows are kept in chunks of fixed-size shared buffers, so the store grows by a chunk and never copies what it
 * holds (V8 reads growable shared buffers several times slower).
 */
const SHIFT = 14;
const CHUNK = 1 << SHIFT;
const MASK = CHUNK - 1;

type Kind = 'f64' | 'f32' | 'i32' | 'u8' | 'i8';
const BYTES: Record<Kind, number> = { f64: 8, f32: 4, i32: 4, u8: 1, i8: 1 };
const VIEW = { f64: Float64Array, f32: Float32Array, i32: Int32Array, u8: Uint8Array, i8: Int8Array };

interface Views {
  pictureId: Float64Array[];
  coinId: Float64Array[];
  face: Uint8Array[];
  /** 1 once the row's signature is in the file. */
  hasSig: Uint8Array[];
  /** The index vector as bytes, and the scales that turn them back into numbers (see `quantize`). */
  vec: Int8Array[];
  scale: Float32Array[];
  /** First row of the row's coin, and the coin's next row (-1 after the last): a coin's rows in insertion order. */
  coinHead: Int32Array[];
  coinNext: Int32Array[];
  /** Index group of the row (-1 while ungrouped) and its neighbours in that group's list. */
  group: Int32Array[];
  listNext: Int32Array[];
  listPrev: Int32Array[];
}
type Column = keyof Views;

/** Everything a reader needs, as shared buffers; can be posted to a worker thread. */
export interface StoreHandle {
  dims: number;
  sigBytes: number;
  /** The signatures' file, open in this process (worker threads share its descriptors); -1 before the first row. */
  sigFile: number;
  /** [rows in use, live rows] */
  meta: SharedArrayBuffer;
  columns: Record<Column, SharedArrayBuffer[]>;
  centroids: SharedArrayBuffer | null;
  listHead: SharedArrayBuffer | null;
}

/** A computed grouping waiting to be put in place (see `computeGrouping`). */
export interface PendingGrouping {
  centroids?: Float32Array;
  rows?: Int32Array;
  pictures?: Float64Array;
  groups?: Int32Array;
}

export class RefStore {
  readonly dims: number;
  readonly sigBytes: number;
  private readonly meta: Int32Array;
  private buffers: Record<Column, SharedArrayBuffer[]>;
  private v!: Views;
  private centroids: Float32Array | null = null;
  private listHead: Int32Array | null = null;
  private sigFile = -1;
  /** Signatures of consecutive new rows not yet written, from row `pendingFrom` on (see `flush`). */
  private pending: Uint8Array[] = [];
  private pendingFrom = 0;
  /** Changes whenever the buffers do, so a reader must attach again. */
  epoch = 0;

  // The writer's own bookkeeping, not shared.
  private readonly rowOf = new Map<number, number>();
  private readonly coinRowsOf = new Map<number, number[]>();
  private listTail: Int32Array | null = null;
  private free: number[] = [];
  /** Per row: the load that last saw it, and the group it came with (see `mark`). */
  private marks = new Int32Array(0);
  private given = new Int32Array(0);
  private capacity = 0;
  private trainedRows = 0;
  readonly trainAt: number;
  readonly probes: number;
  private readonly dir: string | undefined;

  private constructor(
    dims: number,
    sigBytes: number,
    meta: SharedArrayBuffer,
    buffers: Record<Column, SharedArrayBuffer[]>,
    options: StoreOptions,
  ) {
    this.dims = dims;
    this.sigBytes = sigBytes;
    this.meta = new Int32Array(meta);
    this.buffers = buffers;
    this.trainAt = options.trainAt ?? 4096;
    // The shortlist aligns the index's nearest pictures with the photo, so its order matters less than reading few
    // groups: the scan of the probed groups is most of a search's time. Past 36 groups the bench's queries found
    // no more of their coins at 100,000 coins; at 24, one in a hundred fewer.
    this.probes = options.probes ?? 36;
    this.dir = options.dir;
    this.rowBytes = new Int8Array(dims);
    this.rowScales = new Float32Array(scaleCount(dims));
    this.rowVector = new Float32Array(dims);
    this.view();
  }

  private static spec(dims: number): Record<Column, [Kind, number]> {
    return {
      pictureId: ['f64', 1],
      coinId: ['f64', 1],
      face: ['u8', 1],
      hasSig: ['u8', 1],
      vec: ['i8', dims],
      scale: ['f32', scaleCount(dims)],
      coinHead: ['i32', 1],
      coinNext: ['i32', 1],
      group: ['i32', 1],
      listNext: ['i32', 1],
      listPrev: ['i32', 1],
    };
  }

  static create(dims: number, sigBytes: number, options: StoreOptions = {}): RefStore {
    const buffers = {} as Record<Column, SharedArrayBuffer[]>;
    for (const name of Object.keys(RefStore.spec(dims)) as Column[]) buffers[name] = [];
    return new RefStore(dims, sigBytes, new SharedArrayBuffer(8), buffers, options);
  }

  /** A reader of the store behind `h`, e.g. on another thread. */
  static attach(h: StoreHandle, options: StoreOptions = {}): RefStore {
    const s = new RefStore(h.dims, h.sigBytes, h.meta, h.columns, options);
    s.sigFile = h.sigFile;
    s.centroids = h.centroids ? new Float32Array(h.centroids) : null;
    s.listHead = h.listHead ? new Int32Array(h.listHead) : null;
    return s;
  }

  handle(): StoreHandle {
    return {
      dims: this.dims,
      sigBytes: this.sigBytes,
      sigFile: this.sigFile,
      meta: this.meta.buffer as SharedArrayBuffer,
      columns: Object.fromEntries(Object.entries(this.buffers).map(([k, v]) => [k, [...v]])) as StoreHandle['columns'],
      centroids: (this.centroids?.buffer as SharedArrayBuffer | undefined) ?? null,
      listHead: (this.listHead?.buffer as SharedArrayBuffer | undefined) ?? null,
    };
  }

  private view(): void {
    const v = {} as Record<Column, unknown>;
    for (const [name, [kind]] of Object.entries(RefStore.spec(this.dims)) as [Column, [Kind, number]][]) {
      const Make = VIEW[kind] as unknown as new (b: SharedArrayBuffer) => unknown;
      v[name] = this.buffers[name].map((b) => new Make(b));
    }
    this.v = v as unknown as Views;
  }

  /** Rows in use, free ones included. */
  private get rows(): number {
    return this.meta[0];
  }

  /** Pictures held. */
  get size(): number {
    return this.meta[1];
  }

  get grouped(): boolean {
    return this.centroids !== null;
  }

  /** Bytes of the signatures' file. */
  get fileBytes(): number {
    return this.rows * this.sigBytes;
  }

  /** Bytes of the rows in use and the grouping in memory. */
  get bytes(): number {
    let perRow = 0;
    for (const [kind, per] of Object.values(RefStore.spec(this.dims))) perRow += per * BYTES[kind];
    return this.rows * perRow + (this.centroids?.byteLength ?? 0) + 2 * (this.listHead?.byteLength ?? 0);
  }

  pictureId(row: number): number {
    return this.v.pictureId[row >> SHIFT][row & MASK];
  }

  coinId(row: number): number {
    return this.v.coinId[row >> SHIFT][row & MASK];
  }

  face(row: number): Face {
    return this.v.face[row >> SHIFT][row & MASK] === 1 ? 'reverse' : 'obverse';
  }

  private live(row: number): boolean {
    return this.v.face[row >> SHIFT][row & MASK] !== FREE;
  }

  private get32(c: Int32Array[], row: number): number {
    return c[row >> SHIFT][row & MASK];
  }

  private set32(c: Int32Array[], row: number, value: number): void {
    c[row >> SHIFT][row & MASK] = value;
  }

  /** Writes the signatures of the rows added since the last flush; a writer's change ends with it. */
  flush(): void {
    if (this.pending.length === 0) return;
    // Written from the buffers as they were handed in, without joining them first.
    const rows = this.pending;
    this.pending = [];
    if (writevSync(this.sigFile, rows, this.pendingFrom * this.sigBytes) !== rows.length * this.sigBytes) {
      throw new Error("ref store: the signatures' file took part of the rows");
    }
  }

  /** Whether the row's signature is in the file (see `fillSignature`). */
  hasSignature(row: number): boolean {
    return Atomics.load(this.v.hasSig[row >> SHIFT], row & MASK) === 1;
  }

  /**
   * Puts the signature of a row that came without one in the file. Readers may run meanwhile: none reads the row
   * until it is marked as filled, after the bytes are written.
   */
  fillSignature(row: number, sig: Uint8Array): void {
    if (sig.length !== this.sigBytes) throw new Error(`ref store: expected ${this.sigBytes} signature bytes`);
    if (this.hasSignature(row) || !this.live(row)) return;
    if (writeSync(this.sigFile, sig, 0, sig.length, row * this.sigBytes) !== sig.length) {
      throw new Error("ref store: the signatures' file took part of a row");
    }
    Atomics.store(this.v.hasSig[row >> SHIFT], row & MASK, 1);
  }

  /** Up to `n` live rows from `from` on whose signatures are not in the file yet. */
  rowsWithoutSignature(from: number, n: number): number[] {
    const out: number[] = [];
    for (let r = from; r < this.rows && out.length < n; r++) if (this.live(r) && !this.hasSignature(r)) out.push(r);
    return out;
  }

  /** Whether the row holds `vec` as its index vector (as kept: see `quantize`). */
  vectorIs(row: number, vec: Float32Array): boolean {
    if (vec.length !== this.dims) return false;
    const kept = this.rowBytes;
    const scales = this.rowScales;
    quantize(vec, kept, 0, scales, 0);
    const held = this.v.scale[row >> SHIFT];
    const at = (row & MASK) * scales.length;
    for (let k = 0; k < scales.length; k++) if (held[at + k] !== scales[k]) return false;
    const data = this.v.vec[row >> SHIFT];
    const offset = (row & MASK) * this.dims;
    for (let i = 0; i < vec.length; i++) if (data[offset + i] !== kept[i]) return false;
    return true;
  }

  /** How near the row's index vector is to `q`, as a search measures it. */
  similarity(row: number, q: Float32Array): number {
    this.readVector(row, this.rowVector);
    return dot(q, 0, this.rowVector, 0, this.dims);
  }

  /** The stored signature's bytes; only for a row that has them (see `hasSignature`). */
  signature(row: number): Uint8Array {
    if (!this.hasSignature(row)) throw new Error(`ref store: row ${row} has no signature yet`);
    this.flush();
    const out = new Uint8Array(this.sigBytes);
    const n = readSync(this.sigFile, out, 0, this.sigBytes, row * this.sigBytes);
    if (n !== this.sigBytes) throw new Error(`ref store: row ${row} of the signatures' file is short`);
    return out;
  }

  /** The first `out.length` bytes of the stored signature, into `out`. */
  signatureStart(row: number, out: Uint8Array): Uint8Array {
    this.flush();
    const n = readSync(this.sigFile, out, 0, out.length, row * this.sigBytes);
    if (n !== out.length) throw new Error(`ref store: row ${row} of the signatures' file is short`);
    return out;
  }

  /** The row's index vector as numbers, into `out` at `offset`. */
  readVector(row: number, out: Float32Array, offset = 0): void {
    const data = this.v.vec[row >> SHIFT];
    const from = (row & MASK) * this.dims;
    const scales = this.v.scale[row >> SHIFT];
    const at = (row & MASK) * this.rowScales.length;
    for (let i = 0; i < this.dims; i++) out[offset + i] = data[from + i] * scales[at + Math.floor(i / BLOCK)];
  }

  private nearest(row: number, centroids: Float32Array): number {
    this.readVector(row, this.rowVector);
    return nearestCentroid(this.rowVector, 0, centroids, this.dims);
  }

  /** One row's vector, as bytes and as numbers, for the writer's own use. */
  private readonly rowBytes: Int8Array;
  private readonly rowScales: Float32Array;
  private readonly rowVector: Float32Array;

  /** Every row of the coin that `row` belongs to, in the order they were added. */
  coinRows(row: number): number[] {
    const out: number[] = [];
    for (let r = this.get32(this.v.coinHead, row); r !== -1; r = this.get32(this.v.coinNext, r)) out.push(r);
    return out;
  }

  /** The rows of a coin, in the order they were added. */
  rowsOfCoin(coinId: number): number[] {
    return [...(this.coinRowsOf.get(coinId) ?? [])];
  }

  /** The `k` rows nearest to `q`, best first, reading the `probes` groups nearest to it once grouped. */
  search(q: Float32Array, k: number, probes = this.probes): { id: number; sim: number }[] {
    const d = this.dims;
    const { vec, scale, face, listNext } = this.v;
    const per = this.rowScales.length;
    const sim = (r: number) => dot8(q, vec[r >> SHIFT], (r & MASK) * d, scale[r >> SHIFT], (r & MASK) * per, d);
    let n = 0;
    const offer = (r: number, sim: number) => {
      if (n === this.hitIds.length) this.growHits();
      this.hitIds[n] = r;
      this.hitSims[n++] = sim;
    };
    if (!this.centroids || !this.listHead) {
      const rows = this.rows;
      for (let r = 0; r < rows; r++) {
        if (face[r >> SHIFT][r & MASK] !== FREE) offer(r, sim(r));
      }
    } else {
      const nlist = this.listHead.length;
      const nearest = new TopK(Math.min(nlist, probes));
      for (let c = 0; c < nlist; c++) nearest.offer(c, dot(q, 0, this.centroids, c * d, d));
      for (const { id: list } of nearest.items) {
        for (let r = this.listHead[list]; r !== -1; r = listNext[r >> SHIFT][r & MASK]) {
          offer(r, sim(r));
        }
      }
    }
    return bestK(this.hitIds, this.hitSims, n, k, this.hitScratch);
  }

  /** A search's scanned rows and their similarities, kept between searches (one search at a time per thread). */
  private hitIds = new Int32Array(1024);
  private hitSims = new Float64Array(1024);
  private hitScratch = new Float64Array(1024);

  private growHits(): void {
    const size = this.hitIds.length * 2;
    const ids = new Int32Array(size);
    ids.set(this.hitIds);
    const sims = new Float64Array(size);
    sims.set(this.hitSims);
    this.hitIds = ids;
    this.hitSims = sims;
    this.hitScratch = new Float64Array(size);
  }

  // --- writer ---

  /** The row holding the picture (the latest, while a load replaces it). */
  rowOfPicture(pictureId: number): number | undefined {
    return this.rowOf.get(pictureId);
  }

  /** Whether `row` holds `data` as its signature. */
  holds(row: number, data: Uint8Array): boolean {
    if (data.length !== this.sigBytes || !this.hasSignature(row)) return false;
    const s = this.signature(row);
    return Buffer.from(s.buffer, 0, s.length).equals(data);
  }

  /**
   * Up to `n` rows of coins other than `coinId`, spread evenly over the store and with their signatures in the file:
   * pictures a coin's own can be measured against for how well they fit another coin by chance. Reads shared
   * columns only, so any reader may ask.
   */
  spreadRows(n: number, coinId: number): number[] {
    const out: number[] = [];
    const rows = this.rows;
    if (rows === 0 || n <= 0) return out;
    const step = Math.max(1, rows / n);
    for (let k = 0; k < n; k++) {
      // From each stretch, its first row that qualifies.
      const end = Math.min(rows, Math.floor((k + 1) * step));
      for (let r = Math.floor(k * step); r < end; r++) {
        if (this.live(r) && this.coinId(r) !== coinId && this.hasSignature(r)) {
          out.push(r);
          break;
        }
      }
      if (end >= rows) break;
    }
    return out;
  }

  /** Live rows in row order. */
  liveRows(): Int32Array {
    const out = new Int32Array(this.size);
    let n = 0;
    for (let r = 0; r < this.rows; r++) if (this.live(r)) out[n++] = r;
    return out;
  }

  /**
   * Adds a picture. A picture already held is replaced, unless `keepOld`: then the old row stays (and is the
   * caller's to remove) while the picture's lookups find the new one. `group` is the picture's stored index group,
   * used when it is one of the current grouping's; otherwise the nearest centroid is. Without `sig`, the row's
   * signature is filled in later (see `fillSignature`).
   */
  insert(
    pictureId: number,
    coinId: number,
    face: Face,
    sig: Uint8Array | null,
    vec: Float32Array,
    group = -1,
    keepOld = false,
  ): number {
    if (sig && sig.length !== this.sigBytes) throw new Error(`ref store: expected ${this.sigBytes} signature bytes`);
    if (vec.length !== this.dims) throw new Error(`ref store: expected ${this.dims} dimensions, got ${vec.length}`);
    const old = this.rowOf.get(pictureId);
    if (old !== undefined && !keepOld) this.removeRow(old);
    const row = this.allocate();
    const v = this.v;
    const [c, i] = [row >> SHIFT, row & MASK];
    v.pictureId[c][i] = pictureId;
    v.coinId[c][i] = coinId;
    v.face[c][i] = face === 'reverse' ? 1 : 0;
    if (sig) {
      if (this.pending.length > 0 && row !== this.pendingFrom + this.pending.length) this.flush();
      if (this.pending.length === 0) this.pendingFrom = row;
      this.pending.push(sig);
    }
    v.hasSig[c][i] = sig ? 1 : 0;
    quantize(vec, v.vec[c], i * this.dims, v.scale[c], i * this.rowScales.length);
    let rows = this.coinRowsOf.get(coinId);
    if (!rows) this.coinRowsOf.set(coinId, (rows = []));
    rows.push(row);
    v.coinNext[c][i] = -1;
    v.coinHead[c][i] = rows[0];
    if (rows.length > 1) this.set32(v.coinNext, rows[rows.length - 2], row);
    v.group[c][i] = -1;
    this.marks[row] = 0;
    this.given[row] = -1;
    if (this.centroids) {
      const nlist = this.centroids.length / this.dims;
      this.link(row, group >= 0 && group < nlist ? group : this.nearest(row, this.centroids));
    }
    this.rowOf.set(pictureId, row);
    this.meta[1]++;
    return row;
  }

  removeCoin(coinId: number): void {
    for (const row of [...(this.coinRowsOf.get(coinId) ?? [])]) this.removeRow(row);
  }

  removeRow(row: number): void {
    const v = this.v;
    if (row >= this.rows || !this.live(row)) return;
    this.unlink(row);
    const coinId = this.coinId(row);
    const rows = this.coinRowsOf.get(coinId)!;
    rows.splice(rows.indexOf(row), 1);
    if (rows.length === 0) this.coinRowsOf.delete(coinId);
    rows.forEach((r, i) => {
      this.set32(v.coinHead, r, rows[0]);
      this.set32(v.coinNext, r, i + 1 < rows.length ? rows[i + 1] : -1);
    });
    const pictureId = this.pictureId(row);
    if (this.rowOf.get(pictureId) === row) this.rowOf.delete(pictureId);
    v.face[row >> SHIFT][row & MASK] = FREE;
    v.hasSig[row >> SHIFT][row & MASK] = 0;
    this.free.push(row);
    this.meta[1]--;
  }

  /** Records that load `gen` saw the row, with the index group its picture was stored with (-1 for none). */
  mark(row: number, gen: number, given = -1): void {
    this.marks[row] = gen;
    this.given[row] = given;
  }

  /** Removes every row that load `gen` did not see. */
  sweep(gen: number): void {
    for (const r of this.liveRows()) if (this.marks[r] !== gen) this.removeRow(r);
  }

  /** Pictures whose current group is not the one they were stored with. */
  regrouped(): [number, number][] {
    const out: [number, number][] = [];
    for (const r of this.liveRows()) {
      const g = this.get32(this.v.group, r);
      if (g !== this.given[r]) out.push([this.pictureId(r), g]);
    }
    return out;
  }

  /** Points the picture back at `row`, which still holds it (a failed load's undoing). */
  restore(pictureId: number, row: number): void {
    if (this.live(row) && this.pictureId(row) === pictureId) this.rowOf.set(pictureId, row);
  }

  /** Whether `g` is the grouping in place. */
  uses(g: IndexGrouping): boolean {
    const c = this.centroids;
    if (!c || c.length !== g.centroids.length) return false;
    for (let i = 0; i < c.length; i++) if (c[i] !== g.centroids[i]) return false;
    return true;
  }

  /** Whether the catalogue outgrew its grouping or shrank to less than half of it (or reached the size for one). */
  get needsGrouping(): boolean {
    if (!this.grouped) return this.size >= this.trainAt;
    return this.size >= this.trainAt && (this.size >= 2 * this.trainedRows || 2 * this.size < this.trainedRows);
  }

  /** A store too small for a grouping is read whole again. */
  get tooSmallForGrouping(): boolean {
    return this.grouped && this.size < this.trainAt;
  }

  ungroup(): void {
    for (const r of this.liveRows()) this.set32(this.v.group, r, -1);
    this.centroids = null;
    this.listHead = null;
    this.listTail = null;
    this.trainedRows = 0;
    this.epoch++;
  }

  grouping(): IndexGrouping | null {
    return this.centroids ? { centroids: this.centroids.slice(), trainedRows: this.trainedRows } : null;
  }

  /** The picture's current index group; -1 when ungrouped or not held. */
  groupOf(pictureId: number): number {
    const row = this.rowOf.get(pictureId);
    return row === undefined ? -1 : this.get32(this.v.group, row);
  }

  /** Puts a stored grouping in place, grouping every row held by its nearest centroid. */
  /** Whether `g` can group this store's vectors: unit centroids of its dimensions, as `computeGrouping` makes. */
  fits(g: IndexGrouping): boolean {
    const d = this.dims;
    if (g.centroids.length === 0 || g.centroids.length % d !== 0) return false;
    for (let c = 0; c < g.centroids.length; c += d) {
      if (Math.abs(Math.sqrt(dot(g.centroids, c, g.centroids, c, d)) - 1) > 1e-3) return false;
    }
    return true;
  }

  adopt(g: IndexGrouping): void {
    if (g.centroids.length === 0 || g.centroids.length % this.dims !== 0) {
      throw new Error('ref store: the grouping has the wrong dimensions');
    }
    const rows = this.liveRows();
    const groups = Int32Array.from(rows, (r) => this.nearest(r, g.centroids));
    this.install(g.centroids, rows, groups, g.trainedRows);
  }

  /**
   * Trains a grouping of the rows held now and each row's group, reading only, so requests can be served between
   * the slices; `installGrouping` then puts it in place.
   */
  *computeGrouping(out: PendingGrouping): Steps {
    const rows = this.liveRows();
    out.rows = rows;
    out.pictures = Float64Array.from(rows, (r) => this.pictureId(r));
    yield* trainCentroids({ read: (r, to, at) => this.readVector(r, to, at), d: this.dims }, rows, out);
    const groups = new Int32Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      groups[i] = this.nearest(rows[i], out.centroids!);
      if (i % STEP_ROWS === 0) yield;
    }
    out.groups = groups;
  }

  /** Rows changed since `computeGrouping` took its snapshot are grouped afresh. */
  installGrouping(p: PendingGrouping): void {
    const { centroids, rows, pictures, groups } = p as Required<PendingGrouping>;
    const known = new Map<number, number>();
    rows.forEach((r, i) => {
      if (this.live(r) && this.pictureId(r) === pictures[i]) known.set(r, groups[i]);
    });
    const live = this.liveRows();
    const g = Int32Array.from(live, (r) => known.get(r) ?? this.nearest(r, centroids));
    this.install(centroids, live, g, live.length);
  }

  private install(centroids: Float32Array, rows: Int32Array, groups: Int32Array, trainedRows: number): void {
    const nlist = centroids.length / this.dims;
    const shared = new Float32Array(new SharedArrayBuffer(centroids.byteLength));
    shared.set(centroids);
    this.centroids = shared;
    this.listHead = new Int32Array(new SharedArrayBuffer(4 * nlist)).fill(-1);
    this.listTail = new Int32Array(nlist).fill(-1);
    for (let i = 0; i < rows.length; i++) this.link(rows[i], groups[i]);
    this.trainedRows = trainedRows;
    this.epoch++;
  }

  private link(row: number, c: number): void {
    const v = this.v;
    const tail = this.listTail![c];
    this.set32(v.group, row, c);
    this.set32(v.listPrev, row, tail);
    this.set32(v.listNext, row, -1);
    if (tail === -1) this.listHead![c] = row;
    else this.set32(v.listNext, tail, row);
    this.listTail![c] = row;
  }

  private unlink(row: number): void {
    const v = this.v;
    const c = this.get32(v.group, row);
    if (c < 0 || !this.listHead) return;
    const prev = this.get32(v.listPrev, row);
    const next = this.get32(v.listNext, row);
    if (prev === -1) this.listHead[c] = next;
    else this.set32(v.listNext, prev, next);
    if (next === -1) this.listTail![c] = prev;
    else this.set32(v.listPrev, next, prev);
    this.set32(v.group, row, -1);
  }

  private allocate(): number {
    const reused = this.free.pop();
    if (reused !== undefined) return reused;
    const row = this.rows;
    if (this.sigFile === -1) {
      this.sigFile = signatureFile(this.dir);
      openFiles.register(this, this.sigFile);
    }
    if (row === this.capacity) {
      // A new chunk for every column; readers attach again to see it.
      for (const [name, [kind, per]] of Object.entries(RefStore.spec(this.dims)) as [Column, [Kind, number]][]) {
        const b = new SharedArrayBuffer(CHUNK * per * BYTES[kind]);
        this.buffers[name].push(b);
        (this.v[name] as unknown[]).push(new (VIEW[kind] as unknown as new (b: SharedArrayBuffer) => unknown)(b));
      }
      this.capacity += CHUNK;
      this.epoch++;
    }
    if (row >= this.marks.length) {
      const marks = new Int32Array(this.capacity);
      marks.set(this.marks);
      this.marks = marks;
      const given = new Int32Array(this.capacity);
      given.set(this.given);
      this.given = given;
    }
    this.meta[0] = row + 1;
    return row;
  }
}
