import { fft } from './fft.js';
import type { Spectrum } from './features.js';

/**
 * The aligned correlation of `correlate` (correlate.ts) for the thousands of pictures a shortlist ranks, read straight
 * from the stored 16-bit coefficients and evaluated at fewer rotations: the least power of two holding twice the
 * frequencies kept, which is exact at those rotations and misses the peak between them by little, as the ring
 * spectra hold most of their energy at low frequencies.
 */
export class CoarseAligner {
  private readonly n: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly width: number;
  /** The cross-spectrum per frequency, summed over rings. */
  private readonly xr: Float64Array;
  private readonly xi: Float64Array;

  constructor(
    private readonly rows: number,
    private readonly kc: number,
  ) {
    let n = 2;
    while (n < 4 * kc + 2) n <<= 1;
    this.n = n;
    this.re = new Float64Array(n);
    this.im = new Float64Array(n);
    this.width = 2 * kc + 1;
    this.xr = new Float64Array(this.width);
    this.xi = new Float64Array(this.width);
  }

  /**
   * Normalised correlation at the best of the sampled rotations between the query `q` (of energy `qEnergy`) and
   * a picture's coefficients, interleaved re/im as stored (their scale cancels out).
   */
  score(q: Spectrum, qEnergy: number, coeffs: Int16Array): number {
    const { re, im, n, width, kc, xr, xi } = this;
    const qr = q.re;
    const qi = q.im;
    xr.fill(0);
    xi.fill(0);
    let energy = 0;
    const count = this.rows * width;
    for (let i = 0, t = 0; i < count; i++) {
      const ar = qr[i];
      const ai = qi[i];
      const br = coeffs[2 * i];
      const bi = coeffs[2 * i + 1];
      energy += br * br + bi * bi;
      xr[t] += ar * br + ai * bi;
      xi[t] += ai * br - ar * bi;
      if (++t === width) t = 0;
    }
    re.fill(0);
    im.fill(0);
    for (let t = 0; t < width; t++) {
      const k = (t - kc + n) % n;
      re[k] = xr[t];
      im[k] = xi[t];
    }
    fft(re, im, n, 0, true);
    let best = -Infinity;
    for (let a = 0; a < n; a++) if (re[a] > best) best = re[a];
    return best / (Math.sqrt(qEnergy * energy) || 1);
  }
}
