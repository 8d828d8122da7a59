import { type DenseParams, fieldRows, invariant, type Spectrum } from './features.js';

/** Bands of rings whose neighbours' relative phase the index vector keeps... */
const BANDS = 8;
/** ...at angular frequencies up to this one (higher ones change most between photos)... */
const PHASE_K = 6;
/** ...weighing this much of the vector's length (the rest is the angular power per band of rings). */
const PHASE_WEIGHT = 0.3;

/**
 * A picture's rotation-invariant index vector, unit length, compared by dot product. Angular power per band of
 * rings says how much of each frequency lies where on the coin, but not how the bands line up: many designs share
 * it. Turning the coin multiplies a frequency by the same phase in every ring, so the product of one band's
 * coefficient with its neighbour's conjugate does not change, and keeps how the bands lie against each other.
 * Those products are taken at their magnitude's square root, as the power is, so strong bands do not drown the rest.
 */
// Allocating typed arrays costs more than filling them: one set, reused, per thread.
let buffers: { re: Float64Array; im: Float64Array; phase: Float64Array } | undefined;
function scratch(freqs: number) {
  if (buffers?.re.length !== BANDS * freqs) {
    buffers = {
      re: new Float64Array(BANDS * freqs),
      im: new Float64Array(BANDS * freqs),
      phase: new Float64Array(2 * (BANDS - 1) * freqs),
    };
  }
  buffers.re.fill(0);
  buffers.im.fill(0);
  return buffers;
}

export function indexVector(spec: Spectrum, p: DenseParams): Float32Array {
  const power = invariant(spec, p);
  const rows = fieldRows(p);
  const width = 2 * p.kc + 1;
  const k = Math.min(PHASE_K, p.kc);
  const freqs = 2 * k + 1;
  // Coefficients summed per band, frequency-major within a band.
  const { re, im, phase } = scratch(freqs);
  for (let j = 0; j < rows; j++) {
    const b = Math.floor((j * BANDS) / rows) * freqs;
    const from = j * width + p.kc - k;
    for (let t = 0; t < freqs; t++) {
      re[b + t] += spec.re[from + t];
      im[b + t] += spec.im[from + t];
    }
  }
  let at = 0;
  let norm = 0;
  for (let b = 0; b + 1 < BANDS; b++) {
    for (let t = 0; t < freqs; t++) {
      const x = b * freqs + t;
      const y = x + freqs;
      const xr = re[x] * re[y] + im[x] * im[y];
      const xi = im[x] * re[y] - re[x] * im[y];
      const m = Math.sqrt(xr * xr + xi * xi);
      const f = m > 0 ? 1 / Math.sqrt(m) : 0;
      phase[at++] = xr * f;
      phase[at++] = xi * f;
      norm += m;
    }
  }
  const out = new Float32Array(power.length + at);
  // A picture without structure keeps its power part alone, still unit length.
  const wp = norm > 0 ? Math.sqrt(1 - PHASE_WEIGHT) : 1;
  const wq = norm > 0 ? Math.sqrt(PHASE_WEIGHT / norm) : 0;
  for (let i = 0; i < power.length; i++) out[i] = power[i] * wp;
  for (let i = 0; i < at; i++) out[power.length + i] = phase[i] * wq;
  return out;
}
