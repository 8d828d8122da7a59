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
export function indexVector(spec: Spectrum, p: DenseParams): Float32Array {
  const power = invariant(spec, p);
  const rows = fieldRows(p);
  const width = 2 * p.kc + 1;
  const k = Math.min(PHASE_K, p.kc);
  const phase = new Float32Array(2 * (BANDS - 1) * (2 * k + 1));
  const re = new Float64Array(BANDS);
  const im = new Float64Array(BANDS);
  let at = 0;
  let norm = 0;
  for (let q = -k; q <= k; q++) {
    re.fill(0);
    im.fill(0);
    for (let j = 0; j < rows; j++) {
      const b = Math.floor((j * BANDS) / rows);
      re[b] += spec.re[j * width + q + p.kc];
      im[b] += spec.im[j * width + q + p.kc];
    }
    for (let b = 0; b + 1 < BANDS; b++) {
      const xr = re[b] * re[b + 1] + im[b] * im[b + 1];
      const xi = im[b] * re[b + 1] - re[b] * im[b + 1];
      const m = Math.hypot(xr, xi);
      const f = m > 0 ? 1 / Math.sqrt(m) : 0;
      phase[at++] = xr * f;
      phase[at++] = xi * f;
      norm += m;
    }
  }
  const out = new Float32Array(power.length + phase.length);
  const wp = Math.sqrt(1 - PHASE_WEIGHT);
  for (let i = 0; i < power.length; i++) out[i] = power[i] * wp;
  // A picture without structure keeps its power part alone, still unit length.
  const wq = norm > 0 ? Math.sqrt(PHASE_WEIGHT / norm) : 0;
  if (wq === 0) for (let i = 0; i < power.length; i++) out[i] = power[i];
  for (let i = 0; i < phase.length; i++) out[power.length + i] = phase[i] * wq;
  return out;
}
