import sharp from 'sharp';

import { kernels, reserveFront, scratch } from './kernels.js';

/** A square working copy of a picture: linear-ish RGB in [0, 1] and the gradient of its smoothed grey. */
export interface WorkImage {
  size: number;
  rgb: Float32Array;
  gx: Float32Array;
  gy: Float32Array;
}

export interface Circle {
  cx: number;
  cy: number;
  r: number;
  /** A holder's edge round the first circle, which may be the coin's own outline after all (see `coinCircles`). */
  rival?: boolean;
}

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** The largest picture the engine decodes; the object store refuses larger uploads with the same figure. */
export const MAX_INPUT_PIXELS = 64_000_000;

export async function decodeSquare(image: Buffer, size: number): Promise<Float32Array> {
  let raw: Buffer;
  try {
    raw = await sharp(image, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#000000' })
      .resize(size, size, { fit: 'cover', kernel: 'cubic' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer();
  } catch (e) {
    throw new ImageDecodeError(`engine: not a readable image (${(e as Error).message})`);
  }
  if (raw.length !== size * size * 3) throw new ImageDecodeError('engine: unexpected pixel layout');
  const rgb = new Float32Array(raw.length);
  for (let i = 0; i < raw.length; i++) rgb[i] = raw[i] / 255;
  return rgb;
}

function gaussKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const k = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp((-i * i) / (2 * sigma * sigma));
    k[i + radius] = v;
    sum += v;
  }
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  return k;
}

/** Pixels of a picture, bounds included. */
export interface Region {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Separable Gaussian blur with clamped borders: each line is copied into a padded buffer so the loop has no branches.
 * Given a `region`, only the pixels in it are computed (the same values as the whole blur has there) and the rest
 * are left zero: the polar fields read a coin's disc, often a fraction of the picture.
 */
export function blur(src: Float32Array, size: number, sigma: number, region?: Region): Float32Array {
  if (sigma <= 0) return src.slice();
  const k = Float64Array.from(gaussKernel(sigma));
  const r = (k.length - 1) / 2;
  const whole = !region || referenceKernels;
  const x0 = whole ? 0 : Math.max(0, region.x0);
  const x1 = whole ? size - 1 : Math.min(size - 1, region.x1);
  const y0 = whole ? 0 : Math.max(0, region.y0);
  const y1 = whole ? size - 1 : Math.min(size - 1, region.y1);
  if (x1 < x0 || y1 < y0) return new Float32Array(src.length);
  const wasm = referenceKernels ? null : kernels();
  if (wasm) {
    const n = size * size;
    const [at, tmpAt, outAt, lineAt, kAt] = scratch(wasm, [4 * n, 4 * n, 4 * n, 8 * (size + 2 * r), 8 * k.length]);
    const memory = wasm.memory.buffer;
    new Float32Array(memory, at, n).set(src);
    new Float64Array(memory, kAt, k.length).set(k);
    const result = new Float32Array(memory, outAt, n);
    result.fill(0);
    wasm.blur(at, tmpAt, outAt, lineAt, kAt, r, size, x0, y0, x1, y1);
    return result.slice();
  }
  const line = new Float64Array(size + 2 * r);
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  // Rows, then columns; the same line filter for both. The rows a region's columns read reach a radius beyond it,
  // and so do the pixels a row reads; a border is read (as padding) only where the region comes that close to it.
  const ya = Math.max(0, y0 - r);
  const yb = Math.min(size - 1, y1 + r);
  const xa = Math.max(0, x0 - r);
  const xb = Math.min(size - 1, x1 + r);
  for (let y = ya; y <= yb; y++) {
    const s0 = y * size;
    for (let i = xa; i <= xb; i++) line[r + i] = src[s0 + i];
    filterLine(line, k, r, size, tmp, s0, 1, x0, x1);
  }
  for (let x = x0; x <= x1; x++) {
    for (let i = ya; i <= yb; i++) line[r + i] = tmp[x + i * size];
    filterLine(line, k, r, size, out, x, size, y0, y1);
  }
  return out;
}

/**
 * Pads `line` (its middle already filled) by repeating its ends, convolves it with `k` and writes positions
 * `from..to` with a stride.
 */
function filterLine(
  line: Float64Array,
  k: Float64Array,
  r: number,
  size: number,
  to: Float32Array,
  at: number,
  step: number,
  from = 0,
  last = size - 1,
): void {
  const first = line[r];
  const end = line[r + size - 1];
  for (let i = 0; i < r; i++) {
    line[i] = first;
    line[r + size + i] = end;
  }
  // The kernel is symmetric: pair the taps either side of the centre. Four outputs at a time keep four sums going
  // at once (each summed in the same order as alone), which the processor overlaps.
  const kc = k[r];
  let x = from;
  for (; x + 3 <= last; x += 4) {
    const c = x + r;
    let a0 = line[c] * kc;
    let a1 = line[c + 1] * kc;
    let a2 = line[c + 2] * kc;
    let a3 = line[c + 3] * kc;
    for (let t = 1; t <= r; t++) {
      const w = k[r - t];
      const lo = c - t;
      const hi = c + t;
      a0 += (line[lo] + line[hi]) * w;
      a1 += (line[lo + 1] + line[hi + 1]) * w;
      a2 += (line[lo + 2] + line[hi + 2]) * w;
      a3 += (line[lo + 3] + line[hi + 3]) * w;
    }
    to[at + x * step] = a0;
    to[at + (x + 1) * step] = a1;
    to[at + (x + 2) * step] = a2;
    to[at + (x + 3) * step] = a3;
  }
  for (; x <= last; x++) {
    const c = x + r;
    let acc = line[c] * kc;
    for (let t = 1; t <= r; t++) acc += (line[c - t] + line[c + t]) * k[r - t];
    to[at + x * step] = acc;
  }
}

/**
 * A wide Gaussian blur computed on a copy reduced by `factor` (box average) and read back bilinearly: the result is
 * smooth at that scale anyway, and the full-size blur would cost several times more.
 */
export function wideBlur(src: Float32Array, size: number, sigma: number, factor = 4): Float32Array {
  if (size % factor !== 0 || sigma < factor) return blur(src, size, sigma);
  const n = size / factor;
  const small = new Float32Array(n * n);
  // Where each column and row of the picture reads the reduced copy: the same for every line, so found once.
  const cell = new Int32Array(size);
  const at = new Int32Array(size);
  const frac = new Float64Array(size);
  for (let x = 0; x < size; x++) {
    cell[x] = (x / factor) | 0;
    const s = Math.min(Math.min(n - 1, Math.max(0, (x + 0.5) / factor - 0.5)), n - 1.002);
    at[x] = s | 0;
    frac[x] = s - (s | 0);
  }
  if (referenceKernels) {
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) small[((y / factor) | 0) * n + ((x / factor) | 0)] += src[y * size + x];
    }
  } else {
    for (let y = 0; y < size; y++) {
      const row = cell[y] * n;
      const s0 = y * size;
      for (let x = 0; x < size; x++) small[row + cell[x]] += src[s0 + x];
    }
  }
  for (let i = 0; i < small.length; i++) small[i] /= factor * factor;
  const b = blur(small, n, sigma / factor);
  const out = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    if (referenceKernels) {
      const sy = Math.min(n - 1, Math.max(0, (y + 0.5) / factor - 0.5));
      for (let x = 0; x < size; x++) {
        const sx = Math.min(n - 1, Math.max(0, (x + 0.5) / factor - 0.5));
        out[y * size + x] = sample(b, n, Math.min(sx, n - 1.002), Math.min(sy, n - 1.002));
      }
      continue;
    }
    // `sample` as it reads these points, all inside the copy.
    const fy = frac[y];
    const uy = 1 - fy;
    const top = at[y] * n;
    const o = y * size;
    for (let x = 0; x < size; x++) {
      const fx = frac[x];
      const ux = 1 - fx;
      const i = top + at[x];
      out[o + x] = (b[i] * ux + b[i + 1] * fx) * uy + (b[i + n] * ux + b[i + n + 1] * fx) * fy;
    }
  }
  return out;
}

export function grey(rgb: Float32Array): Float32Array {
  const n = rgb.length / 3;
  const g = new Float32Array(n);
  for (let i = 0; i < n; i++) g[i] = 0.299 * rgb[3 * i] + 0.587 * rgb[3 * i + 1] + 0.114 * rgb[3 * i + 2];
  return g;
}

/** Central-difference gradient. */
export function gradient(img: Float32Array, size: number): { gx: Float32Array; gy: Float32Array } {
  const gx = new Float32Array(img.length);
  const gy = new Float32Array(img.length);
  for (let y = 1; y < size - 1; y++) {
    for (let x = 1; x < size - 1; x++) {
      const i = y * size + x;
      gx[i] = (img[i + 1] - img[i - 1]) * 0.5;
      gy[i] = (img[i + size] - img[i - size]) * 0.5;
    }
  }
  return { gx, gy };
}

/** Bilinear sample; zero outside. */
export function sample(a: Float32Array, size: number, x: number, y: number): number {
  if (x < 0 || y < 0 || x > size - 1.001 || y > size - 1.001) return 0;
  const x0 = x | 0;
  const y0 = y | 0;
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * size + x0;
  return (a[i] * (1 - fx) + a[i + 1] * fx) * (1 - fy) + (a[i + size] * (1 - fx) + a[i + size + 1] * fx) * fy;
}

const DETECT_SAMPLES = 96;
const cosT = new Float64Array(DETECT_SAMPLES);
const sinT = new Float64Array(DETECT_SAMPLES);
for (let i = 0; i < DETECT_SAMPLES; i++) {
  cosT[i] = Math.cos((2 * Math.PI * i) / DETECT_SAMPLES);
  sinT[i] = Math.sin((2 * Math.PI * i) / DETECT_SAMPLES);
}
/**
 * A search grid is first ranked on every sixth rim sample: the circles it holds differ by whole steps, so a sixth of
 * the samples tells the strong ones from the rest, and only those are scored in full (see `rankGrid`). A refinement's
 * neighbours lie closer together and are ranked on every third.
 */
const GRID_EVERY = 6;
const COARSE_EVERY = 3;
/** Where the kernels' memory holds the cosines and sines of each sampling, in f64 pairs from its start. */
const SAMPLINGS = [1, COARSE_EVERY, GRID_EVERY].map((every, i, all) => ({
  every,
  at: all.slice(0, i).reduce((sum, e) => sum + DETECT_SAMPLES / e, 0),
  n: DETECT_SAMPLES / every,
}));
const TRIG_PAIRS = SAMPLINGS.reduce((sum, t) => sum + t.n, 0);

/**
 * Strength of a circular edge: mean over the circle of the absolute radial gradient. Absolute because the rim
 * can be lighter or darker than what is behind it, and glare flips that along the same rim.
 */
function rimScore(
  gx: Float32Array,
  gy: Float32Array,
  size: number,
  cx: number,
  cy: number,
  r: number,
  cap = Infinity,
): number {
  if (!referenceKernels) return rimField(gx, gy, size).score(cx, cy, r, cap);
  // As first written, one bilinear sample per gradient component; the fast path must agree with it.
  let s = 0;
  for (let i = 0; i < DETECT_SAMPLES; i++) {
    const g = radialSample(gx, gy, size, cx + r * cosT[i], cy + r * sinT[i], cosT[i], sinT[i]);
    s += Math.min(cap, Math.abs(g));
  }
  return s / DETECT_SAMPLES;
}

let referenceKernels = false;

/**
 * Selects the kernels as first written (slower, one pass per quantity) instead of the fused ones, for the
 * benchmark's before figures and for the tests that hold the two together.
 */
export function useReferenceKernels(on: boolean): void {
  referenceKernels = on;
}

export function usingReferenceKernels(): boolean {
  return referenceKernels;
}

let fullSearch = false;

/**
 * Makes the outline searches score every circle they consider on every sample, as first written, while the other
 * kernels stay fast: the coarse-to-fine search may place an outline a fraction of a pixel away from where the full
 * one does, and the tests that hold the fast kernels to the reference need the same outline.
 */
export function useFullOutlineSearch(on: boolean): void {
  fullSearch = on;
}

/**
 * A gradient field as the outline searches read it: both components side by side, so one bilinear weight serves
 * both, and the rim scores already computed. The searches step on a grid of binary fractions of a pixel, so the
 * same circle comes back many times (every refinement that converges onto one outline walks the same points) and
 * is then looked up, not summed again: the same numbers, found once.
 */
class RimField {
  private readonly g: Float32Array;
  private readonly known = new Map<number, ScoreTable>();
  /** Where a refinement from a state ends (see `refine`). */
  readonly climbs = new Map<string, Circle>();
  private lastCap = NaN;
  private lastTable: ScoreTable | null = null;

  constructor(
    gx: Float32Array,
    gy: Float32Array,
    private readonly size: number,
  ) {
    this.g = new Float32Array(2 * gx.length);
    for (let i = 0; i < gx.length; i++) {
      this.g[2 * i] = gx[i];
      this.g[2 * i + 1] = gy[i];
    }
  }

  score(cx: number, cy: number, r: number, cap: number): number {
    let table = this.lastTable;
    if (cap !== this.lastCap || !table) {
      table = this.known.get(cap) ?? null;
      if (!table) this.known.set(cap, (table = new ScoreTable()));
      this.lastCap = cap;
      this.lastTable = table;
    }
    const at = table.find(cx, cy, r);
    if (table.held(at)) return table.value(at);
    const v = this.sum(cx, cy, r, cap);
    table.put(at, cx, cy, r, v);
    return v;
  }

  /** The field in the kernels' memory, when this one is there. */
  private epoch = -1;
  private readonly id = fieldIds++;

  /** The rim score on every `every`th sample only (`GRID_EVERY` or `COARSE_EVERY`), to rank a grid by; not kept. */
  coarse(cx: number, cy: number, r: number, cap: number, every: number): number {
    return this.sum(cx, cy, r, cap, every);
  }

  private readonly knownCoarse = new Map<number, ScoreTable>();

  /** `coarse`, kept: the neighbourhoods of a refinement overlap. */
  coarseKept(cx: number, cy: number, r: number, cap: number): number {
    let table = this.knownCoarse.get(cap);
    if (!table) this.knownCoarse.set(cap, (table = new ScoreTable()));
    const at = table.find(cx, cy, r);
    if (table.held(at)) return table.value(at);
    const v = this.sum(cx, cy, r, cap, COARSE_EVERY);
    table.put(at, cx, cy, r, v);
    return v;
  }

  /**
   * The same sums as the reference `rimScore`, in the same order (every `every`th sample of them): in the SIMD
   * kernel where it runs.
   */
  private sum(cx: number, cy: number, r: number, cap: number, every = 1): number {
    const k = kernels();
    if (k && Number.isFinite(cx + cy + r)) {
      const epoch = reserveFront(k, TRIG_BYTES + 4 * this.g.length);
      if (loadedField !== this.id || epoch !== this.epoch) {
        const memory = k.memory.buffer;
        if (epoch !== trigEpoch) {
          // The full circle's cosines and sines, then the coarse ones'.
          const trig = new Float64Array(memory, 0, 2 * TRIG_PAIRS);
          for (const { every, at, n } of SAMPLINGS) {
            for (let i = 0; i < n; i++) {
              trig[2 * (at + i)] = cosT[every * i];
              trig[2 * (at + i) + 1] = sinT[every * i];
            }
          }
          trigEpoch = epoch;
        }
        new Float32Array(memory, TRIG_BYTES, this.g.length).set(this.g);
        loadedField = this.id;
        this.epoch = epoch;
      }
      const t = every === 1 ? SAMPLINGS[0] : every === COARSE_EVERY ? SAMPLINGS[1] : SAMPLINGS[2];
      return k.rim_sum(TRIG_BYTES, this.size, 16 * t.at, t.n, cx, cy, r, cap);
    }
    const { g, size } = this;
    const hi = size - 1.001;
    let s = 0;
    for (let i = 0; i < DETECT_SAMPLES; i += every) {
      const c = cosT[i];
      const sn = sinT[i];
      const x = cx + r * c;
      const y = cy + r * sn;
      let v = 0;
      if (!(x < 0 || y < 0 || x > hi || y > hi)) {
        const x0 = x | 0;
        const y0 = y | 0;
        const fx = x - x0;
        const fy = y - y0;
        const a = 2 * (y0 * size + x0);
        const b = a + 2 * size;
        const ux = 1 - fx;
        const uy = 1 - fy;
        const sx = (g[a] * ux + g[a + 2] * fx) * uy + (g[b] * ux + g[b + 2] * fx) * fy;
        const sy = (g[a + 1] * ux + g[a + 3] * fx) * uy + (g[b + 1] * ux + g[b + 3] * fx) * fy;
        v = sx * c + sy * sn;
      }
      s += Math.min(cap, Math.abs(v));
    }
    return (s * every) / DETECT_SAMPLES;
  }
}

/** The outline search's field in the kernels' memory: after the circles' cosines and sines. */
const TRIG_BYTES = 16 * TRIG_PAIRS;
let loadedField = -1;
let fieldIds = 0;
let trigEpoch = -1;

/** Rim scores by circle, exactly as computed: open addressing over typed arrays, cheaper than a `Map`. */
class ScoreTable {
  // A photo's searches keep a few thousand circles: room for them from the start.
  private keys = new Float64Array(3 * 4096);
  private values = new Float64Array(4096).fill(NaN);
  private count = 0;

  /** The slot that holds the circle, or the free one where it goes. */
  find(cx: number, cy: number, r: number): number {
    const mask = this.values.length - 1;
    const { keys, values } = this;
    for (let i = circleHash(cx, cy, r) & mask; ; i = (i + 1) & mask) {
      if (values[i] !== values[i]) return i;
      if (keys[3 * i] === cx && keys[3 * i + 1] === cy && keys[3 * i + 2] === r) return i;
    }
  }

  held(at: number): boolean {
    return this.values[at] === this.values[at];
  }

  value(at: number): number {
    return this.values[at];
  }

  put(at: number, cx: number, cy: number, r: number, value: number): void {
    if (2 * (this.count + 1) > this.values.length) {
      this.grow();
      at = this.find(cx, cy, r);
    }
    this.keys[3 * at] = cx;
    this.keys[3 * at + 1] = cy;
    this.keys[3 * at + 2] = r;
    this.values[at] = value;
    this.count++;
  }

  private grow(): void {
    const { keys, values } = this;
    this.keys = new Float64Array(4 * keys.length);
    this.values = new Float64Array(4 * values.length).fill(NaN);
    this.count = 0;
    for (let i = 0; i < values.length; i++) {
      if (values[i] !== values[i]) continue;
      const [cx, cy, r] = [keys[3 * i], keys[3 * i + 1], keys[3 * i + 2]];
      this.put(this.find(cx, cy, r), cx, cy, r, values[i]);
    }
  }
}

const hashFloats = new Float64Array(3);
const hashWords = new Int32Array(hashFloats.buffer);

function circleHash(cx: number, cy: number, r: number): number {
  hashFloats[0] = cx;
  hashFloats[1] = cy;
  hashFloats[2] = r;
  let h = 0x811c9dc5;
  for (let i = 0; i < 6; i++) h = Math.imul(h ^ hashWords[i], 0x01000193);
  return (h ^ (h >>> 15)) >>> 0;
}

/** Per gradient field, which is never written once made (as `meanGradient` assumes too). */
const rimFields = new WeakMap<Float32Array, { gy: Float32Array; field: RimField }>();

function rimField(gx: Float32Array, gy: Float32Array, size: number): RimField {
  const known = rimFields.get(gx);
  if (known && known.gy === gy) return known.field;
  const field = new RimField(gx, gy, size);
  rimFields.set(gx, { gy, field });
  return field;
}

/** The gradient at a point along the direction (c, s). */
function radialSample(
  gx: Float32Array,
  gy: Float32Array,
  size: number,
  x: number,
  y: number,
  c: number,
  s: number,
): number {
  return sample(gx, size, x, y) * c + sample(gy, size, x, y) * s;
}

/** The clipped refit clips each sample at this many times the median sample of the circle it starts from. */
const CLIP_AT_MEDIAN = 1.2;
const ringSamples = new Float32Array(DETECT_SAMPLES);

/** The median of a circle's rim samples (see `rimScore`). */
function medianRimSample(gx: Float32Array, gy: Float32Array, size: number, c: Circle): number {
  for (let i = 0; i < DETECT_SAMPLES; i++) {
    ringSamples[i] = Math.abs(radialSample(gx, gy, size, c.cx + c.r * cosT[i], c.cy + c.r * sinT[i], cosT[i], sinT[i]));
  }
  ringSamples.sort();
  return ringSamples[DETECT_SAMPLES >> 1];
}

/**
 * Coin outline. Pictures are crops with the coin roughly filling them, so the search stays near the centre and
 * prefers the outermost strong circle (the raised rim and the ring of bimetallic coins give inner circles too).
 */
export function findCircle(gx: Float32Array, gy: Float32Array, size: number, cap = Infinity): Circle {
  const c = (size - 1) / 2;
  const maxShift = size * 0.12;
  const rMin = size * 0.25;
  const rMax = size * 0.52;
  const coarse = Math.max(1, size / 48);
  const grid: Circle[] = [];
  for (let dy = -maxShift; dy <= maxShift; dy += coarse) {
    for (let dx = -maxShift; dx <= maxShift; dx += coarse) {
      for (let r = rMin; r <= rMax; r += coarse) grid.push({ cx: c + dx, cy: c + dy, r });
    }
  }
  const [top] = rankGrid(gx, gy, size, grid, cap, rMax, GRID_KEEP_BEST, true).best;
  if (!top || !(top.score > -1))
    return refine(gx, gy, size, { cx: c, cy: c, r: size * 0.46 }, -1, coarse / 2, rMax, cap);
  return refine(gx, gy, size, top.circle, top.score, coarse / 2, rMax, cap);
}

/** A grid's circle and its score. */
interface Scored {
  circle: Circle;
  score: number;
}

/** How many circles of a grid `rankGrid` scores in full where only the best one is wanted, and where a list is. */
const GRID_KEEP_BEST = 64;
const GRID_KEEP_LIST = 300;

/**
 * The circles of a search grid, best first by their rim score (with `cap`, times `1 + r / (2 rMax)` given an `rMax`),
 * ties in grid order: `best` and then, asked for, the `rest` (only the first, if `one`). The kernels as first written score all of them in full.
 * Otherwise the grid is ranked on the coarse score and only its best `keep` are scored in full and put in order; the
 * rest follow in the coarse order, scored as they are asked for. A search reads the first few only, and those the
 * two rankings share.
 */
function rankGrid(
  gx: Float32Array,
  gy: Float32Array,
  size: number,
  grid: Circle[],
  cap: number,
  rMax: number,
  keep: number,
  one = false,
  every = GRID_EVERY,
): { best: Scored[]; rest: () => Scored[] } {
  const weight = (r: number) => (Number.isFinite(rMax) ? 1 + 0.5 * (r / rMax) : 1);
  const full = (c: Circle) => ({ circle: c, score: rimScore(gx, gy, size, c.cx, c.cy, c.r, cap) * weight(c.r) });
  if (referenceKernels || fullSearch || grid.length <= keep) {
    if (one) {
      // The first best in grid order, found as first written: by a scan.
      let top: Scored | undefined;
      for (const c of grid) {
        const s = full(c);
        if (!top || s.score > top.score) top = s;
      }
      return { best: top ? [top] : [], rest: () => [] };
    }
    const scored = grid.map(full).sort((a, b) => b.score - a.score);
    return { best: scored, rest: () => [] };
  }
  const field = rimField(gx, gy, size);
  const rough = new Float64Array(grid.length);
  for (let i = 0; i < grid.length; i++) {
    const c = grid[i];
    rough[i] = field.coarse(c.cx, c.cy, c.r, cap, every) * weight(c.r);
  }
  // The `keep` roughly best, found through a sorted copy rather than by sorting the grid.
  const threshold = rough.slice().sort()[grid.length - keep];
  const chosen: number[] = [];
  for (let i = 0; i < grid.length; i++) if (rough[i] > threshold) chosen.push(i);
  for (let i = 0; i < grid.length && chosen.length < keep; i++) if (rough[i] === threshold) chosen.push(i);
  const picked = new Set(chosen);
  const best = chosen.map((i) => ({ i, ...full(grid[i]) })).sort((a, b) => b.score - a.score || a.i - b.i);
  const rest = () =>
    Array.from(grid.keys())
      .filter((i) => !picked.has(i))
      .sort((a, b) => rough[b] - rough[a] || a - b)
      .map((i) => full(grid[i]));
  return { best, rest };
}

/**
 * A refinement scores in full only this many of each neighbourhood's circles, the best on the coarse score, while its
 * step is at least `REFINE_FULL_BELOW` pixels; the last, finer steps score every neighbour in full, so the outline's
 * sub-pixel place is still decided on every sample.
 */
const REFINE_KEEP = 10;
const REFINE_FULL_BELOW = 0.6;
const pickedIndex = new Int32Array(REFINE_KEEP);
const pickedValue = new Float64Array(REFINE_KEEP);
let pickedCount = 0;
const NEIGHBOURS = Int32Array.from({ length: 125 }, (_, i) => i);

/** Keeps the `REFINE_KEEP` highest values seen, the earlier of equal ones first. */
function keepBest(i: number, v: number): void {
  let at = pickedCount;
  if (at === REFINE_KEEP) {
    if (!(v > pickedValue[at - 1])) return;
    at--;
  } else pickedCount++;
  while (at > 0 && v > pickedValue[at - 1]) {
    pickedValue[at] = pickedValue[at - 1];
    pickedIndex[at] = pickedIndex[at - 1];
    at--;
  }
  pickedValue[at] = v;
  pickedIndex[at] = i;
}

/** Refines a circle around a coarse optimum, in halving steps. */
function refine(
  gx: Float32Array,
  gy: Float32Array,
  size: number,
  start: Circle,
  startScore: number,
  firstStep: number,
  rMax: number,
  cap = Infinity,
): Circle {
  const field = referenceKernels ? null : rimField(gx, gy, size);
  const score = (c: Circle) => rimScore(gx, gy, size, c.cx, c.cy, c.r, cap) * (1 + 0.5 * (c.r / rMax));
  let best = start;
  let bestScore = startScore;
  let step = firstStep;
  // The climb from a circle at a step (holding that circle's own score) always ends at the same place: a search
  // that reaches a state an earlier one passed through takes its end from there.
  const passed: string[] = [];
  while (step >= 0.25) {
    if (field && bestScore === score(best)) {
      const state = `${best.cx},${best.cy},${best.r},${step},${rMax},${cap},${fullSearch}`;
      const end = field.climbs.get(state);
      if (end) {
        best = end;
        break;
      }
      passed.push(state);
    }
    const base = best;
    // Neighbours by index in scan order (dy, dx, dr from -2 to 2): all of them, or those the coarse score ranks best.
    let chosen = NEIGHBOURS;
    if (field && !fullSearch && step >= REFINE_FULL_BELOW) {
      pickedCount = 0;
      for (let i = 0; i < NEIGHBOURS.length; i++) {
        const r = base.r + ((i % 5) - 2) * step;
        const cx = base.cx + ((Math.floor(i / 5) % 5) - 2) * step;
        const cy = base.cy + (Math.floor(i / 25) - 2) * step;
        keepBest(i, field.coarseKept(cx, cy, r, cap) * (1 + 0.5 * (r / rMax)));
      }
      chosen = pickedIndex.slice(0, pickedCount).sort();
    }
    for (const i of chosen) {
      const dy = Math.floor(i / 25) - 2;
      const dx = (Math.floor(i / 5) % 5) - 2;
      const dr = (i % 5) - 2;
      const cx = base.cx + dx * step;
      const cy = base.cy + dy * step;
      const r = base.r + dr * step;
      const s = rimScore(gx, gy, size, cx, cy, r, cap) * (1 + 0.5 * (r / rMax));
      if (s > bestScore) {
        bestScore = s;
        best = { cx, cy, r };
      }
    }
    step /= 2;
  }
  if (field) {
    const end = { cx: best.cx, cy: best.cy, r: best.r };
    for (const state of passed) field.climbs.set(state, end);
  }
  return { cx: best.cx, cy: best.cy, r: best.r };
}

/**
 * Where the coin of a photo is: the likeliest circle first, then up to `others` other places. A reference picture
 * (`others` 0) keeps the outline search's circle as it is; for a photo, a holder's edge gives way to the coin inside
 * it (see `coinInside`) and stays a rival place: a coin with a plain outer ring has the same outline.
 */
export function coinCircles(gx: Float32Array, gy: Float32Array, size: number, others: number): Circle[] {
  const found = findCircle(gx, gy, size);
  if (others <= 0) return [found];
  const inner = coinInside(gx, gy, size, found);
  const first = inner ?? found;
  const taken = inner ? [inner, found] : [found];
  let lead = inner ? [inner, { ...found, rival: true }] : [found];
  // An outline that does not run round may be a strong edge beside the coin that pulled the search off it (a
  // holder's edge cut by the crop, a box): the circle found with edges capped is then the likelier place, or at
  // least another one.
  const cover = rimCoverage(gx, gy, size, first);
  if (cover < INNER_COVER) {
    const capped = findCircle(gx, gy, size, 2 * meanGradient(gx, gy));
    const cappedCover = rimCoverage(gx, gy, size, capped);
    if (cappedCover >= INNER_COVER) {
      lead = [capped, ...lead.filter((c) => distinct(c, capped))];
      taken.push(capped);
    } else if (cappedCover > cover && taken.every((t) => distinct(capped, t))) {
      lead.splice(1, 0, capped);
      taken.push(capped);
    }
  }
  const rest = otherCircles(gx, gy, size, taken, others + 1 - lead.length);
  return [...lead, ...rest].slice(0, others + 1);
}

/** Radii, as fractions of an outline's, where a coin inside a holder's ring or well may lie. */
const INNER_MIN = 0.55;
const INNER_MAX = 0.95;
/** A holder's band between the coin and its edge is nearly plain: its gradient against the coin's own, at most. */
const PLAIN_BAND = 0.2;
/** ...and the coin's outline runs round at least as evenly as the engine asks of any coin (see `rimCoverage`). */
const INNER_COVER = 0.9;
/**
 * The least band, in pixels and as a share of the outline's radius: a coin's raised rim is narrower, and in a band
 * narrower still the blur of its two edges leaves no plain ring to measure.
 */
const MIN_BAND = 4;
const MIN_BAND_SHARE = 0.06;

/**
 * The coin inside `outer` when `outer` is a grading holder's edge rather than the coin's: a strong circle nearly
 * concentric with it, running all round, with an almost plain band (a gasket, a well) between the two. A coin's own
 * inner circles do not pass: its raised rim is narrower than that band, and a bimetallic coin's ring bears relief.
 */
export function coinInside(gx: Float32Array, gy: Float32Array, size: number, outer: Circle): Circle | null {
  const shift = 0.08 * outer.r;
  const step = Math.max(1, size / 96);
  // Edges clipped, so a circle grazing the holder's strong edge on one side does not outscore the coin's all round.
  const cap = 2 * meanGradient(gx, gy);
  const grid: Circle[] = [];
  for (let dy = -shift; dy <= shift; dy += step) {
    for (let dx = -shift; dx <= shift; dx += step) {
      for (let r = INNER_MIN * outer.r; r <= INNER_MAX * outer.r; r += step)
        grid.push({ cx: outer.cx + dx, cy: outer.cy + dy, r });
    }
  }
  const [best] = rankGrid(gx, gy, size, grid, cap, Infinity, GRID_KEEP_BEST, true, COARSE_EVERY).best;
  if (!best || !(best.score > -1)) return null;
  const inner = refine(gx, gy, size, best.circle, best.score, step / 2, Infinity, cap);
  if (inner.r > INNER_MAX * outer.r || rimCoverage(gx, gy, size, inner) < INNER_COVER) return null;
  // A band too narrow is a coin's own raised rim, not a holder.
  const gap = outer.r - inner.r - Math.hypot(inner.cx - outer.cx, inner.cy - outer.cy);
  if (gap < Math.max(MIN_BAND, MIN_BAND_SHARE * outer.r)) return null;
  // The plainest ring of the band, across it (the edges of the prongs that hold the coin run along it), where the
  // blur of the two edges either side reaches least.
  let band = Infinity;
  for (let r = inner.r + 1.5; r <= inner.r + gap - 1.5; r += 0.5)
    band = Math.min(band, rimScore(gx, gy, size, inner.cx, inner.cy, r));
  const coin = meanGradientWithin(gx, gy, size, inner, inner.r * 0.9);
  return band < PLAIN_BAND * coin ? inner : null;
}

/** Mean gradient magnitude within a radius of a circle's centre. */
export function meanGradientWithin(gx: Float32Array, gy: Float32Array, size: number, c: Circle, r1: number) {
  let sum = 0;
  let n = 0;
  const hi = r1 * r1;
  for (let y = Math.max(0, Math.floor(c.cy - r1)); y <= Math.min(size - 1, Math.ceil(c.cy + r1)); y++) {
    for (let x = Math.max(0, Math.floor(c.cx - r1)); x <= Math.min(size - 1, Math.ceil(c.cx + r1)); x++) {
      const d2 = (x - c.cx) ** 2 + (y - c.cy) ** 2;
      if (d2 > hi) continue;
      const i = y * size + x;
      sum += Math.sqrt(gx[i] * gx[i] + gy[i] * gy[i]);
      n++;
    }
  }
  return n > 0 ? sum / n : 0;
}

/**
 * How far apart two circles must be to count as two places for the coin, as fractions of the radius: a holder's
 * edge lies just outside the coin, while a circle shifted a little along one ring is the same ring again.
 */
const DISTINCT_CENTRE = 0.15;
const DISTINCT_RADIUS = 0.08;

/** Two circles that count as two places for the coin. */
function distinct(a: Circle, b: Circle): boolean {
  return (
    Math.hypot(a.cx - b.cx, a.cy - b.cy) > DISTINCT_CENTRE * Math.min(a.r, b.r) ||
    Math.abs(a.r - b.r) > DISTINCT_RADIUS * Math.max(a.r, b.r)
  );
}

/**
 * Other circles that may be the coin when the first guess is not: a coin off the centre or smaller in the picture
 * (inside a grading holder, whose edge makes a second outline), or larger than the search for the first allowed.
 * The strongest distinct circles of a wider search, each refined; none close to a `taken` one or to each other.
 */
export function otherCircles(gx: Float32Array, gy: Float32Array, size: number, taken: Circle[], n: number): Circle[] {
  if (n <= 0) return [];
  const c = (size - 1) / 2;
  const maxShift = size * 0.25;
  const rMin = size * 0.15;
  const rMax = size * 0.55;
  const step = size / 32;
  const grid: Circle[] = [];
  for (let dy = -maxShift; dy <= maxShift; dy += step) {
    for (let dx = -maxShift; dx <= maxShift; dx += step) {
      for (let r = rMin; r <= rMax; r += step) {
        // Mostly inside the picture: a coin is rarely cut by the crop by more than a little.
        const cx = c + dx;
        const cy = c + dy;
        if (cx - r < -0.1 * r || cy - r < -0.1 * r || cx + r > size - 1 + 0.1 * r || cy + r > size - 1 + 0.1 * r)
          continue;
        grid.push({ cx, cy, r });
      }
    }
  }
  const ranked = rankGrid(gx, gy, size, grid, Infinity, rMax, GRID_KEEP_LIST);
  const out: Circle[] = [];
  const apart = (c: Circle) => taken.every((o) => distinct(c, o)) && out.every((o) => distinct(c, o));
  for (const f of (function* () {
    yield* ranked.best;
    yield* ranked.rest();
  })()) {
    if (out.length >= n) break;
    if (!apart(f.circle)) continue;
    const r = refine(gx, gy, size, f.circle, f.score, step / 2, rMax);
    // Most candidates refine onto a place already found; those are passed over at once, as the second fit below
    // would cost as much again. A new place is refined again with edges clipped near the outline's own median, kept
    // where it then runs round as a coin's does and at least as well: a circle drawn onto a stronger edge the coin
    // touches comes back to the coin.
    if (!apart(r)) continue;
    const cap = CLIP_AT_MEDIAN * medianRimSample(gx, gy, size, r);
    const clipped = refine(gx, gy, size, f.circle, -1, step / 2, rMax, cap);
    const clippedCover = rimCoverage(gx, gy, size, clipped);
    const placed = clippedCover >= INNER_COVER && clippedCover >= rimCoverage(gx, gy, size, r) ? clipped : r;
    if (apart(placed)) out.push(placed);
  }
  return out;
}

/**
 * How much the outline stands out: rim edge strength against the mean gradient of the whole picture. A coin gives
 * a clear circular edge; a picture of something else rarely has one where the search looked.
 */
export function rimStrength(gx: Float32Array, gy: Float32Array, size: number, c: Circle): number {
  const mean = meanGradient(gx, gy);
  return mean > 1e-6 ? rimScore(gx, gy, size, c.cx, c.cy, c.r) / mean : 0;
}

/** Per gradient field, which is never written once made: the outline checks ask for it many times per picture. */
const meanGradients = new WeakMap<Float32Array, number>();

function meanGradient(gx: Float32Array, gy: Float32Array): number {
  const known = meanGradients.get(gx);
  if (known !== undefined) return known;
  let sum = 0;
  for (let i = 0; i < gx.length; i++) sum += Math.sqrt(gx[i] * gx[i] + gy[i] * gy[i]);
  const mean = sum / gx.length;
  meanGradients.set(gx, mean);
  return mean;
}

/**
 * How evenly the outline runs round the circle: a low quantile, over the circle, of the radial edge (the best within
 * a few percent of the radius, for slightly tilted shots) against the picture's mean gradient. A coin's rim shows
 * nearly all the way round; text, boxes and other strokes meet a circle only here and there.
 */
export function rimCoverage(gx: Float32Array, gy: Float32Array, size: number, c: Circle): number {
  const mean = meanGradient(gx, gy);
  if (mean <= 1e-6) return 0;
  const edge = new Float64Array(DETECT_SAMPLES);
  for (let i = 0; i < DETECT_SAMPLES; i++) {
    let best = 0;
    for (let f = 0.95; f <= 1.0501; f += 0.025) {
      const x = c.cx + c.r * f * cosT[i];
      const y = c.cy + c.r * f * sinT[i];
      best = Math.max(best, Math.abs(radialSample(gx, gy, size, x, y, cosT[i], sinT[i])));
    }
    edge[i] = best;
  }
  edge.sort();
  return edge[Math.floor(DETECT_SAMPLES * RIM_QUANTILE)] / mean;
}

const RIM_QUANTILE = 0.2;

/** The coin's outline as an ellipse: semi-axes `a` (along `angle`, radians) and `b <= a`. */
export interface Ellipse {
  cx: number;
  cy: number;
  a: number;
  b: number;
  angle: number;
}

const FIT_RAYS = 96;
/**
 * Search range about the circle, as a fraction of its radius. Wider ranges, or a second pass about the first fit,
 * reach stronger tilts but meet the background's edges and the rim's inner edge more often on real photos.
 */
const FIT_REACH = 0.12;

/**
 * The outline of a tilted coin is an ellipse. Along each ray from the centre the strongest radial edge near the
 * circle is taken as a rim point; the rim's radius as a function of the ray's angle is then fitted with its first
 * two harmonics (the first is an offset of the centre, the second the ellipse), dropping rays whose edge lies far
 * off the fit (glare, a shadow).
 */
export function fitEllipse(gx: Float32Array, gy: Float32Array, size: number, c: Circle): Ellipse {
  const radius = new Float64Array(FIT_RAYS);
  const weight = new Float64Array(FIT_RAYS);
  const step = 0.5;
  const edges: number[] = [];
  for (let i = 0; i < FIT_RAYS; i++) {
    const t = (2 * Math.PI * i) / FIT_RAYS;
    const ux = Math.cos(t);
    const uy = Math.sin(t);
    let best = -1;
    let at = c.r;
    edges.length = 0;
    const from = c.r * (1 - FIT_REACH);
    const to = c.r * (1 + FIT_REACH);
    for (let s = from; s <= to; s += step) {
      const x = c.cx + s * ux;
      const y = c.cy + s * uy;
      const e = Math.abs(sample(gx, size, x, y) * ux + sample(gy, size, x, y) * uy);
      edges.push(e);
      if (e > best) {
        best = e;
        at = s;
      }
    }
    // Sub-sample peak by a parabola through the neighbours.
    const k = Math.round((at - from) / step);
    if (k > 0 && k < edges.length - 1) {
      const [l, m, r] = [edges[k - 1], edges[k], edges[k + 1]];
      const den = l - 2 * m + r;
      if (den < 0) at += (step * 0.5 * (l - r)) / den;
    }
    radius[i] = at;
    weight[i] = best;
  }
  let coef = harmonicFit(radius, weight);
  for (let pass = 0; pass < 2; pass++) {
    const res: number[] = [];
    for (let i = 0; i < FIT_RAYS; i++) res.push(Math.abs(radius[i] - harmonicAt(coef, i)));
    const sorted = res.slice().sort((x, y) => x - y);
    const limit = Math.max(1, 2.5 * sorted[FIT_RAYS >> 1]);
    const w = weight.map((v, i) => (res[i] <= limit ? v : 0));
    coef = harmonicFit(radius, w);
  }
  const [r0, c1, s1, c2, s2] = coef;
  const m = Math.hypot(c2, s2);
  return { cx: c.cx + c1, cy: c.cy + s1, a: r0 + m, b: r0 - m, angle: Math.atan2(s2, c2) / 2 };
}

function harmonicAt(coef: number[], i: number): number {
  const t = (2 * Math.PI * i) / FIT_RAYS;
  return (
    coef[0] + coef[1] * Math.cos(t) + coef[2] * Math.sin(t) + coef[3] * Math.cos(2 * t) + coef[4] * Math.sin(2 * t)
  );
}

/** Weighted least squares of r(t) = r0 + c1 cos t + s1 sin t + c2 cos 2t + s2 sin 2t, by the normal equations. */
function harmonicFit(radius: Float64Array, weight: Float64Array | number[]): number[] {
  const n = 5;
  const ata = Array.from({ length: n }, () => new Float64Array(n));
  const atb = new Float64Array(n);
  for (let i = 0; i < FIT_RAYS; i++) {
    const w = weight[i];
    if (!(w > 0)) continue;
    const t = (2 * Math.PI * i) / FIT_RAYS;
    const row = [1, Math.cos(t), Math.sin(t), Math.cos(2 * t), Math.sin(2 * t)];
    for (let a = 0; a < n; a++) {
      atb[a] += w * row[a] * radius[i];
      for (let b = 0; b < n; b++) ata[a][b] += w * row[a] * row[b];
    }
  }
  // Gaussian elimination with partial pivoting; a degenerate system falls back to the plain mean radius.
  const x = solve(ata, atb);
  if (!x) {
    let s = 0;
    for (let i = 0; i < FIT_RAYS; i++) s += radius[i];
    return [s / FIT_RAYS, 0, 0, 0, 0];
  }
  return x;
}

function solve(a: Float64Array[], b: Float64Array): number[] | null {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col++) {
    let piv = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[piv][col])) piv = r;
    if (Math.abs(m[piv][col]) < 1e-9) return null;
    [m[col], m[piv]] = [m[piv], m[col]];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      for (let k = col; k <= n; k++) m[r][k] -= f * m[col][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/**
 * Stretches the picture along the ellipse's short axis so the outline becomes a circle of radius `a` about the
 * same centre (the tilt of the coin foreshortened that axis only). Bilinear, borders clamped.
 */
export function unTilt(rgb: Float32Array, size: number, e: Ellipse): Float32Array {
  const out = new Float32Array(rgb.length);
  const ux = Math.cos(e.angle);
  const uy = Math.sin(e.angle);
  const f = e.b / e.a;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x - e.cx;
      const dy = y - e.cy;
      const du = dx * ux + dy * uy;
      const dv = (-dx * uy + dy * ux) * f;
      const sx = Math.min(size - 1.001, Math.max(0, e.cx + du * ux - dv * uy));
      const sy = Math.min(size - 1.001, Math.max(0, e.cy + du * uy + dv * ux));
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const i00 = 3 * (y0 * size + x0);
      const i10 = i00 + 3;
      const i01 = i00 + 3 * size;
      const i11 = i01 + 3;
      const o = 3 * (y * size + x);
      for (let ch = 0; ch < 3; ch++) {
        out[o + ch] =
          (rgb[i00 + ch] * (1 - fx) + rgb[i10 + ch] * fx) * (1 - fy) +
          (rgb[i01 + ch] * (1 - fx) + rgb[i11 + ch] * fx) * fy;
      }
    }
  }
  return out;
}
