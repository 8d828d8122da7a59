import { fft } from './fft.js';
import type { Spectrum } from './features.js';

export interface Layout {
  rows: number;
  /** Angular samples of the polar grid (power of two). */
  angles: number;
  kc: number;
}

/** Angular samples of the band-limited field on the compact grid: the least power of two above 2 * kc. */
export function compactAngles(l: Layout): number {
  let n = 2;
  while (n < 2 * l.kc + 1) n <<= 1;
  return n;
}

export function spectrumEnergy(s: Spectrum): number {
  let e = 0;
  for (let i = 0; i < s.re.length; i++) e += s.re[i] * s.re[i] + s.im[i] * s.im[i];
  return e;
}

export interface Alignment {
  /** Normalised correlation at the best rotation, in [-1, 1]. */
  score: number;
  /** Rotation (in samples of `angles`) that maps the reference onto the query. */
  shift: number;
}

const scratch = new Map<number, { re: Float64Array; im: Float64Array }>();
function buffers(n: number) {
  let b = scratch.get(n);
  if (!b) {
    b = { re: new Float64Array(n), im: new Float64Array(n) };
    scratch.set(n, b);
  }
  return b;
}

const binTables = new Map<string, Int32Array>();

/** Where frequency t - kc sits in a transform of `angles` samples. */
function frequencyBins(l: Layout): Int32Array {
  const key = `${l.kc},${l.angles}`;
  let b = binTables.get(key);
  if (!b) {
    b = Int32Array.from({ length: 2 * l.kc + 1 }, (_, t) => (t - l.kc + l.angles) % l.angles);
    binTables.set(key, b);
  }
  return b;
}

/** Circular cross-correlation over every rotation, summed over rings, through the ring spectra. */
export function correlate(q: Spectrum, qEnergy: number, r: Spectrum, rEnergy: number, l: Layout): Alignment {
  const { re, im } = buffers(l.angles);
  re.fill(0);
  im.fill(0);
  const width = 2 * l.kc + 1;
  const bins = frequencyBins(l);
  for (let j = 0; j < l.rows; j++) {
    const base = j * width;
    for (let t = 0; t < width; t++) {
      const k = bins[t];
      const i = base + t;
      const ar = q.re[i];
      const ai = q.im[i];
      const br = r.re[i];
      const bi = r.im[i];
      re[k] += ar * br + ai * bi;
      im[k] += ai * br - ar * bi;
    }
  }
  fft(re, im, l.angles, 0, true);
  let best = -Infinity;
  let shift = 0;
  for (let a = 0; a < l.angles; a++) {
    if (re[a] > best) {
      best = re[a];
      shift = a;
    }
  }
  const norm = Math.sqrt(qEnergy * rEnergy) || 1;
  return { score: best / norm, shift };
}

/** e^{-2 pi i q shift / angles} for q = -kc..kc, by shift: the same few turns come back for every reference. */
const turnTables = new Map<string, { cos: Float64Array; sin: Float64Array }>();

function turns(shift: number, l: Layout): { cos: Float64Array; sin: Float64Array } {
  const key = `${shift},${l.kc},${l.angles}`;
  let t = turnTables.get(key);
  if (!t) {
    const width = 2 * l.kc + 1;
    t = { cos: new Float64Array(width), sin: new Float64Array(width) };
    for (let i = 0; i < width; i++) {
      const ph = (-2 * Math.PI * (i - l.kc) * shift) / l.angles;
      t.cos[i] = Math.cos(ph);
      t.sin[i] = Math.sin(ph);
    }
    turnTables.set(key, t);
  }
  return t;
}

/**
 * The band-limited field back on the compact polar grid, turned by `shift` and scaled to unit energy, so aligned
 * fields of different pictures can be compared cell by cell.
 */
export function alignedField(s: Spectrum, shift: number, l: Layout): { re: Float32Array; im: Float32Array } {
  const n = compactAngles(l);
  const width = 2 * l.kc + 1;
  const { re, im } = buffers(n);
  const out = { re: new Float32Array(l.rows * n), im: new Float32Array(l.rows * n) };
  let e = 0;
  // Turning the field by `shift` samples multiplies frequency q by e^{-2 pi i q shift / angles}; the same for every
  // ring.
  const turn = turns(shift, l);
  for (let j = 0; j < l.rows; j++) {
    re.fill(0);
    im.fill(0);
    for (let t = 0; t < width; t++) {
      const q = t - l.kc;
      const c = turn.cos[t];
      const sn = turn.sin[t];
      const a = s.re[j * width + t];
      const b = s.im[j * width + t];
      const k = (q + n) % n;
      re[k] = a * c - b * sn;
      im[k] = a * sn + b * c;
    }
    fft(re, im, n, 0, true);
    for (let k = 0; k < n; k++) {
      out.re[j * n + k] = re[k];
      out.im[j * n + k] = im[k];
      e += re[k] * re[k] + im[k] * im[k];
    }
  }
  const inv = 1 / (Math.sqrt(e) || 1);
  for (let i = 0; i < out.re.length; i++) {
    out.re[i] *= inv;
    out.im[i] *= inv;
  }
  return out;
}
